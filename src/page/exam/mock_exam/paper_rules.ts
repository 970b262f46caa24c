/** One line of a draw rule: how many questions of a category the paper takes. */
export interface CateRule {
  readonly cateId: number;
  readonly count: number;
}

const rule = (...pairs: [number, number][]): readonly CateRule[] => pairs.map(([cateId, count]) => ({ cateId, count }));

/** The draw rules by institution number and level, in drawing order. */
const DRAW_RULES: Readonly<Record<string, readonly CateRule[]>> = {
  '1:1': rule([105, 3], [107, 3], [108, 2], [118, 2], [119, 3], [121, 5], [122, 2], [123, 5]),
  '1:2': rule([125, 3], [126, 2], [127, 2], [128, 3], [129, 3], [130, 3], [131, 2], [132, 2], [133, 5]),
  '1:3': rule([135, 2], [136, 2], [137, 2], [138, 2], [139, 3], [140, 3], [141, 2], [142, 2], [143, 2], [144, 5]),
  '1:4': rule([146, 2], [147, 2], [148, 2], [149, 2], [150, 2], [151, 3], [152, 3], [153, 2], [154, 2], [155, 5]),
  '1:5': rule([157, 7], [158, 5], [159, 5], [161, 7]),
  '3:1': rule([298, 17], [300, 6], [299, 6], [301, 6]),
  '3:2': rule([294, 6], [297, 5], [292, 5], [291, 4], [293, 4], [296, 4], [303, 4], [295, 3]),
  '3:3': rule([290, 9], [286, 8], [287, 6], [288, 5], [285, 4], [289, 2]),
};

/** The draw rule of an institution and level, or undefined when the paper is the whole level. */
export function drawRule(institution: number, level: number): readonly CateRule[] | undefined {
  return DRAW_RULES[`${institution}:${level}`];
}

/** 上海音乐学院 papers: five positions (first and last, both included) worth 2 points instead of 3. */
const TWO_POINT_POSITIONS: Readonly<Record<number, readonly [number, number]>> = {
  1: [30, 34],
  2: [21, 25],
  3: [15, 19],
};

/** Whether a paper is scored by position (上海音乐学院 levels 1 to 3). */
export function scoredByPosition(institution: string, level: number): boolean {
  return institution === '3' && level >= 1 && level <= 3;
}

/** Points of each position of a 上海音乐学院 paper of `count` questions. */
export function pointsByPosition(level: number, count: number): Map<number, number> {
  const out = new Map<number, number>();
  const [from, to] = TWO_POINT_POSITIONS[level] ?? [1, 0];
  for (let i = 0; i < count; i++) out.set(i, i >= from && i <= to ? 2 : 3);
  return out;
}

const KNOWLEDGE_NAMES: Readonly<Record<number, string>> = {
  105: '节奏',
  125: '节奏',
  136: '节奏',
  107: '听辨单音',
  126: '听辨单音',
  137: '听辨单音',
  108: '听辨旋律',
  128: '听辨旋律',
  139: '听辨旋律',
  118: '听辨节奏',
  127: '听辨节奏',
  138: '听辨节奏',
  119: '听辨音程',
  129: '听辨音程',
  140: '听辨音程',
  121: '音程',
  130: '音程',
  141: '音程',
  122: '音乐符号',
  132: '音乐符号',
  143: '音乐符号',
  123: '音乐基础知识',
  133: '音乐基础知识',
  144: '音乐基础知识',
  131: '音阶与调式',
  142: '音阶与调式',
  135: '和弦',
  146: '四级-和弦',
  147: '四级-节奏',
  148: '四级-乐曲分析',
  149: '四级-听辨单音',
  150: '四级-听辨节奏',
  151: '四级-听辨旋律',
  152: '四级-听辨和弦',
  153: '四级-音程',
  154: '四级-音阶与调式',
  155: '四级-音乐基础知识',
  157: '五级-节奏与调式',
  158: '五级-听辨节奏与旋律',
  159: '五级-听辨音高',
  161: '五级-音程与和弦',
};

/** Name of a category in the tallies of a handed-in paper. */
export function knowledgeName(cateId: number): string {
  return KNOWLEDGE_NAMES[cateId] ?? `知识点${cateId}`;
}

/** Fisher–Yates shuffle in place with the given generator (values in [0, 1)). */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
