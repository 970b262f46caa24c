// Cold pages: a page that comes in a quiet moment is in the document but not drawn, and is drawn
// a few pieces per idle period, so its first style, layout and paint never make one long frame.

/** The most elements a piece of a cold page holds (a larger element is split into its children). */
export const PIECE_ELEMENTS = 8;
/**
 * What a batch of a cold page costs, in elements: each batch is one style and layout pass over its
 * page whatever it holds, which costs about as much as this many elements of its own.
 */
export const BATCH_ELEMENTS = 20;
/**
 * What styling and laying out one element of a cold page is taken to cost (ms) before any has been
 * drawn: about what a slow phone needs. Each batch drawn then teaches the pager its own figure.
 */
export const FIRST_MS_PER_ELEMENT = 0.2;
/** The idle time (ms) kept free at the end of a period, for the frame that follows it. */
const WARM_MARGIN_MS = 2;
/** The longest a batch of a cold page waits for an idle period (ms); one drawn then is kept small. */
const WARM_WAIT_MS = 300;
/**
 * The most a batch is given (ms), however long the idle period says it is: a frame may be wanted
 * before its end (a turn's, the finger's), and the frame after the batch paints what it drew.
 */
const WARM_BATCH_MS = 8;
/** An idle period at least this long (ms) draws one piece even when no batch fits in it. */
const WARM_IDLE_MS = 6;

/**
 * How many of the next cold pieces (their sizes in elements, in order) to draw in `availableMs`,
 * at `msPerElement`, or 0 when not even one fits (`atLeastOne` draws one all the same). Each batch
 * costs a pass of its own (`BATCH_ELEMENTS`), so a page drawn in a few large batches costs much
 * less than in many small ones.
 */
export function warmCount(
  sizes: readonly number[],
  availableMs: number,
  msPerElement: number,
  atLeastOne = false,
): number {
  let n = 0;
  let elements = BATCH_ELEMENTS;
  while (n < sizes.length && (elements + sizes[n]) * msPerElement <= availableMs) elements += sizes[n++];
  return n === 0 && atLeastOne && sizes.length > 0 ? 1 : n;
}

/** The cost per element learnt from a batch of `elements` that took `tookMs`, beside the figure so far. */
export function learntMsPerElement(sofar: number, elements: number, tookMs: number): number {
  if (elements <= 0) return sofar;
  // a slow batch counts at once (the phone is busy); a quick one lowers the figure gently
  const seen = tookMs / (elements + BATCH_ELEMENTS);
  return seen > sofar ? seen : sofar * 0.7 + seen * 0.3;
}

/** Boxes whose children are boxes of their own: a larger one of these is split into its children. */
const SPLIT_TAGS = new Set([
  'DIV',
  'SECTION',
  'ARTICLE',
  'MAIN',
  'ASIDE',
  'HEADER',
  'FOOTER',
  'NAV',
  'UL',
  'OL',
  'FIGURE',
]);

/** Whether `el` holds text of its own beside its elements (its children then flow as lines). */
function holdsText(el: Element): boolean {
  for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') return true;
  return false;
}

/**
 * The parts a page's content is drawn in, a few per idle period: in document order, each element
 * of at most `cap` elements (itself included), found by going down into the larger ones. Only
 * boxes of boxes are gone into (a paragraph, a button or a line of text stays one part, however
 * large: its pieces would be drawn with it anyway), and only the element tree is read, no style
 * or layout.
 */
export function pieces(root: Element, cap = PIECE_ELEMENTS): { el: Element; size: number }[] {
  const out: { el: Element; size: number }[] = [];
  const visit = (parent: Element) => {
    for (const el of parent.children) {
      const size = el.getElementsByTagName('*').length + 1;
      if (size <= cap || !SPLIT_TAGS.has(el.tagName) || holdsText(el) || el.childElementCount === 0)
        out.push({ el, size });
      else visit(el);
    }
  };
  visit(root);
  return out;
}

/**
 * The pieces of pages that came into the document cold (content-visibility: hidden through
 * `data-pager-cold`), drawn a batch per idle period, each batch as large as the time it is given
 * lets it be at what drawing an element has cost so far.
 */
export class ColdPages {
  /** The pieces of cold pages not drawn yet, in the order they are drawn. */
  private coldPieces: { page: number; el: Element; size: number }[] = [];
  private warmFrame = 0;
  /** What drawing an element of a cold page has cost so far (ms), learnt from the batches drawn. */
  private msPerElement = FIRST_MS_PER_ELEMENT;
  private disposed = false;

  /** `track` holds the pages: reading its box lays out what waits before a batch is timed. */
  constructor(private readonly track: HTMLElement) {}

  /** Whether any piece is still cold. */
  get waiting(): boolean {
    return this.coldPieces.length > 0;
  }

  /** Forgets the pieces of pages no longer in the document. */
  keepOnly(present: ReadonlySet<number>): void {
    this.coldPieces = this.coldPieces.filter((p) => present.has(p.page));
  }

  /** Leaves a page just made cold: its pieces are drawn later, a batch per idle period. */
  chill(page: number, el: HTMLElement): void {
    for (const p of pieces(el)) {
      p.el.setAttribute('data-pager-cold', '');
      this.coldPieces.push({ page, ...p });
    }
    this.warmLater();
  }

  private warmLater(): void {
    if (this.warmFrame || this.coldPieces.length === 0) return;
    this.warmFrame = requestIdleCallback((deadline) => this.warmSome(deadline), { timeout: WARM_WAIT_MS });
  }

  /**
   * Brings the next batch of the cold pages' pieces to screen in an idle period: as many as fit in
   * a few milliseconds of it, styled and laid out there and then, so that the frame after it has
   * only their paint to do.
   */
  private warmSome(deadline: IdleDeadline): void {
    this.warmFrame = 0;
    if (this.disposed) return;
    // what is waiting to be styled and laid out anyway (a page just made, a title changed) is done
    // first, so that the batch is given only the time left and learns only its own cost
    this.track.getBoundingClientRect();
    // the time left of the period after that (read as it passes)
    const remaining = deadline.timeRemaining();
    // after a wait that timed out, one piece alone
    const available = deadline.didTimeout ? 0 : Math.min(WARM_BATCH_MS, remaining - WARM_MARGIN_MS);
    const count = warmCount(
      this.coldPieces.map((p) => p.size),
      available,
      this.msPerElement,
      deadline.didTimeout || remaining >= WARM_IDLE_MS,
    );
    if (count > 0) {
      const started = performance.now();
      const batch = this.coldPieces.splice(0, count);
      let elements = 0;
      for (const p of batch) {
        p.el.removeAttribute('data-pager-cold');
        elements += p.size;
      }
      // reading its place lays it out now (an svg piece too)
      batch[batch.length - 1].el.getBoundingClientRect();
      this.msPerElement = learntMsPerElement(this.msPerElement, elements, performance.now() - started);
    }
    this.warmLater();
  }

  /** Draws what is still cold of one page at once (a page the finger is bringing into view). */
  warmPage(page: number): void {
    if (!this.coldPieces.some((p) => p.page === page)) return;
    for (const p of this.coldPieces) if (p.page === page) p.el.removeAttribute('data-pager-cold');
    this.coldPieces = this.coldPieces.filter((p) => p.page !== page);
  }

  dispose(): void {
    this.disposed = true;
    cancelIdleCallback(this.warmFrame);
  }
}
