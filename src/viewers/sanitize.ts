// The one door through which HTML from the host, a plugin or a file becomes markup.
import DOMPurify from 'dompurify';
import { cssValueStaysLocal, localDeclarations, rebuildStyleSheet } from './cssSafety';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** In-memory addresses: the document's own pictures, inlined or held by the app. */
const OWN_ADDRESS = /^(data:|blob:)/i;
/** Addresses a reader may ask to load: absolute web addresses. */
const WEB_ADDRESS = /^(https?:)?\/\//i;

/** Elements that show another document or a plug-in; never kept, wherever they point. */
const EMBEDDING = ['iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'fencedframe'];
const MEDIA = ['video', 'audio'];
/** Attributes that make the browser fetch (or ping) an address. */
const FETCHING_ATTRIBUTES = [
  'src',
  'srcset',
  'poster',
  'background',
  'lowsrc',
  'dynsrc',
  'ping',
  'data',
  'codebase',
  'archive',
  'classid',
  'manifest',
  'icon',
  'imagesrcset',
];
/** Attributes that send the reader (or a ping) somewhere on a click or a submit. */
const NAVIGATING_ATTRIBUTES = ['action', 'formaction', 'ping'];

export interface RemoteContentOptions {
  /** The reader asked for this document's remote pictures: web addresses of pictures stay and load. */
  remoteImages?: boolean;
}

/** The placeholder's look; documents shown in frames or shadow roots carry it with them. */
export const REMOTE_PLACEHOLDER_CSS = `
.kestro-remote-image { display: inline-flex; flex-wrap: wrap; gap: 0.25em 0.5em; align-items: baseline;
  max-width: 100%; padding: 0.3em 0.6em; border: 1px dashed currentColor; border-radius: 4px;
  font: 0.85em/1.4 system-ui, sans-serif; overflow-wrap: anywhere; }
.kestro-remote-image .kestro-remote-address { font-family: ui-monospace, monospace; }
`;

type Held = 'Picture' | 'Video' | 'Sound';

function placeholder(doc: Document, address: string, alt: string, what: Held = 'Picture'): HTMLElement {
  const box = doc.createElement('span');
  box.className = 'kestro-remote-image';
  box.setAttribute('role', 'img');
  box.setAttribute('aria-label', `${what} not loaded: ${alt ? `${alt}, ` : ''}${address}`);
  const label = doc.createElement('span');
  label.textContent = alt ? `${what} not loaded (${alt}):` : `${what} not loaded:`;
  const where = doc.createElement('span');
  where.className = 'kestro-remote-address';
  where.textContent = address;
  box.append(label, ' ', where);
  return box;
}

const isSvg = (el: Element) => el.namespaceURI === SVG_NS;
const hrefOf = (el: Element) => el.getAttribute('href') ?? el.getAttributeNS(XLINK_NS, 'href');

function dropHref(el: Element): void {
  el.removeAttribute('href');
  el.removeAttributeNS(XLINK_NS, 'href');
}

/** The address of a picture element (HTML img or image input, SVG image or feImage), or null. */
function pictureAddress(el: Element): string | null {
  const name = el.localName.toLowerCase();
  if (isSvg(el)) return name === 'image' || name === 'feimage' ? hrefOf(el) : null;
  if (name === 'img') return el.getAttribute('src') ?? '';
  if (name === 'input' && el.getAttribute('type')?.toLowerCase() === 'image') return el.getAttribute('src') ?? '';
  return null;
}

/** Whether an element, or a source inside it, takes its media from outside the document. */
function mediaAddress(el: Element): string | null {
  for (const node of [el, ...Array.from(el.querySelectorAll('source, track'))]) {
    for (const attr of ['src', 'poster']) {
      const value = node.getAttribute(attr);
      if (value !== null && !OWN_ADDRESS.test(value.trim())) return value;
    }
  }
  return null;
}

function cleanInlineStyle(el: Element): void {
  const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style) {
    if (!cssValueStaysLocal(el.getAttribute('style') ?? '')) el.removeAttribute('style');
    return;
  }
  const kept = localDeclarations(style);
  if (kept) el.setAttribute('style', kept);
  else el.removeAttribute('style');
}

/**
 * Makes markup that is not yet live (in an inert document, or detached) reach nothing outside the document:
 * frames and plug-ins go, media from elsewhere becomes a note, pictures from elsewhere become placeholders
 * showing their address (or, when the reader asked, stay and load without a referrer), style sheets and
 * inline styles keep only local references, and SVG references point only within the document.
 * Returns the web addresses of the pictures held back.
 */
export function holdRemoteContent(root: ParentNode, options: RemoteContentOptions = {}): string[] {
  const held = new Set<string>();
  const doc = (root as Node).ownerDocument ?? (root as Document);
  for (const el of Array.from(root.querySelectorAll(EMBEDDING.join(', ')))) el.remove();
  for (const el of Array.from(root.querySelectorAll(MEDIA.join(', ')))) {
    const address = mediaAddress(el);
    if (address === null) continue;
    el.replaceWith(placeholder(doc, address, '', el.localName.toLowerCase() === 'video' ? 'Video' : 'Sound'));
  }
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const name = el.localName.toLowerCase();
    if (name === 'style') {
      el.textContent = rebuildStyleSheet(el.textContent ?? '', { fontFaces: true });
      continue;
    }
    if (el.hasAttribute('style')) cleanInlineStyle(el);
    const picture = pictureAddress(el);
    if (picture !== null) {
      const address = picture.trim();
      if (!OWN_ADDRESS.test(address)) {
        const web = WEB_ADDRESS.test(address);
        if (web) held.add(address);
        if (options.remoteImages && web) {
          el.setAttribute('referrerpolicy', 'no-referrer');
        } else if (isSvg(el)) {
          dropHref(el);
        } else {
          if (address) el.replaceWith(placeholder(doc, address, el.getAttribute('alt') ?? ''));
          else el.remove();
          continue;
        }
      }
      // A picture's other candidates come from the same place as its source, or from nowhere.
      if (!(options.remoteImages && WEB_ADDRESS.test(address))) el.removeAttribute('srcset');
    } else if (isSvg(el) && name !== 'a') {
      const href = hrefOf(el);
      if (href !== null && !href.trim().startsWith('#')) dropHref(el);
    }
    for (const attr of Array.from(el.attributes)) {
      const attrName = attr.localName.toLowerCase();
      const value = attr.value.trim();
      if (attrName === 'style' || (picture !== null && (attrName === 'src' || attrName === 'href'))) continue;
      if (NAVIGATING_ATTRIBUTES.includes(attrName)) {
        el.removeAttributeNode(attr);
      } else if (FETCHING_ATTRIBUTES.includes(attrName)) {
        // A shown picture's candidates were settled with its source; other candidate lists never load.
        const shownCandidates = attrName === 'srcset' && picture !== null;
        if (!shownCandidates && (attrName === 'srcset' || !OWN_ADDRESS.test(value))) el.removeAttributeNode(attr);
      } else if (isSvg(el) && !cssValueStaysLocal(value)) {
        // Presentation attributes (fill, filter, mask, …) take url() references like style sheets do.
        el.removeAttributeNode(attr);
      }
    }
  }
  return [...held];
}

/**
 * Markup without scripts, event handler attributes, script URLs, embedded frames and objects, or
 * style sheets that could restyle the app around it (inline styles stay: rendered documents need them, with
 * local references only). Pictures from outside the document become placeholders showing their address.
 * Links keep only the usual schemes (DOMPurify's default allow-list).
 */
export function sanitizeHtml(html: string): string {
  return sanitizeDocumentHtml(html).html;
}

export interface SafeDocumentHtml {
  html: string;
  /** Web addresses of pictures held back (or, with `remoteImages`, let through). */
  remoteImages: string[];
}

/** As `sanitizeHtml`, reporting the pictures held back; `remoteImages` lets web pictures load. */
export function sanitizeDocumentHtml(html: string, options: RemoteContentOptions = {}): SafeDocumentHtml {
  const body = DOMPurify.sanitize(String(html ?? ''), {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'form'],
    FORBID_ATTR: ['srcdoc', 'formaction', 'ping'],
    RETURN_DOM: true,
  });
  if (!body) return { html: '', remoteImages: [] };
  const remoteImages = holdRemoteContent(body, options);
  return { html: body.innerHTML, remoteImages };
}
