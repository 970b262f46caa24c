/**
 * General music knowledge from the curated table (knowledge/facts.ts): instruments by family and
 * orchestral group, the range of the strings and woodwinds, composers' periods and countries, works'
 * composers and genres, 戏曲剧种 and 曲艺. Every explanation names the fact's reference.
 */
import { type Fact, PERIODS, SOURCES, factsOf } from '../knowledge/facts';
import type { KindDef } from '../types';
import { choice, para, t } from './common';

/**
 * The keys are the values stored in the 'family' facts. The casts further down silence the
 * compiler, so a family fact whose value is not a key here would print "undefined" in the
 * question.
 */
const FAMILY = { 吹管: '吹管乐器', 拉弦: '拉弦乐器', 弹拨: '弹拨乐器', 打击: '打击乐器' } as const;
/**
 * Holds the same rule for the 'group' facts. 打击 is a key in both tables with a different label in
 * each, so the field must decide which table is read.
 */
const GROUP = { 木管: '木管组', 铜管: '铜管组', 弦乐: '弦乐组', 打击: '打击乐组' } as const;
/**
 * Each name here and in the list below needs a 'lowest' fact, because the range question
 * dereferences the lookup without a check. Both lists must keep four entries, since that question
 * takes index 3 as the top.
 */
const STRINGS = ['小提琴', '中提琴', '大提琴', '低音提琴'];
const WOODWINDS = ['长笛', '双簧管', '单簧管', '大管'];
/** Genres close enough that one may not stand beside another as a wrong option. */
const KIN = [['群众歌曲', '艺术歌曲', '大合唱']];
/** Periods never offered beside each other: a composer at a turn may be read either way. */
const NEIGHBOURS: Record<string, string[]> = {
  印象主义: ['浪漫主义时期', '二十世纪现代音乐'],
  浪漫主义时期: ['印象主义'],
  二十世纪现代音乐: ['印象主义'],
};
/** Composers whose period the exams do not ask (贝多芬 stands between two periods in many books). */
const NO_PERIOD = new Set(['贝多芬']);

const cite = (x: Fact) => `出处：${SOURCES[x.source]}。`;

/**
 * Below tier 4 one of six questions is drawn; from tier 4 up, one of ten.
 */
function asks(tier: number): string[] {
  // Each name needs its own branch in gen, except genre_of, which is the fall-through at the end.
  // A name added without a branch would produce a genre question labelled with the new name.
  const out = ['family_pick', 'family_of', 'group_pick', 'group_of', 'kind_pick', 'composer_of'];
  if (tier >= 4) out.push('period_of', 'country_of', 'genre_of', 'range');
  return out;
}

const musicKnowledge: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const ask = rng.pick(asks(tier));
    const meta = (extra: Record<string, unknown>) => ({ kind: 'music_knowledge', ask, ...extra });
    if (ask === 'family_pick' || ask === 'group_pick' || ask === 'kind_pick') {
      const field = ask === 'family_pick' ? 'family' : ask === 'group_pick' ? 'group' : 'kind';
      const facts = [...factsOf(field).values()];
      // The draw is over facts, not over values, so a family or group with more facts is asked
      // about more often.
      const right = rng.pick(facts);
      const label =
        field === 'family'
          ? `下列民族乐器中，属于${FAMILY[right.value as keyof typeof FAMILY]}的是：`
          : field === 'group'
            ? `下列乐器中，属于管弦乐队${GROUP[right.value as keyof typeof GROUP]}的是：`
            : `下列属于${right.value}的是：`;
      // Wrong options need only differ in value from the right one, so they may share a value
      // among themselves: for a 吹管 answer all three can be 弹拨. Filtering before sampling is what
      // keeps a single correct option.
      const wrong = rng.sample(
        facts.filter((x) => x.value !== right.value),
        3,
      );
      // The identity sorts the wrong subjects, so the same answer with the same three others
      // counts as one question whatever order they were drawn in.
      return choice(rng, {
        title: para(label),
        answer: t(right.subject),
        distractors: wrong.map((x) => t(x.subject)),
        explain: para(
          `${right.subject}：${right.also}，属于${field === 'family' ? FAMILY[right.value as keyof typeof FAMILY] : field === 'group' ? GROUP[right.value as keyof typeof GROUP] : right.value}。其余：${wrong.map((x) => `${x.subject}属于${field === 'family' ? FAMILY[x.value as keyof typeof FAMILY] : field === 'group' ? GROUP[x.value as keyof typeof GROUP] : x.value}`).join('，')}。`,
          cite(right),
        ),
        meta: meta({ field, value: right.value }),
        difficulty: tier,
        identity: `music_knowledge:${ask}:${right.subject}:${wrong
          .map((x) => x.subject)
          .sort()
          .join(',')}`,
      });
    }
    if (ask === 'family_of' || ask === 'group_of') {
      const field = ask === 'family_of' ? 'family' : 'group';
      // Both tables have four keys, so removing the right one leaves three wrong options.
      const names: Record<string, string> = field === 'family' ? FAMILY : GROUP;
      const x = rng.pick([...factsOf(field).values()]);
      return choice(rng, {
        title: para(field === 'family' ? `民族乐器${x.subject}属于：` : `${x.subject}属于管弦乐队的哪个乐器组？`),
        answer: t(names[x.value], x.value),
        distractors: Object.keys(names)
          .filter((k) => k !== x.value)
          .map((k) => t(names[k], k)),
        explain: para(`${x.subject}：${x.also}，属于${names[x.value]}。`, cite(x)),
        meta: meta({ field, subject: x.subject }),
        difficulty: tier,
        identity: `music_knowledge:${ask}:${x.subject}`,
        keepOrder: true,
      });
    }
    if (ask === 'range') {
      const four = rng.chance(0.5) ? STRINGS : WOODWINDS;
      const lowest = factsOf('lowest');
      const want = rng.pick(['最低', '最高'] as const);
      // Sorts a copy, because sorting in place would reorder the shared constant and the list
      // printed in the title.
      const order = [...four].sort((a, b) => midiOf(lowest.get(a)!.value) - midiOf(lowest.get(b)!.value));
      // Both questions compare the instruments' lowest notes; 最高 means the highest of those lowest
      // notes, not the upper limit of the range.
      const right = want === '最低' ? order[0] : order[3];
      // Compares by reference, which works only while `four` is one of the two constants itself
      // and not a copy.
      const group = four === STRINGS ? '弦乐组' : '木管组';
      return choice(rng, {
        title: para(`管弦乐队${group}的${four.join('、')}中，音域${want}的是：`),
        answer: t(right),
        distractors: four.filter((x) => x !== right).map((x) => t(x)),
        explain: para(
          `${order.map((x) => `${x}${lowest.get(x)!.also}`).join('；')}。${group}中${want === '最低' ? `${right}的音域最低` : `${right}的音域最高`}。`,
          cite(lowest.get(right)!),
        ),
        meta: meta({ field: 'lowest', group: four, want }),
        difficulty: tier,
        identity: `music_knowledge:range:${group}:${want}`,
        keepOrder: true,
      });
    }
    if (ask === 'period_of') {
      const pool = [...factsOf('period').values()].filter(
        (x) => PERIODS.includes(x.value) && !NO_PERIOD.has(x.subject),
      );
      const x = rng.pick(pool);
      // Neighbours are looked up from the right answer's side only, so a pair must be listed under
      // both periods to be kept apart both ways. For 印象主义 this drops both 浪漫主义时期 and 二十世纪现代音乐.
      const wrong = PERIODS.filter((p) => p !== x.value && !(NEIGHBOURS[x.value] ?? []).includes(p));
      return choice(rng, {
        title: para(`作曲家${x.subject}属于哪个时期？`),
        answer: t(x.value),
        distractors: rng.shuffle(wrong).map((p) => t(p)),
        explain: para(`${x.subject}（${x.also}）是${x.value}的作曲家。`, cite(x)),
        meta: meta({ field: 'period', subject: x.subject }),
        difficulty: tier,
        identity: `music_knowledge:period:${x.subject}`,
      });
    }
    if (ask === 'country_of') {
      const facts = [...factsOf('country').values()];
      const x = rng.pick(facts);
      // The set merges composers of one country, so no country is offered twice.
      const countries = [...new Set(facts.map((y) => y.value))].filter((c) => c !== x.value);
      return choice(rng, {
        title: para(`作曲家${x.subject}是哪国人？`),
        answer: t(x.value),
        distractors: rng.shuffle(countries).map((c) => t(c)),
        explain: para(`${x.subject}${x.also}，是${x.value}作曲家。`, cite(x)),
        meta: meta({ field: 'country', subject: x.subject }),
        difficulty: tier,
        identity: `music_knowledge:country:${x.subject}`,
      });
    }
    if (ask === 'composer_of') {
      const works = [...factsOf('composer').values()];
      // The fact's source decides which composers may stand beside it. A source whose works have
      // only three composers would leave two wrong options.
      const x = rng.pick(works);
      // Chinese works among Chinese composers, Western among Western
      const composers = [...new Set(works.filter((w) => w.source === x.source).map((w) => w.value))].filter(
        (c) => c !== x.value,
      );
      return choice(rng, {
        title: para(`《${x.subject}》的作曲者是：`),
        answer: t(x.value),
        distractors: rng.shuffle(composers).map((c) => t(c)),
        explain: para(`《${x.subject}》是${x.value}${x.also}年的作品。`, cite(x)),
        meta: meta({ field: 'composer', subject: x.subject }),
        difficulty: tier,
        identity: `music_knowledge:composer:${x.subject}`,
      });
    }
    // genre_of
    const works = [...factsOf('genre').values()];
    const x = rng.pick(works);
    const kin = KIN.find((k) => k.includes(x.value)) ?? [];
    // The kin list contains the right genre too. For 艺术歌曲 it removes 群众歌曲 and 大合唱 as well; a genre
    // without kin loses only itself.
    const genres = [...new Set(works.map((w) => w.value))].filter((g) => g !== x.value && !kin.includes(g));
    return choice(rng, {
      title: para(`《${x.subject}》的体裁是：`),
      answer: t(x.value),
      distractors: rng.shuffle(genres).map((g) => t(g)),
      explain: para(`《${x.subject}》：${x.also}，是${x.value}。`, cite(x)),
      meta: meta({ field: 'genre', subject: x.subject }),
      difficulty: tier,
      identity: `music_knowledge:genre:${x.subject}`,
    });
  },
};

/**
 * Turns a note name into its MIDI number so that pitches compare as integers: Bb3 gives 12 × (3 +
 * 1) + 11 − 1 = 58, and C4 gives 60.
 */
function midiOf(p: string): number {
  // Accepts a capital letter, at most one accidental and a single-digit octave. Anything else
  // makes the match null, and reading its groups below throws.
  const m = /^([A-G])(b|#)?(-?\d)$/.exec(p)!;
  return (
    12 * (Number(m[3]) + 1) +
    { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }[m[1] as 'C'] +
    (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0)
  );
}

/**
 * The key is the same string that meta carries as `kind` and that opens each identity, so the
 * three have to change together.
 */
export const KNOWLEDGE_KINDS: Record<string, KindDef> = { music_knowledge: musicKnowledge };
