// Damaged variants of office packages for tests: cut-off files, flipped bytes, and parts whose XML was
// cut, doubled or broken before the package was zipped again.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const XML_EDITS: Array<(s: string, r: () => number) => string> = [
  (s, r) => s.slice(0, Math.floor(r() * s.length)),
  (s, r) => {
    const a = Math.floor(r() * s.length);
    return s.slice(0, a) + s.slice(a + Math.floor(r() * 200));
  },
  (s, r) => {
    const a = Math.floor(r() * s.length);
    const b = a + Math.floor(r() * 400);
    return s.slice(0, b) + s.slice(a, b) + s.slice(b);
  },
  (s, r) => {
    const a = Math.floor(r() * s.length);
    return (
      s.slice(0, a) + ['<', '>', '"', '&', '</x>', '<!--', '\u0000', '999999999'][Math.floor(r() * 8)] + s.slice(a)
    );
  },
  // Numbers in attributes become huge or negative: indexes, sizes, repeats and spans.
  (s, r) =>
    s.replace(/="(\d+)"/g, (m) =>
      r() < 0.2 ? `="${['-1', '4294967295', '1e308', '99999999', 'NaN'][Math.floor(r() * 5)]}"` : m,
    ),
];

/** Variants of a package, the same for the same seed. */
export function damagedVariants(bytes: Uint8Array, seed: number, count = 40): Uint8Array[] {
  const r = prng(seed);
  const out: Uint8Array[] = [];
  for (let i = 1; i <= 12; i++) out.push(bytes.slice(0, Math.floor((bytes.length * i) / 13)));
  for (let i = 0; i < 12; i++) {
    const b = bytes.slice();
    for (let k = 0; k < 1 + Math.floor(r() * 6); k++) b[Math.floor(r() * b.length)] ^= 1 + Math.floor(r() * 255);
    out.push(b);
  }
  const parts = unzipSync(bytes);
  const xmlNames = Object.keys(parts).filter((n) => /\.(xml|rels)$/.test(n));
  while (out.length < count + 24) {
    const name = xmlNames[Math.floor(r() * xmlNames.length)];
    const edit = XML_EDITS[Math.floor(r() * XML_EDITS.length)];
    const copy = { ...parts, [name]: strToU8(edit(strFromU8(parts[name]), r)) };
    out.push(zipSync(copy));
  }
  return out;
}

/** Whether a failure reads as a message for a person rather than a programming error. */
export function isReadableFailure(err: unknown): boolean {
  if (!(err instanceof Error) || err instanceof TypeError || err instanceof RangeError) return false;
  return err.message.length > 0 && !/undefined|is not a function|Cannot read|Maximum call stack/.test(err.message);
}
