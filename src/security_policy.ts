/**
 * The app's content security policy and the response headers that go with it. Served as headers
 * by the app's own web server, and written into the built page as a meta policy for where no
 * header can be set (the Android shell loads its files locally).
 *
 * Scripts, workers, worklets and WASM come from our own origin only; no inline script and no
 * eval. Connections go to our origin and the API server. Recordings play from blob: addresses.
 */

export interface PolicyOptions {
  /** The API server's base address (its origin is allowed for connections). */
  serverBaseUrl: string;
  /** Addresses the web page screen opens by default (their origins may be framed). */
  frameUrls?: readonly string[];
  /** A meta policy cannot carry frame-ancestors (browsers ignore it there). */
  forMeta?: boolean;
}

/** The origin of an absolute http(s) address, or null for a relative or other one. */
export function webOrigin(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(o: PolicyOptions): string {
  const server = webOrigin(o.serverBaseUrl);
  const frames = [...new Set((o.frameUrls ?? []).map(webOrigin).filter((x): x is string => x !== null))];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // WASM (SQLite) is compiled from our own files; nothing else is evaluated
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    // components set a few style values inline (sizes, positions of the pager)
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(server ? [server] : [])],
    // the web page screen shows the app's documents (its own, or the hosts the build names for
    // them) and nothing else; what they may do inside is set by its sandbox
    ['frame-src', "'self'", ...frames],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  // only the app itself frames its pages (the web page screen shows the shipped documents)
  if (!o.forMeta) directives.push(['frame-ancestors', "'self'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Headers for every response of the app's web server. */
export function securityHeaders(o: PolicyOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(o),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'SAMEORIGIN',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), geolocation=(), payment=(), usb=(), microphone=(self)',
  };
}

/** Content types the static server does not know; a file without one must not be sniffed into one. */
export const EXTRA_CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.db': 'application/vnd.sqlite3',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};
