/** The chromatic scale of a major or minor key, spelled as the textbooks teach it, ascending and descending. */
import { Note } from 'tonal';
import { keyZh, midiOf, pcZh, scalePcs } from '../theory';
import type { KindDef } from '../types';
import { choice, para } from './common';

function tonicsFor(tier: number): string[] {
  const t = ['C', 'G', 'F', 'D', 'Bb'];
  if (tier >= 4) t.push('A', 'Eb');
  if (tier >= 5) t.push('E', 'Ab');
  return t;
}

/** Minor keys from the third tier: the relative minors of the major keys, without double sharps. */
function minorTonicsFor(tier: number): string[] {
  const t = ['A', 'E', 'D', 'B', 'G'];
  if (tier >= 4) t.push('F#', 'C');
  if (tier >= 5) t.push('F');
  return t;
}

const raise = (pc: string) => Note.pitchClass(Note.transpose(pc, '1A'));
/** The natural note a letter below (above) a pitch class: the letters its enharmonics are spelt on. */
const lowerLetter = (pc: string) => 'CDEFGAB'['CDEFGAB'.indexOf(pc[0]) === 0 ? 6 : 'CDEFGAB'.indexOf(pc[0]) - 1];
const upperLetter = (pc: string) => 'CDEFGAB'[('CDEFGAB'.indexOf(pc[0]) + 1) % 7];
const lower = (pc: string) => Note.pitchClass(Note.transpose(pc, '-1A'));

function semis(a: string, b: string): number {
  return (((midiOf(`${b}4`) - midiOf(`${a}4`)) % 12) + 12) % 12;
}

/**
 * Each step of the scale, with the note written in every whole tone and its other spelling. Up:
 * the lower degree raised, except the lowered seventh between the sixth and seventh degrees. Down:
 * the upper degree lowered, except the raised fourth between the fifth and fourth degrees.
 */
export function chromaticSteps(tonic: string, down: boolean): { pc: string; other?: string; at?: number }[] {
  const d = scalePcs(tonic, 'major');
  const out: { pc: string; other?: string; at?: number }[] = [];
  if (!down) {
    for (let i = 0; i < 7; i++) {
      const upper = d[(i + 1) % 7];
      out.push({ pc: d[i] });
      if (semis(d[i], upper) === 2)
        out.push(
          i === 5 ? { pc: lower(upper), other: raise(d[i]), at: i } : { pc: raise(d[i]), other: lower(upper), at: i },
        );
    }
    out.push({ pc: d[0] });
    return out;
  }
  out.push({ pc: d[0] });
  for (let i = 6; i >= 0; i--) {
    const upper = d[(i + 1) % 7];
    if (semis(d[i], upper) === 2)
      out.push(
        i === 3 ? { pc: raise(d[i]), other: lower(upper), at: i } : { pc: lower(upper), other: raise(d[i]), at: i },
      );
    out.push({ pc: d[i] });
  }
  return out;
}

/**
 * The minor chromatic scale on the harmonic minor, the same up and down: the lowered second
 * between the first and second degrees, the raised third and fourth in the other whole tones,
 * and in the augmented second between the sixth and the raised seventh the raised sixth and the
 * seventh of the natural minor. Listed upward; the natural seventh has no other spelling a
 * student would write.
 */
export function minorChromaticSteps(tonic: string, down: boolean): { pc: string; other?: string; at?: number }[] {
  const d = scalePcs(tonic, 'harmonic minor');
  const out: { pc: string; other?: string; at?: number }[] = [];
  for (let i = 0; i < 7; i++) {
    const upper = d[(i + 1) % 7];
    out.push({ pc: d[i] });
    const gap = semis(d[i], upper);
    if (gap === 2)
      out.push(
        i === 0 ? { pc: lower(upper), other: raise(d[i]), at: i } : { pc: raise(d[i]), other: lower(upper), at: i },
      );
    else if (gap === 3) out.push({ pc: raise(d[i]), other: lower(lower(upper)), at: i }, { pc: lower(upper) });
  }
  out.push({ pc: d[0] });
  return down ? out.reverse() : out;
}

/**
 * The other spelling in common use: every note between two degrees written as the lower degree
 * raised going up and as the upper degree lowered going down (all sharps up, all flats down),
 * on the same degrees as the taught scale. A wrong option must be wrong under this reading too.
 */
export function sharpsUpFlatsDown(tonic: string, minor: boolean, down: boolean): string[] {
  const d = scalePcs(tonic, minor ? 'harmonic minor' : 'major');
  const up: string[] = [];
  for (let i = 0; i < 7; i++) {
    const upper = d[(i + 1) % 7];
    up.push(d[i]);
    const gap = semis(d[i], upper);
    if (gap === 2) up.push(down ? lower(upper) : raise(d[i]));
    else if (gap === 3) up.push(raise(d[i]), lower(upper));
  }
  up.push(d[0]);
  return down ? up.reverse() : up;
}

const DEG = ['一', '二', '三', '四', '五', '六', '七'];

const MAJOR_RULE = {
  up: '大调半音阶上行时，全音之间写升高的下方一级音，即升高第一、二、四、五级；只有第六级与第七级之间写降低的第七级，不写升高的第六级。',
  down: '大调半音阶下行时，全音之间写降低的上方一级音，即降低第七、六、三、二级；只有第五级与第四级之间写升高的第四级，不写降低的第五级。',
};
const MINOR_RULE =
  '小调半音阶以和声小调为基础，上行与下行写法相同：第一级与第二级之间写降低的第二级，第三级与第四级之间写升高的第三级，第四级与第五级之间写升高的第四级；第六级与升高的第七级之间是增二度，中间写升高的第六级和自然小调的第七级。';

const chromaticScale: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const minor = rng.chance(0.45);
    const tonic = rng.pick(minor ? minorTonicsFor(tier) : tonicsFor(tier));
    const down = rng.chance(0.5);
    const steps = minor ? minorChromaticSteps(tonic, down) : chromaticSteps(tonic, down);
    const right = steps.map((s) => s.pc);
    const other = sharpsUpFlatsDown(tonic, minor, down);
    const altered = steps.map((s, i) => ({ s, i })).filter((x) => x.s.other);
    const exceptionAt = minor ? 0 : down ? 3 : 5;
    const exception = altered.find((x) => x.s.at === exceptionAt)!;
    // a step is misspelt only where both readings agree on it: the other spelling of a step they
    // disagree on is right under the other reading
    const agreed = altered.filter((x) => other[x.i] === x.s.pc);
    const wrongs = rng.shuffle(agreed).map((x) => right.map((pc, i) => (i === x.i ? x.s.other! : pc)));
    // too few such steps (a minor scale going down): a degree of the scale written as its enharmonic
    const degrees = rng.shuffle(
      steps.map((s, i) => ({ s, i })).filter((x) => !x.s.other && x.i > 0 && x.i < steps.length - 1),
    );
    for (const x of degrees) {
      if (wrongs.length >= 3) break;
      const enh = [raise(lowerLetter(x.s.pc)), lower(upperLetter(x.s.pc))].find(
        (e) => e !== x.s.pc && Note.chroma(e) === Note.chroma(x.s.pc) && Math.abs(Note.get(e).alt) <= 1,
      );
      if (enh) wrongs.push(right.map((pc, i) => (i === x.i ? enh : pc)));
    }
    // a word joiner keeps each sign on the line of its letter when a long option wraps
    const txt = (ps: string[]) => ps.map((p) => [...pcZh(p)].join('\u2060')).join(' ');
    const name = minor ? keyZh(tonic, true).replace('小调', ' 小调') : `${pcZh(tonic)} 大调`;
    const dir = down ? '下行' : '上行';
    const ex = exception.s;
    // the two degrees the exception lies between, in the order the scale passes them
    const [from, to] = minor ? (down ? [2, 1] : [1, 2]) : down ? [5, 4] : [6, 7];
    return choice(rng, {
      title: para(`${name}半音阶（${dir}）的正确写法是：`),
      answer: { key: right.join(','), text: txt(right) },
      distractors: wrongs.map((w) => ({ key: w.join(','), text: txt(w) })),
      explain: para(
        minor ? MINOR_RULE : down ? MAJOR_RULE.down : MAJOR_RULE.up,
        `${name}半音阶${dir}：${txt(right)}。其中第${DEG[from - 1]}级与第${DEG[to - 1]}级之间应写 ${txt([ex.pc])}，不写 ${txt([ex.other!])}；错误选项各把一个音写成了它的等音。`,
        `本题按上面的教材写法（${minor ? '以和声小调为基础' : '以大调音阶为基础'}）出题。另一种常见写法是上行一律用升号、下行一律用降号（${txt(other)}）；按那种写法正确的记法不作为错误选项出现。`,
      ),
      meta: { kind: 'chromatic_scale', tonic, down, minor },
      difficulty: tier,
      identity: minor ? `chromatic_scale:minor:${tonic}:${down}` : `chromatic_scale:${tonic}:${down}`,
    });
  },
};

export const CHROMATIC_KINDS: Record<string, KindDef> = {
  chromatic_scale: chromaticScale,
};
