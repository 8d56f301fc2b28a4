// Zip-based office packages (open packaging and OpenDocument): parts looked up by name, expanded on demand
// and within one budget for the whole document, so a bomb ends in a refusal instead of exhausting memory.
import { MEMBER_LIMIT, looksLikeBomb, mib } from './limits';
import { parseXml, type XmlElement, attr, kids } from '../../formats/xml';
import { isZip, readZipDirectory, type ZipMember } from '../../formats/zip';
import { zipMemberBytes } from './zipArchive';
import { encodeBase64Bytes } from '../../formats/base64';
import { imageMime, resolvePartPath } from './officeSheetPackage';

/** All parts of one document expand to at most this much. */
export const PACKAGE_LIMIT = MEMBER_LIMIT;
/** One XML part larger than this is not an honest document part. */
export const XML_PART_LIMIT = 128 * 1024 * 1024;
/** Office parts compress a few dozen times at most; far beyond that, past a floor, is a bomb. */
const PACKAGE_BOMB = { floor: 32 * 1024 * 1024, ratio: 500 };

export class OfficePackage {
  private readonly members = new Map<string, ZipMember>();
  private readonly folded = new Map<string, ZipMember>();
  private expanded = 0;

  constructor(private readonly bytes: Uint8Array) {
    if (!isZip(bytes)) throw new Error('The file is not an office package (no zip structure)');
    for (const m of readZipDirectory(bytes)) {
      if (m.isDir) continue;
      const name = m.name.replace(/^\/+/, '');
      this.members.set(name, m);
      // Package part names compare without regard to letter case.
      this.folded.set(name.toLowerCase(), m);
    }
  }

  names(): string[] {
    return [...this.members.keys()];
  }

  private member(name: string): ZipMember | undefined {
    const n = name.replace(/^\/+/, '');
    return this.members.get(n) ?? this.folded.get(n.toLowerCase());
  }

  has(name: string): boolean {
    return this.member(name) !== undefined;
  }

  /** Bytes of a part, or undefined when the package lacks it. */
  part(name: string, limit = PACKAGE_LIMIT): Uint8Array | undefined {
    const m = this.member(name);
    if (!m) return undefined;
    if (m.size > limit) throw new Error(`The part ${m.name} is ${mib(m.size)}, more than Kestro reads for viewing`);
    const total = this.expanded + m.size;
    if (
      looksLikeBomb(total, this.bytes.length) ||
      (total > PACKAGE_BOMB.floor && total > this.bytes.length * PACKAGE_BOMB.ratio)
    ) {
      throw new Error(
        `This document expands to more than ${mib(total)} from ${this.bytes.length.toLocaleString('en-US')} bytes; Kestro refuses it as a likely decompression bomb`,
      );
    }
    if (total > PACKAGE_LIMIT)
      throw new Error(`The document expands past ${mib(PACKAGE_LIMIT)}, more than Kestro reads for viewing`);
    const data = zipMemberBytes(this.bytes, m, limit);
    this.expanded += data.length;
    return data;
  }

  /** Root element of an XML part, or undefined when the package lacks it. */
  xml(name: string): XmlElement | undefined {
    const data = this.part(name, XML_PART_LIMIT);
    return data ? parseXml(data) : undefined;
  }
}

export interface Relationship {
  type: string;
  target: string;
  external: boolean;
}

/** Directory part of a part name ("word/document.xml" → "word/"). */
const dirOf = (name: string) => name.slice(0, name.lastIndexOf('/') + 1);

/** Relationships of a part (from its _rels sibling), keyed by id. */
export function relationships(pkg: OfficePackage, partName: string): Map<string, Relationship> {
  const relsName = `${dirOf(partName)}_rels/${partName.slice(partName.lastIndexOf('/') + 1)}.rels`;
  const map = new Map<string, Relationship>();
  const root = pkg.xml(relsName);
  for (const r of kids(root, 'Relationship')) {
    const id = attr(r, 'Id');
    const target = attr(r, 'Target');
    if (!id || target === undefined) continue;
    const external = (attr(r, 'TargetMode') ?? '').toLowerCase() === 'external';
    map.set(id, {
      type: attr(r, 'Type') ?? '',
      target: external ? target : resolvePartPath(partName, target),
      external,
    });
  }
  return map;
}

/** The package's main part of the given relationship type suffix ("officeDocument"), else the fallback name. */
export function mainPart(pkg: OfficePackage, fallback: string): string {
  for (const rel of relationships(pkg, '').values()) {
    if (!rel.external && /\/officeDocument$/.test(rel.type) && pkg.has(rel.target)) return rel.target;
  }
  return fallback;
}

/** Pictures of one document are embedded up to this many bytes; later ones stand as placeholders. */
export const PICTURE_BUDGET = 64 * 1024 * 1024;
const pictureBytes = new WeakMap<OfficePackage, number>();

/**
 * Data URL of a picture part; "" for a picture a browser does not draw (EMF, WMF, TIFF) or one past the
 * document's picture budget, so it shows as a placeholder; undefined when the package lacks the part.
 */
export function imageDataUrl(pkg: OfficePackage, name: string): string | undefined {
  const data = pkg.part(name);
  if (!data) return undefined;
  const type = imageMime(data);
  const used = (pictureBytes.get(pkg) ?? 0) + data.length;
  if (!type || used > PICTURE_BUDGET) return '';
  pictureBytes.set(pkg, used);
  return `data:${type};base64,${encodeBase64Bytes(data)}`;
}
