import { debugLog } from '../core/log';

/** One answer option of a choice question. */
export class OptionEntity {
  value = '';
  isAnswer = false;
  text = '';
  img = '';
  content = '';

  constructor(fields: Partial<Pick<OptionEntity, 'value' | 'isAnswer' | 'text' | 'img' | 'content'>> = {}) {
    Object.assign(this, fields);
  }

  /** Converts each value to its field's type; null or an unconvertible value counts as absent. */
  static fromJson(json: Record<string, unknown>): OptionEntity {
    return new OptionEntity({
      value: asText(json.value),
      isAnswer: asFlag(json.isAnswer),
      text: asText(json.text),
      img: asText(json.img),
      content: asText(json.content),
    });
  }

  toJson(): { value: string; isAnswer: boolean; text: string; img: string; content: string } {
    return { value: this.value, isAnswer: this.isAnswer, text: this.text, img: this.img, content: this.content };
  }
}

/** A value's text form; objects and arrays have none. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** Booleans unchanged; otherwise the text form: "0" false, "1" true, else true only for "true". */
function asFlag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  const t = asText(v);
  if (t === '0') return false;
  if (t === '1') return true;
  return t === 'true';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The options of a question from its stored "option" text: a JSON array whose elements are
 * objects or JSON texts of objects, in stored order. Other elements are skipped; empty, absent
 * or malformed text gives no options (malformed text also writes a debug line).
 */
export function parseOptions(option: string | null | undefined): OptionEntity[] {
  if (option === null || option === undefined || option.trim() === '') return [];
  let top: unknown;
  try {
    top = JSON.parse(option);
  } catch (e) {
    debugLog('选项解析失败: ', e);
    return [];
  }
  if (!Array.isArray(top)) {
    debugLog('选项解析失败: ', '选项不是数组');
    return [];
  }
  const out: OptionEntity[] = [];
  for (const el of top) {
    let obj: unknown = el;
    if (typeof el === 'string') {
      try {
        obj = JSON.parse(el);
      } catch (e) {
        debugLog('选项解析失败: ', e);
        continue;
      }
    }
    if (isPlainObject(obj)) out.push(OptionEntity.fromJson(obj));
  }
  return out;
}
