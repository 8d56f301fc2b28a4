// The DOCX preview's markup comes from the file itself: before it is shown, nothing in it may run
// script, reach the network or restyle the app, and only the link schemes a reader expects stay links.
import DOMPurify from 'dompurify';
import { rebuildStyleSheet } from './cssSafety';
import { checkedLink } from './docxBlocks';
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

/**
 * Click handler for markup that came from a file or plugin: a link that passes the check opens apart from
 * the app (a new browsing context without opener or referrer) and a "#" jump scrolls within the markup, so
 * the app's own page, or a frame's, is never replaced or re-addressed. It may listen on an element, a shadow
 * root's host or a frame's document; nodes are told apart by their type, not their class, as a frame's nodes
 * belong to another realm.
 */
export function followLinkSafely(event: MouseEvent): void {
  const root = event.currentTarget as Node | null;
  if (!root || typeof root.nodeType !== 'number') return;
  // The path reaches into shadow roots, where a preview's markup lives.
  const path = event.composedPath();
  // The root itself counts: a handler may sit on the link it guards.
  const within = path.includes(root) ? path.slice(0, path.indexOf(root) + 1) : [];
  const link = within.find(
    (node): node is Element =>
      (node as Node).nodeType === Node.ELEMENT_NODE && (node as Element).matches('a[href], area[href]'),
  );
  if (!link) return;
  event.preventDefault();
  const target = checkedLink(link.getAttribute('href'));
  if (target === undefined) return;
  if (!target.startsWith('#')) {
    window.open(target, '_blank', 'noopener,noreferrer');
    return;
  }
  const name = target.slice(1);
  const home = link.getRootNode();
  // Within a shadow root or a frame's document the whole of it is the markup; on the page, only the root.
  const scope = (
    home.nodeType === Node.DOCUMENT_FRAGMENT_NODE || root.nodeType === Node.DOCUMENT_NODE ? home : root
  ) as ParentNode;
  const anchor = Array.from(scope.querySelectorAll('[id], [name]')).find(
    (e) => e.id === name || e.getAttribute('name') === name,
  );
  anchor?.scrollIntoView({ block: 'start' });
}
