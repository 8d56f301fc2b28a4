// The two text compressions of Mobipocket books: PalmDOC (LZ77 variant) and HUFF/CDIC.
import { u16, u32, startsWith, Truncated } from './bytes';

/** PalmDOC-compressed record → bytes. Output never exceeds `limit`. */
export function palmdocDecompress(input: Uint8Array, limit = 1 << 20): Uint8Array {
  // Two input bytes yield at most ten output bytes, so eight per input byte is ample. The loop
  // stops when this buffer is full, which means text beyond `limit` is cut off without an error.
  const out = new Uint8Array(Math.min(limit, input.length * 8 + 8));
  let o = 0;
  let i = 0;
  while (i < input.length && o < out.length) {
    const c = input[i++];
    // Values 1 to 8 announce that many bytes to copy verbatim. Zero is not among them and falls
    // through to the plain literals.
    if (c >= 1 && c <= 8) {
      for (let k = 0; k < c && i < input.length && o < out.length; k++) out[o++] = input[i++];
    } else if (c < 0x80) {
      out[o++] = c;
    } else if (c >= 0xc0) {
      // One byte stands for a space and a character: 0xd4 gives a space and 0x54, `T`.
      out[o++] = 0x20;
      if (o < out.length) out[o++] = c ^ 0x80;
    } else {
      // A pair cut off by the end of the input is dropped quietly.
      if (i >= input.length) break;
      const pair = (c << 8) | input[i++];
      // Eleven bits of distance and three of length, giving 3 to 10 bytes. For 0x80 0x1b the
      // distance is 3 and the length 6, so after `abc` it appends `abcabc`.
      const dist = (pair >> 3) & 0x7ff;
      const len = (pair & 7) + 3;
      if (dist === 0 || dist > o) throw new Error('Damaged PalmDOC text (bad back-reference)');
      // Copying byte by byte matters: when the length exceeds the distance, the source includes
      // bytes written by this same loop.
      for (let k = 0; k < len && o < out.length; k++, o++) out[o] = out[o - dist];
    }
  }
  return out.subarray(0, o);
}

interface Phrase {
  bytes: Uint8Array;
  /**
   * False while `bytes` is still compressed; `unpack` swaps in the expanded phrase on first use.
   */
  done: boolean;
}

/** A HUFF/CDIC decoder built from the book's HUFF record and its CDIC records. */
export class HuffCdic {
  private readonly dict1 = new Uint32Array(256 * 3); // codelen, term, maxcode per leading byte
  /**
   * Indexed by code length 1 to 32, with slot 0 unused. Bounds are aligned to the left of 32 bits
   * so they compare directly with the decoder's window.
   */
  private readonly mincode = new Array<number>(33).fill(0);
  private readonly maxcode = new Array<number>(33).fill(0);
  /**
   * Numbered across the CDIC records, so the records must be passed in book order.
   */
  private readonly phrases: Phrase[] = [];

  constructor(huff: Uint8Array, cdics: Uint8Array[]) {
    if (!startsWith(huff, 'HUFF')) throw new Error('Damaged HUFF/CDIC text: no HUFF record');
    const cacheOffset = u32(huff, 8);
    const baseOffset = u32(huff, 12);
    for (let i = 0; i < 256; i++) {
      const v = u32(huff, cacheOffset + i * 4);
      const codelen = v & 0x1f;
      const term = (v & 0x80) !== 0;
      // A zero length would not advance the reader, and a code of up to eight bits must be settled
      // by its leading byte alone.
      if (codelen === 0 || (codelen <= 8 && !term)) throw new Error('Damaged HUFF/CDIC text: bad code table');
      this.dict1[i * 3] = codelen;
      this.dict1[i * 3 + 1] = term ? 1 : 0;
      // Fills the bits below the code with ones: 255 at length 8 becomes 0xffffffff. Multiplying
      // and `>>> 0` avoid the sign of 32-bit shifts.
      this.dict1[i * 3 + 2] = term ? (((v >>> 8) + 1) * 2 ** (32 - codelen) - 1) >>> 0 : 0;
    }
    for (let i = 0; i < 32; i++) {
      const len = i + 1;
      this.mincode[len] = u32(huff, baseOffset + i * 8) * 2 ** (32 - len);
      this.maxcode[len] = (u32(huff, baseOffset + i * 8 + 4) + 1) * 2 ** (32 - len) - 1;
    }
    for (const cdic of cdics) {
      if (!startsWith(cdic, 'CDIC')) throw new Error('Damaged HUFF/CDIC text: bad CDIC record');
      const headerLen = u32(cdic, 4);
      const total = u32(cdic, 8);
      const bits = u32(cdic, 12);
      // A record holds at most 2 ** bits phrases, and the last one just the remainder up to
      // `total`. Capping bits at 20 limits what a damaged header can ask for.
      const count = Math.min(2 ** Math.min(bits, 20), total - this.phrases.length);
      for (let i = 0; i < count; i++) {
        const off = u16(cdic, headerLen + i * 2);
        const blen = u16(cdic, headerLen + off);
        const start = headerLen + off + 2;
        // The low 15 bits are the length; the top bit says the phrase needs no further decoding.
        const end = start + (blen & 0x7fff);
        if (end > cdic.length) throw new Truncated('CDIC phrase');
        this.phrases.push({ bytes: cdic.subarray(start, end), done: (blen & 0x8000) !== 0 });
      }
    }
  }

  /** Decodes one text record. Output is bounded by `limit`, phrase nesting by a fixed depth. */
  decompress(data: Uint8Array, limit = 1 << 20): Uint8Array {
    const out: Uint8Array[] = [];
    const size = { n: 0 };
    this.unpack(data, out, size, limit, 0);
    const result = new Uint8Array(size.n);
    let o = 0;
    for (const part of out) {
      result.set(part, o);
      o += part.length;
    }
    return result;
  }

  private unpack(data: Uint8Array, out: Uint8Array[], size: { n: number }, limit: number, depth: number): void {
    // Also ends a phrase that refers to itself, which is not marked done until its expansion
    // finishes.
    if (depth > 32) throw new Error('Damaged HUFF/CDIC text: phrases nest too deeply');
    let bitsLeft = data.length * 8;
    const at = (i: number) => (i < data.length ? data[i] : 0);
    let pos = 0;
    while (bitsLeft > 0) {
      // The next 32 bits at the bit position, padding past the end with zeros (40 bits fit a double exactly).
      const b = pos >> 3;
      const wide = at(b) * 2 ** 32 + at(b + 1) * 2 ** 24 + at(b + 2) * 2 ** 16 + at(b + 3) * 2 ** 8 + at(b + 4);
      // Drops the bits already consumed in the first byte and keeps the next 32. Division is used
      // because bit operators would truncate the 40-bit value.
      const code = Math.floor(wide / 2 ** (8 - (pos & 7))) % 2 ** 32;
      const lead = Math.floor(code / 2 ** 24);
      let codelen = this.dict1[lead * 3];
      let maxcode = this.dict1[lead * 3 + 2];
      if (!this.dict1[lead * 3 + 1]) {
        // The table's length is just a lower bound here; it grows until the code reaches the
        // minimum for that length.
        while (codelen < 32 && code < this.mincode[codelen]) codelen++;
        maxcode = this.maxcode[codelen];
      }
      pos += codelen;
      bitsLeft -= codelen;
      // The code ran into the zero padding, so the leftover bits are filler and not a phrase.
      if (bitsLeft < 0) break;
      // Phrases count down from the highest code: leading byte 0x01 at length 8 with maximum
      // 0xffffffff gives 254. A code above the maximum gives a negative index, which the lookup
      // below rejects.
      const index = Math.floor((maxcode - code) / 2 ** (32 - codelen));
      const phrase = this.phrases[index];
      if (!phrase) throw new Error('Damaged HUFF/CDIC text: unknown phrase');
      if (phrase.done) {
        if (size.n + phrase.bytes.length > limit) throw new Error('Text record expands too far');
        out.push(phrase.bytes);
        size.n += phrase.bytes.length;
      } else {
        const inner: Uint8Array[] = [];
        const innerSize = { n: 0 };
        this.unpack(phrase.bytes, inner, innerSize, limit, depth + 1);
        const joined = new Uint8Array(innerSize.n);
        let o = 0;
        for (const p of inner) {
          joined.set(p, o);
          o += p.length;
        }
        // Later uses, in this record or another, skip the expansion.
        this.phrases[index] = { bytes: joined, done: true };
        if (size.n + joined.length > limit) throw new Error('Text record expands too far');
        out.push(joined);
        size.n += joined.length;
      }
    }
  }
}
