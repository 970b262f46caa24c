/**
 * What a web page inside the app lets us see of its navigations. A same-origin document in an
 * iframe can be watched: link clicks, form submissions and `window.open` are checked before they
 * happen. A document of another origin can only be checked when it is first loaded.
 */

/** The address resolved against the app's own address; null when it is not http(s). */
export function resolveWebAddress(url: string): URL | null {
  try {
    const u = new URL(url, location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

export function isSameOrigin(url: URL): boolean {
  return url.origin === location.origin;
}

/**
 * Watches the same-origin document in `frame` (call again after every load). `allow` gets the
 * absolute address of each navigation; when it returns false the navigation is cancelled.
 * Returns a function that stops watching.
 */
export function guardFrame(frame: HTMLIFrameElement, allow: (url: string) => boolean): () => void {
  let doc: Document | null;
  let win: (Window & typeof globalThis) | null;
  try {
    doc = frame.contentDocument;
    win = frame.contentWindow as (Window & typeof globalThis) | null;
  } catch {
    return () => {};
  }
  if (!doc || !win) return () => {};
  const frameDoc = doc;
  const onClick = (ev: Event) => {
    const target = ev.target as Element | null;
    const a = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (a && !allow(a.href)) ev.preventDefault();
  };
  const onSubmit = (ev: Event) => {
    const form = ev.target as HTMLFormElement | null;
    if (form?.action && !allow(form.action)) ev.preventDefault();
  };
  const originalOpen = win.open.bind(win);
  const base = doc.baseURI;
  win.open = ((url?: string | URL, ...rest: [string?, string?]) => {
    const href = url === undefined ? '' : new URL(String(url), base).href;
    if (href && !allow(href)) return null;
    return originalOpen(url, ...rest);
  }) as typeof win.open;
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('submit', onSubmit, true);
  return () => {
    frameDoc.removeEventListener('click', onClick, true);
    frameDoc.removeEventListener('submit', onSubmit, true);
  };
}

/** The address the frame shows now, when it can be read (same origin); otherwise null. */
export function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}
