/** One sight-singing exercise of an exercise file: its id, reference audio and score image. */
export class SeeSingItem {
  constructor(
    readonly id: number,
    readonly audioUrl: string,
    readonly imgUrl: string,
  ) {}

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
    return new SeeSingItem(Math.trunc(o.id as number), url('audio_url'), url('img_url'));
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
