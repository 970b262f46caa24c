import DOMPurify from 'dompurify';

/**
 * The bank's HTML is cleaned before it is rendered: scripts, event handlers and javascript:
 * addresses go; images, audio, inline styles and the usual text markup stay.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    ADD_TAGS: ['audio', 'source'],
    ADD_ATTR: ['controls', 'autoplay', 'loop'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'],
  });
}
