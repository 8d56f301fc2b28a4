// Base64 both ways: file bytes cross Android's text command channel as base64, and the engines inline
// pictures as data URLs. Where Uint8Array has the native base64 methods they are used, in Node (the desktop
// host) its Buffer; elsewhere (older web views) bytes convert in 32768-byte slices, so no single call takes an
// unbounded argument list and nothing builds a string by repeated appending.

const SLICE = 32768;
// Three slices per btoa call: a multiple of 3 bytes, so only the last group carries padding.
const ENCODE_BLOCK = SLICE * 3;
// Base64 characters per atob call: a multiple of 4 that decodes to 24576 bytes.
const DECODE_CHARS = SLICE;

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Ctor {
  fromBase64?: (text: string) => Uint8Array;
}

interface NodeBuffer {
  from(
    data: ArrayBufferLike | string,
    offsetOrEncoding?: number | string,
    length?: number,
  ): Uint8Array & { toString(encoding: string): string };
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export function hasNativeBase64(): boolean {
  return (
    typeof (Uint8Array.prototype as NativeBase64).toBase64 === 'function' &&
    typeof (Uint8Array as unknown as NativeBase64Ctor).fromBase64 === 'function'
  );
}

export function encodeBase64Bytes(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return encodeBase64Sliced(bytes);
}

export function decodeBase64Bytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as NativeBase64Ctor).fromBase64;
  if (typeof native !== 'function') {
    if (!nodeBuffer) return decodeBase64Sliced(text);
    // Node's decoder skips what is not base64; refuse it instead, as the other decoders do.
    const clean = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
    if (!BASE64_TEXT.test(clean) || clean.length % 4 === 1) throw invalidBase64(new Error('not base64'));
    const decoded = nodeBuffer.from(clean, 'base64');
    return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
  }
  try {
    return native(text);
  } catch (e) {
    throw invalidBase64(e);
  }
}

export function encodeBase64Sliced(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let block = 0; block < bytes.length; block += ENCODE_BLOCK) {
    let binary = '';
    const end = Math.min(block + ENCODE_BLOCK, bytes.length);
    for (let i = block; i < end; i += SLICE) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(i + SLICE, end)) as unknown as number[]);
    }
    parts.push(btoa(binary));
  }
  return parts.join('');
}

export function decodeBase64Sliced(text: string): Uint8Array {
  // Hosts may wrap lines (Android's default encoder does).
  const clean = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  let padding = 0;
  if (clean.endsWith('==')) padding = 2;
  else if (clean.endsWith('=')) padding = 1;
  const remainder = clean.length % 4;
  if (remainder === 1) throw invalidBase64(new Error('bad length'));
  const size = Math.floor((clean.length * 3) / 4) - padding;
  const out = new Uint8Array(size);
  let at = 0;
  try {
    for (let i = 0; i < clean.length; i += DECODE_CHARS) {
      const binary = atob(clean.slice(i, i + DECODE_CHARS));
      for (let j = 0; j < binary.length; j++) out[at++] = binary.charCodeAt(j);
    }
  } catch (e) {
    throw invalidBase64(e);
  }
  return at === size ? out : out.subarray(0, at);
}

function invalidBase64(cause: unknown): Error {
  return new Error(`Invalid base64 text: ${cause instanceof Error ? cause.message : String(cause)}`);
}
