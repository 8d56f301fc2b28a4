// The DOCX preview's markup comes from the file itself: before it is shown, nothing in it may run
// script, reach the network or restyle the app, and only the link schemes a reader expects stay links.
import DOMPurify from 'dompurify';
import { rebuildStyleSheet } from './cssSafety';
import { checkedLink } from './safeLinks';
import { holdRemoteContent, type RemoteContentOptions } from './sanitize';

const XLINK = 'http://www.w3.org/1999/xlink';

/** The class of the renderer's page wrapper: every rule of the preview's style sheets is held under it. */
export const PREVIEW_ROOT = '.docx-wrapper';

/**
 * Sanitises the rendered markup under `root` in place (style sheets are not part of it: they are rebuilt by
 * `previewStyleSheet`) and turns links with other schemes into text. Returns the web addresses of the
 * pictures held back.
 */
export function makePreviewSafe(root: HTMLElement, options: RemoteContentOptions = {}): string[] {
  // Links first: the sanitiser would only drop a bad href and leave an anchor behind.
  forEachLink(root, (link, target) => {
    if (target === undefined) unwrap(link);
  });
  DOMPurify.sanitize(root, {
    IN_PLACE: true,
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc', 'formaction', 'ping'],
  });
  const held = holdRemoteContent(root, options);
  forEachLink(root, (link, target) => {
    if (target === undefined) unwrap(link);
    else if (!target.startsWith('#')) {
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return held;
}

/**
 * The renderer's style sheets as one sheet the browser parsed: names and texts from the file can no longer
 * close a rule and open another, every rule applies only under the page wrapper, and nothing refers to
 * anything outside the document.
 */
export function previewStyleSheet(styles: ParentNode): string {
  return Array.from(styles.querySelectorAll('style'), (style) =>
    rebuildStyleSheet(style.textContent ?? '', { scope: PREVIEW_ROOT }),
  )
    .filter(Boolean)
    .join('\n');
}

function forEachLink(root: HTMLElement, visit: (link: Element, target: string | undefined) => void): void {
  for (const link of Array.from(root.querySelectorAll('a, area'))) {
    const raw = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href');
    if (raw !== null) visit(link, checkedLink(raw));
  }
}

function unwrap(link: Element): void {
  if (link.localName === 'area') {
    link.remove();
    return;
  }
  const span = link.ownerDocument.createElementNS(link.namespaceURI ?? 'http://www.w3.org/1999/xhtml', 'span');
  for (const cls of Array.from(link.classList)) span.classList.add(cls);
  while (link.firstChild) span.appendChild(link.firstChild);
  link.replaceWith(span);
}
