// XML documents (package parts, container and index files) as small ordered trees, with the walkers that read
// them. Parsing is the XML library's, which reads broken markup as far as it goes; this only reshapes its
// ordered output. Internal document type subsets are refused: no package needs them, and they carry
// entity-expansion attacks.
import { XMLParser } from 'fast-xml-parser';

export interface XmlElement {
  /** Qualified name as written, e.g. "w:p". */
  name: string;
  /** Name without its prefix, as written. */
  local: string;
  attrs: Record<string, string>;
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

// Nesting beyond this is not a real document; it would only exhaust the stack of the walkers.
const MAX_DEPTH = 100;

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
  maxNestedTags: MAX_DEPTH,
});

export const localName = (qname: string): string => qname.slice(qname.indexOf(':') + 1);

// A declaration with an internal subset ("[ … ]"); quoted identifiers may hold ">".
const INTERNAL_SUBSET = /<!DOCTYPE(?:[^>"'[]|"[^"]*"|'[^']*')*\[/i;

type Ordered = Record<string, unknown>;

function convert(items: Ordered[], out: XmlNode[]): void {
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
      const node: XmlElement = { name: key, local: localName(key), attrs, children: [] };
      const kids = item[key];
      if (Array.isArray(kids)) convert(kids as Ordered[], node.children);
      out.push(node);
    }
  }
}

const decoders = new Map<string, TextDecoder>();
function decoder(label: string): TextDecoder {
  let d = decoders.get(label);
  if (!d) {
    try {
      d = new TextDecoder(label);
    } catch {
      d = new TextDecoder('utf-8');
    }
    decoders.set(label, d);
  }
  return d;
}

/** Text of a markup file: by its byte-order mark, else the encoding its XML declaration names, else UTF-8. */
export function xmlText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decoder('utf-16be').decode(bytes.subarray(2));
  let head = '';
  for (let i = 0; i < Math.min(200, bytes.length); i++) head += String.fromCharCode(bytes[i]);
  const declared = /^\s*<\?xml[^>]*encoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1]?.toLowerCase();
  // A declaration readable byte by byte is no UTF-16 text, whatever it says.
  return decoder(declared && !declared.startsWith('utf-16') ? declared : 'utf-8').decode(bytes);
}

/** The root element of an XML text. */
export function parseXml(input: string | Uint8Array): XmlElement {
  const text = typeof input === 'string' ? input : xmlText(input);
  if (INTERNAL_SUBSET.test(text)) throw new Error('The document holds a document type declaration, which is not read');
  let ordered: Ordered[];
  try {
    ordered = parser.parse(text) as Ordered[];
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/nested tags/i.test(message)) throw new Error('The document nests too deeply to read');
    throw new Error(`The document's XML is damaged: ${message}`);
  }
  const top: XmlNode[] = [];
  convert(ordered, top);
  const root = top.find(isElement);
  if (!root) throw new Error('The document has no XML content');
  return root;
}

export const isElement = (n: XmlNode | undefined): n is XmlElement => typeof n === 'object' && n !== null;

/** Direct children with the local name (all child elements without one). */
export function kids(el: XmlElement | undefined, local?: string): XmlElement[] {
  if (!el) return [];
  return el.children.filter((c): c is XmlElement => isElement(c) && (local === undefined || c.local === local));
}

export const kid = (el: XmlElement | undefined, local: string): XmlElement | undefined => kids(el, local)[0];

/** Follows a chain of child names. */
export function path(el: XmlElement | undefined, ...locals: string[]): XmlElement | undefined {
  let at = el;
  for (const l of locals) at = kid(at, l);
  return at;
}

/**
 * Descendants with the local name, in document order. `nested` false (the default) does not look inside a
 * match, true finds matches within matches as well.
 */
export function descendants(el: XmlElement | undefined, local: string, nested = false): XmlElement[] {
  const out: XmlElement[] = [];
  if (!el) return out;
  // An explicit stack keeps hostile nesting off the call stack.
  const stack: XmlElement[] = [];
  const pushKids = (n: XmlElement) => {
    for (let i = n.children.length - 1; i >= 0; i--) {
      const c = n.children[i];
      if (isElement(c)) stack.push(c);
    }
  };
  pushKids(el);
  while (stack.length) {
    const n = stack.pop()!;
    const hit = n.local === local;
    if (hit) out.push(n);
    if (!hit || nested) pushKids(n);
  }
  return out;
}

/** Every descendant with the local name, matches within matches included. */
export const findAll = (el: XmlElement | undefined, local: string): XmlElement[] => descendants(el, local, true);

export const findFirst = (el: XmlElement | undefined, local: string): XmlElement | undefined =>
  descendants(el, local)[0];

/** Attribute by local name (any prefix). */
export function attr(el: XmlElement | undefined, local: string): string | undefined {
  if (!el) return undefined;
  if (local in el.attrs) return el.attrs[local];
  for (const k in el.attrs) if (localName(k) === local) return el.attrs[k];
  return undefined;
}

/** All text beneath an element. */
export function textOf(el: XmlElement | undefined): string {
  if (!el) return '';
  let s = '';
  const stack: XmlNode[] = [el];
  while (stack.length) {
    const n = stack.pop()!;
    if (typeof n === 'string') s += n;
    else for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return s;
}
