/** The app frame's width in pixels and one design unit (1/360 of it), read from the page. */
export function frameWidthPx(): number {
  const frame = document.querySelector('.app-frame');
  const w = frame instanceof HTMLElement ? frame.clientWidth : 0;
  return w > 0 ? w : Math.min(window.innerWidth, 440);
}

export function designUnitPx(): number {
  return frameWidthPx() / 360;
}
