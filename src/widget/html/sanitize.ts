import DOMPurify, { type Config } from 'dompurify';

/** What the bank's HTML may keep: text markup, images, audio and inline styles. */
export const SANITIZE_CONFIG: Config = {
  ADD_TAGS: ['audio', 'source'],
  ADD_ATTR: ['controls', 'autoplay', 'loop'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'],
};

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The bank's HTML is cleaned before it is rendered: scripts, event handlers and javascript:
 * addresses go; images, audio, inline styles and the usual text markup stay. Where the cleaner
 * cannot run, the text is shown escaped rather than unchecked.
 */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html, SANITIZE_CONFIG) as string;
}
