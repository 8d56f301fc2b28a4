// Snappy blocks and the chunked framing of iWork object archives (no stream header, no checksums).

/** Decompresses one Snappy block; refuses a block that declares more than `limit` bytes. */
export function snappyDecompress(src: Uint8Array, limit: number): Uint8Array {
  let p = 0;
  let length = 0;
  // The length comes seven bits at a time, lowest group first: 0xC8 0x01 is 72 + 128 = 200. The
  // shift limit stops it after five bytes.
  for (let shift = 0; ; shift += 7) {
    if (p >= src.length || shift > 28) throw new Error('Damaged compressed data (bad length)');
    const b = src[p++];
    length += (b & 0x7f) * 2 ** shift;
    if (!(b & 0x80)) break;
  }
  // Checked before the allocation, so an oversized declaration costs no memory.
  if (length > limit) throw new Error('Compressed data expands too far');
  const out = new Uint8Array(length);
  let o = 0;
  while (p < src.length && o < length) {
    const tag = src[p++];
    const type = tag & 3;
    if (type === 0) {
      let len = tag >> 2;
      // Values 0 to 59 are the literal length minus one; 60 to 63 say that one to four
      // little-endian length bytes follow. Tag 0xF0 with a next byte of 99 copies 100 bytes.
      if (len >= 60) {
        const n = len - 59;
        if (p + n > src.length) throw new Error('Damaged compressed data (truncated literal)');
        len = 0;
        for (let k = 0; k < n; k++) len += src[p + k] * 2 ** (8 * k);
        p += n;
      }
      len += 1;
      if (p + len > src.length || o + len > length) throw new Error('Damaged compressed data (literal past the end)');
      out.set(src.subarray(p, p + len), o);
      p += len;
      o += len;
      continue;
    }
    let len: number;
    let offset: number;
    if (type === 1) {
      if (p >= src.length) throw new Error('Damaged compressed data (truncated copy)');
      len = 4 + ((tag >> 2) & 7);
      // Three tag bits sit above the next byte: tag 0x25 followed by 4 means length 5 and offset
      // 260.
      offset = ((tag >> 5) << 8) | src[p++];
    } else if (type === 2) {
      if (p + 2 > src.length) throw new Error('Damaged compressed data (truncated copy)');
      len = (tag >> 2) + 1;
      offset = src[p] | (src[p + 1] << 8);
      p += 2;
    } else {
      if (p + 4 > src.length) throw new Error('Damaged compressed data (truncated copy)');
      len = (tag >> 2) + 1;
      offset = (src[p] | (src[p + 1] << 8) | (src[p + 2] << 16)) + src[p + 3] * 2 ** 24;
      p += 4;
    }
    // A copy may only reach back into bytes already written.
    if (offset === 0 || offset > o || o + len > length) throw new Error('Damaged compressed data (bad copy)');
    // Must go byte by byte, as source and target may overlap: offset 1 with length 5 repeats the
    // last byte five times.
    for (let k = 0; k < len; k++, o++) out[o] = out[o - offset];
  }
  if (o !== length) throw new Error('Damaged compressed data (shorter than declared)');
  return out;
}

/** The chunks of an .iwa file: type 0 chunks are Snappy blocks; the result is their concatenation. */
export function unframeIwa(src: Uint8Array, limit: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let p = 0;
  while (p + 4 <= src.length) {
    const type = src[p];
    // One type byte is followed by a 24-bit little-endian length.
    const len = src[p + 1] | (src[p + 2] << 8) | (src[p + 3] << 16);
    p += 4;
    if (p + len > src.length) throw new Error('Damaged object archive (truncated chunk)');
    if (type === 0) {
      // Each block gets only what is left of the limit, so the limit holds for the whole result.
      // Chunks of other types are skipped.
      const part = snappyDecompress(src.subarray(p, p + len), limit - total);
      parts.push(part);
      total += part.length;
    }
    p += len;
  }
  const out = new Uint8Array(total);
  let o = 0;
  for (const part of parts) (out.set(part, o), (o += part.length));
  return out;
}
