// Bounds-checked reads over file bytes: a read past the end is a readable failure, never garbage.

export class Truncated extends Error {
  constructor(what = 'data') {
    super(`The file is truncated or damaged (${what} runs past the end)`);
  }
}

export function need(bytes: Uint8Array, offset: number, length: number, what?: string): void {
  // A NaN offset would slip past the comparisons, each being false for it; the integer test stops
  // it. An empty read exactly at the end passes.
  if (!Number.isInteger(offset) || offset < 0 || length < 0 || offset + length > bytes.length)
    throw new Truncated(what);
}

export function u8(b: Uint8Array, o: number): number {
  need(b, o, 1);
  return b[o];
}

export function u16(b: Uint8Array, o: number): number {
  need(b, o, 2);
  return (b[o] << 8) | b[o + 1];
}

export function i16(b: Uint8Array, o: number): number {
  const v = u16(b, o);
  // Undoes two's complement: 0xfffe has its top bit set and becomes 65534 - 65536 = -2.
  return v & 0x8000 ? v - 0x10000 : v;
}

export function u32(b: Uint8Array, o: number): number {
  need(b, o, 4);
  // A top byte of 0x80 or more turns negative when shifted by 24. `>>> 0` makes it unsigned, and
  // it is added because `|` would make the result signed again.
  return ((b[o] << 24) >>> 0) + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
}

export function slice(b: Uint8Array, o: number, length: number, what?: string): Uint8Array {
  need(b, o, length, what);
  // A view on the same memory, not a copy: a write through either shows in both.
  return b.subarray(o, o + length);
}

export function ascii(b: Uint8Array, o: number, length: number): string {
  // Clamped rather than checked, so a short file yields a shorter string and `startsWith` answers
  // false instead of throwing.
  const end = Math.min(b.length, o + length);
  let s = '';
  for (let i = Math.max(0, o); i < end; i++) s += String.fromCharCode(b[i]);
  return s;
}

export function startsWith(b: Uint8Array, magic: string, offset = 0): boolean {
  return ascii(b, offset, magic.length) === magic;
}

const decoders = new Map<string, TextDecoder>();

/** Text in the named encoding; unknown encodings read as UTF-8. Never throws on bad sequences. */
export function decodeText(bytes: Uint8Array, encoding = 'utf-8'): string {
  let d = decoders.get(encoding);
  if (!d) {
    try {
      d = new TextDecoder(encoding);
    } catch {
      d = new TextDecoder('utf-8');
    }
    // Stored under the requested label even after the fallback, so an unknown label fails to
    // construct only once.
    decoders.set(encoding, d);
  }
  return d.decode(bytes);
}
