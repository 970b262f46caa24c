/**
 * The app frame's width in pixels, read from the layout once and again only after the window has
 * changed size: pages and option rows ask for it on every render, and a read per page would force
 * a layout in the middle of a swipe.
 */
let cached = 0;
let listening = false;

export function frameWidthPx(): number {
  if (cached > 0) return cached;
  if (!listening) {
    listening = true;
    window.addEventListener('resize', () => (cached = 0), { passive: true });
  }
  const frame = document.querySelector('.app-frame');
  const w = frame instanceof HTMLElement ? frame.clientWidth : 0;
  // before the frame is laid out the fallback is a guess: measure again next time
  if (w > 0) cached = w;
  return w > 0 ? w : Math.min(window.innerWidth, 440);
}
