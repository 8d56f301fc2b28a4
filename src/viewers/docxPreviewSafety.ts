// The DOCX preview's markup comes from the file itself: before it is shown, nothing in it may run
// script and only the link schemes a reader expects stay links.
import DOMPurify from 'dompurify';
import { checkedLink } from './docxBlocks';

const XLINK = 'http://www.w3.org/1999/xlink';

/** Sanitises the rendered markup under `root` in place and turns links with other schemes into text. */
export function makePreviewSafe(root: HTMLElement): void {
  // Links first: the sanitiser would only drop a bad href and leave an anchor behind.
  forEachLink(root, (link, target) => {
    if (target === undefined) unwrap(link);
  });
  DOMPurify.sanitize(root, {
    IN_PLACE: true,
    // Embedded style sheets carry the page layout, so they stay; frames, forms and external links do not.
    FORBID_TAGS: ['iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  });
  forEachLink(root, (link, target) => {
    if (target === undefined) unwrap(link);
    else if (!target.startsWith('#')) {
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    }
  });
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
 * the app and a "#" jump scrolls within the markup, so the app's own page is never replaced or re-addressed.
 */
export function followLinkSafely(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest?.('a[href]');
  const root = event.currentTarget;
  if (!link || !(root instanceof Element) || !root.contains(link)) return;
  event.preventDefault();
  const target = checkedLink(link.getAttribute('href'));
  if (target === undefined) return;
  if (!target.startsWith('#')) {
    window.open(target, '_blank', 'noopener,noreferrer');
    return;
  }
  const name = target.slice(1);
  const anchor = Array.from(root.querySelectorAll('[id], [name]')).find(
    (e) => e.id === name || e.getAttribute('name') === name,
  );
  anchor?.scrollIntoView({ block: 'start' });
}
