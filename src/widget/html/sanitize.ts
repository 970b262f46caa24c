import DOMPurify, { type Config } from 'dompurify';

/**
 * What the bank's HTML may keep: text markup, images and audio of the app's own assets, and a
 * few text styles. No links (a link would take the app away: its text stays), no forms, frames,
 * SVG or MathML, no style sheets.
 */
export const SANITIZE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  ADD_TAGS: ['audio', 'source'],
  ADD_ATTR: ['controls', 'autoplay', 'loop'],
  FORBID_TAGS: ['style', 'link', 'form', 'input', 'button', 'iframe', 'a', 'area', 'map', 'video', 'picture', 'track'],
  FORBID_ATTR: ['srcset', 'poster', 'background', 'action', 'formaction', 'xlink:href', 'ping', 'usemap'],
};

/** Inline style properties the content may use: text appearance only, nothing that places or sizes a box. */
const ALLOWED_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
  'text-align',
  'text-transform',
  'vertical-align',
]);

/** A style value that could load something or run something: urls, expressions, escapes, imports. */
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|image-set|@import|\\|javascript:|[<>]/i;

/** Keeps the allowed declarations of a style attribute; an empty result means no attribute. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!ALLOWED_STYLES.has(name) || value === '' || UNSAFE_STYLE_VALUE.test(value)) continue;
    kept.push(`${name}: ${value.replace(/!important/gi, '').trim()}`);
  }
  return kept.join('; ');
}

/**
 * Whether an address names one of the app's own content files: a relative path under "assets/"
 * (resolved against the app's own address), without a scheme, a host, or a way back up.
 */
export function isOwnAssetAddress(src: string): boolean {
  const s = src.trim();
  if (!/^(\.\/)?assets\/[^\s\\]+$/.test(s)) return false;
  return !s
    .split(/[?#]/)[0]
    .split('/')
    .some((part) => part === '..');
}

const URL_ATTRIBUTES = new Set(['src', 'href', 'data', 'cite', 'longdesc']);

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

/**
 * A cleaner of its own, so its rules never reach other users of the library. Its rules are set
 * once: given with each call, they would be read into fresh tables of tags and attributes for
 * every text cleaned (most of what cleaning a short text costs).
 */
function bankPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.setConfig(SANITIZE_CONFIG);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name === 'style') {
      const cleaned = cleanStyle(data.attrValue);
      if (cleaned === '') data.keepAttr = false;
      else data.attrValue = cleaned;
    } else if (URL_ATTRIBUTES.has(name) && !isOwnAssetAddress(data.attrValue)) {
      // an off-site (or odd) address would be loaded as soon as the element is shown
      data.keepAttr = false;
    }
  });
  purifier = p;
  return p;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The bank's HTML is cleaned before it is rendered: scripts, event handlers, links, off-site
 * addresses and styles beyond text appearance go; text markup and the app's own images and audio
 * stay. Where the cleaner cannot run, the text is shown escaped rather than unchecked.
 */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported || typeof window === 'undefined') return escapeText(html);
  // a page that comes back into the pager (or the same text on another page) is not cleaned again
  const known = cleaned.get(html);
  if (known !== undefined) return known;
  const out = bankPurifier().sanitize(html);
  if (cleaned.size >= CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value!);
  cleaned.set(html, out);
  return out;
}

/** The cleaned text of the texts cleaned last (the cleaning depends on nothing but the text). */
const cleaned = new Map<string, string>();
const CLEANED_KEPT = 400;
