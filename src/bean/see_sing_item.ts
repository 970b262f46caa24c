/** One sight-singing exercise of an exercise file: its id, reference audio and score image. */
/** What the heading over a score says of it: key name, metre and tempo (quarter notes a minute). */
export interface SeeSingHeading {
  key: string;
  metre: [number, number];
  tempo: number;
}

export class SeeSingItem {
  constructor(
    readonly id: number,
    readonly audioUrl: string,
    readonly imgUrl: string,
    /** Absent when the file does not say all three (an older or foreign file): the heading then names only the number. */
    readonly heading: SeeSingHeading | null = null,
  ) {}

  /** "视唱 n · C大调 · 3/4 · ♩=72" for the exercise at position n (from 1) of its file. */
  headingText(n: number): string {
    const h = this.heading;
    return h ? `视唱 ${n} · ${h.key} · ${h.metre[0]}/${h.metre[1]} · ♩=${h.tempo}` : `视唱 ${n}`;
  }

  /**
   * Reads one object of an exercise file. "id" and "level" must be numbers and the URLs strings
   * or null (null and absent become ""); anything else throws, so one bad object fails the load.
   */
  static fromJson(json: unknown, index = 0): SeeSingItem {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`第 ${index + 1} 项不是对象`);
    const o = json as Record<string, unknown>;
    for (const k of ['id', 'level'])
      if (typeof o[k] !== 'number' || !Number.isFinite(o[k])) throw new Error(`第 ${index + 1} 项的 ${k} 不是数字`);
    const url = (k: string): string => {
      const v = o[k];
      if (v === null || v === undefined) return '';
      if (typeof v !== 'string') throw new Error(`第 ${index + 1} 项的 ${k} 不是文本`);
      return v;
    };
    return new SeeSingItem(Math.trunc(o.id as number), url('audio_url'), url('img_url'), headingOf(o));
  }

  /** A whole exercise file: a JSON array of objects. */
  static listFromJson(json: unknown): SeeSingItem[] {
    if (!Array.isArray(json)) throw new Error('视唱文件不是数组');
    return json.map((o, i) => SeeSingItem.fromJson(o, i));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, audio_url: this.audioUrl, img_url: this.imgUrl };
  }
}

const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

/** The heading keys of an exercise object; they are optional, so a bad one is dropped, never an error. */
function headingOf(o: Record<string, unknown>): SeeSingHeading | null {
  const { keyName: key, metre, tempo } = o;
  if (typeof key !== 'string' || key === '' || !positive(tempo)) return null;
  if (!Array.isArray(metre) || metre.length !== 2 || !metre.every(positive)) return null;
  return { key, metre: [metre[0], metre[1]], tempo: Math.round(tempo) };
}
