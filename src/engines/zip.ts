// Reading single members of a zip package with a bound on how far each may expand.
import { unzipSync, type UnzipFileInfo } from 'fflate';

/** No single member of a package is expanded beyond this. */
export const MEMBER_LIMIT = 64 * 1024 * 1024;

export class ZipPackage {
  private readonly info = new Map<string, UnzipFileInfo>();
  private readonly lower = new Map<string, string>();

  constructor(private readonly bytes: Uint8Array) {
    unzipSync(bytes, {
      filter: (f) => {
        this.info.set(f.name, f);
        this.lower.set(f.name.toLowerCase(), f.name);
        return false;
      },
    });
  }

  get names(): string[] {
    return [...this.info.keys()];
  }

  /** The member's stored name, matching exactly or else ignoring letter case. */
  resolve(name: string): string | undefined {
    if (this.info.has(name)) return name;
    return this.lower.get(name.toLowerCase());
  }

  size(name: string): number {
    const key = this.resolve(name);
    return key ? this.info.get(key)!.originalSize : 0;
  }

  /** The member's bytes, or null when it is missing. Throws when it would expand past `limit`. */
  read(name: string, limit = MEMBER_LIMIT): Uint8Array | null {
    const key = this.resolve(name);
    if (key === undefined) return null;
    const f = this.info.get(key)!;
    if (f.originalSize > limit) throw new Error(`Package member ${key} is too large to read (${f.originalSize} bytes)`);
    const out = unzipSync(this.bytes, { filter: (g) => g.name === key });
    return out[key] ?? null;
  }
}

export const isZip = (b: Uint8Array): boolean => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 3 && b[3] === 4;

/** Resolves a relative reference against the folder of `base` ("OEBPS/text/ch1.xhtml"), dropping "." and "..". */
export function resolvePath(base: string, ref: string): string {
  let clean = ref.split('#')[0].split('?')[0];
  try {
    clean = decodeURIComponent(clean);
  } catch {
    // keep the raw reference
  }
  const parts = clean.startsWith('/') ? [] : base.split('/').slice(0, -1);
  for (const seg of clean.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}
