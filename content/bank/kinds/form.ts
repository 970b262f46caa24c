/**
 * Musical form (曲式): the units of a tune (乐汇、乐节、乐句、乐段), square and non-square periods by
 * their phrase lengths, the simple forms and rondo and variations by their letter plans, where the
 * cadences fall in a period, and the phrase structure of a tune heard.
 */
import { Note } from 'tonal';
import { MAJOR_BY_FIFTHS, pitchZh, scalePcs } from '../theory';
import type { KindDef } from '../types';
import { audioTag, choice, clipMeta, para, t } from './common';
import { type MelNote, drawMelody, melodyScore } from './melody';

/**
 * Closing paragraph of every explanation in this file. It goes through para, which escapes it, so
 * it has to stay plain text.
 */
const SOURCE = '出处：吴祖强《曲式与作品分析》，人民音乐出版社；李重光《基本乐理通用教材》，高等教育出版社。';

/** The units of musical structure from the smallest, with what makes each. */
export const UNITS: [string, string][] = [
  ['乐汇', '由两三个音组成、带有一个重音的最小结构单位'],
  ['乐节', '由一个或几个乐汇组成，常为两小节左右'],
  ['乐句', '由乐节组成，结尾有终止式，常为四小节'],
  ['乐段', '由两个或更多乐句组成，表达一个完整的乐思，是能独立存在的最小曲式'],
];

/**
 * The forms a letter plan shows: one section, two, three with the return of the first, a returning
 * refrain between different episodes, a theme and its variations.
 */
export function formOfPlan(plan: string[]): string {
  // Only the first character of a label counts, so A' and A1 both reduce to A and a varied return
  // still counts as a return: A B A' becomes A B A.
  const base = plan.map((x) => x[0]);
  if (plan.length === 1) return '一部曲式';
  // A A1 A2 A3 reduces to A A A A and lands here. Two labels of one letter match no test below
  // either and end at the empty string.
  if (plan.length >= 3 && base.every((b) => b === base[0])) return '变奏曲式';
  const refrains = base.filter((b) => b === base[0]).length;
  const others = base.filter((b) => b !== base[0]);
  // The first letter must hold every even index and no odd one, at least three times, and no
  // episode letter may come twice. A B A C A passes; A B A B A fails, since its two episodes make
  // a set of one.
  if (
    refrains >= 3 &&
    base.every((b, i) => (i % 2 === 0) === (b === base[0])) &&
    new Set(others).size === others.length
  )
    return '回旋曲式';
  if (plan.length === 3 && base[0] === base[2] && base[1] !== base[0]) return '单三部曲式';
  if (plan.length === 2 && base[0] !== base[1]) return '单二部曲式';
  // A plan that fits none of the tests, such as A B C, gives the empty string.
  return '';
}

/**
 * The key is used as the right answer without a check, so a plan has to sit under the name
 * formOfPlan gives it. The four forms yield exactly the four options choice requires; with one
 * fewer it would throw.
 */
const PLANS: Record<string, string[][]> = {
  单二部曲式: [['A', 'B']],
  单三部曲式: [
    ['A', 'B', 'A'],
    ['A', 'B', "A'"],
  ],
  回旋曲式: [
    ['A', 'B', 'A', 'C', 'A'],
    ['A', 'B', 'A', 'C', 'A', 'D', 'A'],
  ],
  变奏曲式: [
    ['A', 'A1', 'A2', 'A3'],
    ['A', 'A1', 'A2', 'A3', 'A4'],
    ['A', 'A1', 'A2', 'A3', 'A4', 'A5'],
  ],
};
/**
 * Needs an entry for each key of PLANS. The text is printed straight after the form's name and the
 * template adds the full stop, so it is written as a predicate without one.
 */
const FORM_WHY: Record<string, string> = {
  单二部曲式: '由两个不同的部分（A、B）构成',
  单三部曲式: '由三个部分构成，第三部分再现第一部分（A B A 或 A B A′）',
  回旋曲式: '主部 A 至少出现三次，中间插入各不相同的插部（B、C……）',
  变奏曲式: '主题 A 之后是它的一系列变奏（A₁、A₂……），每次保留主题的骨架而加以变化',
};
/**
 * Writes A1 as A₁ and A' as A′. Only the first digit of a label is replaced, so variation numbers
 * must stay below ten.
 */
const planZh = (plan: string[]) =>
  plan.map((x) => x.replace(/(\d)/, (d) => '₀₁₂₃₄₅₆₇₈₉'[Number(d)]).replace("'", '′')).join(' ');

/** Square periods have phrases of four or eight bars; any other length (or unequal lengths) is not square. */
export function isSquare(bars: number[]): boolean {
  // Both tests are needed: 5 + 5 is equal but of the wrong length, and 4 + 4 + 5 starts with the
  // right length but is unequal. An empty list gives false, as it has no first length.
  return bars.every((b) => b === bars[0]) && (bars[0] === 4 || bars[0] === 8);
}

const formPlan: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // The form is drawn before its plan, so variations, with three plans, are not favoured over
    // the binary form, with one.
    const form = rng.pick(Object.keys(PLANS));
    const plan = rng.pick(PLANS[form]);
    return choice(rng, {
      title: para(`一首乐曲的结构图式为 ${planZh(plan)}，它的曲式是：`),
      answer: t(form),
      distractors: rng.shuffle(Object.keys(PLANS).filter((x) => x !== form)).map((x) => t(x)),
      explain: para(`${form}${FORM_WHY[form]}。图式 ${planZh(plan)} 正是如此。`, SOURCE),
      meta: { kind: 'form_plan', plan },
      difficulty: tier,
      identity: `form_plan:${plan.join(' ')}`,
    });
  },
};

const formUnits: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const k = rng.int(0, UNITS.length - 1);
    const [name, what] = UNITS[k];
    if (rng.chance(0.3)) {
      const right = UNITS.map((u) => u[0]);
      const wrongs = [
        [right[1], right[0], right[2], right[3]],
        [right[0], right[2], right[1], right[3]],
        [right[3], right[2], right[1], right[0]],
        [right[0], right[1], right[3], right[2]],
      ];
      // Of the four wrong orders choice keeps the first three after the shuffle. The identity is
      // the same whichever are kept.
      return choice(rng, {
        title: para('音乐的结构单位从小到大排列，正确的是：'),
        answer: t(right.join('—')),
        distractors: rng.shuffle(wrongs).map((w) => t(w.join('—'))),
        explain: para(UNITS.map(([n, w]) => `${n}：${w}`).join('；') + '。', SOURCE),
        meta: { kind: 'form_units', ask: 'order' },
        difficulty: tier,
        identity: 'form_units:order',
      });
    }
    // The options are the same four names whichever unit is asked; keepOrder sorts them by key
    // instead of shuffling.
    return choice(rng, {
      title: para(`${what}，称为：`),
      answer: t(name),
      distractors: UNITS.filter((_, i) => i !== k).map(([n]) => t(n)),
      explain: para(`${name}是${what}。${UNITS.map(([n]) => n).join('、')}依次由小到大。`, SOURCE),
      meta: { kind: 'form_units', ask: 'name', unit: k },
      difficulty: tier,
      identity: `form_units:${name}`,
      keepOrder: true,
    });
  },
};

const formPeriod: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const square = rng.chance(0.5);
    const bars = square
      ? rng.pick([
          [4, 4],
          [8, 8],
          [4, 4, 4, 4],
        ])
      : rng.pick([
          [4, 5],
          [5, 5],
          [3, 3],
          [4, 6],
          [6, 6],
          [4, 4, 5],
        ]);
    // The answer is worked out from the bars; `square` only chose which list to draw from. For 4,
    // 4, 5 the title says three phrases and 13 bars, and the answer is 非方整乐段.
    const answer = isSquare(bars) ? '方整乐段' : '非方整乐段';
    return choice(rng, {
      title: para(
        `一个乐段由 ${bars.length} 个乐句组成，各乐句依次为 ${bars.join('、')} 小节（共 ${bars.reduce((a, b) => a + b, 0)} 小节），它是：`,
      ),
      answer: t(answer),
      distractors: [t(answer === '方整乐段' ? '非方整乐段' : '方整乐段'), t('一个乐句'), t('单三部曲式')],
      explain: para(
        `各乐句长度相同且为 4 或 8 小节（2、4、8、16 小节的结构）的乐段是方整乐段，其余是非方整乐段。本题乐句为 ${bars.join(' + ')} 小节，是${answer}。乐段由两个以上乐句组成，不是一个乐句，也还不是三部曲式。`,
        SOURCE,
      ),
      meta: { kind: 'form_period', bars },
      difficulty: tier,
      identity: `form_period:${bars.join('+')}`,
      keepOrder: true,
    });
  },
};

const formCadence: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const which = rng.pick(['first', 'last', 'where'] as const);
    // This fixed question returns early, so below it `which` is either first or last and two-way
    // tests are enough.
    if (which === 'where')
      return choice(rng, {
        title: para('乐段结尾的完全终止，出现在：'),
        answer: t('最后一个乐句的结尾'),
        distractors: [t('第一个乐句的结尾'), t('乐段的开头'), t('每一个乐节的结尾')],
        explain: para('完全终止使乐段完整结束，所以在乐段最后一个乐句的结尾；前面的乐句常以半终止结束。', SOURCE),
        meta: { kind: 'form_cadence', which },
        difficulty: tier,
        identity: 'form_cadence:where',
      });
    const answer = which === 'first' ? '半终止（结束在属和弦上）' : '完全终止（结束在主和弦上）';
    return choice(rng, {
      title: para(
        `一个由两个乐句构成的平行乐段，${which === 'first' ? '第一乐句' : '第二乐句（乐段结尾）'}通常结束在：`,
      ),
      answer: t(answer),
      distractors: [
        t(which === 'first' ? '完全终止（结束在主和弦上）' : '半终止（结束在属和弦上）'),
        t('阻碍终止（结束在Ⅵ级和弦上）'),
        t('没有终止'),
      ],
      explain: para(
        '乐段的两个乐句以终止式划分：第一乐句常以半终止（属和弦）结束，意思未完；第二乐句以完全终止（主和弦）结束，乐段至此完整。',
        SOURCE,
      ),
      meta: { kind: 'form_cadence', which },
      difficulty: tier,
      identity: `form_cadence:${which}`,
    });
  },
};

/**
 * The keys serve as option keys and as the shapes formListen draws, so both lists must change
 * together.
 */
const STRUCTURES = {
  parallel: '平行乐段（a a′：两个乐句开头相同）',
  contrast: '对比乐段（a b：两个乐句材料不同）',
  four: '四个乐句的乐段（a a′ b a′）',
  three: '三个乐句的乐段（a b c）',
} as const;

/**
 * A period heard: phrases of four bars of 2/4, the first of a parallel period ending on the
 * dominant; the explanation names where each phrase begins and ends.
 */
const formListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const shape = rng.pick(['parallel', 'contrast', 'four', 'three'] as const);
    const fifths = rng.int(-2, 2);
    const major = MAJOR_BY_FIFTHS[fifths];
    const fifth = Note.get(scalePcs(major, 'major')[4]).pc;
    const phrase = () => drawMelody(rng, 4, fifths, 2, 4, false);
    // a phrase ending on the dominant: its last note moved to the fifth nearest it
    const half = (bars: MelNote[][]): MelNote[][] => {
      // The notes are copied because the untouched phrase is used again: a parallel period is
      // half(a) followed by a, and changing a itself would alter both endings.
      const out = bars.map((b) => b.map((n) => ({ ...n })));
      const last = out[3].at(-1)!;
      const oct = Note.get(last.p).oct!;
      // In C major a last note C5 (72) has G4 (67) and G5 (79) as candidates; G5 lies above the
      // limit of 76, so G4 is taken.
      const cands = [`${fifth}${oct - 1}`, `${fifth}${oct}`].filter((p) => Note.midi(p)! >= 62 && Note.midi(p)! <= 76);
      last.p =
        cands.sort(
          (a, b) => Math.abs(Note.midi(a)! - Note.midi(last.p)!) - Math.abs(Note.midi(b)! - Note.midi(last.p)!),
        )[0] ?? last.p;
      return out;
    };
    // three phrases that begin differently (a, b and c are told apart by their first bars)
    let [a, b, c] = [phrase(), phrase(), phrase()];
    // Compares pitches only: first bars that differ just in rhythm count as the same.
    const start = (x: MelNote[][]) => x[0].map((n) => n.p).join();
    // Redraws all three together, at most 50 times. half changes only the last note of the fourth
    // bar, so first bars found different here stay different.
    for (let i = 0; i < 50 && new Set([a, b, c].map(start)).size < 3; i++) [a, b, c] = [phrase(), phrase(), phrase()];
    const phrases =
      shape === 'parallel'
        ? [half(a), a]
        : shape === 'contrast'
          ? [half(a), b]
          : shape === 'four'
            ? [half(a), a, half(b), a]
            : [half(a), half(b), c];
    // Stops before any audio is requested if the redraws ran out.
    if (new Set([a, b, c].map(start)).size < 3) throw new Error('no three phrases of their own');
    const bars = phrases.flat();
    const clip = await ctx.media!.audio(melodyScore(bars, fifths, 2), { bpm: 108 });
    // Read after half has been applied, so the explanation names the notes in the score that is
    // played.
    const ends = phrases.map((p) => pitchZh(p[3].at(-1)!.p));
    return choice(rng, {
      title: para('听一个乐段（2/4 拍，每个乐句四小节），判断它的结构：') + audioTag(clip.url),
      answer: t(STRUCTURES[shape], shape),
      distractors: (Object.keys(STRUCTURES) as (keyof typeof STRUCTURES)[])
        .filter((k) => k !== shape)
        .map((k) => t(STRUCTURES[k], k)),
      explain: para(
        `这个乐段有 ${phrases.length} 个乐句，各乐句结束在 ${ends.join('、')} 上；${shape === 'parallel' ? '两个乐句开头相同，第一句停在属音上，第二句回到主音' : shape === 'contrast' ? '两个乐句开头不同，第一句停在属音上，第二句结束在主音上' : shape === 'four' ? '第一、二、四乐句开头相同，第三句是新材料' : '三个乐句材料各不相同'}，所以是${STRUCTURES[shape]}。听乐句先听终止处的停顿和落音，再比较各句的开头。`,
        SOURCE,
      ),
      meta: { kind: 'form_listen', fifths, phrases, clip: clipMeta(clip), bpm: 108, beats: 2, bars },
      difficulty: tier,
      identity: `form_listen:${bars.map((b) => b.map((n) => n.p).join(' ')).join('|')}`,
    });
  },
};

/**
 * The keys equal the `meta.kind` each generator writes, which the practice link test compares with
 * a chapter's kinds.
 */
export const FORM_KINDS: Record<string, KindDef> = {
  form_plan: formPlan,
  form_units: formUnits,
  form_period: formPeriod,
  form_cadence: formCadence,
  form_listen: formListen,
};
