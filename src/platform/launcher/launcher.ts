/** Opens an address outside the app (the system browser, or a new tab in a browser). */
export function openExternal(url: string): boolean {
  const w = window.open(url, '_blank', 'noopener,noreferrer');
  return w !== null;
}
