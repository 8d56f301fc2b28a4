// The one door through which HTML from the host, a plugin or a file becomes markup.
import DOMPurify from 'dompurify';

/**
 * Markup without scripts, event handler attributes, script URLs, embedded frames and objects, or
 * style sheets that could restyle the app around it (inline styles stay: rendered documents need them).
 * Links keep only the usual schemes (DOMPurify's default allow-list).
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'form'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  });
}
