/**
 * The answer sheet ("题板"): its sections (runs of consecutive questions of one category) and the
 * scroll offset that brings the row of the current question to the top when the sheet opens.
 * Sizes are in design units (`u` = one unit in pixels); the 16 after each section is in pixels.
 */
export interface CategorySection {
  /** Name of the run's category, or null when unknown (and for the single fallback section). */
  title: string | null;
  cateId: number | null;
  start: number;
  end: number;
}

export const SHEET_PADDING = 30;
export const SHEET_HEADING = 28;
export const SHEET_CELL_GAP = 24;
export const SHEET_ROW_GAP = 12;
export const SHEET_SECTION_GAP_PX = 16;
export const CELLS_PER_ROW = 5;

export function buildSections(
  questions: readonly { cate_id?: number | null }[],
  nameOf: (cateId: number) => string | null,
): CategorySection[] {
  const sections: CategorySection[] = [];
  let i = 0;
  while (i < questions.length) {
    const cate = questions[i].cate_id;
    if (cate == null) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < questions.length && questions[j + 1].cate_id === cate) j++;
    sections.push({ title: nameOf(cate), cateId: cate, start: i, end: j });
    i = j + 1;
  }
  if (sections.length === 0 && questions.length > 0) {
    sections.push({ title: null, cateId: null, start: 0, end: questions.length - 1 });
  }
  return sections;
}

/** Diameter of one cell: five cells and four gaps across the screen inside the list's padding. */
export function cellSize(screenWidthPx: number, u: number): number {
  return (screenWidthPx - 2 * SHEET_PADDING * u - (CELLS_PER_ROW - 1) * SHEET_CELL_GAP * u) / CELLS_PER_ROW;
}

export function initialSheetOffset(
  sections: readonly CategorySection[],
  currentIndex: number,
  cell: number,
  u: number,
): number {
  const P = SHEET_PADDING * u;
  const H = SHEET_HEADING * u;
  const G = SHEET_ROW_GAP * u;
  let offset = P;
  for (const s of sections) {
    if (s.end >= currentIndex) {
      const r = Math.max(0, Math.floor((currentIndex - s.start) / CELLS_PER_ROW));
      offset += H + r * cell + (r > 0 ? r * G : 0);
      break;
    }
    const n = Math.ceil((s.end - s.start + 1) / CELLS_PER_ROW);
    offset += H + n * cell + (n >= 2 ? (n - 1) * G : 0) + SHEET_SECTION_GAP_PX;
  }
  return Math.max(0, offset);
}
