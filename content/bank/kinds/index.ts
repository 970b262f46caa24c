/** Every question kind by name. */
import type { KindDef } from '../types';
import { ANALYSIS_KINDS } from './analysis';
import { CHORD_KINDS } from './chords';
import { CHROMATIC_KINDS } from './chromatic';
import { GROUPING_KINDS } from './grouping';
import { INTERVAL_KINDS } from './intervals';
import { FORM_KINDS } from './form';
import { JIANPU_KINDS } from './jianpu';
import { KNOWLEDGE_KINDS } from './knowledge';
import { LISTENING_KINDS } from './listening';
import { MELODY_KINDS } from './melody';
import { NOTE_KINDS } from './notes';
import { RHYTHM_KINDS } from './rhythm';
import { SCALE_KINDS } from './scales';
import { SYMBOL_KINDS } from './symbols';
import { TERM_KINDS } from './terms';

/**
 * Merges the per-topic maps into one lookup from kind name to question definition. Spreads apply
 * in order, so a name present in two maps silently keeps the later definition; names must stay
 * unique across topics. An unknown name still type-checks here but yields undefined at run time.
 */
export const KINDS: Record<string, KindDef> = {
  ...INTERVAL_KINDS,
  ...CHORD_KINDS,
  ...SCALE_KINDS,
  ...NOTE_KINDS,
  ...RHYTHM_KINDS,
  ...TERM_KINDS,
  ...ANALYSIS_KINDS,
  ...MELODY_KINDS,
  ...SYMBOL_KINDS,
  ...JIANPU_KINDS,
  ...GROUPING_KINDS,
  ...CHROMATIC_KINDS,
  ...LISTENING_KINDS,
  ...KNOWLEDGE_KINDS,
  ...FORM_KINDS,
};
