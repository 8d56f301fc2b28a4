// Reading single members of a zip package, each expanded with a bound on its size.
import { boundedInflate } from './inflate';

/** No single member of a package is expanded beyond this. */
export const MEMBER_LIMIT = 64 * 1024 * 1024;

interface Member {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
}

const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
/**
 * The top byte is multiplied, not shifted, because a shift would turn values from 0x80000000 up
 * negative and 0xffffffff would never match the Zip64 marker below.
 */
const le32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;

function damaged(what: string): Error {
  return new Error(`The package is damaged (${what})`);
}

export class ZipPackage {
  private readonly members = new Map<string, Member>();
  /**
   * Lower-cased name to stored name. When two members differ only in case, the later one is found
   * here, while both stay reachable by exact name.
   */
  private readonly lower = new Map<string, string>();

  /**
   * Reads only the directory; members are expanded when asked for. The array is kept, not copied,
   * so it must not change while the package is in use.
   */
  constructor(private readonly bytes: Uint8Array) {
    const b = bytes;
    // The end record sits in the last 64 KiB + 22 bytes.
    let end = -1;
    // The record is at least 22 bytes long and may be followed by a comment of up to 65535, hence
    // 65557. Searching backwards finds the last match first.
    for (let p = b.length - 22; p >= 0 && p >= b.length - 65557; p--) {
      if (le32(b, p) === 0x06054b50) {
        end = p;
        break;
      }
    }
    if (end < 0) throw damaged('no zip directory');
    const count = le16(b, end + 10);
    let p = le32(b, end + 16);
    // These maximum values mean that the real ones are in a Zip64 record.
    if (count === 0xffff || p === 0xffffffff) throw new Error('Zip64 packages are not supported');
    for (let i = 0; i < count; i++) {
      if (p + 46 > b.length || le32(b, p) !== 0x02014b50) throw damaged('bad directory entry');
      const nameLen = le16(b, p + 28);
      const extraLen = le16(b, p + 30);
      const commentLen = le16(b, p + 32);
      if (p + 46 + nameLen > b.length) throw damaged('bad directory entry');
      // Without this flag each name byte becomes the character of the same code, so 0xE9 reads as
      // "é".
      const utf8 = (le16(b, p + 8) & 0x800) !== 0;
      const rawName = b.subarray(p + 46, p + 46 + nameLen);
      const name = utf8 ? new TextDecoder().decode(rawName) : String.fromCharCode(...rawName);
      const m: Member = {
        name,
        method: le16(b, p + 10),
        compressedSize: le32(b, p + 20),
        size: le32(b, p + 24),
        headerOffset: le32(b, p + 42),
      };
      // The first entry of a name wins; a duplicate is passed over.
      if (!this.members.has(name)) {
        this.members.set(name, m);
        this.lower.set(name.toLowerCase(), name);
      }
      p += 46 + nameLen + extraLen + commentLen;
    }
  }

  get names(): string[] {
    return [...this.members.keys()];
  }

  /** The member's stored name, matching exactly or else ignoring letter case. */
  resolve(name: string): string | undefined {
    if (this.members.has(name)) return name;
    return this.lower.get(name.toLowerCase());
  }

  /**
   * The size the directory declares, without expanding anything; a missing member gives 0, just
   * like an empty one.
   */
  size(name: string): number {
    const key = this.resolve(name);
    return key ? this.members.get(key)!.size : 0;
  }

  /** The member's bytes, or null when it is missing. Throws when it would expand past `limit`. */
  read(name: string, limit = MEMBER_LIMIT): Uint8Array | null {
    const key = this.resolve(name);
    if (key === undefined) return null;
    const m = this.members.get(key)!;
    if (m.size > limit) throw new Error(`Package member ${key} is too large to read (${m.size} bytes)`);
    const b = this.bytes;
    const h = m.headerOffset;
    if (h + 30 > b.length || le32(b, h) !== 0x04034b50) throw damaged(`bad header of ${key}`);
    // The local header has its own name and extra lengths, which can differ from the directory's,
    // so the data start must be computed from these.
    const start = h + 30 + le16(b, h + 26) + le16(b, h + 28);
    const data = b.subarray(start, Math.min(b.length, start + m.compressedSize));
    if (start + m.compressedSize > b.length) throw damaged(`${key} is truncated`);
    // Copied so that the caller's bytes do not share memory with the package.
    if (m.method === 0) return data.slice();
    // The declared size is the bound, so a member that expands past it is refused even when
    // `limit` would allow more.
    if (m.method === 8) return boundedInflate(data, Math.min(limit, Math.max(m.size, 0)));
    throw new Error(`Package member ${key} uses an unsupported compression (${m.method})`);
  }
}

export const isZip = (b: Uint8Array): boolean =>
  b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 3 && b[3] === 4;

/** Resolves a relative reference against the folder of `base` ("OEBPS/text/ch1.xhtml"), dropping "." and "..". */
export function resolvePath(base: string, ref: string): string {
  // Fragment and query are cut before decoding, so an encoded "%23" stays part of the file name.
  let clean = ref.split('#')[0].split('?')[0];
  try {
    clean = decodeURIComponent(clean);
  } catch {
    // keep the raw reference
  }
  const parts = clean.startsWith('/') ? [] : base.split('/').slice(0, -1);
  for (const seg of clean.split('/')) {
    if (seg === '' || seg === '.') continue;
    // Popping an empty list does nothing, so a path cannot climb above the package root.
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}
