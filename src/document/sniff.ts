// What a file is when its name says nothing: its first bytes, read against the signatures of the formats the
// viewers know. The answer is an extension the classifier knows, so the file then opens by the usual path.
// A zip says only "zip" here; the names inside it (read by whoever holds the whole file) tell its family.
import { isTransportStream, needsSniff } from './classify';

export { needsSniff };

/** How many leading bytes sniffing looks at. */
export const SNIFF_BYTES = 8192;

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be';

export interface Sniffed {
  /** An extension of the classifier's sets. */
  ext: string;
  /** For text: how it is encoded. */
  encoding?: TextEncodingName;
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

function hasAt(bytes: Uint8Array, at: number, pattern: readonly (number | null)[]): boolean {
  if (at + pattern.length > bytes.length) return false;
  return pattern.every((b, i) => b === null || bytes[at + i] === b);
}

const textAt = (bytes: Uint8Array, at: number, text: string) => hasAt(bytes, at, ascii(text));

function indexOf(bytes: Uint8Array, pattern: readonly number[], from = 0, to = bytes.length): number {
  const last = Math.min(to, bytes.length) - pattern.length;
  outer: for (let i = from; i <= last; i++) {
    for (let k = 0; k < pattern.length; k++) if (bytes[i + k] !== pattern[k]) continue outer;
    return i;
  }
  return -1;
}

const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const le32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
const fourcc = (b: Uint8Array, o: number) => String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3]);

// Plain signatures at fixed places, tried in order; `null` matches any byte.
const SIGNATURES: readonly (readonly [string, number, readonly (number | null)[]])[] = [
  ['png', 0, [0x89, ...ascii('PNG\r\n\x1a\n')]],
  ['jpg', 0, [0xff, 0xd8, 0xff]],
  ['gif', 0, ascii('GIF87a')],
  ['gif', 0, ascii('GIF89a')],
  ['tiff', 0, [0x49, 0x49, 0x2a, 0x00]],
  ['tiff', 0, [0x4d, 0x4d, 0x00, 0x2a]],
  ['psd', 0, [...ascii('8BPS'), 0x00, 0x01]],
  ['jp2', 0, [0, 0, 0, 0x0c, ...ascii('jP  ')]],
  ['flac', 0, [...ascii('fLaC'), null, 0x00]],
  ['caf', 0, [...ascii('caff'), 0x00]],
  ['au', 0, [...ascii('.snd'), 0x00]],
  ['pdf', 0, ascii('%PDF-')],
  ['flv', 0, [...ascii('FLV'), 0x01]],
  ['mpg', 0, [0x00, 0x00, 0x01, 0xba]],
  ['mpg', 0, [0x00, 0x00, 0x01, 0xb3]],
  ['asf', 0, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c]],
  ['gz', 0, [0x1f, 0x8b, 0x08]],
  ['xz', 0, [0xfd, ...ascii('7zXZ'), 0x00]],
  ['zst', 0, [0x28, 0xb5, 0x2f, 0xfd]],
  ['7z', 0, [...ascii('7z'), 0xbc, 0xaf, 0x27, 0x1c]],
  ['rar', 0, [...ascii('Rar!'), 0x1a, 0x07]],
  ['lz4', 0, [0x04, 0x22, 0x4d, 0x18]],
  ['tar', 257, ascii('ustar')],
  ['mobi', 60, ascii('BOOKMOBI')],
];

// Font tags are plain letters; a zero among the next bytes (table count, version, length) rules out text.
const FONT_TAGS: Record<string, string> = {
  '\x00\x01\x00\x00': 'ttf',
  true: 'ttf',
  OTTO: 'otf',
  ttcf: 'ttc',
  wOFF: 'woff',
  wOF2: 'woff2',
};

/** Formats whose signature needs more than a fixed byte run. */
const CHECKS: readonly ((b: Uint8Array) => string | null)[] = [
  (b) => (textAt(b, 0, 'ID3') && b[3] >= 2 && b[3] <= 4 && b[4] !== 0xff ? 'mp3' : null),
  (b) => (b.length >= 12 && b.subarray(4, 12).includes(0) ? (FONT_TAGS[fourcc(b, 0)] ?? null) : null),
  (b) => (textAt(b, 0, 'PK\x03\x04') || textAt(b, 0, 'PK\x05\x06') ? zipFromFirstMember(b) : null),
  (b) => (textAt(b, 0, 'BZh') && b[3] >= 0x31 && b[3] <= 0x39 && textAt(b, 4, '1AY&SY') ? 'bz2' : null),
  (b) => (textAt(b, 4, 'ftyp') ? isoMediaExtension(b) : null),
  (b) => (textAt(b, 0, 'RIFF') || textAt(b, 0, 'RF64') ? (RIFF_FORMS[fourcc(b, 8)] ?? null) : null),
  (b) => (textAt(b, 0, 'FORM') && (textAt(b, 8, 'AIFF') || textAt(b, 8, 'AIFC')) ? 'aiff' : null),
  (b) => (hasAt(b, 0, [0x1a, 0x45, 0xdf, 0xa3]) ? (indexOf(b, ascii('webm'), 0, 64) >= 0 ? 'webm' : 'mkv') : null),
  (b) => (textAt(b, 0, 'OggS') && b[4] === 0 ? oggExtension(b) : null),
  (b) => (isBmp(b) ? 'bmp' : null),
  (b) => (isIcon(b) ? (b[2] === 1 ? 'ico' : 'cur') : null),
];

/** Weak signatures that text may carry by chance; tried only when the head is not text. */
const BINARY_CHECKS: readonly ((b: Uint8Array) => string | null)[] = [
  // Readers accept a PDF header anywhere in the first KiB.
  (b) => (indexOf(b, ascii('%PDF-'), 0, 1024) >= 0 ? 'pdf' : null),
  (b) => (isTransportStream(b) ? 'ts' : null),
  mpegAudioExtension,
];

const RIFF_FORMS: Record<string, string> = { WAVE: 'wav', 'AVI ': 'avi', WEBP: 'webp' };

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

function isoMediaExtension(b: Uint8Array): string {
  const major = fourcc(b, 8);
  const boxEnd = Math.min(b.length, Math.max(16, (b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]));
  const brands = new Set([major]);
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.add(fourcc(b, at));
  if (major === 'avif' || major === 'avis' || (HEIF_BRANDS.has(major) && brands.has('avif'))) return 'avif';
  if (HEIF_BRANDS.has(major)) return 'heic';
  if (major === 'M4A ' || major === 'M4B ' || major === 'M4P ') return 'm4a';
  if (major === 'qt  ') return 'mov';
  if (major.startsWith('3gp') || major.startsWith('3g2')) return '3gp';
  if (major === 'crx ') return 'cr3';
  return 'mp4';
}

function oggExtension(b: Uint8Array): string {
  // Each stream opens with a page of its own; a Theora stream anywhere there makes the file a video.
  if (indexOf(b, [0x80, ...ascii('theora')]) >= 0) return 'ogv';
  const firstPacket = 27 + (b[26] ?? 0);
  return textAt(b, firstPacket, 'OpusHead') ? 'opus' : 'ogg';
}

const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

function isBmp(b: Uint8Array): boolean {
  // "BM" alone starts plenty of text; the reserved words and the header size make it a picture.
  return textAt(b, 0, 'BM') && b.length >= 18 && le32(b, 6) === 0 && BMP_HEADER_SIZES.has(le32(b, 14));
}

function isIcon(b: Uint8Array): boolean {
  return (
    b.length >= 22 && b[0] === 0 && b[1] === 0 && (b[2] === 1 || b[2] === 2) && b[3] === 0 && b[4] > 0 && b[9] === 0
  );
}

const MPEG_BITRATE_BAD = 0x0f;

function mpegAudioExtension(b: Uint8Array): string | null {
  // FF FE is a UTF-16 byte order mark far more often than a Layer I frame.
  if (b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0 || b[1] === 0xfe) return null;
  const layer = (b[1] >> 1) & 3;
  if (layer === 0) return (b[1] & 0xf6) === 0xf0 && ((b[2] >> 2) & 0x0f) < 13 ? 'aac' : null;
  const version = (b[1] >> 3) & 3;
  const bitrate = b[2] >> 4;
  const rate = (b[2] >> 2) & 3;
  return version !== 1 && bitrate !== 0 && bitrate !== MPEG_BITRATE_BAD && rate !== 3 ? 'mp3' : null;
}

/** The package a zip is by its first member: e-books and OpenDocument files start with a stored `mimetype`. */
function zipFromFirstMember(b: Uint8Array): string {
  if (!textAt(b, 0, 'PK\x03\x04') || le16(b, 8) !== 0) return 'zip';
  const nameLength = le16(b, 26);
  const extraLength = le16(b, 28);
  if (nameLength !== 8 || !textAt(b, 30, 'mimetype')) return 'zip';
  const size = le32(b, 18);
  const start = 30 + nameLength + extraLength;
  if (size > 200 || start + size > b.length) return 'zip';
  const mimetype = String.fromCharCode(...b.subarray(start, start + size)).trim();
  return ZIP_MIMETYPES[mimetype] ?? 'zip';
}

const ZIP_MIMETYPES: Record<string, string> = {
  'application/epub+zip': 'epub',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.text-template': 'ott',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.oasis.opendocument.spreadsheet-template': 'ots',
  'application/vnd.oasis.opendocument.presentation': 'odp',
  'application/vnd.oasis.opendocument.presentation-template': 'otp',
};

// Office Open XML parts by the folder of their main part.
const OOXML_FOLDERS: readonly (readonly [string, string])[] = [
  ['word/', 'docx'],
  ['xl/', 'xlsx'],
  ['ppt/', 'pptx'],
];

/**
 * The family of a zip by its member names and the text of its `mimetype` member (null when it has none):
 * an e-book, an OpenDocument file, a Word, Excel or PowerPoint file, or else a plain zip.
 */
export function zipFamily(names: readonly string[], mimetype: string | null): string {
  const byMimetype = mimetype === null ? undefined : ZIP_MIMETYPES[mimetype.trim()];
  if (byMimetype) return byMimetype;
  if (names.includes('[Content_Types].xml')) {
    for (const [folder, ext] of OOXML_FOLDERS) if (names.some((n) => n.startsWith(folder))) return ext;
  }
  return 'zip';
}

// C0 controls that ordinary text carries: backspace, tab, line feed, vertical tab, form feed, carriage
// return and escape (terminal colours in logs).
const TEXT_CONTROLS = new Set([0x08, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x1b]);

/** Text is free of NUL and mostly free of other control characters. */
function readsAsText(text: string): boolean {
  let controls = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) return false;
    if ((c < 0x20 && !TEXT_CONTROLS.has(c)) || c === 0x7f) controls++;
  }
  return controls * 10 <= text.length;
}

function decodeStrict(bytes: Uint8Array, encoding: TextEncodingName, whole: boolean): string | null {
  try {
    // `stream` holds back a character cut by the end of a partial head instead of failing on it.
    return new TextDecoder(encoding, { fatal: true }).decode(bytes, { stream: !whole });
  } catch {
    return null;
  }
}

function textEncodingOf(head: Uint8Array, whole: boolean): TextEncodingName | null {
  const encoding: TextEncodingName =
    head[0] === 0xff && head[1] === 0xfe ? 'utf-16le' : head[0] === 0xfe && head[1] === 0xff ? 'utf-16be' : 'utf-8';
  const text = decodeStrict(head, encoding, whole);
  return text !== null && readsAsText(text) ? encoding : null;
}

const SVG_ROOT = /^\uFEFF?\s*(<\?xml[^>]*>\s*)?((<!--[\s\S]*?-->|<!DOCTYPE[^>]*>)\s*)*<svg[\s>]/i;

/**
 * What the first bytes of a file say it is, or null when they match nothing known. `whole` says that `head` is
 * the whole file (so text must not end in a cut character).
 */
export function sniffHead(head: Uint8Array, whole: boolean): Sniffed | null {
  for (const [ext, at, pattern] of SIGNATURES) if (hasAt(head, at, pattern)) return { ext };
  for (const check of CHECKS) {
    const ext = check(head);
    if (ext) return { ext };
  }
  const encoding = textEncodingOf(head, whole);
  if (encoding) {
    if (encoding === 'utf-8' && SVG_ROOT.test(new TextDecoder().decode(head.subarray(0, 2048)))) return { ext: 'svg' };
    return { ext: 'txt', encoding };
  }
  for (const check of BINARY_CHECKS) {
    const ext = check(head);
    if (ext) return { ext };
  }
  return null;
}
