// Links in markup that came from a file or a plugin: which targets may be followed, and how a click follows
// them. Kept apart from the sanitiser, so that a viewer that only follows links does not load it.

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The link target to use, or nothing when the href must stay plain text. */
export function checkedLink(href: unknown): string | undefined {
  if (typeof href !== 'string') return undefined;
  const h = href.trim();
  if (!h) return undefined;
  if (h.startsWith('#')) return h;
  try {
    const url = new URL(h);
    return LINK_SCHEMES.has(url.protocol) ? h : undefined;
  } catch {
    return undefined;
  }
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
