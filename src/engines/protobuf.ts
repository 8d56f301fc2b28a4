// Reading protocol buffer messages by field number, without their schemas.

export interface Field {
  no: number;
  /**
   * `readFields` accepts 0 (varint), 1 (eight bytes), 2 (length-delimited) and 5 (four bytes).
   */
  wire: number;
  /** Varint and fixed values. */
  value: number;
  /** Length-delimited payloads. */
  bytes: Uint8Array | null;
}

/**
 * Reads seven bits per byte, lowest group first, and leaves `p.at` after the number: 0xac 0x02 is
 * 44 + 2 * 128 = 300.
 */
export function readVarint(b: Uint8Array, p: { at: number }): number {
  let v = 0;
  for (let shift = 0; shift < 70; shift += 7) {
    if (p.at >= b.length) throw new Error('Damaged message (truncated number)');
    const byte = b[p.at++];
    // Multiplication, as `<<` would wrap at 32 bits. Results above 2 ** 53 lose their lowest
    // digits.
    v += (byte & 0x7f) * 2 ** shift;
    if (!(byte & 0x80)) return v;
  }
  throw new Error('Damaged message (number too long)');
}

/** All fields of one message in order. Throws on malformed input. */
export function readFields(b: Uint8Array): Field[] {
  const fields: Field[] = [];
  const p = { at: 0 };
  while (p.at < b.length) {
    const key = readVarint(b, p);
    // Key 0x12 is 18, so field 2 with wire type 2.
    const no = Math.floor(key / 8);
    const wire = key % 8;
    if (no === 0) throw new Error('Damaged message (field 0)');
    if (wire === 0) fields.push({ no, wire, value: readVarint(b, p), bytes: null });
    else if (wire === 2) {
      const len = readVarint(b, p);
      if (p.at + len > b.length) throw new Error('Damaged message (field past the end)');
      // A view into the input, not a copy.
      fields.push({ no, wire, value: 0, bytes: b.subarray(p.at, p.at + len) });
      p.at += len;
    } else if (wire === 1 || wire === 5) {
      const n = wire === 1 ? 8 : 4;
      if (p.at + n > b.length) throw new Error('Damaged message (field past the end)');
      // `byteOffset` is needed because `b` may itself be a view, as nested messages are.
      const dv = new DataView(b.buffer, b.byteOffset + p.at, n);
      fields.push({
        no,
        wire,
        value: wire === 1 ? dv.getFloat64(0, true) : dv.getUint32(0, true),
        bytes: b.subarray(p.at, p.at + n),
      });
      p.at += n;
    } else throw new Error(`Damaged message (wire type ${wire})`);
  }
  return fields;
}

/** The message's fields, or null when it does not parse as one. */
export function tryFields(b: Uint8Array): Field[] | null {
  try {
    // Success is no proof of a message: text can happen to parse, and empty input gives an empty
    // list.
    return readFields(b);
  } catch {
    return null;
  }
}

export const first = (fields: Field[], no: number): Field | undefined => fields.find((f) => f.no === no);
export const all = (fields: Field[], no: number): Field[] => fields.filter((f) => f.no === no);
/**
 * A missing field or a varint gives an empty string; malformed UTF-8 becomes replacement
 * characters instead of throwing.
 */
export const str = (f: Field | undefined): string => (f?.bytes ? new TextDecoder().decode(f.bytes) : '');
