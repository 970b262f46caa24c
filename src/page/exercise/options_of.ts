import type { Question } from '../../bean/question';
import { OptionEntity } from '../../bean/option_entity';
import { debugLog } from '../../core/log';
import type { OptionMap } from '../../widget/options_state';

/**
 * The options of a question from its "option" JSON text: objects, or texts that hold an object;
 * anything else is skipped. A text that does not decode gives no options (and a debug line).
 */
export function optionsOf(question: Question): OptionMap[] {
  const text = question.option;
  if (text == null || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new Error('选项不是数组');
    const out: OptionMap[] = [];
    for (const element of decoded) {
      let obj: unknown = element;
      if (typeof element === 'string') obj = JSON.parse(element);
      if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) continue;
      const e = OptionEntity.fromJson(obj as Record<string, unknown>);
      out.push({ value: e.value, isAnswer: e.isAnswer, text: e.text, img: e.img, content: e.content });
    }
    return out;
  } catch (e) {
    debugLog('解析选项失败: ', `${e instanceof Error ? e.message : String(e)}, option: ${text}`);
    return [];
  }
}
