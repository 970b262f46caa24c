/** The numbered-notation engraver puts every mark where a textbook prints it. */
import { describe, expect, it } from 'vitest';
import { type JianpuNote, jianpuSvg } from './jianpu';

/**
 * What can be read back from the drawing, in viewBox units. A glyph's x and y are the top left of
 * its box, a dot's are its centre, and upright lines are only counted.
 */
interface Drawn {
  digits: { ch: string; x: number; y: number }[];
  dots: { x: number; y: number }[];
  hlines: { x1: number; x2: number; y: number; w: number }[];
  vlines: number;
}

/**
 * The patterns follow the attribute order and spelling that jianpuSvg writes. If that output
 * changes, these lists come back empty instead of throwing.
 */
function read(svg: string): Drawn {
  // A glyph id is the character code in hex, so g31 is "1". Full-size glyphs have scale 13/14 =
  // 0.929 and pass the cut at 0.9; time digits (0.669) and signs before notes (0.594) do not.
  const digits = [...svg.matchAll(/href="#g(\w+)" transform="translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)/g)]
    .filter((m) => Number(m[4]) > 0.9)
    .map((m) => ({ ch: String.fromCharCode(parseInt(m[1], 16)), x: Number(m[2]), y: Number(m[3]) }));
  const dots = [...svg.matchAll(/<circle cx="([\d.]+)" cy="([\d.]+)"/g)].map((m) => ({ x: +m[1], y: +m[2] }));
  const hlines = [...svg.matchAll(/d="M([\d.]+) ([\d.]+)H([\d.]+)" stroke-width="([\d.]+)"/g)].map((m) => ({
    x1: +m[1],
    y: +m[2],
    x2: +m[3],
    w: +m[4],
  }));
  // Requiring stroke-width right after the path data keeps out the glyph outlines in defs, which
  // carry none.
  return { digits, dots, hlines, vlines: (svg.match(/d="M[\d.]+ [\d.]+V[\d.]+" stroke-width/g) ?? []).length };
}

const n = (deg: number, oct: number, q: number, alt?: number): JianpuNote => ({ deg, oct, q, ...(alt ? { alt } : {}) });

describe('numbered notation', () => {
  // one bar of 4/4 with every mark: 1̇ (eighth) 2̣ (eighth) | 5̣̣· (dotted quarter) 6 (eighth) | 3 – (half)
  const { svg, width } = jianpuSvg({
    time: [4, 4],
    bars: [[n(1, 1, 2), n(2, -1, 2), n(5, -2, 6), n(6, 0, 2), n(3, 0, 8)]],
  });
  const d = read(svg);
  const notes = d.digits; // the time signature's digits are drawn smaller
  const H = 13;
  // A joined underline counts for each note it spans, since it need only start by the digit's left
  // edge and reach 8 units in. The width limit leaves out dashes, drawn at 1.6.
  const under = (g: { x: number; y: number }) =>
    d.hlines.filter((l) => l.y > g.y + H && l.x1 <= g.x + 1 && l.x2 >= g.x + 8 && l.w < 1.5);
  // Octave dots are centred on the digit, at x + 4.6. An augmentation dot stands near x + 11.5, so
  // it falls outside the tolerance.
  const dotsOf = (g: { x: number; y: number }) => d.dots.filter((p) => Math.abs(p.x - (g.x + 4.6)) < 1);

  it.each([
    ['1̇: one dot above, one underline', 0, 1, 1, 0],
    ['2̣: one underline, a dot below it', 1, -1, 1, 0],
    ['5̣̣·: two dots below, no underline', 2, -2, 0, 0],
    ['6: one underline of its own', 3, 0, 1, 0],
    ['3 –: no dot, no underline, one dash', 4, 0, 0, 1],
  ])('%s', (_, i, oct, lines, dashes) => {
    const g = notes[i];
    expect(g.ch).toBe(String([1, 2, 5, 6, 3][i]));
    const own = dotsOf(g);
    expect(own.filter((p) => p.y < g.y).length).toBe(Math.max(0, oct));
    expect(own.filter((p) => p.y > g.y + H).length).toBe(Math.max(0, -oct));
    expect(under(g).length).toBe(lines);
    // dots below sit beneath every underline
    for (const p of own.filter((x) => x.y > g.y + H)) for (const l of under(g)) expect(p.y).toBeGreaterThan(l.y + 1);
    // The first dash starts one digit and one beat gap after the note, at about x + 16.8, well
    // inside this window.
    const dash = d.hlines.filter((l) => l.w === 1.6 && l.x1 > g.x + 8 && l.x1 < g.x + 30);
    expect(dash.length).toBe(dashes);
  });

  it('joins the underlines of one beat and keeps beats apart, dots the dotted note at mid height', () => {
    // The notes start at sixteenths 0, 2, 4, 10 and 12, so by fours they fall in beats 0, 0, 1, 2
    // and 3. Only the first two may share a line.
    const [a, b, , e] = notes;
    const joined = under(a).find((l) => l.x2 >= b.x + 8);
    expect(joined, 'the two eighths of beat one share their line').toBeDefined();
    expect(under(e)[0].x1).toBeGreaterThan(notes[2].x + 10);
    const aug = d.dots.find((p) => p.x > notes[2].x + 9 && p.x < notes[3].x);
    expect(aug && Math.abs(aug.y - (notes[2].y + H / 2))).toBeLessThan(1);
    expect(d.vlines).toBe(1);
    expect(width).toBeLessThan(220);
  });

  it.each([
    ['♯4 after 3, before 5', [n(3, 0, 2), n(4, 0, 1, 1), n(5, 0, 1)], 1, '♯'],
    ['♭7 opening a beat', [n(7, 0, 2, -1), n(6, 0, 2)], 0, '♭'],
    ['♯5̇ with its octave dot', [n(5, 1, 4, 1)], 0, '♯'],
  ])('prints the sign of %s small at the digit’s upper left', (_, bar, at, sign) => {
    const { svg: s } = jianpuSvg({ time: [2, 4], bars: [bar] });
    const g = read(s);
    // Time digits are below 0.9 as well, so size alone does not single out the signs; the
    // character filter does.
    const signs = [...s.matchAll(/href="#g(\w+)" transform="translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)/g)]
      .filter((m) => Number(m[4]) < 0.9)
      .map((m) => ({ ch: String.fromCharCode(parseInt(m[1], 16)), x: +m[2], y: +m[3], k: +m[4] }))
      .filter((m) => m.ch === '♯' || m.ch === '♭');
    expect(signs.map((x) => x.ch)).toEqual([sign]);
    const [m] = signs;
    const digit = g.digits[at];
    const before = g.digits[at - 1];
    // smaller than a digit, clear of it and of the note before, its middle above the digit's
    expect(m.k).toBeLessThan(0.7 * (H / 14));
    expect(m.x + 9 * m.k, 'the sign’s ink ends before the digit’s').toBeLessThanOrEqual(digit.x + 1);
    if (before) expect(m.x).toBeGreaterThan(before.x + 10 * (H / 14));
    expect(m.y + 7 * m.k).toBeLessThan(digit.y + H / 2);
    expect(m.y).toBeGreaterThanOrEqual(0);
  });

  it('draws a key line with the key and a stacked time signature, and a final double bar', () => {
    const { svg: s } = jianpuSvg({ key: '♭B', time: [3, 4], final: true, bars: [[n(1, 0, 12)]] });
    const g = read(s);
    // The flat is drawn at 0.72 of full size, so read drops it along with the time digits. The
    // last "1" is the note itself.
    expect(g.digits.map((x) => x.ch).join('')).toBe('1=B1');
    expect(s).toContain(`#g${'♭'.charCodeAt(0).toString(16)}`);
    expect(g.vlines).toBe(2);
    expect(g.hlines.filter((l) => l.w === 1.6).length).toBe(2);
  });
});
