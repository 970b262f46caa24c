/** Terms and symbols: tempo, dynamics, expression, articulation, repeats and ornaments; basic facts. */
import type { KindDef } from '../types';
import { choice, para, t } from './common';

/**
 * One glossary entry. It is used in both directions: the term is shown and its meaning asked, or
 * the other way round.
 */
export interface Term {
  /**
   * Spelled exactly as in `MEANING_GROUPS`, dots and capitals included. A mismatch raises no
   * error; the two terms would simply count as different in meaning.
   */
  term: string;
  /**
   * Shown as an option, and compared as well: two terms with the same text here, like rit. and
   * rall., are kept out of one question.
   */
  zh: string;
  /**
   * Has to be a key of both `GROUP_LABEL` and `GROUP_NOTE`, since the wording and the explanation
   * look it up there.
   */
  group: string;
  /**
   * The first tier at which the term is asked. As a wrong option it may turn up earlier.
   */
  tier: number;
  /**
   * An extra remark for the explanation, added in brackets after the meaning; it is not part of
   * any option.
   */
  note?: string;
}

/** Our glossary. A term's meaning is what its question asks; distractors come from the same group. */
export const GLOSSARY: Term[] = [
  // 速度
  { term: 'Largo', zh: '广板', group: '速度', tier: 1, note: '很慢而宽广' },
  { term: 'Lento', zh: '慢板', group: '速度', tier: 1 },
  { term: 'Adagio', zh: '柔板', group: '速度', tier: 1, note: '慢而从容' },
  { term: 'Andante', zh: '行板', group: '速度', tier: 1, note: '稍慢，如行走' },
  { term: 'Andantino', zh: '小行板', group: '速度', tier: 2 },
  { term: 'Moderato', zh: '中板', group: '速度', tier: 1 },
  { term: 'Allegretto', zh: '小快板', group: '速度', tier: 2 },
  { term: 'Allegro', zh: '快板', group: '速度', tier: 1 },
  { term: 'Vivace', zh: '活板', group: '速度', tier: 2, note: '快而有生气' },
  { term: 'Presto', zh: '急板', group: '速度', tier: 2 },
  { term: 'Prestissimo', zh: '最急板', group: '速度', tier: 3 },
  { term: 'Grave', zh: '庄板', group: '速度', tier: 3, note: '极慢而庄严' },
  { term: 'Larghetto', zh: '小广板', group: '速度', tier: 3 },
  // 速度变化
  { term: 'rit.', zh: '渐慢', group: '速度变化', tier: 1 },
  { term: 'accel.', zh: '渐快', group: '速度变化', tier: 1 },
  { term: 'a tempo', zh: '回原速', group: '速度变化', tier: 1 },
  { term: 'rall.', zh: '渐慢', group: '速度变化', tier: 2, note: '与 rit. 意思相同' },
  { term: 'rubato', zh: '自由速度', group: '速度变化', tier: 3 },
  { term: 'Tempo I', zh: '回到最初的速度', group: '速度变化', tier: 2 },
  { term: 'meno mosso', zh: '稍慢一些', group: '速度变化', tier: 3 },
  { term: 'più mosso', zh: '稍快一些', group: '速度变化', tier: 3 },
  { term: 'allargando', zh: '渐慢并渐强', group: '速度变化', tier: 4 },
  { term: 'stringendo', zh: '加紧、渐快', group: '速度变化', tier: 4 },
  // 力度
  { term: 'pp', zh: '很弱', group: '力度', tier: 1 },
  { term: 'p', zh: '弱', group: '力度', tier: 1 },
  { term: 'mp', zh: '中弱', group: '力度', tier: 1 },
  { term: 'mf', zh: '中强', group: '力度', tier: 1 },
  { term: 'f', zh: '强', group: '力度', tier: 1 },
  { term: 'ff', zh: '很强', group: '力度', tier: 1 },
  { term: 'cresc.', zh: '渐强', group: '力度', tier: 1 },
  { term: 'dim.', zh: '渐弱', group: '力度', tier: 1 },
  { term: 'sf', zh: '突强', group: '力度', tier: 2 },
  { term: 'fp', zh: '强后即弱', group: '力度', tier: 2 },
  { term: 'ppp', zh: '极弱', group: '力度', tier: 3 },
  { term: 'fff', zh: '极强', group: '力度', tier: 3 },
  { term: 'subito p', zh: '突然弱', group: '力度', tier: 4 },
  { term: 'morendo', zh: '渐消失', group: '力度', tier: 4 },
  // 表情
  { term: 'dolce', zh: '柔和地', group: '表情', tier: 2 },
  { term: 'cantabile', zh: '如歌地', group: '表情', tier: 2 },
  { term: 'espressivo', zh: '有表情地', group: '表情', tier: 2 },
  { term: 'grazioso', zh: '优雅地', group: '表情', tier: 3 },
  { term: 'maestoso', zh: '庄严地', group: '表情', tier: 3 },
  { term: 'con brio', zh: '有活力地', group: '表情', tier: 3 },
  { term: 'agitato', zh: '激动地', group: '表情', tier: 4 },
  { term: 'scherzando', zh: '诙谐地', group: '表情', tier: 4 },
  { term: 'tranquillo', zh: '安静地', group: '表情', tier: 4 },
  { term: 'leggiero', zh: '轻巧地', group: '表情', tier: 3 },
  { term: 'con fuoco', zh: '热情如火地', group: '表情', tier: 5 },
  { term: 'sostenuto', zh: '持续地、保持地', group: '表情', tier: 4 },
  { term: 'lamentoso', zh: '悲伤地', group: '表情', tier: 5 },
  // 演奏法
  { term: 'legato', zh: '连奏（连贯地）', group: '演奏法', tier: 1 },
  { term: 'staccato', zh: '断奏（跳音）', group: '演奏法', tier: 1 },
  { term: 'tenuto', zh: '保持音（奏足时值）', group: '演奏法', tier: 2 },
  { term: 'marcato', zh: '加强地、突出地', group: '演奏法', tier: 3 },
  { term: 'pizz.', zh: '拨弦', group: '演奏法', tier: 3 },
  { term: 'arco', zh: '用弓拉奏', group: '演奏法', tier: 3 },
  { term: 'tremolo', zh: '震音', group: '演奏法', tier: 4 },
  { term: 'glissando', zh: '滑奏', group: '演奏法', tier: 3 },
  { term: 'con sord.', zh: '加弱音器', group: '演奏法', tier: 4 },
  { term: 'arpeggio', zh: '琶音（分解和弦奏法）', group: '演奏法', tier: 3 },
  { term: 'portato', zh: '次断奏（半连半断）', group: '演奏法', tier: 5 },
  // 反复与结构记号
  { term: 'D.C.', zh: '从头反复', group: '反复记号', tier: 1 },
  { term: 'D.S.', zh: '从记号（segno）处反复', group: '反复记号', tier: 2 },
  { term: 'Fine', zh: '结束', group: '反复记号', tier: 1 },
  { term: 'Coda', zh: '尾声', group: '反复记号', tier: 2 },
  { term: '8va', zh: '高八度演奏', group: '反复记号', tier: 2 },
  { term: '8vb', zh: '低八度演奏', group: '反复记号', tier: 2 },
  { term: 'simile', zh: '同样地（照前演奏）', group: '反复记号', tier: 3 },
  { term: 'Ped.', zh: '踩下延音踏板', group: '反复记号', tier: 2 },
  { term: 'attacca', zh: '紧接下一乐章（不停顿）', group: '反复记号', tier: 4 },
  // 装饰音
  { term: 'tr', zh: '颤音', group: '装饰音', tier: 2 },
  { term: '倚音', zh: '在主要音前快速奏出的装饰小音符', group: '装饰音', tier: 2 },
  { term: '波音', zh: '主要音与其上方或下方邻音快速交替一次', group: '装饰音', tier: 3 },
  { term: '回音', zh: '围绕主要音上下迂回的四个或五个音', group: '装饰音', tier: 3 },
  { term: '滑音', zh: '从一个音平滑地滑向另一个音', group: '装饰音', tier: 3 },
];

/**
 * Tiers add up: tier 3 includes the terms of tiers 1 and 2. Leaving out `groups` means the whole
 * glossary, while an empty list matches nothing.
 */
export function glossaryFor(tier: number, groups?: string[]): Term[] {
  return GLOSSARY.filter((g) => g.tier <= tier && (!groups || groups.includes(g.group)));
}

/**
 * Terms that mean the same or nearly the same thing (Adagio and Lento are both read as 慢板,
 * stringendo as 渐快). No question offers two terms of one group: both would be defensible answers.
 */
export const MEANING_GROUPS: string[][] = [
  ['Largo', 'Larghetto', 'Lento', 'Adagio', 'Grave'],
  ['Allegro', 'Vivace'],
  ['Presto', 'Prestissimo'],
  ['rit.', 'rall.', 'allargando', 'meno mosso'],
  ['accel.', 'stringendo', 'più mosso'],
  ['a tempo', 'Tempo I'],
  ['dim.', 'morendo'],
  ['con brio', 'con fuoco', 'agitato'],
  ['dolce', 'tranquillo'],
  ['legato', 'cantabile'],
  ['tenuto', 'sostenuto'],
  ['tremolo', 'tr'],
];

/**
 * True only if one group holds both terms. Largo and Grave match; Allegro and Presto do not, as
 * they sit in different groups. A term listed in no group does not even match itself, so callers
 * check for the same term separately.
 */
export function sameMeaning(a: string, b: string): boolean {
  return MEANING_GROUPS.some((g) => g.includes(a) && g.includes(b));
}

/** How a textbook names each group's terms. */
const GROUP_LABEL: Record<string, string> = {
  速度: '速度术语',
  速度变化: '速度术语',
  力度: '力度记号',
  表情: '表情术语',
  演奏法: '演奏法术语',
  反复记号: '记号',
  装饰音: '装饰音',
};

/** What every term of a group has in common, added to each explanation. */
const GROUP_NOTE: Record<string, string> = {
  速度: '速度术语多来自意大利语，由慢到快大致为：Grave、Largo、Lento、Adagio、Andante、Moderato、Allegretto、Allegro、Vivace、Presto。',
  速度变化: '速度变化记号写在需要改变速度的地方，作用到 a tempo 或 Tempo I 为止。',
  力度: '力度记号由弱到强为：ppp、pp、p、mp、mf、f、ff、fff；p 来自 piano（弱），f 来自 forte（强），m 是 mezzo（中）。',
  表情: '表情术语说明演奏的情绪和风格，常与速度术语连用，如 Allegro con brio。',
  演奏法: '演奏法术语规定音的奏法，如连贯、断开、保持或特殊技巧。',
  反复记号: '反复与省略记号用来简化记谱，演奏时要按记号找到反复或跳跃的位置。',
  装饰音: '装饰音用来修饰旋律，通常用小音符或专门的符号记写，不占或只占很少的主要音时值。',
};

/** Distractors for a term: its own group, no term of the same meaning, nothing far beyond the level. */
function termDistractors(term: Term, tier: number, shuffled: Term[]): Term[] {
  // The search makes two passes over the same shuffled list. The first goes one tier above the
  // level or the term, whichever is higher; the second, with limit 9, admits the whole group, as
  // the glossary ends at tier 5.
  const out: Term[] = [];
  // terms of the level first; later ones only where the level's own are too few
  for (const limit of [Math.max(tier, term.tier) + 1, 9])
    for (const g of shuffled) {
      // Three are enough. Leaving here, before the second pass, is what keeps harder terms out
      // when the level has plenty of its own.
      if (out.length >= 3) return out;
      // For rit. at tier 1 the first pass allows tier 2 and finds accel. and one of a tempo or
      // Tempo I. The second pass then adds rubato, the only term left that does not repeat a
      // meaning already present.
      if (g.group !== term.group || g.term === term.term || g.tier > limit) continue;
      // Each candidate is checked against the answer and against the distractors chosen so far, so
      // no two options overlap in meaning. The identity test also stops the second pass from
      // adding a term taken in the first.
      if ([term, ...out].some((x) => x === g || sameMeaning(x.term, g.term) || x.zh === g.zh)) continue;
      out.push(g);
    }
  // A group with too few different meanings gives fewer than three; the list is not filled up from
  // other groups.
  return out;
}

/**
 * Builds a question kind limited to the given groups. The groups are fixed when the kind is
 * created, while tier and random source come with each call.
 */
function termQuestion(groups?: string[]): KindDef {
  return {
    gen: (ctx) => {
      const { rng, tier } = ctx;
      // The answer has to be within the tier. The distractors below are drawn from the full
      // glossary instead, and their own limit decides how far above the tier they may go.
      const pool = glossaryFor(tier, groups);
      const term = rng.pick(pool);
      const same = termDistractors(term, tier, rng.shuffle(GLOSSARY));
      // In four out of ten questions the meaning is given and the term is asked.
      const reverse = rng.chance(0.4);
      const label = GROUP_LABEL[term.group];
      // Most ornaments are listed under a Chinese name with a definition, and need other wording
      // than a foreign term with a translation. The range of Chinese characters tells them apart:
      // 倚音 matches, while tr does not and is treated like the other signs.
      const ornament = term.group === '装饰音' && /[\u4e00-\u9fff]/.test(term.term);
      // Built before the direction is known, because both forms of the question share it: first
      // the meaning of this term, then the note on its group.
      const explain = para(
        ornament
          ? `${term.term}是指${term.zh}。`
          : `${label} ${term.term} 的意思是“${term.zh}”${term.note ? `（${term.note}）` : ''}。`,
        GROUP_NOTE[term.group],
      );
      // The given meaning may fit a second term, as 渐慢 fits rit. and rall.; the choice of
      // distractors has already kept that one out.
      if (reverse) {
        // The identity has r for this direction and m for the other, so both questions on one term
        // can be told apart. The difficulty is that of the term, not the tier asked for.
        return choice(rng, {
          title: para(ornament ? `下列装饰音中，指“${term.zh}”的是：` : `表示“${term.zh}”的${label}是：`),
          answer: t(term.term),
          distractors: same.map((g) => t(g.term)),
          explain,
          meta: { kind: 'term', term: term.term, ask: 'term' },
          difficulty: term.tier,
          identity: `term:r:${term.term}`,
        });
      }
      // For an ornament with a Chinese name the group label is dropped, since the name speaks for
      // itself.
      return choice(rng, {
        title: para(`${ornament ? '' : label}“${term.term}”的含义是：`),
        answer: t(term.zh),
        distractors: same.map((g) => t(g.zh)),
        explain,
        meta: { kind: 'term', term: term.term, ask: 'meaning' },
        difficulty: term.tier,
        identity: `term:m:${term.term}`,
      });
    },
  };
}

/** Basic facts of music theory, each with its answer and the reason. */
export interface Fact {
  /**
   * Also used as the identity of the question, so a change of wording makes it a different
   * question.
   */
  q: string;
  a: string;
  /**
   * Three options that must be wrong beyond dispute. They are written by hand, and nothing here
   * compares them with `a` or with each other.
   */
  wrong: string[];
  /**
   * Shown as the whole explanation, so it should give the reason and not just repeat the answer.
   */
  why: string;
  tier: number;
}

/**
 * Each fact stands alone, and its order in the list has no meaning. The tiers run from 1 to 4, and
 * tier 1 needs at least one entry, as the lowest level has nothing else to draw from.
 */
export const FACTS: Fact[] = [
  {
    q: '音的四种性质是：',
    a: '音高、音值、音量、音色',
    wrong: ['音高、音值、节奏、旋律', '音高、音色、和声、速度', '音量、音色、调式、节拍'],
    why: '音的物理性质决定了音高（频率）、音值（时长）、音量（振幅）和音色（泛音构成）。',
    tier: 1,
  },
  {
    q: '乐音体系中的基本音级共有几个？',
    a: '7 个',
    wrong: ['5 个', '12 个', '8 个'],
    why: '基本音级是 C、D、E、F、G、A、B 七个，即钢琴上的白键音名。',
    tier: 1,
  },
  {
    q: '一个八度之内共有几个半音？',
    a: '12 个',
    wrong: ['7 个', '8 个', '10 个'],
    why: '十二平均律把一个八度分成 12 个相等的半音。',
    tier: 1,
  },
  {
    q: '钢琴共有多少个键？',
    a: '88 个',
    wrong: ['72 个', '76 个', '96 个'],
    why: '标准钢琴有 52 个白键和 36 个黑键，共 88 个键，从 A₂ 到 c⁵。',
    tier: 1,
  },
  {
    q: '标准音 a¹ 的频率是：',
    a: '440 赫兹',
    wrong: ['261.6 赫兹', '220 赫兹', '880 赫兹'],
    why: '国际通用的标准音 a¹ 为每秒振动 440 次（440 Hz）。',
    tier: 1,
  },
  {
    q: '五线谱中的线和间是怎样计数的？',
    a: '由下往上数',
    wrong: ['由上往下数', '从中间向两边数', '线由下往上，间由上往下'],
    why: '五线谱的五条线和四个间都是由下往上依次称为第一线、第一间……',
    tier: 1,
  },
  {
    q: '将音升高半音的记号是：',
    a: '升号 ♯',
    wrong: ['降号 ♭', '还原号 ♮', '延长记号'],
    why: '升号表示升高半音，降号降低半音，还原号取消之前的升降。',
    tier: 1,
  },
  {
    q: '还原号 ♮ 的作用是：',
    a: '把已升高或降低的音恢复为原来的音',
    wrong: [
      '把基本音级升高半音（与升号的作用相同）',
      '把基本音级降低半音（与降号的作用相同）',
      '把已升高的音再升高一个半音',
    ],
    why: '还原号取消前面的升降记号，使音回到基本音级。',
    tier: 1,
  },
  {
    q: '重升号（×）表示：',
    a: '把基本音级升高两个半音',
    wrong: ['把基本音级升高一个半音', '把音降低两个半音', '把音升高一个八度'],
    why: '重升号把基本音级升高一个全音（两个半音），重降号降低一个全音。',
    tier: 2,
  },
  {
    q: '钢琴上 E 与 F 之间的距离是：',
    a: '半音',
    wrong: ['全音', '一个半全音', '没有距离'],
    why: '基本音级中 E–F 和 B–C 之间没有黑键，是半音；其余相邻基本音级之间是全音。',
    tier: 1,
  },
  {
    q: '高音谱号又叫：',
    a: 'G 谱号',
    wrong: ['F 谱号', 'C 谱号', '中音谱号'],
    why: '高音谱号从第二线画起，确定第二线为 g¹，因此叫 G 谱号。',
    tier: 1,
  },
  {
    q: '低音谱号确定第几线为小字组的 f？',
    a: '第四线',
    wrong: ['第二线', '第三线', '第五线'],
    why: '低音谱号（F 谱号）的两点夹住第四线，表示第四线为 f。',
    tier: 1,
  },
  {
    q: '中音谱号确定第三线为：',
    a: 'c¹',
    wrong: ['g¹', 'f', 'a¹'],
    why: '中音谱号是 C 谱号的一种，写在第三线上，表示第三线是中央 C（c¹）。',
    tier: 2,
  },
  {
    q: '大谱表由哪两种谱表组成？',
    a: '高音谱表和低音谱表',
    wrong: ['高音谱表和中音谱表', '中音谱表和次中音谱表', '两个高音谱表'],
    why: '钢琴等乐器使用大谱表：上方为高音谱表，下方为低音谱表，用花括号连接。',
    tier: 1,
  },
  {
    q: '圆滑线与延音线的区别是：',
    a: '延音线连接同音高的音，圆滑线连接不同音高的音',
    wrong: ['两者的写法和作用完全相同', '圆滑线连接同音高的音，延音线连接不同音高的音', '延音线只能连接两个休止符'],
    why: '延音线把两个相同音高的音连成一个音，时值相加；圆滑线表示几个不同音高的音要连贯演奏（唱）。',
    tier: 2,
  },
  {
    q: '切分音的特点是：',
    a: '弱拍或弱位上的音延续到强拍或强位，使重音移位',
    wrong: [
      '强拍或强位上的音延续到下一个弱拍，强弱不变',
      '把一拍平均分成三份，代替基本划分的两份',
      '每个音都落在强拍上，弱拍用休止符代替',
    ],
    why: '切分音打破正常的强弱规律，把重音移到弱拍（弱位）上。',
    tier: 2,
  },
  {
    q: '三连音的意思是：',
    a: '把一个音符的时值平均分成三份来代替基本划分的两份',
    wrong: [
      '把同一个音连续弹奏三遍，每遍的时值相同',
      '用圆滑线把相邻的三个不同音高的音连起来',
      '把三个音同时奏出，构成一个三和弦',
    ],
    why: '三连音是特殊划分：把本应分成两份的时值平均分成三份。',
    tier: 2,
  },
  {
    q: '调式中最稳定、最重要的音是：',
    a: '主音',
    wrong: ['属音', '下属音', '导音'],
    why: '主音是调式的中心，其他音都倾向于它。',
    tier: 2,
  },
  {
    q: '大调式的主和弦是：',
    a: '大三和弦',
    wrong: ['小三和弦', '减三和弦', '增三和弦'],
    why: '大调的第一级和弦由 1、3、5 级音构成，是大三和弦。',
    tier: 2,
  },
  {
    q: '小调式的主和弦是：',
    a: '小三和弦',
    wrong: ['大三和弦', '减三和弦', '增三和弦'],
    why: '小调的第一级和弦由 1、♭3、5 级音构成，是小三和弦。',
    tier: 2,
  },
  {
    q: '和声小调的特征音程是：',
    a: '第六级与第七级之间的增二度',
    wrong: ['第三级与第四级之间的半音', '第一级与第五级之间的纯五度', '第二级与第三级之间的大二度'],
    why: '和声小调升高第七级，与第六级之间形成增二度，这是它的特征。',
    tier: 3,
  },
  {
    q: '属七和弦建立在调式的第几级上？',
    a: '第五级',
    wrong: ['第一级', '第四级', '第七级'],
    why: '属七和弦以属音（第五级）为根音，是大小七和弦。',
    tier: 3,
  },
  {
    q: '正三和弦是指：',
    a: 'Ⅰ、Ⅳ、Ⅴ 级三和弦',
    wrong: ['Ⅰ、Ⅱ、Ⅲ 级三和弦', 'Ⅱ、Ⅲ、Ⅵ 级三和弦', 'Ⅰ、Ⅲ、Ⅴ 级三和弦'],
    why: '主、下属、属三个功能最强的和弦叫正三和弦，其余级上的叫副三和弦。',
    tier: 3,
  },
  {
    q: '五声调式中的五个音是：',
    a: '宫、商、角、徵、羽',
    wrong: ['宫、商、角、变徵、羽', '宫、角、徵、羽、变宫', '商、角、清角、徵、羽'],
    why: '我国民族五声调式由宫、商、角、徵、羽五个正音构成，相当于 1 2 3 5 6。',
    tier: 2,
  },
  {
    q: '五声调式中，相邻两音构成小三度的是：',
    a: '角—徵 和 羽—宫',
    wrong: ['宫—商 和 商—角', '徵—羽 和 宫—商', '商—角 和 徵—羽'],
    why: '五声音阶中宫商、商角、徵羽为大二度，角徵、羽宫为小三度。',
    tier: 3,
  },
  {
    q: '一段音乐中，速度标记 ♩= 60 的意思是：',
    a: '每分钟 60 个四分音符',
    wrong: ['每小时 60 个四分音符', '每分钟 60 小节', '每个四分音符 60 秒'],
    why: '节拍器标记表示每分钟以该音符为单位的拍数。',
    tier: 1,
  },
  {
    q: '乐音与噪音的主要区别是：',
    a: '乐音振动有规律、音高明确',
    wrong: ['乐音的音量更大、传得更远', '噪音在音乐中完全不能使用', '乐音只能由弦乐器和管乐器发出'],
    why: '乐音是物体规则振动发出的、有明确音高的音；噪音振动不规则，音高不明确（但打击乐也会用到噪音）。',
    tier: 1,
  },
  {
    q: '大调式中由第七级向主音进行时，两音的距离是：',
    a: '小二度',
    wrong: ['大二度', '小三度', '增二度'],
    why: '自然大调第七级（导音）与主音之间是半音（小二度），有强烈的解决倾向。',
    tier: 2,
  },
  {
    q: '同一个乐音可以有几种不同的写法（等音）？',
    a: '多数有三种，只有一个例外',
    wrong: ['每个音都只有一种写法', '每个音都有五种不同的写法', '只有黑键上的音才有等音'],
    why: '十二个音中有十一个音各有三个等音名，♯g/♭a 只有两个。',
    tier: 4,
  },
];

/**
 * Unlike the term questions, nothing is put together here apart from the choice of the fact:
 * question, options and reason are taken as written.
 */
const factQuestion: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // Easier facts stay in the pool at higher tiers, so a tier 4 question may well be a tier 1
    // fact; the recorded difficulty shows which it was.
    const f = rng.pick(FACTS.filter((x) => x.tier <= tier));
    return choice(rng, {
      title: para(f.q),
      answer: t(f.a),
      distractors: f.wrong.map((w) => t(w)),
      explain: para(f.why),
      meta: { kind: 'fact', q: f.q },
      difficulty: f.tier,
      identity: `fact:${f.q}`,
    });
  },
};

/**
 * The narrower term kinds overlap with `term`, and 力度 is in two of them. They all produce the same
 * `meta.kind` and the same identities, so one term asked in one direction is the same question
 * whichever entry made it. The group names must match the glossary exactly, or the pool loses
 * those terms.
 */
export const TERM_KINDS: Record<string, KindDef> = {
  term: termQuestion(),
  term_tempo: termQuestion(['速度', '速度变化']),
  term_dynamics: termQuestion(['力度', '表情']),
  term_symbols: termQuestion(['演奏法', '反复记号', '装饰音', '力度']),
  fact: factQuestion,
};
