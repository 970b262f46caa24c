/**
 * The three question banks: institutions → levels → categories, with the question kinds each
 * category draws from. Category ids of the mock-exam rules are fixed; the others are ours.
 */

export interface CategoryDef {
  /**
   * Unique across all three banks, not just within a level. Ids don't follow the array order: 145
   * stands before 141, and 303 before 302.
   */
  id: number;
  /**
   * Not unique: 音程 names a category at several levels and in all three banks, so a category has to
   * be told apart by its id.
   */
  name: string;
  /** Questions a mock exam draws from this category (0: no fixed rule). */
  draw: number;
  /** Question kinds and their weights. */
  kinds: [string, number][];
}

/**
 * Separates the level a candidate sits from the difficulty given to the generators, so two
 * institutions can use the same level number for different demands.
 */
export interface LevelDef {
  /**
   * Counts from 1 within each bank. It equals the tier in the first and third banks, while the
   * second maps levels 1, 2 and 3 to tiers 2, 3 and 5.
   */
  level: number;
  /** Difficulty tier of the generators, 1 … 6. */
  tier: number;
  /**
   * The same kind may occur in more than one category of a level; note_value, for example, is in
   * both the rhythm and the basics categories at the first level.
   */
  categories: CategoryDef[];
}

/**
 * One bank per institution, with its own output file name, number range and levels.
 */
export interface BankDef {
  /**
   * A closed union of names, so a misspelt file or a fourth bank is a type error until it is added
   * here.
   */
  file: 'guoyuan.db' | 'yangyuan.db' | 'shangyin.db';
  /**
   * Numbered 1 to 3 in the order of BANKS.
   */
  institution: number;
  /**
   * The starting values are 100000 apart, so numbers counted up from them don't collide as long as
   * a bank uses no more than 100000.
   */
  firstId: number;
  /**
   * Listed in ascending order. The banks differ in length: six levels, three and four.
   */
  levels: LevelDef[];
}

/**
 * Weights are relative within a list, not percentages. These add up to 13, so rhythm_tap has a
 * share of 4 in 13. RHYTHM_FIRST is filtered from this list, so an edit here reaches the first
 * level too, unless it concerns one of the excluded kinds.
 */
const RHYTHM: [string, number][] = [
  ['rhythm_tap', 4],
  ['note_value', 2],
  ['bar_complete', 2],
  ['metre_meaning', 1],
  ['metre_type', 1],
  ['metre_strength', 1],
  ['tuplet_value', 1],
  ['note_grouping', 1],
];
/** The first level counts in 2/4, 3/4 and 4/4 only: no question on kinds of metre yet. */
const RHYTHM_FIRST: [string, number][] = RHYTHM.filter(
  ([k]) => k !== 'metre_type' && k !== 'tuplet_value' && k !== 'note_grouping',
);
/**
 * The kinds of RHYTHM without rhythm_tap, at the same weights. It is written out rather than
 * derived, so a change to RHYTHM has to be repeated here to keep them in step.
 */
const RHYTHM_THEORY: [string, number][] = [
  ['note_value', 2],
  ['bar_complete', 2],
  ['metre_meaning', 1],
  ['metre_type', 1],
  ['metre_strength', 1],
  ['tuplet_value', 1],
  ['note_grouping', 1],
];
/**
 * With a single kind the weight has no effect by itself. It starts to count when the list is
 * joined with another, as with LISTEN_MELODY, where both kinds get an equal share.
 */
const LISTEN_NOTE: [string, number][] = [['single_note_listen', 1]];
/**
 * Tunes alone; LISTEN_MELODY_MODE is the variant that adds the mode of a scale.
 */
const LISTEN_MELODY: [string, number][] = [['melody_listen', 1]];
/**
 * Three parts listening to one part tapping. Categories built on RHYTHM add rhythm_listen by
 * itself instead of this list, because RHYTHM already holds rhythm_tap and the kind would be
 * entered twice.
 */
const LISTEN_RHYTHM: [string, number][] = [
  ['rhythm_listen', 3],
  ['rhythm_tap', 1],
];
/**
 * Used unchanged at all tiers; what grows harder with the level is left to the tier, not to the
 * mix of kinds.
 */
const LISTEN_INTERVAL: [string, number][] = [['interval_listen', 1]];
/**
 * Chord qualities alone, for levels that don't yet take the fuller LISTEN_HARMONY. One category
 * extends it with chord_inversion_listen but leaves cadences out.
 */
const LISTEN_CHORD: [string, number][] = [['chord_listen', 1]];
/** From the middle levels: inversions and cadences by ear beside the chord qualities. */
const LISTEN_HARMONY: [string, number][] = [
  ['chord_listen', 2],
  ['chord_inversion_listen', 1],
  ['cadence_listen', 1],
];
/** Tunes, and the mode of a scale heard (major and minor forms, the national modes). */
const LISTEN_MELODY_MODE: [string, number][] = [
  ['melody_listen', 2],
  ['mode_listen', 1],
];
/**
 * Adds consonance to the three kinds of INTERVAL_FIRST and puts naming ahead of counting. Two tier
 * 2 categories append interval_inversion with weight 1, which makes it one part in nine.
 */
const INTERVAL_BASIC: [string, number][] = [
  ['interval_name', 3],
  ['interval_number', 2],
  ['interval_build', 2],
  ['interval_consonance', 1],
];
/** The first level: degree numbers first, then naming and building with plain qualities. */
const INTERVAL_FIRST: [string, number][] = [
  ['interval_number', 3],
  ['interval_name', 2],
  ['interval_build', 1],
];
/**
 * Counting degree numbers is gone here, and inversion, natural and enharmonic intervals come in.
 * The weights add up to 10; INTERVAL_UPPER brings them to 12, so compound intervals get one part
 * in six.
 */
const INTERVAL: [string, number][] = [
  ['interval_name', 3],
  ['interval_build', 2],
  ['interval_inversion', 2],
  ['interval_natural', 1],
  ['interval_enharmonic', 1],
  ['interval_consonance', 1],
];
/** From the fourth tier: intervals beyond the octave. */
const INTERVAL_UPPER: [string, number][] = [...INTERVAL, ['compound_interval', 2]];
/**
 * Signs shown as images weigh 3 against 2 for each of the term kinds. It is also joined to the
 * basics and analysis lists, where its total of 9 competes with theirs: beside BASICS_LOW, with
 * 12, it takes 9 parts in 21.
 */
const SYMBOLS: [string, number][] = [
  ['symbol_image', 3],
  ['term_tempo', 2],
  ['term_dynamics', 2],
  ['term_symbols', 2],
];
/**
 * Staff reading holds 4 parts of 12, a third of the list. Unlike BASICS it includes note_value, so
 * joining it with a rhythm list would enter that kind twice.
 */
const BASICS_LOW: [string, number][] = [
  ['staff_reading', 4],
  ['octave_group', 2],
  ['fact', 2],
  ['enharmonic', 1],
  ['note_value', 1],
  ['jianpu_reading', 1],
  ['jianpu_staff', 1],
];
/**
 * Drops note_value and takes in semitone_kind. That absence lets it be joined with RHYTHM_THEORY
 * at tier 2 without a repeated kind.
 */
const BASICS: [string, number][] = [
  ['staff_reading', 5],
  ['octave_group', 1],
  ['fact', 2],
  ['enharmonic', 2],
  ['semitone_kind', 2],
  ['jianpu_reading', 1],
  ['jianpu_staff', 1],
];
/** From the third tier: the C clefs too. */
const BASICS_UPPER: [string, number][] = [...BASICS, ['c_clef_reading', 2]];
/**
 * All six kinds weigh the same, so each gets a sixth. SCALES_CHROMATIC and SCALES_UPPER build on
 * this list, and an edit here therefore reaches the higher tiers as well.
 */
const SCALES: [string, number][] = [
  ['key_from_signature', 2],
  ['signature_of_key', 2],
  ['related_key', 2],
  ['scale_identify', 2],
  ['scale_degree', 2],
  ['pentatonic_mode', 2],
];
/**
 * Chords taken by themselves, without a key. CHORDS_KEY adds their degree in a key and the
 * resolution of sevenths.
 */
const CHORDS: [string, number][] = [
  ['chord_quality', 3],
  ['chord_inversion', 2],
  ['chord_build', 2],
];
/**
 * Shares chord_degree with ANALYSIS. The two lists serve separate categories, and joining them
 * would count that kind twice.
 */
const CHORDS_KEY: [string, number][] = [...CHORDS, ['chord_degree', 2], ['seventh_resolution', 1]];
/** From the third tier: the chromatic scale. */
const SCALES_CHROMATIC: [string, number][] = [...SCALES, ['chromatic_scale', 1]];
/** From the fourth tier: transposing a tune. */
const SCALES_UPPER: [string, number][] = [...SCALES_CHROMATIC, ['transpose_tune', 2]];
/** Where the seven-tone scales are taught: their names, and tunes in six- and seven-tone modes. */
const NATIONAL_MODES: [string, number][] = [
  ['seven_tone', 2],
  ['national_mode_melody', 3],
];
/**
 * Weights add up to 17, with melody_key slightly ahead of the rest. Its key questions overlap with
 * KEY_ANALYSIS, which serves a category of its own beside this one in the second bank.
 */
const ANALYSIS: [string, number][] = [
  ['melody_key', 3],
  ['pentatonic_melody', 2],
  ['modulation', 2],
  ['tonicisation', 2],
  ['tune_key', 2],
  ['cadence', 2],
  ['chord_degree', 2],
  ['term', 2],
];

/** The first scales: major and minor keys, their signatures and degrees. */
const SCALES_FIRST: [string, number][] = [
  ['key_from_signature', 2],
  ['signature_of_key', 2],
  ['scale_identify', 2],
  ['scale_degree', 2],
];
/** Form at the upper levels: plans, units, periods, cadences, and a period heard. */
const FORM: [string, number][] = [
  ['form_plan', 2],
  ['form_units', 1],
  ['form_period', 1],
  ['form_cadence', 1],
];
/** 乐句 and 乐段 from the third level. */
const FORM_FIRST: [string, number][] = [
  ['form_units', 1],
  ['form_period', 1],
];
/** General music knowledge: instruments, composers and works, genres. */
const KNOWLEDGE: [string, number][] = [['music_knowledge', 1]];
/** Keys of tunes and their changes. */
const KEY_ANALYSIS: [string, number][] = [
  ['modulation', 3],
  ['tonicisation', 2],
  ['melody_key', 2],
  ['tune_key', 1],
  ['cadence', 1],
];

/**
 * Shorthand that keeps the tables below to one row per category. The id and the draw count are
 * both numbers, so the compiler won't notice if they are swapped.
 */
function cat(id: number, name: string, draw: number, kinds: [string, number][]): CategoryDef {
  // The kinds array is stored by reference, so categories given the same constant share one array.
  // Extend a list with concat, which returns a new array; a push would change all the categories
  // that use it.
  return { id, name, draw, kinds };
}

/**
 * Every row gives id, name, draw count and weighted kinds. A draw of 0 sets no exam quota but
 * doesn't switch the category off, since minimumCount still asks for 40 questions. The tier on
 * each level should suit the lists chosen beneath it: C clefs appear from tier 3, and compound
 * intervals and tune transposition from tier 4. When joining lists, check that no kind occurs in
 * both, because the pairs are appended without merging their weights.
 */
export const BANKS: BankDef[] = [
  {
    file: 'guoyuan.db',
    institution: 1,
    firstId: 100000,
    levels: [
      {
        level: 1,
        tier: 1,
        categories: [
          cat(105, '节奏', 3, RHYTHM_FIRST),
          cat(107, '听辨单音', 3, LISTEN_NOTE),
          cat(108, '听辨旋律', 2, LISTEN_MELODY),
          cat(118, '听辨节奏', 2, LISTEN_RHYTHM),
          cat(119, '听辨音程', 3, LISTEN_INTERVAL),
          cat(121, '音程', 5, INTERVAL_FIRST),
          cat(122, '音乐符号', 2, SYMBOLS),
          cat(123, '音乐基础知识', 5, BASICS_LOW),
        ],
      },
      {
        level: 2,
        tier: 2,
        categories: [
          cat(125, '节奏', 3, RHYTHM),
          cat(126, '听辨单音', 2, LISTEN_NOTE),
          cat(127, '听辨节奏', 2, LISTEN_RHYTHM),
          cat(128, '听辨旋律', 3, LISTEN_MELODY),
          cat(129, '听辨音程', 3, LISTEN_INTERVAL),
          cat(130, '音程', 3, INTERVAL_BASIC.concat([['interval_inversion', 1]])),
          cat(131, '音阶与调式', 2, SCALES),
          cat(132, '音乐符号', 2, SYMBOLS),
          cat(133, '音乐基础知识', 5, BASICS),
        ],
      },
      {
        level: 3,
        tier: 3,
        categories: [
          cat(135, '和弦', 2, CHORDS),
          cat(136, '节奏', 2, RHYTHM),
          cat(137, '听辨单音', 2, LISTEN_NOTE),
          cat(138, '听辨节奏', 2, LISTEN_RHYTHM),
          cat(139, '听辨旋律', 3, LISTEN_MELODY),
          cat(140, '听辨音程', 3, LISTEN_INTERVAL),
          cat(145, '听辨和弦', 0, LISTEN_CHORD),
          cat(141, '音程', 2, INTERVAL),
          cat(142, '音阶与调式', 2, SCALES_CHROMATIC),
          cat(143, '音乐符号', 2, SYMBOLS),
          cat(144, '音乐基础知识', 5, BASICS_UPPER.concat(FORM_FIRST)),
        ],
      },
      {
        level: 4,
        tier: 4,
        categories: [
          cat(146, '四级-和弦', 2, CHORDS_KEY),
          cat(147, '四级-节奏', 2, RHYTHM),
          cat(148, '四级-乐曲分析', 2, ANALYSIS),
          cat(149, '四级-听辨单音', 2, LISTEN_NOTE),
          cat(150, '四级-听辨节奏', 2, LISTEN_RHYTHM),
          cat(151, '四级-听辨旋律', 3, LISTEN_MELODY_MODE),
          cat(152, '四级-听辨和弦', 3, LISTEN_HARMONY),
          cat(153, '四级-音程', 2, INTERVAL_UPPER),
          cat(154, '四级-音阶与调式', 2, SCALES_UPPER),
          cat(155, '四级-音乐基础知识', 5, BASICS_UPPER.concat(SYMBOLS, FORM_FIRST)),
          cat(156, '四级-听辨音程', 0, LISTEN_INTERVAL),
        ],
      },
      {
        level: 5,
        tier: 5,
        categories: [
          cat(157, '五级-节奏与调式', 7, RHYTHM.concat(SCALES_UPPER, NATIONAL_MODES)),
          cat(158, '五级-听辨节奏与旋律', 5, LISTEN_RHYTHM.concat([['melody_listen', 3]])),
          cat(159, '五级-听辨音高', 5, [
            ['single_note_listen', 1],
            ['interval_listen', 1],
            ['chord_listen', 1],
            ['chord_inversion_listen', 1],
            ['cadence_listen', 1],
            ['mode_listen', 1],
          ]),
          cat(161, '五级-音程与和弦', 7, INTERVAL_UPPER.concat(CHORDS_KEY)),
          cat(160, '五级-乐曲分析与术语', 0, ANALYSIS.concat(SYMBOLS)),
          cat(174, '五级-曲式', 0, FORM.concat([['form_listen', 1]])),
          cat(162, '五级-音乐常识', 0, KNOWLEDGE),
        ],
      },
      {
        level: 6,
        tier: 6,
        categories: [
          cat(163, '六级-音程', 0, INTERVAL_UPPER),
          cat(164, '六级-和弦', 0, CHORDS_KEY),
          cat(
            165,
            '六级-调式与调性',
            0,
            SCALES_UPPER.concat([
              ['seven_tone', 3],
              ['national_mode_melody', 3],
            ]),
          ),
          cat(166, '六级-节奏与节拍', 0, RHYTHM.concat([['rhythm_listen', 2]])),
          cat(167, '六级-乐曲分析与术语', 0, ANALYSIS),
          cat(168, '六级-听辨和弦', 0, LISTEN_HARMONY),
          cat(169, '六级-听辨旋律', 0, LISTEN_MELODY_MODE),
          cat(170, '六级-听辨单音', 0, LISTEN_NOTE),
          cat(171, '六级-听辨音程', 0, LISTEN_INTERVAL),
          cat(172, '六级-听辨节奏', 0, LISTEN_RHYTHM),
          cat(173, '六级-音乐常识', 0, KNOWLEDGE),
          cat(175, '六级-曲式', 0, FORM.concat([['form_listen', 2]])),
        ],
      },
    ],
  },
  {
    file: 'yangyuan.db',
    institution: 2,
    firstId: 200000,
    levels: [
      {
        level: 1,
        tier: 2,
        categories: [
          cat(201, '乐理-记谱与音符', 0, BASICS_LOW),
          cat(202, '节奏与节拍', 0, RHYTHM.concat([['rhythm_listen', 2]])),
          cat(203, '音程', 0, INTERVAL_BASIC),
          cat(204, '音乐术语与记号', 0, SYMBOLS),
          cat(205, '听辨单音与旋律', 0, LISTEN_NOTE.concat(LISTEN_MELODY)),
          cat(206, '听辨音程', 0, LISTEN_INTERVAL),
          cat(207, '音阶与调号', 0, SCALES_FIRST),
        ],
      },
      {
        level: 2,
        tier: 3,
        categories: [
          cat(211, '乐理-基础知识', 0, BASICS_UPPER),
          cat(212, '节奏与节拍', 0, RHYTHM.concat([['rhythm_listen', 2]])),
          cat(213, '音程', 0, INTERVAL),
          cat(214, '和弦', 0, CHORDS),
          cat(215, '调式与音阶', 0, SCALES_CHROMATIC),
          cat(216, '听辨音程', 0, LISTEN_INTERVAL),
          cat(217, '听辨旋律', 0, LISTEN_MELODY_MODE),
          cat(218, '听辨单音', 0, LISTEN_NOTE),
          cat(219, '听辨和弦', 0, LISTEN_CHORD.concat([['chord_inversion_listen', 1]])),
          cat(220, '音乐常识', 0, KNOWLEDGE),
        ],
      },
      {
        level: 3,
        tier: 5,
        categories: [
          cat(221, '音程', 0, INTERVAL_UPPER),
          cat(222, '和弦', 0, CHORDS_KEY),
          cat(223, '调式与调性', 0, SCALES_UPPER.concat(NATIONAL_MODES)),
          cat(224, '乐理-分析与术语', 0, ANALYSIS),
          cat(225, '节奏', 0, RHYTHM),
          cat(226, '听辨和弦', 0, LISTEN_HARMONY),
          cat(
            227,
            '听辨节奏与旋律',
            0,
            LISTEN_RHYTHM.concat([
              ['melody_listen', 2],
              ['mode_listen', 1],
            ]),
          ),
          cat(228, '听辨音程', 0, LISTEN_INTERVAL),
          cat(229, '调性分析与转调', 0, KEY_ANALYSIS),
          cat(230, '音乐常识', 0, KNOWLEDGE),
          cat(231, '曲式', 0, FORM.concat([['form_listen', 1]])),
        ],
      },
    ],
  },
  {
    file: 'shangyin.db',
    institution: 3,
    firstId: 300000,
    levels: [
      {
        level: 1,
        tier: 1,
        categories: [
          cat(298, '乐理-记谱基础', 17, BASICS_LOW.concat(SYMBOLS)),
          cat(299, '音程', 6, INTERVAL_FIRST),
          cat(300, '节奏与节拍', 6, RHYTHM_FIRST.concat([['rhythm_listen', 1]])),
          cat(301, '听辨单音与旋律', 6, [
            ['single_note_listen', 2],
            ['melody_listen', 1],
          ]),
        ],
      },
      {
        level: 2,
        tier: 2,
        categories: [
          cat(291, '音程', 4, INTERVAL_BASIC.concat([['interval_inversion', 1]])),
          cat(292, '和弦', 5, [
            ['chord_quality', 2],
            ['chord_build', 1],
          ]),
          cat(293, '音阶与调式', 4, SCALES),
          cat(294, '乐理-记谱与节拍', 6, BASICS.concat(RHYTHM_THEORY)),
          cat(295, '音乐术语与记号', 3, SYMBOLS),
          cat(296, '听辨音程', 4, LISTEN_INTERVAL),
          cat(297, '节奏', 5, RHYTHM),
          cat(303, '听辨旋律', 4, LISTEN_MELODY),
          cat(302, '听辨单音与和弦', 0, [
            ['single_note_listen', 1],
            ['chord_listen', 1],
          ]),
        ],
      },
      {
        level: 3,
        tier: 3,
        categories: [
          cat(285, '音乐术语与记号', 4, SYMBOLS.concat([['term', 2]])),
          cat(286, '音程', 8, INTERVAL),
          cat(287, '和弦', 6, CHORDS),
          cat(288, '调式与调性', 5, SCALES_CHROMATIC),
          cat(289, '听辨音高与旋律', 2, [
            ['chord_listen', 2],
            ['single_note_listen', 1],
            ['interval_listen', 2],
            ['melody_listen', 2],
            ['mode_listen', 1],
            ['chord_inversion_listen', 1],
          ]),
          cat(290, '节奏与节拍', 9, RHYTHM.concat([['rhythm_listen', 1.5]])),
          cat(310, '音乐常识', 0, KNOWLEDGE),
          cat(312, '曲式', 0, FORM.concat([['form_listen', 1]])),
        ],
      },
      {
        level: 4,
        tier: 4,
        categories: [
          cat(304, '音程', 0, INTERVAL_UPPER),
          cat(305, '和弦', 0, CHORDS_KEY),
          cat(306, '调式与调性', 0, SCALES_UPPER.concat(NATIONAL_MODES)),
          cat(307, '乐理-分析与术语', 0, ANALYSIS),
          cat(308, '节奏', 0, RHYTHM),
          cat(309, '听辨和弦', 0, LISTEN_HARMONY.concat([['mode_listen', 1]])),
          cat(311, '音乐常识', 0, KNOWLEDGE),
          cat(313, '曲式', 0, FORM.concat([['form_listen', 1]])),
        ],
      },
    ],
  },
];

/** The number of questions a category must hold: at least 40, and three times its draw count. */
export function minimumCount(c: CategoryDef): number {
  // The factor of three overtakes the floor from a draw of 14 upwards: 13 gives 39 and stays at
  // 40, while the category that draws 17 needs 51. A draw of 0 also ends at 40.
  return Math.max(40, 3 * c.draw);
}

/** Questions of each kind a category holds at least: no kind of a category is a single item. */
export const PER_KIND = 3;

/** How many questions we draw for a category by its weights: the minimum and one more. */
export function targetCount(c: CategoryDef): number {
  // Stays one above the minimum, so it gives 41 for a category on the floor and 52 for the one
  // that draws 17.
  return minimumCount(c) + 1;
}
