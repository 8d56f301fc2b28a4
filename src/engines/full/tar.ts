// Tar read as a stream of 512-byte blocks: listing keeps only headers, extraction keeps only the member
// asked for, so a large archive never has to sit in memory expanded.
import type { ArchiveEntry } from '../../document/payloads';
import { MAX_ENTRIES, MEMBER_LIMIT, mib } from './limits';
import { StopStream } from './streams';

/**
 * Splits a tar byte stream that arrives in chunks of any size into headers, member data and
 * padding. TarScanner.push carries its position across calls in counters. onHeader sets how many
 * data and padding bytes follow, and endData runs once the data is used up. Extended headers leave
 * a name or size that overrides the next ordinary header. Callers push chunks in order and then
 * call finish; with a wanted member, push ends the stream by throwing StopStream and the bytes are
 * in found.
 */
const BLOCK = 512;
const META_LIMIT = 1024 * 1024;

function octal(b: Uint8Array, o: number, n: number): number {
  // Base-256 sizes (high bit set) are used for members of 8 GiB and more.
  if (b[o] & 0x80) {
    // The top bit is only the marker, so it is masked off. Multiplying instead of shifting matters
    // because bitwise operators work on 32 bits: trailing bytes 02 00 00 00 00 give 2 * 256^4 =
    // 8589934592.
    let v = b[o] & 0x7f;
    for (let i = 1; i < n; i++) v = v * 256 + b[o + i];
    return v;
  }
  let v = 0;
  let seen = false;
  for (let i = 0; i < n; i++) {
    const c = b[o + i];
    // Leading spaces are skipped, while a NUL or a space after a digit ends the number. An empty
    // field therefore reads as 0, and "0000644" followed by NUL gives 420.
    if (c === 0 || (c === 0x20 && seen)) break;
    if (c === 0x20) continue;
    if (c < 0x30 || c > 0x37) throw new Error('The tar archive is damaged (bad number in a header)');
    v = v * 8 + (c - 0x30);
    seen = true;
  }
  return v;
}

function cString(b: Uint8Array, o: number, n: number): string {
  let end = o;
  while (end < o + n && b[end] !== 0) end++;
  return new TextDecoder('utf-8').decode(b.subarray(o, end));
}

function checksumOk(h: Uint8Array): boolean {
  let sum = 0;
  // The checksum field itself counts as eight spaces, because the sum was taken before the field
  // was filled in.
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : h[i];
  return sum === octal(h, 148, 8);
}

const isZeroBlock = (h: Uint8Array) => h.every((x) => x === 0);

/** Whether the bytes begin with a tar header. */
export function looksLikeTar(b: Uint8Array): boolean {
  if (b.length < BLOCK) return false;
  const h = b.subarray(0, BLOCK);
  if (isZeroBlock(h)) return false;
  // octal throws when the checksum field holds other characters, which here only means the bytes
  // are not tar.
  try {
    return checksumOk(h);
  } catch {
    return false;
  }
}

/** Member names as shown: "./" prefixes dropped; the same rule finds a member again. */
export const tarEntryName = (raw: string): string => raw.replace(/^(\.\/)+/, '');

function paxRecords(data: Uint8Array): Record<string, string> {
  // Keys come from the archive, so a null prototype keeps inherited names from answering a lookup
  // such as pax.path.
  const out: Record<string, string> = Object.create(null);
  const text = new TextDecoder('utf-8').decode(data);
  let at = 0;
  while (at < text.length) {
    const sp = text.indexOf(' ', at);
    if (sp < 0) break;
    const len = Number(text.slice(at, sp));
    // A length of zero or less would never advance the position, so parsing stops and keeps the
    // records read so far.
    if (!Number.isInteger(len) || len <= 0) break;
    // The length counts its own digits, the space and the final newline. In "12 path=a/b" plus
    // newline, the record is characters 3 to 10 and the next one starts at 12.
    const rec = text.slice(sp + 1, at + len - 1);
    const eq = rec.indexOf('=');
    if (eq > 0) out[rec.slice(0, eq)] = rec.slice(eq + 1);
    at += len;
  }
  return out;
}

export class TarScanner {
  readonly entries: ArchiveEntry[] = [];
  /** The wanted member's bytes once found. */
  found: Uint8Array | null = null;
  private header = new Uint8Array(BLOCK);
  private headerFill = 0;
  private dataLeft = 0;
  private padLeft = 0;
  private zeroBlocks = 0;
  private ended = false;
  private meta: { type: string; parts: Uint8Array[]; size: number } | null = null;
  private capture: { parts: Uint8Array[]; size: number } | null = null;
  /**
   * Set by an extended header and held, like pax, until the next ordinary header uses it.
   */
  private longName: string | null = null;
  private pax: Record<string, string> = Object.create(null);

  /**
   * Leaving want undefined selects listing, where nothing is captured. With compressed set,
   * entries report a compressed size of 0.
   */
  constructor(
    private readonly want?: string,
    private readonly compressed = false,
  ) {}

  get done(): boolean {
    return this.ended;
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length && !this.ended) {
      // Data comes before padding and padding before the next header, since onHeader sets both
      // counters at once.
      if (this.dataLeft > 0) {
        const n = Math.min(this.dataLeft, chunk.length - at);
        const piece = chunk.subarray(at, at + n);
        // The piece is a view of the caller's chunk, so it is copied before being kept beyond this
        // call.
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
        // The same buffer takes the next header, so onHeader must not keep views of it.
        this.headerFill = 0;
        this.onHeader(this.header);
      }
    }
    // A listing that has ended just ignores further input, while a search stops the decompressor
    // as well.
    if (this.ended && this.want !== undefined) throw new StopStream();
  }

  /** Call after the last chunk. */
  finish(): void {
    if (this.dataLeft > 0 || this.headerFill > 0) {
      if (this.entries.length === 0) throw new Error('The tar archive is truncated');
      // A cut-off archive still lists what it holds.
    }
  }

  private onHeader(h: Uint8Array): void {
    if (isZeroBlock(h)) {
      // Two zero blocks in a row mark the end; a single one is passed over, and a valid header
      // resets the count.
      if (++this.zeroBlocks >= 2) this.ended = true;
      return;
    }
    this.zeroBlocks = 0;
    if (!checksumOk(h)) {
      // A bad first header rejects the input, but after at least one entry it counts as the end
      // and the listing is kept.
      if (this.entries.length === 0) throw new Error('The tar archive is damaged (bad header checksum)');
      this.ended = true;
      return;
    }
    const size = octal(h, 124, 12);
    const type = String.fromCharCode(h[156] || 0x30);
    // Data fills whole blocks: a size of 700 pads to 1024, leaving 324 bytes to skip.
    const padded = Math.ceil(size / BLOCK) * BLOCK;
    this.dataLeft = size;
    this.padLeft = padded - size;
    if (type === 'L' || type === 'K' || type === 'x' || type === 'g') {
      if (size > META_LIMIT) throw new Error('The tar archive is damaged (oversized extended header)');
      this.meta = { type, parts: [], size };
      // With no data bytes, push never reaches its data branch, so the end has to be signalled
      // here.
      if (size === 0) this.endData();
      return;
    }
    const magic = cString(h, 257, 6);
    // Only the exact magic enables the prefix. GNU headers have a space after "ustar" and use that
    // area for other fields.
    const prefix = magic === 'ustar' ? cString(h, 345, 155) : '';
    let raw = this.pax.path ?? this.longName ?? (prefix ? `${prefix}/${cString(h, 0, 100)}` : cString(h, 0, 100));
    const paxSize = this.pax.size !== undefined ? Number(this.pax.size) : NaN;
    const realSize = Number.isFinite(paxSize) && paxSize >= 0 ? paxSize : size;
    if (realSize !== size) {
      this.dataLeft = realSize;
      const p = Math.ceil(realSize / BLOCK) * BLOCK;
      this.padLeft = p - realSize;
    }
    // Overrides belong to one member, so they are cleared even if that member turns out not to be
    // listed.
    this.longName = null;
    this.pax = Object.create(null);
    const isDir = type === '5' || raw.endsWith('/');
    if (isDir && !raw.endsWith('/')) raw += '/';
    const name = tarEntryName(raw);
    const hasData = type === '0' || type === '\0' || type === '7' || (type !== '5' && type !== '1' && type !== '2');
    // A "./" root entry becomes an empty name and is left out, though its data is still skipped.
    if (name) {
      if (this.entries.length >= MAX_ENTRIES) throw new Error(`The archive lists more than ${MAX_ENTRIES} entries`);
      this.entries.push({
        name,
        size: isDir ? 0 : realSize,
        is_dir: isDir,
        compressed_size: isDir || this.compressed ? 0 : realSize,
      });
    }
    if (this.want !== undefined && !isDir && name === this.want && hasData) {
      // The size is checked before any byte is collected. The first match wins, because finishing
      // the capture ends the scan.
      if (realSize > MEMBER_LIMIT)
        throw new Error(`This member is ${mib(realSize)}, more than Kestro opens for viewing`);
      this.capture = { parts: [], size: realSize };
      if (realSize === 0) this.endData();
    }
  }

  /**
   * At most one of meta and capture is set, as onHeader returns right after starting meta. For
   * other members this does nothing.
   */
  private endData(): void {
    if (this.meta) {
      const data = joinParts(this.meta.parts, this.meta.size);
      if (this.meta.type === 'L') this.longName = cString(data, 0, data.length);
      else if (this.meta.type === 'x') this.pax = paxRecords(data);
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
