// The zip package behind spreadsheets and presentations (both the open-package and the OpenDocument
// forms): parts looked up by name as data, relationships resolved inside the package, and one expansion
// budget for everything read from it.
import { encodeBase64Bytes } from '../../formats/base64';
import { ExpansionGuard, MEMBER_LIMIT, STREAM_LIMIT, mib } from './limits';
import { isZip, readZipDirectory, type ZipMember } from '../../formats/zip';
import { zipMemberBytes } from './zipArchive';
import { attr, kids, parseXml, xmlText, type XmlElement } from '../../formats/xml';

/** XML parts are parsed into trees only up to this size; a larger one is not an honest office part. */
export const XML_TREE_LIMIT = 64 * 1024 * 1024;

export interface Relationship {
  id: string;
  type: string;
  /** Package path of the target, or the raw target when external. */
  target: string;
  external: boolean;
}

/** The image type a picture part is shown as, by its bytes; nothing for types the viewers do not show. */
export function imageMime(b: Uint8Array): string | undefined {
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45)
    return 'image/webp';
  return undefined;
}

/** Joins a relative target to the folder of a part, inside the package (".." never leaves its root). */
export function resolvePartPath(fromPart: string, target: string): string {
  const t = target.replace(/\\/g, '/').split(/[?#]/)[0];
  const base = t.startsWith('/') ? [] : fromPart.split('/').slice(0, -1);
  for (const seg of t.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') base.pop();
    else base.push(seg);
  }
  return base.join('/');
}

/** A part's XML tree; a failure names the part instead of the parser's internals. */
export function xmlOf(input: string | Uint8Array, part: string): XmlElement {
  try {
    return parseXml(input);
  } catch (err) {
    const msg = err instanceof Error ? err.message : '';
    // Refusals of our own (declarations, nesting) are kept; the parser's wording is not.
    if (/document type declaration|nests too deeply/.test(msg)) throw new Error(`${msg} (${part})`);
    throw new Error(`The part ${part} is damaged: its XML cannot be read`);
  }
}

export class OfficePackage {
  private readonly members = new Map<string, ZipMember>();
  private readonly folded = new Map<string, ZipMember>();
  private readonly guard: ExpansionGuard;
  private readonly relCache = new Map<string, Map<string, Relationship>>();

  constructor(
    private readonly bytes: Uint8Array,
    what: string,
  ) {
    if (!isZip(bytes)) throw new Error(`This ${what} is not a valid package (it is not a zip file)`);
    for (const m of readZipDirectory(bytes)) {
      if (m.isDir) continue;
      const name = m.name.replace(/^\/+/, '');
      this.members.set(name, m);
      // Some writers differ in letter case between a relationship and the part it names.
      if (!this.folded.has(name.toLowerCase())) this.folded.set(name.toLowerCase(), m);
    }
    this.guard = new ExpansionGuard(bytes.length, STREAM_LIMIT);
  }

  private member(path: string): ZipMember | undefined {
    return this.members.get(path) ?? this.folded.get(path.toLowerCase());
  }

  has(path: string): boolean {
    return this.member(path) !== undefined;
  }

  names(): string[] {
    return [...this.members.keys()];
  }

  /** Bytes of a part, or nothing when the package lacks it. */
  bytesOf(path: string, limit = MEMBER_LIMIT): Uint8Array | undefined {
    const m = this.member(path);
    if (!m) return undefined;
    if (m.size > limit) throw new Error(`The part ${m.name} is ${mib(m.size)}, more than Kestro reads`);
    // The declared size bounds the expansion, so the budget is charged before anything is expanded.
    this.guard.add(m.size);
    return zipMemberBytes(this.bytes, m, limit);
  }

  /** Declared size of a part, before reading it. */
  sizeOf(path: string): number | undefined {
    return this.member(path)?.size;
  }

  text(path: string, limit = MEMBER_LIMIT): string | undefined {
    const b = this.bytesOf(path, limit);
    return b ? xmlText(b) : undefined;
  }

  xml(path: string): XmlElement | undefined {
    const b = this.bytesOf(path, XML_TREE_LIMIT);
    return b ? xmlOf(b, path) : undefined;
  }

  /**
   * A part that only adds looks (styles, themes, settings, layouts): when it is damaged the document is
   * shown without it. Refusals of size and expansion still end the reading.
   */
  optionalXml(path: string): XmlElement | undefined {
    if (!this.has(path)) return undefined;
    try {
      return this.xml(path);
    } catch (err) {
      if (err instanceof Error && /bomb|more than Kestro|expands past/.test(err.message)) throw err;
      return undefined;
    }
  }

  /** The relationships of a part, by id. */
  rels(part: string): Map<string, Relationship> {
    const cached = this.relCache.get(part);
    if (cached) return cached;
    const slash = part.lastIndexOf('/');
    const relsPath = `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
    const out = new Map<string, Relationship>();
    const root = this.xml(relsPath);
    for (const r of kids(root, 'Relationship')) {
      const id = attr(r, 'Id');
      const target = attr(r, 'Target');
      if (!id || target === undefined) continue;
      const external = attr(r, 'TargetMode') === 'External';
      out.set(id, {
        id,
        type: attr(r, 'Type') ?? '',
        target: external ? target : resolvePartPath(part, target),
        external,
      });
    }
    this.relCache.set(part, out);
    return out;
  }

  /** The first relationship of a part whose type ends with the given name. */
  relOfType(part: string, typeName: string): Relationship | undefined {
    for (const r of this.rels(part).values()) if (!r.external && r.type.endsWith(`/${typeName}`)) return r;
    return undefined;
  }

  /** A picture part as a data URL of an image type the viewers show, or nothing. */
  imageDataUrl(path: string, budget: { left: number }): string | undefined {
    const size = this.sizeOf(path);
    if (size === undefined || size > budget.left) return undefined;
    const b = this.bytesOf(path);
    if (!b) return undefined;
    const mime = imageMime(b);
    if (!mime) return undefined;
    budget.left -= b.length;
    return `data:${mime};base64,${encodeBase64Bytes(b)}`;
  }
}
