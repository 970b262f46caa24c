/** Grouping of note values by the metre (音值组合): which bar is beamed so that its beats show. */
import type { Rng } from '../prng';
import type { KindDef } from '../types';
import { choice, para } from './common';

/**
 * Makes questions that show four beamings of one bar and ask which one brings out the beats. The
 * generator picks a metre for the tier, fills a bar with cells one beat long, then cuts the same
 * notes into beam groups at the beats for the right answer and at other positions for the rest.
 * Cuttings that repeat or could be accepted are dropped, and a bar that leaves fewer than three is
 * drawn again. Positions and lengths are counted in sixteenths throughout.
 */
interface GMetre {
  num: number;
  den: number;
  /** Length of a beat group in sixteenths: a quarter, a dotted quarter in 6/8, the whole bar in 3/8. */
  beat: number;
}

const M: Record<string, GMetre> = {
  '2/4': { num: 2, den: 4, beat: 4 },
  '3/4': { num: 3, den: 4, beat: 4 },
  '4/4': { num: 4, den: 4, beat: 4 },
  '3/8': { num: 3, den: 8, beat: 6 },
  '6/8': { num: 6, den: 8, beat: 6 },
};

/**
 * 6/8 is listed twice, so from tier 3 it has two chances in six.
 */
function metresFor(tier: number): string[] {
  return tier <= 2 ? ['2/4', '3/4', '4/4'] : ['2/4', '3/4', '4/4', '3/8', '6/8', '6/8'];
}

/**
 * Each simple cell adds up to 4 sixteenths and each compound one to 6, so a cell fills exactly one
 * beat; a new cell must keep that sum. [2, 2] stands twice and so is picked twice as often.
 */
const SIMPLE: number[][] = [[2, 2], [1, 1, 2], [2, 1, 1], [1, 1, 1, 1], [2, 2], [4]];
const COMPOUND: number[][] = [
  [2, 2, 2],
  [3, 1, 2],
  [1, 1, 2, 2],
  [2, 2, 1, 1],
  [2, 1, 1, 2],
  [4, 2],
];

/**
 * The length comes out in sixteenths: 6/8 gives 6 * 16 / 8 = 12, and 3/8 gives 6, a single beat.
 */
function barLength(m: GMetre): number {
  return (m.num * 16) / m.den;
}

function drawBar(rng: Rng, tier: number, m: GMetre): number[] {
  const cells = m.beat === 6 ? COMPOUND : tier >= 3 ? [...SIMPLE, [3, 1]] : SIMPLE;
  for (;;) {
    const bar: number[] = [];
    for (let b = 0; b < barLength(m) / m.beat; b++) bar.push(...rng.pick(cells));
    // Quarters are never beamed, so a bar with two or more of them is drawn again to leave enough
    // notes to group.
    if (bar.filter((v) => v === 4).length <= 1) return bar;
  }
}

/** Beamed groups of a bar when beams break at `breaks` (positions in sixteenths); one-note groups are unbeamed. */
function groupAt(values: number[], breaks: Set<number>): number[][] {
  const out: number[][] = [];
  let pos = 0;
  values.forEach((v, i) => {
    // A note joins the group before it only if both are shorter than a quarter and no break falls
    // on its onset. With breaks at 0, 4 and 8, the bar 2 2 1 1 2 becomes 2-2 and 1-1-2. A break in
    // the middle of a note has no effect.
    const join = i > 0 && v <= 3 && values[i - 1] <= 3 && !breaks.has(pos);
    if (join) out[out.length - 1].push(v);
    else out.push([v]);
    pos += v;
  });
  return out;
}

/**
 * Equal keys mean equal beaming of the same bar, so the generator uses the key both to drop
 * repeats and as the option key.
 */
export function groupingKey(groups: number[][]): string {
  return groups.map((g) => g.join('-')).join(' ');
}

/** Positions every `unit` from `start`. */
function every(unit: number, start: number, len: number): Set<number> {
  const s = new Set<number>();
  for (let p = start; p <= len; p += unit) s.add(p);
  return s;
}

/**
 * Groupings a teacher might let pass, never offered as a wrong answer: every beam starts and ends on
 * a beat (whole beats joined, notes left unbeamed), unless it crosses the middle of a 4/4 bar.
 */
function defensible(groups: number[][], m: GMetre): boolean {
  let pos = 0;
  const len = barLength(m);
  for (const g of groups) {
    const end = pos + g.reduce((a, x) => a + x, 0);
    if (g.length > 1) {
      // One-note groups carry no beam and are not tested; a beam that starts or ends off the beat
      // cannot be defended.
      if (pos % m.beat || end % m.beat) return false;
      // In 4/4 a beam from 4 to 12 lies on beats but crosses 8, so it still counts as wrong.
      if (m.num === 4 && pos < len / 2 && end > len / 2) return false;
    }
    pos = end;
  }
  return true;
}

const RULE: Record<string, string> = {
  '2/4': '2/4 拍以四分音符为一拍，每一拍的音用符杠连成一组，一拍一组',
  '3/4': '3/4 拍以四分音符为一拍，每一拍的音各连成一组；连成每组三个八分音符就成了 6/8 拍的样子',
  '4/4': '4/4 拍以四分音符为一拍，每一拍的音各连成一组；符杠不能跨过小节中间（第二拍与第三拍之间）',
  '3/8': '3/8 拍每小节只有一拍，全小节的八分音符连成一组',
  '6/8': '6/8 拍以附点四分音符为一拍，每三个八分音符的时值连成一组；连成每组两个八分音符就成了 3/4 拍的样子',
};

const ZH: Record<number, string> = { 1: '十六分', 2: '八分', 3: '附点八分', 4: '四分' };

/** One bar on a one-line staff, beamed as given. */
export function groupingMei(m: GMetre, groups: number[][]): string {
  // A value of 3 is written as an eighth with a dot, which is why 2 and 3 share the same dur.
  const note = (v: number) =>
    `<note pname="f" oct="4" dur="${{ 1: 16, 2: 8, 3: 8, 4: 4 }[v]}"${v === 3 ? ' dots="1"' : ''}/>`;
  const layer = groups.map((g) => (g.length > 1 ? `<beam>${g.map(note).join('')}</beam>` : note(g[0]))).join('');
  return (
    '<mei xmlns="http://www.music-encoding.org/ns/mei" meiversion="5.0"><meiHead><fileDesc><titleStmt><title/></titleStmt><pubStmt/></fileDesc></meiHead>' +
    `<music><body><mdiv><score><scoreDef keysig="0" meter.count="${m.num}" meter.unit="${m.den}"><staffGrp><staffDef n="1" lines="1" clef.shape="perc"/></staffGrp></scoreDef>` +
    `<section><measure n="1" right="single"><staff n="1"><layer n="1">${layer}</layer></staff></measure></section></score></mdiv></body></music></mei>`
  );
}

const noteGrouping: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    if (!ctx.media?.meiImage) throw new Error('grouping images need the bank media writer');
    const label = rng.pick(metresFor(tier));
    const m = M[label];
    const len = barLength(m);
    for (let attempt = 0; attempt < 50; attempt++) {
      const bar = drawBar(rng, tier, m);
      const right = groupAt(bar, every(m.beat, 0, len));
      const candidates: { breaks: Set<number>; why: string }[] = [];
      if (label === '4/4') candidates.push({ breaks: new Set([4, 12]), why: '符杠跨过了小节中间' });
      if (label === '3/4')
        candidates.push({ breaks: every(6, 0, len), why: '按每三个八分音符分组，成了 6/8 拍的组合' });
      if (label === '6/8')
        candidates.push({ breaks: every(4, 0, len), why: '按每两个八分音符分组，成了 3/4 拍的组合' });
      // Offsets run from 1 to beat - 1; offset 0 would give the right cutting again. The
      // metre-specific candidates were pushed first, so they are preferred when three are taken
      // below.
      for (const off of rng.shuffle([...Array(m.beat - 1).keys()].map((k) => k + 1)))
        candidates.push({ breaks: every(m.beat, off, len), why: '分组没有从拍的起点开始，看不出拍子' });
      const seen = new Set([groupingKey(right)]);
      const wrongs: { groups: number[][]; why: string }[] = [];
      for (const c of candidates) {
        const g = groupAt(bar, c.breaks);
        const k = groupingKey(g);
        if (seen.has(k) || defensible(g, m)) continue;
        seen.add(k);
        wrongs.push({ groups: g, why: c.why });
      }
      // Three eighths in 3/8 can only be cut as 2 2-2 or 2-2 2, which makes two wrong groupings,
      // so that bar is given up and another drawn.
      if (wrongs.length < 3) continue;
      const img = async (g: number[][]) => ({
        key: groupingKey(g),
        img: await ctx.media!.meiImage!(groupingMei(m, g)),
      });
      const distractors = [];
      // Images are made only for the three groupings used, one after another.
      for (const w of wrongs.slice(0, 3)) distractors.push(await img(w.groups));
      const reasons = [...new Set(wrongs.slice(0, 3).map((w) => w.why))];
      return choice(rng, {
        title: para(`下列 ${label} 拍的小节中，音值组合（符杠连接）正确的是：`),
        answer: await img(right),
        distractors,
        explain: para(
          `音值组合要让每一拍的起点看得清楚。${RULE[label]}。正确的小节按拍分组：${right.map((g) => g.map((v) => ZH[v]).join('、')).join(' | ')}。其余选项：${reasons.join('；')}。`,
        ),
        meta: { kind: 'note_grouping', metre: [m.num, m.den], values: bar },
        difficulty: tier,
        identity: `note_grouping:${label}:${bar.join(',')}`,
      });
    }
    // Some draws may never yield three wrong groupings, so after 50 bars it starts over and picks
    // the metre anew.
    return noteGrouping.gen(ctx);
  },
};

export const GROUPING_KINDS: Record<string, KindDef> = {
  note_grouping: noteGrouping,
};
