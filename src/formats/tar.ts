// Tar read as a stream of 512-byte blocks (ustar, GNU long names, PAX extended headers): listing keeps only
// headers, extraction keeps only the member asked for, so a large archive never sits in memory expanded.
import type { RandomAccessBytes } from './randomAccess';

const BLOCK = 512;
/** An extended header (long name or PAX records) larger than this is not honest. */
const META_LIMIT = 1024 * 1024;

export interface TarEntry {
  /** As listed: "./" prefixes dropped, folders ending in "/". */
  name: string;
  size: number;
  isDir: boolean;
}

export interface TarScanOptions {
  /** The member whose bytes to keep; the scan ends once it is read. */
  want?: string;
  /** Entries listed at most. */
  maxEntries?: number;
  /** The wanted member is refused past this size. */
  memberLimit?: number;
}

const damaged = (what: string) => new Error(`The tar archive is damaged (${what})`);

function octal(b: Uint8Array, o: number, n: number): number {
  // Base-256 numbers (high bit set) carry sizes of 8 GiB and more.
  if (b[o] & 0x80) {
    let v = b[o] & 0x7f;
    for (let i = 1; i < n; i++) v = v * 256 + b[o + i];
    return v;
  }
  let v = 0;
  let seen = false;
  for (let i = 0; i < n; i++) {
    const c = b[o + i];
    if (c === 0 || (c === 0x20 && seen)) break;
    if (c === 0x20) continue;
    if (c < 0x30 || c > 0x37) throw damaged('bad number in a header');
    v = v * 8 + (c - 0x30);
    seen = true;
  }
  return v;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** Names are UTF-8 from every current tool; bytes that are not UTF-8 come from a legacy locale and read as Latin-1. */
function decodeName(raw: Uint8Array): string {
  try {
    return strictUtf8.decode(raw);
  } catch {
    return latin1.decode(raw);
  }
}

function cString(b: Uint8Array, o: number, n: number): string {
  let end = o;
  while (end < o + n && b[end] !== 0) end++;
  return decodeName(b.subarray(o, end));
}

function checksumOk(h: Uint8Array): boolean {
  // Some old writers summed signed bytes; either sum is accepted.
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < BLOCK; i++) {
    const c = i >= 148 && i < 156 ? 0x20 : h[i];
    unsigned += c;
    signed += c > 127 ? c - 256 : c;
  }
  const stored = octal(h, 148, 8);
  return stored === unsigned || stored === signed;
}

const isZeroBlock = (h: Uint8Array) => h.every((x) => x === 0);

/** Whether the bytes begin with a tar header. */
export function looksLikeTar(b: Uint8Array): boolean {
  if (b.length < BLOCK) return false;
  const h = b.subarray(0, BLOCK);
  if (isZeroBlock(h)) return false;
  try {
    return checksumOk(h);
  } catch {
    return false;
  }
}

/** Member names as shown: "./" prefixes dropped; the same rule finds a member again. */
export const tarEntryName = (raw: string): string => raw.replace(/^(\.\/)+/, '');

/**
 * PAX records, "<length> <key>=<value>\n", where the length counts the BYTES of the whole record: the
 * records are cut from the bytes and only then decoded, so multi-byte names cannot shift them.
 */
export function paxRecords(
  data: Uint8Array,
  into: Record<string, string> = Object.create(null),
): Record<string, string> {
  let at = 0;
  while (at < data.length) {
    let sp = at;
    let len = 0;
    while (sp < data.length && data[sp] >= 0x30 && data[sp] <= 0x39) len = len * 10 + data[sp++] - 0x30;
    if (sp === at || data[sp] !== 0x20 || len <= sp - at + 1 || at + len > data.length) break;
    const record = data.subarray(sp + 1, at + len - (data[at + len - 1] === 0x0a ? 1 : 0));
    const eq = record.indexOf(0x3d);
    if (eq > 0) into[decodeName(record.subarray(0, eq))] = decodeName(record.subarray(eq + 1));
    at += len;
  }
  return into;
}

export class TarScanner {
  readonly entries: TarEntry[] = [];
  /** The wanted member's bytes once found. */
  found: Uint8Array | null = null;
  private readonly want: string | undefined;
  private readonly maxEntries: number;
  private readonly memberLimit: number;
  private header = new Uint8Array(BLOCK);
  private headerFill = 0;
  private dataLeft = 0;
  private padLeft = 0;
  private zeroBlocks = 0;
  private ended = false;
  private meta: { type: string; parts: Uint8Array[]; size: number } | null = null;
  private capture: { parts: Uint8Array[]; size: number } | null = null;
  private longName: string | null = null;
  private pax: Record<string, string> = Object.create(null);
  private globalPax: Record<string, string> = Object.create(null);

  constructor(options: TarScanOptions = {}) {
    this.want = options.want;
    this.maxEntries = options.maxEntries ?? Number.POSITIVE_INFINITY;
    this.memberLimit = options.memberLimit ?? Number.POSITIVE_INFINITY;
  }

  /** True after the end-of-archive marker, a damaged header past the first, or the wanted member. */
  get done(): boolean {
    return this.ended;
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length && !this.ended) {
      if (this.dataLeft > 0) {
        const n = Math.min(this.dataLeft, chunk.length - at);
        const piece = chunk.subarray(at, at + n);
        if (this.meta) this.meta.parts.push(piece.slice());
        if (this.capture) this.capture.parts.push(piece.slice());
        this.dataLeft -= n;
        at += n;
        if (this.dataLeft === 0) this.endData();
        continue;
      }
      if (this.padLeft > 0) {
        const n = Math.min(this.padLeft, chunk.length - at);
        this.padLeft -= n;
        at += n;
        continue;
      }
      const n = Math.min(BLOCK - this.headerFill, chunk.length - at);
      this.header.set(chunk.subarray(at, at + n), this.headerFill);
      this.headerFill += n;
      at += n;
      if (this.headerFill === BLOCK) {
        this.headerFill = 0;
        this.onHeader(this.header);
      }
    }
  }

  /** Bytes from here on that need not be read: member data nobody keeps and the padding after it. */
  get skippable(): number {
    if (this.ended) return 0;
    if (this.dataLeft > 0) return this.meta || this.capture ? 0 : this.dataLeft + this.padLeft;
    return this.padLeft;
  }

  /** Passes over `n` bytes, at most `skippable`, without reading them. */
  skip(n: number): void {
    const data = Math.min(n, this.dataLeft);
    this.dataLeft -= data;
    this.padLeft -= Math.min(n - data, this.padLeft);
  }

  /** Bytes still to come of the data being read, or of the header (for reading a slice of the right size). */
  get wanted(): number {
    return this.dataLeft > 0 ? this.dataLeft : BLOCK - this.headerFill;
  }

  /** Call after the last chunk. A cut-off archive still lists what it holds, unless that is nothing. */
  finish(): void {
    if ((this.dataLeft > 0 || this.headerFill > 0) && this.entries.length === 0)
      throw new Error('The tar archive is truncated');
  }

  private onHeader(h: Uint8Array): void {
    if (isZeroBlock(h)) {
      if (++this.zeroBlocks >= 2) this.ended = true;
      return;
    }
    this.zeroBlocks = 0;
    if (!checksumOk(h)) {
      if (this.entries.length === 0) throw damaged('bad header checksum');
      this.ended = true;
      return;
    }
    const size = octal(h, 124, 12);
    const type = String.fromCharCode(h[156] || 0x30);
    this.dataLeft = size;
    this.padLeft = Math.ceil(size / BLOCK) * BLOCK - size;
    if (type === 'L' || type === 'K' || type === 'x' || type === 'g') {
      if (size > META_LIMIT) throw damaged('oversized extended header');
      this.meta = { type, parts: [], size };
      if (size === 0) this.endData();
      return;
    }
    const pax = { ...this.globalPax, ...this.pax };
    const magic = cString(h, 257, 6);
    const prefix = magic === 'ustar' ? cString(h, 345, 155) : '';
    let raw = pax.path ?? this.longName ?? (prefix ? `${prefix}/${cString(h, 0, 100)}` : cString(h, 0, 100));
    const paxSize = pax.size !== undefined ? Number(pax.size) : NaN;
    const realSize = Number.isSafeInteger(paxSize) && paxSize >= 0 ? paxSize : size;
    if (realSize !== size) {
      this.dataLeft = realSize;
      this.padLeft = Math.ceil(realSize / BLOCK) * BLOCK - realSize;
    }
    this.longName = null;
    this.pax = Object.create(null);
    const isDir = type === '5' || raw.endsWith('/');
    if (isDir && !raw.endsWith('/')) raw += '/';
    const name = tarEntryName(raw);
    // Links carry no data of their own.
    const hasData = type !== '5' && type !== '1' && type !== '2';
    if (name) {
      if (this.entries.length >= this.maxEntries)
        throw new Error(`The archive lists more than ${this.maxEntries} entries`);
      this.entries.push({ name, size: isDir ? 0 : realSize, isDir });
    }
    if (this.want !== undefined && !isDir && name === this.want && hasData) {
      if (realSize > this.memberLimit)
        throw new Error(`This member is ${Math.round(realSize / 1048576)} MiB, more than Kestro opens for viewing`);
      this.capture = { parts: [], size: realSize };
      if (realSize === 0) this.endData();
    }
  }

  private endData(): void {
    if (this.meta) {
      const data = joinParts(this.meta.parts, this.meta.size);
      if (this.meta.type === 'L') this.longName = cString(data, 0, data.length);
      else if (this.meta.type === 'x') this.pax = paxRecords(data);
      else if (this.meta.type === 'g') paxRecords(data, this.globalPax);
      this.meta = null;
    }
    if (this.capture) {
      this.found = joinParts(this.capture.parts, this.capture.size);
      this.capture = null;
      this.ended = true;
    }
  }
}

function joinParts(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    out.set(p.subarray(0, size - o), o);
    o += p.length;
  }
  return out;
}

// Headers are read a window at a time; data is read in pieces of this size when kept.
const WINDOW = 64 * 1024;

/** A tar walked by slices: headers are read, member data is passed over unless it is the one wanted. */
export async function scanTarFrom(source: RandomAccessBytes, options: TarScanOptions = {}): Promise<TarScanner> {
  const scanner = new TarScanner(options);
  let at = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowAt = 0;
  while (at < source.size && !scanner.done) {
    const skip = Math.min(scanner.skippable, source.size - at);
    if (skip > 0) {
      scanner.skip(skip);
      at += skip;
      continue;
    }
    const need = Math.min(scanner.wanted, WINDOW);
    if (at < windowAt || at + need > windowAt + window.length) {
      window = await source.read(at, Math.min(source.size, at + Math.max(need, WINDOW)));
      windowAt = at;
      if (window.length === 0) break;
    }
    const piece = window.subarray(at - windowAt, Math.min(window.length, at - windowAt + need));
    if (piece.length === 0) break;
    scanner.push(piece);
    at += piece.length;
  }
  scanner.finish();
  return scanner;
}
