// XML parts of office packages as small ordered trees. Parsing is the XML library's; this only reshapes
// its ordered output and refuses document type declarations, which no office part needs and which carry
// entity-expansion attacks.
import { XMLParser } from 'fast-xml-parser';
import { errorText } from '../../shared/errorText';

export interface XNode {
  /** Qualified name as written, e.g. "w:p". */
  name: string;
  /** Local name without prefix. */
  local: string;
  attrs: Record<string, string>;
  children: Array<XNode | string>;
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  allowBooleanAttributes: true,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  commentPropName: false,
});

const localOf = (qname: string) => qname.slice(qname.indexOf(':') + 1);

// Nesting beyond this is not a real document; it would only exhaust the stack of the walkers.
const MAX_DEPTH = 200;

type Ordered = Record<string, unknown>;

function convert(items: Ordered[], depth: number, out: Array<XNode | string>): void {
  if (depth > MAX_DEPTH) throw new Error('The document nests too deeply to read');
  for (const item of items) {
    if ('#text' in item) {
      out.push(String(item['#text']));
      continue;
    }
    for (const key of Object.keys(item)) {
      if (key === ':@') continue;
      const rawAttrs = (item[':@'] ?? {}) as Record<string, unknown>;
      const attrs: Record<string, string> = Object.create(null);
      for (const [k, v] of Object.entries(rawAttrs)) attrs[k] = v === true ? '' : String(v);
      const node: XNode = { name: key, local: localOf(key), attrs, children: [] };
      const kids = item[key];
      if (Array.isArray(kids)) convert(kids as Ordered[], depth + 1, node.children);
      out.push(node);
    }
  }
}

/** Text of an XML part: UTF-8 unless a byte-order mark says UTF-16. */
export function xmlText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

/** The root element of an XML text. */
export function parseXml(input: string | Uint8Array): XNode {
  const text = typeof input === 'string' ? input : xmlText(input);
  if (/<!DOCTYPE/i.test(text)) throw new Error('The document holds a document type declaration, which is not read');
  let ordered: Ordered[];
  try {
    ordered = parser.parse(text) as Ordered[];
  } catch (err) {
    throw new Error(`The document's XML is damaged: ${errorText(err)}`);
  }
  const top: Array<XNode | string> = [];
  convert(ordered, 0, top);
  const root = top.find((n): n is XNode => typeof n !== 'string');
  if (!root) throw new Error('The document has no XML content');
  return root;
}

export const isNode = (n: XNode | string | undefined): n is XNode => typeof n === 'object' && n !== null;

/** Direct children with the local name. */
export function kids(el: XNode | undefined, local?: string): XNode[] {
  if (!el) return [];
  return el.children.filter((c): c is XNode => isNode(c) && (local === undefined || c.local === local));
}

export const kid = (el: XNode | undefined, local: string): XNode | undefined => kids(el, local)[0];

/** Follows a chain of child names. */
export function path(el: XNode | undefined, ...locals: string[]): XNode | undefined {
  let at = el;
  for (const l of locals) at = kid(at, l);
  return at;
}

/** Descendants with the local name, in document order, without descending into matches. */
export function descendants(el: XNode | undefined, local: string): XNode[] {
  const out: XNode[] = [];
  if (!el) return out;
  // An explicit stack keeps hostile nesting off the call stack.
  const stack: XNode[] = [];
  const pushKids = (n: XNode) => {
    for (let i = n.children.length - 1; i >= 0; i--) {
      const c = n.children[i];
      if (isNode(c)) stack.push(c);
    }
  };
  pushKids(el);
  while (stack.length) {
    const n = stack.pop()!;
    if (n.local === local) out.push(n);
    else pushKids(n);
  }
  return out;
}

/** Attribute by local name (any prefix). */
export function attr(el: XNode | undefined, local: string): string | undefined {
  if (!el) return undefined;
  if (local in el.attrs) return el.attrs[local];
  for (const k in el.attrs) if (localOf(k) === local) return el.attrs[k];
  return undefined;
}

/** All text beneath an element. */
export function textOf(el: XNode | undefined): string {
  if (!el) return '';
  let s = '';
  const stack: Array<XNode | string> = [el];
  while (stack.length) {
    const n = stack.pop()!;
    if (typeof n === 'string') s += n;
    else for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return s;
}
