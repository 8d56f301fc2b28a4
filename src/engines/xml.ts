// A small tolerant XML reader for package documents: no DOM (engines also run in Node), unbalanced or
// broken markup is read as well as it goes, never rejected.

export interface XmlElement {
  /** Qualified name as written, e.g. "dc:title". */
  name: string;
  /** Name without its prefix, lower-cased. */
  local: string;
  attrs: Record<string, string>;
  children: XmlNode[];
  parent: XmlElement | null;
}

export type XmlNode = XmlElement | string;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

export const localName = (qname: string): string => qname.slice(qname.indexOf(':') + 1).toLowerCase();

const ATTR = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function parseAttrs(src: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(src); m; m = ATTR.exec(src)) {
    attrs[m[1]] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

/** Parses markup into a tree under a synthetic root element. */
export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#root', local: '#root', attrs: {}, children: [], parent: null };
  let current = root;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      current.children.push(decodeEntities(text.slice(i)));
      break;
    }
    if (lt > i) current.children.push(decodeEntities(text.slice(i, lt)));
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      i = end < 0 ? n : end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      current.children.push(text.slice(lt + 9, end < 0 ? n : end));
      i = end < 0 ? n : end + 3;
    } else if (text[lt + 1] === '?' || text[lt + 1] === '!') {
      const end = text.indexOf('>', lt + 2);
      i = end < 0 ? n : end + 1;
    } else {
      const end = findTagEnd(text, lt + 1);
      const inner = text.slice(lt + 1, end < 0 ? n : end);
      i = end < 0 ? n : end + 1;
      if (inner[0] === '/') {
        const name = inner.slice(1).trim();
        // Close up to the matching open element; a stray close tag is ignored.
        for (let e: XmlElement | null = current; e && e !== root; e = e.parent) {
          if (e.name === name) {
            current = e.parent ?? root;
            break;
          }
        }
        continue;
      }
      const selfClosing = inner.endsWith('/');
      const body = selfClosing ? inner.slice(0, -1) : inner;
      const nameEnd = body.search(/[\s/]|$/);
      const name = body.slice(0, nameEnd);
      if (!name) continue;
      const el: XmlElement = {
        name,
        local: localName(name),
        attrs: parseAttrs(body.slice(nameEnd)),
        children: [],
        parent: current,
      };
      current.children.push(el);
      if (!selfClosing) current = el;
    }
  }
  return root;
}

/** Index of the ">" that ends a tag, skipping quoted attribute values. */
function findTagEnd(text: string, from: number): number {
  let quote = '';
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
    else if (c === '<') return i - 1; // broken tag: end before the next one
  }
  return -1;
}

/** Every descendant element with the given local name, in document order. */
export function findAll(el: XmlElement, local: string, out: XmlElement[] = []): XmlElement[] {
  const stack: XmlNode[] = [...el.children].reverse();
  while (stack.length) {
    const node = stack.pop()!;
    if (typeof node === 'string') continue;
    if (node.local === local) out.push(node);
    for (let k = node.children.length - 1; k >= 0; k--) stack.push(node.children[k]);
  }
  return out;
}

export const findFirst = (el: XmlElement, local: string): XmlElement | undefined => findAll(el, local)[0];

/** All text inside an element. */
export function textOf(el: XmlElement): string {
  let s = '';
  const stack: XmlNode[] = [el];
  while (stack.length) {
    const node = stack.pop()!;
    if (typeof node === 'string') s += node;
    else for (let k = node.children.length - 1; k >= 0; k--) stack.push(node.children[k]);
  }
  return s;
}

/** An attribute by local name, ignoring its prefix and letter case. */
export function attr(el: XmlElement, local: string): string | undefined {
  for (const [k, v] of Object.entries(el.attrs)) if (localName(k) === local) return v;
  return undefined;
}
