// Rewraps linear PCM from AIFF and CAF containers as a WAV file, because the web view plays WAV but
// neither Apple container. Samples are copied (byte order fixed), never decoded or resampled.
// Every read is bounds-checked: bytes past the end of the input read as zero.

const WAV_HEADER = 44;
/** Larger outputs cannot be held by a web view (nor described by a RIFF header), so they fail as allocations. */
const MAX_WAV_DATA = 2 ** 30;

function u8(b: Uint8Array, i: number): number {
  return i >= 0 && i < b.length ? b[i] : 0;
}

function u16be(b: Uint8Array, i: number): number {
  return (u8(b, i) << 8) | u8(b, i + 1);
}

function u32be(b: Uint8Array, i: number): number {
  return ((u8(b, i) << 24) | (u8(b, i + 1) << 16) | (u8(b, i + 2) << 8) | u8(b, i + 3)) >>> 0;
}

function f64be(b: Uint8Array, i: number): number {
  const v = new DataView(new ArrayBuffer(8));
  for (let k = 0; k < 8; k++) v.setUint8(k, u8(b, i + k));
  return v.getFloat64(0, false);
}

function ascii4(b: Uint8Array, i: number): string {
  return String.fromCharCode(u8(b, i), u8(b, i + 1), u8(b, i + 2), u8(b, i + 3));
}

function fits(b: Uint8Array, start: number, count: number): boolean {
  return start >= 0 && start + count <= b.length;
}

/** The value of a big-endian 80-bit IEEE extended number at `offset`, rounded (halves up). */
export function readExtended80(bytes: Uint8Array, offset: number): number {
  const e = u16be(bytes, offset);
  const h = u32be(bytes, offset + 2);
  const l = u32be(bytes, offset + 6);
  const mantissa = h * 2 ** -31 + l * 2 ** -63;
  if (mantissa === 0) return 0;
  const sign = e & 0x8000 ? -1 : 1;
  const exponent = (e & 0x7fff) - 16383;
  return Math.round(sign * mantissa * 2 ** exponent);
}

function allocateWav(dataLength: number): Uint8Array {
  if (!Number.isFinite(dataLength) || dataLength > MAX_WAV_DATA) throw new RangeError('Array buffer allocation failed');
  return new Uint8Array(WAV_HEADER + dataLength);
}

function writeWavHeader(out: Uint8Array, dataLength: number, channels: number, sampleRate: number, bits: number): void {
  const v = new DataView(out.buffer, out.byteOffset, WAV_HEADER);
  const tag = (at: number, s: string) => {
    for (let k = 0; k < 4; k++) v.setUint8(at + k, s.charCodeAt(k));
  };
  tag(0, 'RIFF');
  v.setUint32(4, 36 + dataLength, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, (sampleRate * channels * bits) / 8, true);
  v.setUint16(32, (channels * bits) / 8, true);
  v.setUint16(34, bits, true);
  tag(36, 'data');
  v.setUint32(40, dataLength, true);
}

/** A PCM WAV file: the 44-byte header followed by `data` unchanged. */
export function buildWavFile(
  data: Uint8Array,
  channels: number,
  sampleRate: number,
  bitsPerSample: number,
): Uint8Array {
  const out = allocateWav(data.length);
  writeWavHeader(out, data.length, channels, sampleRate, bitsPerSample);
  out.set(data, WAV_HEADER);
  return out;
}

type SampleOrder = 'invert-sign' | 'copy' | 'reverse';

/**
 * Writes `length` sample bytes from `src` at `start` into a new WAV file, transformed per `order`.
 * Samples run straight into the output buffer, so a declared length past the end of the input costs
 * no second copy; the missing part stays zero.
 */
function wavFromSamples(
  src: Uint8Array,
  start: number,
  length: number,
  order: SampleOrder,
  width: number,
  channels: number,
  sampleRate: number,
  bits: number,
): Uint8Array {
  const out = allocateWav(length);
  writeWavHeader(out, length, channels, sampleRate, bits);
  const dst = out.subarray(WAV_HEADER);
  const available = Math.max(0, Math.min(length, src.length - start));
  if (order === 'invert-sign') {
    for (let i = 0; i < available; i++) dst[i] = src[start + i] ^ 0x80;
    // Missing 8-bit samples are signed zero, i.e. WAV silence.
    if (available < length) dst.fill(0x80, available);
  } else if (order === 'copy' || width <= 1) {
    if (available > 0) dst.set(src.subarray(start, start + available));
  } else {
    const whole = length - (length % width);
    const limit = Math.min(whole, available);
    for (let i = 0; i < limit; i += width) {
      for (let k = 0; k < width; k++) dst[i + k] = u8(src, start + i + width - 1 - k);
    }
    // A trailing partial sample cannot be reordered; it is kept as it stands.
    for (let i = whole; i < Math.min(length, available); i++) dst[i] = src[start + i];
  }
  return out;
}

/** AIFF (not AIFF-C) linear PCM → WAV. */
export function convertAiffToWav(bytes: Uint8Array): Uint8Array {
  if (ascii4(bytes, 0) !== 'FORM' || ascii4(bytes, 8) !== 'AIFF') throw new Error('not AIFF');
  let channels = 0;
  let frames = 0;
  let bits = 0;
  let rate = 0;
  let dataStart = 0;
  let dataLength = 0;
  let pos = 12;
  while (fits(bytes, pos, 8)) {
    const id = ascii4(bytes, pos);
    const size = u32be(bytes, pos + 4);
    const body = pos + 8;
    if (id === 'COMM') {
      if (!fits(bytes, body, 18)) break;
      channels = u16be(bytes, body);
      frames = u32be(bytes, body + 2);
      bits = u16be(bytes, body + 6);
      rate = readExtended80(bytes, body + 8);
    } else if (id === 'SSND') {
      if (!fits(bytes, body, 8)) break;
      const offset = u32be(bytes, body);
      dataStart = body + 8 + offset;
      dataLength = size - 8 - offset;
    }
    pos = body + size + (size % 2);
  }
  if (!channels || !frames || !bits || !rate || !dataStart || dataLength <= 0) {
    throw new Error('unsupported AIFF structure');
  }
  if (bits !== 8 && bits !== 16 && bits !== 24 && bits !== 32) throw new Error(`unsupported AIFF bit depth ${bits}`);
  const order: SampleOrder = bits === 8 ? 'invert-sign' : 'reverse';
  return wavFromSamples(bytes, dataStart, dataLength, order, bits / 8, channels, rate, bits);
}

const CAF_FLOAT = 1;
const CAF_LITTLE_ENDIAN = 2;

/** CAF linear integer PCM → WAV. */
export function convertCafToWav(bytes: Uint8Array): Uint8Array {
  if (ascii4(bytes, 0) !== 'caff') throw new Error('not Apple Core Audio Format (caff)');
  let sampleRate = 44100;
  let formatId = '';
  let flags = 0;
  let channels = 0;
  let bits = 0;
  let dataStart = 0;
  let dataLength = 0;
  let pos = 8;
  while (fits(bytes, pos, 12)) {
    const type = ascii4(bytes, pos);
    const hi = u32be(bytes, pos + 4);
    const lo = u32be(bytes, pos + 8);
    const size = hi === 0 ? lo : hi * 2 ** 32 + lo;
    const body = pos + 12;
    const unknownSize = (hi === 0xffffffff && lo === 0xffffffff) || (hi === 0 && lo === 0xffffffff);
    if (type === 'desc') {
      if (!fits(bytes, body, 32)) break;
      sampleRate = f64be(bytes, body);
      formatId = ascii4(bytes, body + 8);
      flags = u32be(bytes, body + 12);
      channels = u32be(bytes, body + 24);
      bits = u32be(bytes, body + 28);
    } else if (type === 'data') {
      dataStart = body + 4;
      dataLength = unknownSize ? bytes.length - dataStart : size - 4;
      if (unknownSize) break;
    }
    pos = body + size;
  }
  if (!dataStart || dataLength <= 0) throw new Error('missing or invalid CAF audio data chunk');
  if (formatId !== 'lpcm') throw new Error(`unsupported compressed CAF format '${formatId}' (requires LPCM)`);
  if (flags & CAF_FLOAT) throw new Error('floating-point LPCM in CAF not supported directly');
  const bitsPerSample = bits || 16;
  // Packed sample sizes (not a multiple of 8) are carried in whole bytes.
  const width = Math.max(1, Math.ceil(bitsPerSample / 8));
  const order: SampleOrder = width === 1 ? 'invert-sign' : flags & CAF_LITTLE_ENDIAN ? 'copy' : 'reverse';
  return wavFromSamples(bytes, dataStart, dataLength, order, width, channels || 1, Math.round(sampleRate), width * 8);
}
