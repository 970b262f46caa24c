/**
 * The nine quick-reference charts: each drawn as one SVG page 1,440 px wide (legible at phone width,
 * sharp at four times that), notation engraved by the media engraver, text in the CJK font.
 */
import type { Ev, Score } from '../media/model';
import {
  ACCENT,
  GREY,
  INK,
  LINE,
  SERIF,
  TINT,
  engrave,
  heading,
  line,
  page,
  place,
  rect,
  scoreMei,
  text,
  type Engraving,
} from './draw';
import {
  DOTTED,
  DOTTED_RESTS,
  DURATIONS,
  ROMAN,
  type DottedRow,
  circleOfFifths,
  grandStaffNotes,
  keySignatures,
  pianoKeys,
  scaleDegrees,
  signatureAccidentals,
  signatureCount,
  simpleIntervals,
  termsByGroup,
} from './facts';

/**
 * The layouts below use fixed pixel offsets tuned to this width, and the chart test requires files
 * at least this wide.
 */
export const WIDTH = 1440;
/**
 * Left and right margins leave 1440 - 2 × 60 = 1320 px for content.
 */
const MARGIN = 60;

export interface Chart {
  /** Base of the file names: Tool_<base>_image.webp and Tool_<base>_icon.webp. */
  base: string;
  title: string;
  /**
   * A function, so listing the charts engraves nothing; the work starts when it is called, and an
   * engraving that lacks notes rejects the promise.
   */
  svg: () => Promise<string>;
}

/**
 * Wraps measures in a single treble staff without a time signature, so a measure may hold any
 * number of beats.
 */
const treble = (measures: Ev[][]): Score => ({ staves: [{ clef: 'treble', measures }], time: null });

/** A white keyboard run with its black keys; x of every key centre comes back for labels. */
function keyboard(
  keys: { midi: number; black: boolean }[],
  left: number,
  top: number,
  whiteWidth: number,
  height: number,
  fill: (k: { midi: number; black: boolean }) => string | null,
): { svg: string; centres: Map<number, number> } {
  // Two passes are needed: a black key takes its place from the white key just below it, so the
  // white centres must be known first. The keys must come in ascending order, and a run may not
  // start on a black key.
  let whites = '';
  let blacks = '';
  const centres = new Map<number, number>();
  // Counts white keys only, since black keys take no width of their own.
  let i = 0;
  for (const k of keys) {
    if (k.black) continue;
    const x = left + i * whiteWidth;
    // A null from the callback means the normal colour, white here and ink for the black keys.
    whites += rect(x, top, whiteWidth, height, fill(k) ?? '#ffffff', `stroke="${INK}" stroke-width="2" rx="4"`);
    centres.set(k.midi, x + whiteWidth / 2);
    i++;
  }
  const bw = whiteWidth * 0.62;
  for (const k of keys) {
    if (!k.black) continue;
    // Half a white width past the lower neighbour is the line between two white keys: with keys 40
    // wide starting at 0, C is centred on 20 and its sharp on 40.
    const cx = centres.get(k.midi - 1)! + whiteWidth / 2;
    blacks += rect(cx - bw / 2, top, bw, height * 0.6, fill(k) ?? INK, `rx="4"`);
    centres.set(k.midi, cx);
  }
  // SVG paints in document order, so the white keys must come first or they would cover the black
  // ones.
  return { svg: whites + blacks, centres };
}

async function staffAndPiano(): Promise<string> {
  // These notes set the order for the rest of the drawing: heads, labels and white keys are
  // matched to them by index.
  const notes = grandStaffNotes();
  // Each note yields an event on both staves, empty on the one it does not belong to. That keeps
  // the staves in step, so the notes move on from left to right.
  const measures = notes.map((n) => ({
    t: [{ p: n.staff === 'treble' ? [n.pitch] : [], d: 4 } as Ev],
    b: [{ p: n.staff === 'bass' ? [n.pitch] : [], d: 4 } as Ev],
  }));
  // one measure: the notes stand closer than with a bar each, so the staves can be drawn larger
  const score: Score = {
    staves: [
      { clef: 'treble', measures: [measures.flatMap((m) => m.t)] },
      { clef: 'bass', measures: [measures.flatMap((m) => m.b)] },
    ],
    time: null,
  };
  // The empty events become blank space, otherwise the chart would be full of rests.
  const e = await engrave(scoreMei(score, { invisibleBars: true, restsAsSpace: true }));
  // Sorting by x merges the heads of both staves into one run, after which head i belongs to note
  // i. The count check that follows protects this pairing.
  e.heads.sort((a, b) => a.x - b.x);
  if (e.heads.length !== notes.length) throw new Error('grand staff: a note is missing from the engraving');
  const head = heading(WIDTH, '大谱表与钢琴键盘', '高音谱表与低音谱表用花括号连成大谱表；中央C位于两谱表之间');
  // Engraving units become page pixels here; positions taken from the heads need the same scale
  // and the same offsets as the placed picture.
  const scale = (WIDTH - 2 * MARGIN) / e.width;
  const top = head.bottom + 10;
  let body = head.svg + place(e, MARGIN, top, scale);
  const xs = e.heads.map((h) => MARGIN + h.x * scale);
  // middle C: a ring around its notehead
  const mid = notes.findIndex((n) => n.pitch === 'C4');
  body += `<circle cx="${xs[mid]}" cy="${top + e.heads[mid].y * scale}" r="${16 * scale * 2.2}" fill="none" stroke="${ACCENT}" stroke-width="4"/>`;
  const labelY = top + e.height * scale + 36;
  notes.forEach((n, i) => {
    body += text(xs[i], labelY, n.name, {
      size: 34,
      anchor: 'middle',
      weight: n.pitch === 'C4' ? 'bold' : undefined,
      color: n.pitch === 'C4' ? ACCENT : INK,
    });
  });
  // the keyboard: 28 white keys centred under the notes
  const kw = (xs[xs.length - 1] - xs[0]) / (notes.length - 1);
  const keys = [];
  // MIDI 36 to 83 is C2 to B5, four octaves with 28 white keys. The listed remainders are the
  // black keys within an octave: 61 % 12 = 1.
  for (let m = 36; m <= 83; m++) keys.push({ midi: m, black: [1, 3, 6, 8, 10].includes(m % 12) });
  const groupsY = labelY + 30;
  const kbTop = groupsY + 70;
  // Starting half a key to the left puts the first key's centre under the first note, and with 28
  // notes the last key lands under the last one.
  const kb = keyboard(keys, xs[0] - kw / 2, kbTop, kw, 260, (k) => (k.midi === 60 ? TINT : null));
  body += kb.svg;
  // group brackets between the labels and the keys
  for (let g = 0; g < 4; g++) {
    // Each group is seven consecutive notes, so group 2 spans the notes at index 14 to 20. The 4
    // px inset keeps neighbouring brackets apart.
    const x0 = xs[g * 7] - kw / 2 + 4;
    const x1 = xs[g * 7 + 6] + kw / 2 - 4;
    body += line(x0, groupsY + 10, x1, groupsY + 10, ACCENT, 3) + line(x0, groupsY + 10, x0, groupsY + 22, ACCENT, 3);
    body += line(x1, groupsY + 10, x1, groupsY + 22, ACCENT, 3);
    body += text((x0 + x1) / 2, groupsY + 52, notes[g * 7].group, {
      size: 36,
      anchor: 'middle',
      color: ACCENT,
      weight: 'bold',
    });
  }
  const c = kb.centres.get(60)!;
  body += text(c, kbTop + 240, '中央C', { size: 28, anchor: 'middle', color: ACCENT, weight: 'bold' });
  // 260 is the key height passed to the keyboard above; the two must change together.
  const foot = kbTop + 260 + 70;
  body += text(WIDTH / 2, foot, '从左到右每七个白键为一组：大字组 C–B，小字组 c–b，小字一组 c¹–b¹，小字二组 c²–b²', {
    size: 30,
    anchor: 'middle',
    color: GREY,
  });
  return page(WIDTH, foot + 50, body);
}

async function pianoKeyboard(): Promise<string> {
  const keys = pianoKeys();
  const head = heading(
    WIDTH,
    '钢琴琴键与音名',
    '白键是基本音级，黑键是变化音级；黑键常用升、降两个名称，多数还可用重升或重降写出第三个',
  );
  const whites = keys.filter((k) => !k.black).length;
  // The white keys share the full content width: 14 keys get 1320 / 14, about 94 px each.
  const kw = (WIDTH - 2 * MARGIN) / whites;
  const top = head.bottom + 120;
  const height = 560;
  const kb = keyboard(keys, MARGIN, top, kw, height, (k) => (k.midi === 60 ? TINT : null));
  let body = head.svg + kb.svg;
  for (const k of keys) {
    const x = kb.centres.get(k.midi)!;
    if (k.black) {
      // Black keys end at 0.6 of the height, as the keyboard helper draws them, so both names are
      // measured up from that edge: 336 px down a 560 px key, with names at 266 and 308.
      body += text(x, top + height * 0.6 - 70, k.names[0], {
        size: 30,
        anchor: 'middle',
        color: '#ffffff',
        weight: 'bold',
      });
      body += text(x, top + height * 0.6 - 28, k.names[1], {
        size: 30,
        anchor: 'middle',
        color: '#ffffff',
        weight: 'bold',
      });
    } else {
      body += text(x, top + height - 30, k.names[0], {
        size: 40,
        anchor: 'middle',
        weight: 'bold',
        color: k.midi === 60 ? ACCENT : INK,
      });
    }
  }
  // groups above the keys
  for (let g = 0; g < 2; g++) {
    const x0 = MARGIN + g * 7 * kw + 6;
    const x1 = MARGIN + (g + 1) * 7 * kw - 6;
    body += line(x0, top - 30, x1, top - 30, ACCENT, 3) + line(x0, top - 30, x0, top - 16, ACCENT, 3);
    body += line(x1, top - 30, x1, top - 16, ACCENT, 3);
    // The group name is read from the C that opens each octave, MIDI 48 and then 60, so the keys
    // must include both.
    body += text((x0 + x1) / 2, top - 46, keys.find((k) => k.midi === 48 + 12 * g)!.group, {
      size: 38,
      anchor: 'middle',
      color: ACCENT,
      weight: 'bold',
    });
  }
  body += text(kb.centres.get(60)!, top + height + 40, '中央C', {
    size: 32,
    anchor: 'middle',
    color: ACCENT,
    weight: 'bold',
  });
  // half and whole steps, shown on e¹–f¹ and c¹–d¹
  const y = top + height + 110;
  // Draws a curve that sags between the centres of two keys, given by MIDI number. Both keys must
  // be on the drawn keyboard, as a missing centre would put undefined coordinates into the path.
  const arc = (a: number, b: number, label: string) => {
    const xa = kb.centres.get(a)!;
    const xb = kb.centres.get(b)!;
    return (
      `<path d="M${xa} ${y - 30} Q${(xa + xb) / 2} ${y + 20} ${xb} ${y - 30}" fill="none" stroke="${ACCENT}" stroke-width="4"/>` +
      text((xa + xb) / 2, y + 50, label, { size: 32, anchor: 'middle', color: ACCENT, weight: 'bold' })
    );
  };
  // The pairs differ by one MIDI number for a half step and by two for a whole step, as 52–53 and
  // 55–57 do.
  body += arc(52, 53, '半音 e–f') + arc(55, 57, '全音 g–a') + arc(59, 60, '半音 b–c¹') + arc(65, 67, '全音 f¹–g¹');
  const foot = y + 120;
  body += text(WIDTH / 2, foot, '相邻两个琴键（不论黑白）相差一个半音，两个半音为一个全音；', {
    size: 30,
    anchor: 'middle',
    color: GREY,
  });
  body += text(WIDTH / 2, foot + 44, 'e–f、b–c 之间没有黑键，两个白键直接相差半音。', {
    size: 30,
    anchor: 'middle',
    color: GREY,
  });
  return page(WIDTH, foot + 94, body);
}

/** A pyramid of halves: each row splits every value of the row above into two; names and beats on the left. */
async function durationTree(rests: boolean): Promise<string> {
  const head = rests
    ? heading(WIDTH, '休止符时值', '每一种休止符等于两个下一级的休止符（以四分音符为一拍）')
    : heading(WIDTH, '音符时值', '每一种音符等于两个下一级的音符（以四分音符为一拍）');
  const rows: Engraving[] = [];
  for (const r of DURATIONS) {
    // An empty pitch list stands for a rest; the sounding version repeats one pitch, so only the
    // note value changes from row to row.
    const ev: Ev = { p: rests ? [] : ['B4'], d: r.d };
    rows.push(
      await engrave(
        scoreMei(treble([Array.from({ length: r.perWhole }, () => ev)]), { hideClef: true, invisibleBars: true }),
      ),
    );
  }
  const labelW = 330;
  const area = WIDTH - MARGIN - labelW - MARGIN;
  // One scale, set by the widest row, serves the whole tree. Fitting each row by itself would draw
  // the same notehead at different sizes.
  const widest = Math.max(...rows.map((e) => e.width));
  const scale = area / widest;
  const rowH = Math.max(...rows.map((e) => e.height)) * scale;
  let y = head.bottom + 10;
  let body = head.svg;
  let prev: { xs: number[]; bottom: number } | null = null;
  rows.forEach((e, i) => {
    // Narrower rows are centred in the area right of the labels, so each row spreads evenly below
    // its parent.
    const left = MARGIN + labelW + (area - e.width * scale) / 2;
    body += place(e, left, y, scale);
    const xs = e.heads.map((h) => left + h.x * scale);
    // The connecting lines rely on exactly this many heads, in order; a missing one would shift
    // every later link.
    if (xs.length !== DURATIONS[i].perWhole) throw new Error('duration tree: a value is missing from the engraving');
    if (prev) {
      xs.forEach((x, j) => {
        // Values 0 and 1 hang from parent 0, values 2 and 3 from parent 1. This works because a
        // row has twice as many values as the one above.
        body += line(prev!.xs[Math.floor(j / 2)], prev!.bottom, x, y + rowH * 0.12, LINE, 2);
      });
    }
    const r = DURATIONS[i];
    const cy = y + rowH / 2;
    body += text(MARGIN, cy, rests ? r.rest : r.note, { size: 42, weight: 'bold' });
    // The whole rest has its own wording, since it also stands for a full bar in any metre;
    // shorter values add their fraction of the whole.
    body += text(
      MARGIN,
      cy + 40,
      rests && r.perWhole === 1
        ? `${r.beats}，或任何拍子的整小节`
        : `${r.beats}${r.perWhole > 1 ? `，全${rests ? '休止符' : '音符'}的1/${r.perWhole}` : ''}`,
      {
        size: 30,
        color: GREY,
      },
    );
    // Saved only after the row is drawn, so the next row links to this one. The first row finds
    // null and draws no links.
    prev = { xs, bottom: y + rowH * 0.88 };
    y += rowH + 26;
  });
  // dotted values: a dot adds half of the value
  y += 20;
  body += line(MARGIN, y, WIDTH - MARGIN, y, LINE, 2);
  y += 64;
  body += text(
    MARGIN,
    y,
    rests
      ? '附点休止符：附点增加原休止符时值的一半'
      : '附点音符：附点增加原音符时值的一半，复附点共增加原时值的四分之三',
    {
      size: 32,
      weight: 'bold',
      color: ACCENT,
    },
  );
  y += 30;
  const table = rests ? DOTTED_RESTS : DOTTED;
  // All examples are engraved before any is placed, because the common row height depends on the
  // tallest of them.
  const cells: { row: DottedRow; one: Engraving; parts: Engraving }[] = [];
  for (const row of table) {
    const one = await engrave(
      scoreMei(treble([[{ p: rests ? [] : ['B4'], d: row.d, dots: row.dots }]]), {
        hideClef: true,
        invisibleBars: true,
      }),
    );
    // Every note but the last is tied to the next, so the parts read as one sounding length. Rests
    // are never tied.
    const evs: Ev[] = row.parts.map((p, i) => ({
      p: rests ? [] : ['B4'],
      d: p.d,
      tie: !rests && i < row.parts.length - 1,
    }));
    const parts = await engrave(scoreMei(treble([evs]), { hideClef: true, invisibleBars: true }));
    cells.push({ row, one, parts });
  }
  const cellScale = scale * 0.9;
  const cellH = Math.max(...cells.map((c) => c.one.height)) * cellScale;
  for (const c of cells) {
    body += text(MARGIN, y + cellH / 2 + 12, c.row.name, { size: 38, weight: 'bold' });
    body += place(c.one, MARGIN + 300, y, cellScale);
    // The equals sign and the parts follow the real width of the dotted example, so a wider one
    // pushes them right instead of overlapping.
    body += text(MARGIN + 300 + c.one.width * cellScale + 30, y + cellH / 2 + 14, '=', { size: 40, weight: 'bold' });
    body += place(c.parts, MARGIN + 300 + c.one.width * cellScale + 80, y, cellScale);
    body += text(WIDTH - MARGIN, y + cellH / 2 + 12, c.row.beats, {
      size: 38,
      anchor: 'end',
      color: ACCENT,
      weight: 'bold',
    });
    y += cellH + 10;
  }
  y += 30;
  body += text(
    WIDTH / 2,
    y,
    rests
      ? '全休止符挂在第四线下，二分休止符坐在第三线上；全休止符在任何拍子中都表示整小节休止'
      : '符头、符干、符尾（或符杠）组成音符；符尾越多，时值越短',
    {
      size: 30,
      anchor: 'middle',
      color: GREY,
    },
  );
  return page(WIDTH, y + 50, body);
}

/**
 * Turns a clock position into page coordinates: 0 is the top and 12 a full turn. Cosine is
 * subtracted because y grows downwards. Position 3 is a quarter turn and gives the point straight
 * right of the centre. Fractions are allowed.
 */
function polar(cx: number, cy: number, radius: number, position: number): [number, number] {
  const a = (position / 12) * 2 * Math.PI;
  return [cx + radius * Math.sin(a), cy - radius * Math.cos(a)];
}

async function fifthsCircle(): Promise<string> {
  const keys = circleOfFifths();
  const head = heading(WIDTH, '五度循环圈', '外圈为大调，内圈为关系小调；顺时针每一格上行纯五度');
  const cx = WIDTH / 2;
  // The signatures reach about 575 + 118 / 2 = 634 px above the centre, so 720 leaves them clear
  // of the heading.
  const cy = head.bottom + 720;
  let body = head.svg;
  // The discs go from largest to smallest, since each later one covers the middle of the one
  // before and leaves a ring.
  body += `<circle cx="${cx}" cy="${cy}" r="470" fill="${TINT}" stroke="${ACCENT}" stroke-width="4"/>`;
  body += `<circle cx="${cx}" cy="${cy}" r="330" fill="#ffffff" stroke="${ACCENT}" stroke-width="2"/>`;
  body += `<circle cx="${cx}" cy="${cy}" r="190" fill="${TINT}" stroke="${ACCENT}" stroke-width="2"/>`;
  // Dividers stand at half positions, halfway between the keys, and cross only the two rings, from
  // radius 190 to 470.
  for (let p = 0; p < 12; p++) {
    const [x0, y0] = polar(cx, cy, 190, p + 0.5);
    const [x1, y1] = polar(cx, cy, 470, p + 0.5);
    body += line(x0, y0, x1, y1, ACCENT, 1.5);
  }
  body += text(cx, cy - 10, '大调 / 小调', { size: 34, anchor: 'middle', weight: 'bold', color: ACCENT });
  body += text(cx, cy + 34, '调号', { size: 30, anchor: 'middle', color: GREY });
  for (const k of keys) {
    // Radius 405 lies within the major ring (330 to 470), 262 within the minor ring (190 to 330),
    // and 155 inside the inner disc.
    const [mx, my] = polar(cx, cy, 405, k.position);
    const [nx, ny] = polar(cx, cy, 262, k.position);
    // A key with a second spelling needs two lines, so the first is set smaller and moved up to
    // make room.
    const two = k.altMajor !== undefined;
    body += text(mx, my + (two ? -2 : 14), k.major.replace('大调', ''), {
      size: two ? 44 : 56,
      anchor: 'middle',
      weight: 'bold',
    });
    if (two)
      body += text(mx, my + 38, k.altMajor!.replace('大调', ''), {
        size: 36,
        anchor: 'middle',
        color: GREY,
        weight: 'bold',
      });
    body += text(nx, ny + (two ? -4 : 12), k.minor.replace('小调', ''), { size: two ? 36 : 44, anchor: 'middle' });
    if (two) body += text(nx, ny + 30, k.altMinor!.replace('小调', ''), { size: 32, anchor: 'middle', color: GREY });
    const [tx, ty] = polar(cx, cy, 155, k.position);
    body += text(tx, ty + 8, sigShort(k.fifths) + (k.altFifths !== undefined ? `/${sigShort(k.altFifths)}` : ''), {
      size: 28,
      anchor: 'middle',
      color: ACCENT,
    });
    // the signature itself, engraved outside the circle
    const e = await engrave(
      scoreMei({ staves: [{ clef: 'treble', measures: [[]] }], key: k.fifths, time: null }, { invisibleBars: true }),
    );
    // All signatures get the same height, 118 px; the width follows, so each is centred on its
    // point by half its scaled size.
    const s = 118 / e.height;
    const [ex, ey] = polar(cx, cy, 575, k.position);
    body += place(e, ex - (e.width * s) / 2, ey - (e.height * s) / 2, s);
  }
  const foot = cy + 760;
  body += text(cx, foot - 88, '顺时针：每次上行纯五度，调号增加一个升号（升号调）', {
    size: 30,
    anchor: 'middle',
    color: GREY,
  });
  body += text(cx, foot - 44, '逆时针：每次下行纯五度，调号增加一个降号（降号调）', {
    size: 30,
    anchor: 'middle',
    color: GREY,
  });
  body += text(cx, foot, '底部三个位置是等音调：B = ♭C，♯F = ♭G，♭D = ♯C', { size: 30, anchor: 'middle', color: GREY });
  return page(WIDTH, foot + 50, body);
}

/**
 * Gives the count with its sign: 2 becomes 2♯, -3 becomes 3♭, and C major's 0 stays without a
 * sign.
 */
function sigShort(fifths: number): string {
  return fifths === 0 ? '0' : `${Math.abs(fifths)}${fifths > 0 ? '♯' : '♭'}`;
}

async function scaleDegreeChart(): Promise<string> {
  const head = heading(WIDTH, '音级', '调式中的每个音叫音级，用罗马数字标记，并各有名称');
  let body = head.svg;
  let y = head.bottom;
  for (const s of scaleDegrees()) {
    // The scale goes into one measure as whole notes, so no barline or stem breaks the row of
    // heads that carry the labels.
    const e = await engrave(
      scoreMei(treble([s.pitches.map((p) => ({ p: [p], d: 1 }) as Ev)]), { invisibleBars: true }),
    );
    // Each scale is fitted to the full width by itself, so the two staves may differ slightly in
    // size; y therefore moves on by the scaled height.
    const scale = (WIDTH - 2 * MARGIN) / e.width;
    body += text(MARGIN, y + 50, s.key, { size: 42, weight: 'bold', color: ACCENT });
    y += 70;
    body += place(e, MARGIN, y, scale);
    const xs = e.heads.map((h) => MARGIN + h.x * scale);
    y += e.height * scale + 10;
    xs.forEach((x, i) => {
      // The eighth note is the tonic again: 7 % 7 = 0 gives it the tonic's colour and weight.
      const d = i % 7;
      body += text(x, y + 30, s.pitches[i] ? pitchName(s.pitches[i]) : '', { size: 32, anchor: 'middle', color: GREY });
      body += text(x, y + 76, i === 7 ? 'Ⅰ' : ROMAN[d], { size: 42, anchor: 'middle', weight: 'bold' });
      // Indexes 0, 3 and 4 are the degrees Ⅰ, Ⅳ and Ⅴ, highlighted to match the legend below the
      // staves.
      body += text(x, y + 118, i === 7 ? '主音' : s.names[d], {
        size: 34,
        anchor: 'middle',
        color: [0, 3, 4].includes(d) ? ACCENT : INK,
        weight: [0, 3, 4].includes(d) ? 'bold' : undefined,
      });
    });
    y += 170;
  }
  y += 30;
  const notes = [
    '正音级：Ⅰ（主音）、Ⅳ（下属音）、Ⅴ（属音），图中以绿色标出；',
    '其余为副音级。',
    '稳定音级：Ⅰ、Ⅲ、Ⅴ；不稳定音级：Ⅱ、Ⅳ、Ⅵ、Ⅶ。',
    '导音与主音相距小二度，有强烈的倾向主音的趋势；',
    '自然小调的第Ⅶ级与主音相距大二度，升高第Ⅶ级（和声小调）后才成为导音。',
  ];
  for (const n of notes) {
    body += text(MARGIN, y, n, { size: 32, color: INK });
    y += 46;
  }
  return page(WIDTH, y + 20, body);
}

function pitchName(p: string): string {
  // Accepts a capital letter, up to two sharps or flats and one octave digit; anything else leaves
  // no match and the next line throws.
  const m = /^([A-G])(#{1,2}|b{1,2})?(\d)$/.exec(p)!;
  const acc = { '#': '♯', '##': '×', b: '♭', bb: '♭♭' }[m[2] ?? ''] ?? '';
  // Octave 3 has no mark and 4 to 6 get ¹ to ³, so G#5 becomes ♯g². An octave outside that range
  // is left unmarked.
  const sup = ['', '¹', '²', '³'][Number(m[3]) - 3] ?? '';
  return `${acc}${m[1].toLowerCase()}${sup}`;
}

async function keySignatureChart(): Promise<string> {
  const head = heading(WIDTH, '调号', '升号按 ♯F ♯C ♯G ♯D ♯A ♯E ♯B、降号按 ♭B ♭E ♭A ♭D ♭G ♭C ♭F 的次序记写');
  let body = head.svg;
  // Two equal columns with a 40 px gutter: (1320 - 40) / 2 = 640.
  const colW = (WIDTH - 2 * MARGIN - 40) / 2;
  const sigs = keySignatures();
  // C major, with no accidentals, joins the sharp side and makes it eight cells against seven flat
  // ones.
  const sharps = sigs.filter((s) => s.fifths >= 0);
  // The facts run from seven flats upwards, so the flat side is reversed to begin with one flat.
  const flats = sigs.filter((s) => s.fifths < 0).reverse();
  const cellH = 300;
  const top = head.bottom + 10;
  body += text(MARGIN + colW / 2, top + 34, '升号调', { size: 34, anchor: 'middle', weight: 'bold', color: ACCENT });
  body += text(MARGIN + colW + 40 + colW / 2, top + 34, '降号调', {
    size: 34,
    anchor: 'middle',
    weight: 'bold',
    color: ACCENT,
  });
  const cell = async (s: (typeof sigs)[number], x: number, y: number) => {
    const score: Score = {
      staves: [
        { clef: 'treble', measures: [[]] },
        { clef: 'bass', measures: [[]] },
      ],
      key: s.fifths,
      time: null,
    };
    const e = await engrave(scoreMei(score, { invisibleBars: true }));
    // The engraved pair of staves is always 210 px high, and the text beside it starts after its
    // scaled width, so long signatures push the names right.
    const scale = 210 / e.height;
    let out = rect(x, y, colW, cellH - 16, '#ffffff', `stroke="${LINE}" stroke-width="2" rx="14"`);
    out += place(e, x + 16, y + 40, scale);
    const tx = x + 16 + e.width * scale + 20;
    out += text(tx, y + 90, `${s.major}`, { size: 42, weight: 'bold' });
    out += text(tx, y + 140, `${s.minor}`, { size: 36, color: GREY, weight: 'bold' });
    out += text(tx, y + 196, signatureCount(s.fifths), { size: 32, color: ACCENT });
    // An empty list joins to an empty string, so C major shows a dash.
    out += text(tx, y + 236, s.accidentals.join(' ') || '—', { size: 24, color: GREY });
    return out;
  };
  let y = top + 60;
  for (let i = 0; i < 8; i++) {
    body += await cell(sharps[i], MARGIN, y + i * cellH);
    // Shifting the flats by one row puts equal counts side by side: row 3 has three sharps and
    // three flats. Row 0 stays empty on the right.
    if (i > 0) body += await cell(flats[i - 1], MARGIN + colW + 40, y + i * cellH);
  }
  y += 8 * cellH + 20;
  // The hint on finding a flat key's tonic is set in the empty cell at the top of the flat column.
  const ny = top + 60 + 8;
  body += text(MARGIN + colW + 40 + colW / 2, ny + 90, '降号调的主音：', { size: 32, anchor: 'middle', color: GREY });
  body += text(MARGIN + colW + 40 + colW / 2, ny + 140, '调号中倒数第二个降号', {
    size: 32,
    anchor: 'middle',
    color: GREY,
  });
  body += text(MARGIN + colW + 40 + colW / 2, ny + 190, '（一个降号为F大调）', {
    size: 32,
    anchor: 'middle',
    color: GREY,
  });
  body += text(WIDTH / 2, y + 10, '升号调的主音在最后一个升号上方小二度；', {
    size: 30,
    anchor: 'middle',
    color: GREY,
  });
  body += text(WIDTH / 2, y + 54, '关系小调的主音在大调主音下方小三度', {
    size: 30,
    anchor: 'middle',
    color: GREY,
  });
  return page(WIDTH, y + 94, body);
}

async function intervalChart(): Promise<string> {
  const head = heading(WIDTH, '音程', '单音程一览（以c¹为根音）：度数、性质、半音数、转位与类别');
  let body = head.svg;
  const rows = simpleIntervals();
  // The widths add up to 1320, the full content width. The first column holds the engraving, and
  // the other six take the text cells in the same order.
  const cols = [
    { x: MARGIN, w: 330, label: '谱例' },
    { x: MARGIN + 330, w: 190, label: '名称' },
    { x: MARGIN + 520, w: 120, label: '度数' },
    { x: MARGIN + 640, w: 110, label: '性质' },
    { x: MARGIN + 750, w: 150, label: '半音数' },
    { x: MARGIN + 900, w: 200, label: '转位后' },
    { x: MARGIN + 1100, w: 220, label: '类别' },
  ];
  let y = head.bottom + 10;
  body += rect(MARGIN, y, WIDTH - 2 * MARGIN, 60, ACCENT, 'rx="10"');
  for (const c of cols)
    body += text(c.x + c.w / 2, y + 42, c.label, { size: 32, anchor: 'middle', color: '#ffffff', weight: 'bold' });
  y += 70;
  const rowH = 104;
  const numZh = ['', '一', '二', '三', '四', '五', '六', '七', '八'];
  for (const [i, r] of rows.entries()) {
    // The stripe must be added before the row's content, or it would paint over it.
    if (i % 2 === 0) body += rect(MARGIN, y, WIDTH - 2 * MARGIN, rowH, TINT, 'rx="8"');
    // melodic: the lower note, then the upper one with its accidental
    const e = await engrave(
      scoreMei(
        treble([
          [
            { p: [r.lower], d: 1 },
            { p: [r.upper], d: 1 },
          ],
        ]),
        { invisibleBars: true },
      ),
    );
    // The tighter of two limits wins: the picture may be up to 30 px taller than the row and must
    // stay 10 px narrower than its column.
    const s = Math.min((rowH + 30) / e.height, (cols[0].w - 10) / e.width);
    body += place(e, cols[0].x + (cols[0].w - e.width * s) / 2, y + rowH / 2 - (e.height * s) / 2 + 4, s);
    const cy = y + rowH / 2 + 11;
    const cells = [
      r.name,
      `${numZh[r.number]}度`,
      r.quality,
      String(r.semitones),
      r.inversion,
      r.natural ? '自然音程' : '变化音程',
    ];
    // Cell j belongs to column j + 1, because column 0 is the notation. Index 5 is the category,
    // coloured when the interval is not natural.
    cells.forEach((c, j) => {
      body += text(cols[j + 1].x + cols[j + 1].w / 2, cy, c, {
        size: 38,
        anchor: 'middle',
        weight: j === 0 ? 'bold' : undefined,
        color: j === 5 && !r.natural ? ACCENT : INK,
      });
    });
    y += rowH;
  }
  y += 50;
  for (const n of [
    '转位：度数相加等于九，纯↔纯，大↔小，增↔减；',
    '半音数相加等于十二。',
    '自然音程：纯一、纯四、纯五、纯八度，大小二、三、六、七度，',
    '以及增四度、减五度；其余为变化音程。',
    '增四度与减五度都含六个半音，互为等音程。',
  ]) {
    body += text(MARGIN, y, n, { size: 32 });
    y += 46;
  }
  return page(WIDTH, y + 10, body);
}

async function termChart(): Promise<string> {
  const head = heading(WIDTH, '音乐名词', '常用速度、力度、表情与演奏法术语及其中文含义');
  let body = head.svg;
  const groups = termsByGroup();
  // two columns, filled group by group
  const colW = (WIDTH - 2 * MARGIN - 40) / 2;
  const lineH = 52;
  // This must match the drawing steps below: 70 for the heading, one line height per term, 20
  // after the group. Otherwise the columns would be split at the wrong place.
  const heights = groups.map((g) => 70 + g.terms.length * lineH + 20);
  const total = heights.reduce((a, b) => a + b, 0);
  let col = 0;
  let y = head.bottom + 10;
  let used = 0;
  const top = y;
  let bottom = y;
  groups.forEach((g, gi) => {
    // Moves to the second column once a group's middle passes half of the total, and only once.
    // With heights 300, 300 and 400 the middles lie at 150, 450 and 800 against 500, so the third
    // group opens column two. Groups are never split.
    if (col === 0 && used + heights[gi] / 2 > total / 2) {
      col = 1;
      // Keeps the end of the left column before y returns to the top; the page height needs the
      // longer of the two.
      bottom = Math.max(bottom, y);
      y = top;
    }
    used += heights[gi];
    const x = MARGIN + col * (colW + 40);
    body += rect(x, y, colW, 56, ACCENT, 'rx="10"');
    body += text(x + 20, y + 40, g.heading, { size: 34, color: '#ffffff', weight: 'bold' });
    y += 70;
    for (const t of g.terms) {
      // Within the dynamics group, terms written only with the letters of signs such as pp or sfz,
      // or starting with subito, are set bold; spelled-out words are not.
      const dyn = g.group === '力度' && /^[pmfsz ]+$|^subito/.test(t.term);
      body += text(x + 16, y + 36, t.term, { size: 36, family: SERIF, italic: true, weight: dyn ? 'bold' : undefined });
      const zh = t.note ? `${t.zh}（${t.note}）` : t.zh;
      // Meanings longer than 12 characters, the bracketed note included, get a smaller size to
      // help them fit the column.
      body += text(x + 250, y + 36, zh, { size: zh.length > 12 ? 26 : 32 });
      body += line(x, y + lineH, x + colW, y + lineH, LINE, 1);
      y += lineH;
    }
    y += 20;
  });
  // At this point y is the end of the column filled last, so a page with a longer right column
  // also gets its full height.
  bottom = Math.max(bottom, y);
  return page(WIDTH, bottom + 30, body);
}

/** The charts in grid order. */
export const CHARTS: Chart[] = [
  { base: 'staffAndPiano', title: '大谱表', svg: staffAndPiano },
  { base: 'pianoKeyboard', title: '钢琴琴键', svg: pianoKeyboard },
  { base: 'noteDuration', title: '音符时值', svg: () => durationTree(false) },
  { base: 'restDuration', title: '休止符', svg: () => durationTree(true) },
  { base: 'fiveDegreesCircle', title: '五度循环圈', svg: fifthsCircle },
  { base: 'scaleDegree', title: '音级', svg: scaleDegreeChart },
  { base: 'KeySignture', title: '调号', svg: keySignatureChart },
  { base: 'intervalKnowladge', title: '音程', svg: intervalChart },
  { base: 'TermExplain', title: '音乐名词', svg: termChart },
];

/**
 * Passed on from the facts, so code that imports the charts can take it from here too.
 */
export { signatureAccidentals };
