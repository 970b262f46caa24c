/**
 * Shared-element flights between screens with the browser's View Transitions: the element that
 * was tapped and the element of the new screen carrying the same tag (`data-hero-tag`) get one
 * transition name, so the browser morphs the first into the second. Without the API, or with
 * reduced motion asked for, the screen simply opens.
 */
interface ViewTransition {
  finished: Promise<void>;
  ready: Promise<void>;
  updateCallbackDone: Promise<void>;
}
type TransitionDocument = Document & { startViewTransition?: (update: () => Promise<void>) => ViewTransition };

/** A transition name from a tag: only letters, digits, "-" and "_" are allowed in one. */
export function transitionName(tag: string): string {
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (h * 31 + tag.charCodeAt(i)) | 0;
  return `hero-${tag.replace(/[^A-Za-z0-9_-]/g, '_')}-${(h >>> 0).toString(36)}`;
}

function waitForTarget(tag: string, source: HTMLElement, timeoutMs: number): Promise<HTMLElement | null> {
  const selector = `[data-hero-tag="${CSS.escape(tag)}"]`;
  // polled by timer: while a transition updates the page, no animation frames are delivered
  return new Promise((resolve) => {
    const t0 = performance.now();
    const look = () => {
      const el = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e !== source);
      if (el) resolve(el);
      else if (performance.now() - t0 > timeoutMs) resolve(null);
      else setTimeout(look, 16);
    };
    look();
  });
}

/** Runs `open` (which shows a screen holding an element tagged `tag`) with the tapped element flying into it. */
export function flyTo(source: HTMLElement, tag: string, open: () => void): void {
  const doc = document as TransitionDocument;
  if (!doc.startViewTransition || matchMedia('(prefers-reduced-motion: reduce)').matches) {
    open();
    return;
  }
  const name = transitionName(tag);
  source.style.viewTransitionName = name;
  let target: HTMLElement | null = null;
  const transition = doc.startViewTransition(async () => {
    source.style.viewTransitionName = '';
    open();
    target = await waitForTarget(tag, source, 800);
    if (target) target.style.viewTransitionName = name;
  });
  // a flight that cannot run (the screen took too long) only loses its animation
  transition.ready.catch(() => {});
  transition.updateCallbackDone.catch(() => {});
  void transition.finished
    .catch(() => {})
    .finally(() => {
      if (target) target.style.viewTransitionName = '';
    });
}
