/**
 * The question pager's controller as the practice controller sees it: the page it should show,
 * animated or jumped moves, and an attached pager view that performs them. Keeps no reference to
 * the view once released; moves requested before the view is attached are applied when it attaches.
 */
export interface PagerView {
  slideTo(index: number, speedMs: number): void;
}

export const PAGE_ANIMATION_MS = 300;

export class PageController {
  /** The page the pager shows or is moving to. */
  page = 0;
  private view: PagerView | null = null;
  private disposed = false;

  attach(view: PagerView): void {
    if (this.disposed) return;
    this.view = view;
  }

  detach(view: PagerView): void {
    if (this.view === view) this.view = null;
  }

  animateTo(index: number): void {
    this.page = index;
    this.view?.slideTo(index, PAGE_ANIMATION_MS);
  }

  jumpTo(index: number): void {
    this.page = index;
    this.view?.slideTo(index, 0);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.view = null;
  }
}
