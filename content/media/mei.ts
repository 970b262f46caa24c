/**
 * Writes MEI from the note model. Every note carries its sounding alteration in `accid.ges`, and a
 * printed `accid` exactly where notation needs one (against the key signature and earlier
 * accidentals of the same measure), so the engraver never has to guess.
 */
import type { Ev, Score, Staff } from './model';
import { TICKS_PER_WHOLE, keyAlterations, parsePitch, ticksOf } from './pitch';

/** Printed accidentals: a double sharp is the "x" sign. */
const ACCID: Record<number, string> = { [-2]: 'ff', [-1]: 'f', 0: 'n', 1: 's', 2: 'x' };
/** Sounding alterations. */
const GES: Record<number, string> = { [-2]: 'ff', [-1]: 'f', 0: 'n', 1: 's', 2: 'ss' };

const CLEF: Record<Staff['clef'], string> = {
  treble: 'clef.shape="G" clef.line="2"',
  bass: 'clef.shape="F" clef.line="4"',
  alto: 'clef.shape="C" clef.line="3"',
  tenor: 'clef.shape="C" clef.line="4"',
  percussion: 'clef.shape="perc"',
};

/** How one note of the MEI is printed and sounds; the tests compare these with the model. */
export interface WrittenNote {
  staff: number;
  measure: number;
  letter: string;
  octave: number;
  /** Printed accidental ("s", "f", "n", "x", "ff") or '' when none is printed. */
  accid: string;
  /** Sounding alteration in semitones. */
  alter: number;
}

function durAttrs(ev: Ev): string {
  return `dur="${ev.d}"${ev.dots ? ` dots="${ev.dots}"` : ''}`;
}

function keySig(fifths: number): string {
  if (fifths === 0) return '0';
  return fifths > 0 ? `${fifths}s` : `${-fifths}f`;
}

/** Beat length for beaming: a dotted quarter in compound time, the whole bar in 3/8, else the beat of the metre. */
function beamUnit(time: [number, number] | null | undefined): number {
  if (!time) return TICKS_PER_WHOLE / 4;
  const [n, d] = time;
  if (d === 8 && n === 3) return (TICKS_PER_WHOLE / 8) * 3;
  if (d >= 8 && n % 3 === 0) return (TICKS_PER_WHOLE / d) * 3;
  if (d === 2) return TICKS_PER_WHOLE / 4;
  return TICKS_PER_WHOLE / d;
}

interface Token {
  /** MEI of one note, chord, rest or a whole tuplet. */
  xml: string;
  start: number;
  ticks: number;
  /** Can join a beam (a note or chord of an eighth or shorter, or a beamed tuplet). */
  beamable: boolean;
  /** The xml already contains its own beam (a tuplet). */
  closed: boolean;
}

export function scoreToMei(score: Score, written?: WrittenNote[]): string {
  const key = score.key ?? 0;
  const time = score.time ?? null;
  const unit = beamUnit(time);
  const keyAlt = keyAlterations(key);
  const nMeasures = Math.max(1, ...score.staves.map((s) => s.measures.length));

  const staffDefs = score.staves
    .map((s, i) => `<staffDef n="${i + 1}" lines="${s.clef === 'percussion' ? 1 : 5}" ${CLEF[s.clef]}/>`)
    .join('');
  const grp =
    score.staves.length > 1
      ? `<staffGrp symbol="brace" bar.thru="true">${staffDefs}</staffGrp>`
      : `<staffGrp>${staffDefs}</staffGrp>`;
  const meter = time ? ` meter.count="${time[0]}" meter.unit="${time[1]}"` : '';
  let body = '';

  // Per staff: alteration in effect for letter+octave during the current measure, and ties carried over.
  const tiedFrom: Map<string, number>[] = score.staves.map(() => new Map());

  for (let m = 0; m < nMeasures; m++) {
    const right = m === nMeasures - 1 ? (time ? 'end' : 'single') : 'single';
    let staves = '';
    score.staves.forEach((staff, si) => {
      const events = staff.measures[m] ?? [];
      const state = new Map<string, number>();
      // `sharedLetter`: another note of the chord has this letter with another sign, so each shows its own (♮ too)
      // `stacked`: the same pitch sounds twice in the chord (a unison of two voices): its sign moves left of the other's
      const noteXml = (p: string, ev: Ev, inChord: boolean, sharedLetter = false, stacked = false): string => {
        const { letter, alter, octave } = parsePitch(p);
        const k = letter + octave;
        const carried = tiedFrom[si].get(k);
        const tieEnd = carried !== undefined && carried === alter;
        const tieAttr = ev.tie && tieEnd ? 'm' : ev.tie ? 'i' : tieEnd ? 't' : '';
        const inForce = state.has(k) ? state.get(k)! : (keyAlt.get(letter) ?? 0);
        let accid = '';
        // A note tied over the bar keeps its accidental without printing it again.
        if (!tieEnd && (inForce !== alter || sharedLetter)) accid = ACCID[alter];
        // A tied-over note without a sign does not carry its accidental to later notes of the bar.
        if (!tieEnd || accid) state.set(k, alter);
        written?.push({ staff: si + 1, measure: m + 1, letter, octave, accid, alter });
        const attrs = [`pname="${letter.toLowerCase()}"`, `oct="${octave}"`];
        if (!inChord) attrs.push(durAttrs(ev));
        if (accid && !stacked) attrs.push(`accid="${accid}"`);
        attrs.push(`accid.ges="${GES[alter]}"`);
        if (tieAttr) attrs.push(`tie="${tieAttr}"`);
        return accid && stacked
          ? `<note ${attrs.join(' ')}><accid accid="${accid}" ho="-1.8"/></note>`
          : `<note ${attrs.join(' ')}/>`;
      };

      const tokens: Token[] = [];
      let t = 0;
      let tupletBuf: { xml: string; beamable: boolean }[] = [];
      let tupletStart = 0;
      let tupletNominal = 0;
      let tupletFirst = 0;
      const flushTuplet = () => {
        if (!tupletBuf.length) return;
        const ticks = t - tupletStart;
        const beamAll = tupletBuf.length > 1 && tupletBuf.every((b) => b.beamable);
        const inner = tupletBuf.map((b) => b.xml).join('');
        tokens.push({
          xml: `<tuplet num="3" numbase="2" bracket.visible="${beamAll ? 'false' : 'true'}" num.place="above">${beamAll ? `<beam>${inner}</beam>` : inner}</tuplet>`,
          start: tupletStart,
          ticks,
          beamable: false,
          closed: true,
        });
        tupletBuf = [];
        tupletNominal = 0;
      };

      for (const ev of events) {
        let xml: string;
        if (ev.p.length === 0) {
          xml = events.length === 1 && ev.d === 1 && time ? `<mRest/>` : `<rest ${durAttrs(ev)}/>`;
        } else if (ev.p.length === 1) {
          xml = noteXml(ev.p[0], ev, false);
        } else {
          const parsed = ev.p.map((p) => parsePitch(p));
          // another note of the letter with another sign (an augmented unison or octave), or the same
          // note twice (a unison of two voices): each shows its sign; a plain octave shows none
          const shared = (i: number) =>
            parsed.some(
              (q, j) =>
                j !== i &&
                q.letter === parsed[i].letter &&
                (q.alter !== parsed[i].alter || q.octave === parsed[i].octave),
            );
          xml = `<chord ${durAttrs(ev)}>${ev.p
            .map((p, i) => noteXml(p, ev, true, shared(i), ev.p.indexOf(p) < i))
            .join('')}</chord>`;
        }
        const carry = new Map<string, number>();
        if (ev.tie)
          for (const p of ev.p) {
            const { letter, alter, octave } = parsePitch(p);
            carry.set(letter + octave, alter);
          }
        tiedFrom[si] = carry;
        const beamable = ev.p.length > 0 && ev.d >= 8;
        const ticks = ticksOf(ev);
        if (ev.triplet) {
          if (!tupletBuf.length) {
            tupletStart = t;
            tupletFirst = TICKS_PER_WHOLE / ev.d;
          }
          tupletBuf.push({ xml, beamable });
          tupletNominal += ticks * 1.5;
          t += ticks;
          if (tupletNominal >= tupletFirst * 3 - 1e-9) flushTuplet();
          continue;
        }
        flushTuplet();
        tokens.push({ xml, start: t, ticks, beamable, closed: false });
        t += ticks;
      }
      flushTuplet();
      if (!tokens.length) tokens.push({ xml: `<space dur="1"/>`, start: 0, ticks: 0, beamable: false, closed: true });

      // Beam runs of beamable tokens that lie inside one beat unit.
      let layer = '';
      let run: Token[] = [];
      const flushRun = () => {
        if (run.length > 1) layer += `<beam>${run.map((r) => r.xml).join('')}</beam>`;
        else if (run.length === 1) layer += run[0].xml;
        run = [];
      };
      for (const tok of tokens) {
        const group = Math.floor(tok.start / unit);
        const endsInGroup = Math.floor((tok.start + tok.ticks - 1) / unit) === group;
        if (tok.beamable && endsInGroup) {
          if (run.length && Math.floor(run[0].start / unit) !== group) flushRun();
          run.push(tok);
        } else {
          flushRun();
          layer += tok.xml;
        }
      }
      flushRun();
      staves += `<staff n="${si + 1}"><layer n="1">${layer}</layer></staff>`;
    });
    body += `<measure n="${m + 1}" right="${right}">${staves}</measure>`;
  }

  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<mei xmlns="http://www.music-encoding.org/ns/mei" meiversion="5.0"><meiHead><fileDesc><titleStmt><title/></titleStmt><pubStmt/></fileDesc></meiHead>` +
    `<music><body><mdiv><score><scoreDef keysig="${keySig(key)}"${meter}>${grp}</scoreDef>` +
    `<section>${body}</section></score></mdiv></body></music></mei>`
  );
}
