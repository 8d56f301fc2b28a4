// Mobipocket books (MOBI, and the KF8 part of AZW3): records, text decompression, chapters, pictures.
import { ascii, decodeText, need, startsWith, u16, u32 } from './bytes';
import { inlinePictures, sniffImageMime } from './images';
import { HuffCdic, palmdocDecompress } from './palmdoc';
import type { Book } from './ebook';

/** The whole text of a book is never expanded beyond this. */
const TEXT_LIMIT = 64 * 1024 * 1024;
/**
 * Stands for an absent record number or header field; readHeader also gives this value to a field
 * the header is too short to hold.
 */
const NO_INDEX = 0xffffffff;

/**
 * Facts from one header record. Text, code table, picture and flow records are numbered relative
 * to base, so add base before asking for a record.
 */
interface Header {
  base: number;
  compression: number;
  textLength: number;
  textRecords: number;
  encoding: number;
  version: number;
  headerLength: number;
  firstImage: number;
  huffOffset: number;
  huffCount: number;
  extraFlags: number;
  fdst: number;
  exth: Map<number, Uint8Array[]>;
  fullName: string;
}

export function isMobi(bytes: Uint8Array): boolean {
  return startsWith(bytes, 'BOOKMOBI', 60) || startsWith(bytes, 'TEXtREAd', 60);
}

/**
 * Picks a header, expands and decodes the whole text, then splits it into chapters once. Pictures
 * are inlined only when a chapter is asked for. The book keeps views into bytes, so the caller
 * must not change that array while the book is in use.
 */
export function readMobi(bytes: Uint8Array, preferKf8: boolean): Book {
  if (!isMobi(bytes)) throw new Error('Not a Mobipocket book (no BOOKMOBI signature)');
  const count = u16(bytes, 76);
  if (count === 0) throw new Error('The book has no records');
  const offsets: number[] = [];
  // Each table entry takes 8 bytes and starts with the record's offset, so the offset of record 2
  // is read at byte 94.
  for (let i = 0; i < count; i++) offsets.push(u32(bytes, 78 + i * 8));
  const record = (i: number): Uint8Array => {
    if (i < 0 || i >= count) throw new Error(`The book refers to a missing record (${i})`);
    const start = offsets[i];
    const end = i + 1 < count ? offsets[i + 1] : bytes.length;
    // Records have no stored length; each ends where the next begins. This check catches offsets
    // that run backwards or past the end of the file.
    if (start > end || end > bytes.length) throw new Error('The book is truncated or damaged (record table)');
    return bytes.subarray(start, end);
  };

  let header = readHeader(record, 0);
  const boundary = firstU32(header.exth.get(121));
  // One file can hold an older book followed by a KF8 one, with the boundary naming the KF8
  // header's record. Replacing header here moves everything read afterwards to that part, because
  // its base changes too.
  if (
    header.version < 8 &&
    preferKf8 &&
    boundary !== undefined &&
    boundary !== NO_INDEX &&
    boundary > 0 &&
    boundary < count
  ) {
    header = readHeader(record, boundary);
  }
  const kf8 = header.version >= 8;
  let text = decodeText(readText(header, record), header.encoding === 1252 ? 'windows-1252' : 'utf-8');
  // Must run before the chapters are split, since the flow offsets count from the start of the
  // whole text.
  if (kf8) text = firstFlow(header, record, text);

  const title = exthText(header, 503) || header.fullName || ascii(bytes, 0, 32).replace(/\0.*$/s, '');
  const authors = (header.exth.get(100) ?? []).map((v) => decodeText(v).trim()).filter(Boolean);
  const chapters = kf8 ? splitFiles(text) : splitAtPageBreaks(text);

  const picture = (index: number) => {
    if (header.firstImage === NO_INDEX) return null;
    const data = record(header.base + header.firstImage + index);
    const mime = sniffImageMime(data);
    return mime ? { mime, bytes: data } : null;
  };

  return {
    title: title.trim(),
    author: authors.length ? authors.join(', ') : null,
    chapterCount: chapters.length,
    chapter(index: number): string {
      const body = chapters[index];
      if (body === undefined) throw new Error(`No chapter ${index + 1} in this book`);
      return kf8 ? inlineKf8Pictures(body, picture) : wrapChapter(inlineRecindexPictures(body, picture), title);
    },
  };
}

function readHeader(record: (i: number) => Uint8Array, base: number): Header {
  const r0 = record(base);
  need(r0, 0, 16, 'book header');
  const encryption = u16(r0, 12);
  if (encryption !== 0) throw new Error('This book is protected by DRM and cannot be opened');
  const h: Header = {
    base,
    compression: u16(r0, 0),
    textLength: u32(r0, 4),
    textRecords: u16(r0, 8),
    encoding: 1252,
    version: 0,
    headerLength: 0,
    firstImage: NO_INDEX,
    huffOffset: 0,
    huffCount: 0,
    extraFlags: 0,
    fdst: NO_INDEX,
    exth: new Map(),
    fullName: '',
  };
  // The defaults set above then stand: windows-1252 text, no pictures, no trailing data and an
  // empty name.
  if (!startsWith(r0, 'MOBI', 16)) return h; // plain PalmDOC
  h.headerLength = u32(r0, 20);
  h.encoding = u32(r0, 28);
  h.version = u32(r0, 36);
  // A field counts only if it lies inside both the declared header and the record. The one at 0xc0
  // ends at byte 196, so it needs a headerLength of at least 180.
  const field = (off: number) => (16 + h.headerLength >= off + 4 && r0.length >= off + 4 ? u32(r0, off) : NO_INDEX);
  h.firstImage = field(0x6c);
  h.huffOffset = field(0x70);
  h.huffCount = field(0x74);
  // The flags are the last two bytes of a header 0xe4 long: 16 + 228 = 244 = 0xf4. Shorter headers
  // keep 0, meaning nothing is trimmed from text records.
  if (h.headerLength >= 0xe4 && r0.length >= 0xf4) h.extraFlags = u16(r0, 0xf2);
  if (h.version >= 8) h.fdst = field(0xc0);
  const nameOffset = field(0x54);
  const nameLength = field(0x58);
  if (nameOffset !== NO_INDEX && nameLength !== NO_INDEX && nameOffset + nameLength <= r0.length) {
    h.fullName = decodeText(
      r0.subarray(nameOffset, nameOffset + nameLength),
      h.encoding === 1252 ? 'windows-1252' : 'utf-8',
    );
  }
  const exthFlags = field(0x80);
  if (exthFlags !== NO_INDEX && exthFlags & 0x40) readExth(r0, 16 + h.headerLength, h.exth);
  return h;
}

function readExth(r0: Uint8Array, at: number, into: Map<number, Uint8Array[]>): void {
  if (!startsWith(r0, 'EXTH', at)) return;
  const n = u32(r0, at + 8);
  let p = at + 12;
  for (let i = 0; i < n && p + 8 <= r0.length; i++) {
    const type = u32(r0, p);
    const len = u32(r0, p + 4);
    // The length includes the 8 bytes of type and length, so 12 means a 4-byte value. A smaller
    // length than 8 would stall the walk or misplace the next entry; entries already read are
    // kept.
    if (len < 8 || p + len > r0.length) break;
    // A type may occur several times, as with several authors, so values are collected in file
    // order.
    const list = into.get(type) ?? [];
    list.push(r0.subarray(p + 8, p + len));
    into.set(type, list);
    p += len;
  }
}

const firstU32 = (v: Uint8Array[] | undefined): number | undefined =>
  v?.[0] && v[0].length >= 4 ? u32(v[0], 0) : undefined;
const exthText = (h: Header, type: number): string =>
  h.exth.get(type)?.[0] ? decodeText(h.exth.get(type)![0]).trim() : '';

/** Bytes at the end of a text record that are not text (the extra data the header's flags announce). */
export function trailingSize(data: Uint8Array, flags: number): number {
  let size = 0;
  // Each set bit above bit 0 announces one trailing entry. They are peeled off from the end of the
  // record, lowest bit first.
  for (let f = flags >> 1; f; f >>= 1) {
    if (!(f & 1)) continue;
    let v = 0;
    const end = data.length - size;
    // An entry's size sits in its last bytes, 7 bits per byte, with the high bit marking the first
    // one. A final 0x85 gives 5, and 0x81 0x00 gives 128; the size counts its own bytes.
    for (let k = Math.max(0, end - 4); k < end; k++) {
      if (data[k] & 0x80) v = 0;
      v = (v << 7) | (data[k] & 0x7f);
    }
    size += v;
    if (size > data.length) return data.length;
  }
  // Bit 0's entry lies in front of the others, so it is measured last. The low two bits of its
  // final byte hold the size less one: with 5 bytes already peeled and a byte ending in binary 10,
  // the total is 8.
  if (flags & 1 && size < data.length) size += (data[data.length - size - 1] & 3) + 1;
  return Math.min(size, data.length);
}

function readText(h: Header, record: (i: number) => Uint8Array): Uint8Array {
  let huff: HuffCdic | null = null;
  if (h.compression === 17480) {
    if (h.huffOffset === NO_INDEX || h.huffCount < 1) throw new Error('Damaged HUFF/CDIC book: no code tables');
    const cdics: Uint8Array[] = [];
    // The first table record is the HUFF one and the rest are CDICs, so a huffCount of 3 reads two
    // CDICs at offsets 1 and 2.
    for (let i = 1; i < h.huffCount; i++) cdics.push(record(h.base + h.huffOffset + i));
    huff = new HuffCdic(record(h.base + h.huffOffset), cdics);
  } else if (h.compression !== 1 && h.compression !== 2) {
    throw new Error(`Unknown text compression ${h.compression}`);
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  const limit = Math.min(TEXT_LIMIT, h.textLength || TEXT_LIMIT);
  // Text starts in the record after the header. The limit is tested between records, so the last
  // one may overshoot it; the output buffer is then capped at TEXT_LIMIT.
  for (let i = 1; i <= h.textRecords && total < limit; i++) {
    const raw = record(h.base + i);
    // Trailing bytes must go before decompression, or they would be decoded as text.
    const data = raw.subarray(0, raw.length - trailingSize(raw, h.extraFlags));
    const text = huff ? huff.decompress(data) : h.compression === 2 ? palmdocDecompress(data) : data;
    parts.push(text);
    total += text.length;
  }
  const out = new Uint8Array(Math.min(total, TEXT_LIMIT));
  let o = 0;
  for (const p of parts) {
    const take = Math.min(p.length, out.length - o);
    out.set(p.subarray(0, take), o);
    o += take;
  }
  return out;
}

/** KF8 text holds several flows (markup, style sheets, SVG); the first is the book's markup. */
function firstFlow(h: Header, record: (i: number) => Uint8Array, text: string): string {
  if (h.fdst === NO_INDEX) return text;
  // A missing or short flow record throws, and the book then falls back to its whole text.
  try {
    const fdst = record(h.base + h.fdst);
    if (!startsWith(fdst, 'FDST') || u32(fdst, 8) < 1) return text;
    // The word at byte 4 says where the table of start and end pairs begins; only the first pair
    // is used.
    const start = u32(fdst, u32(fdst, 4));
    const end = u32(fdst, u32(fdst, 4) + 4);
    // Offsets count bytes; for UTF-8 books cut the bytes again rather than the string.
    return h.encoding === 65001
      ? decodeText(new TextEncoder().encode(text).subarray(start, end))
      : text.slice(start, end);
  } catch {
    return text;
  }
}

const PAGE_BREAK = /<mbp:pagebreak\b[^>]*>/gi;

function splitAtPageBreaks(text: string): string[] {
  const body = text
    .replace(/<head\b[\s\S]*?<\/head\s*>/gi, '')
    .replace(/<\/?(?:html|body)\b[^>]*>/gi, '')
    .replace(/<guide\b[\s\S]*?<\/guide\s*>/gi, '');
  const pieces = body.split(PAGE_BREAK).filter(hasContent);
  // Keeps at least one chapter even when nothing in the book counts as content.
  return pieces.length ? pieces : [body];
}

/**
 * A piece holding only a picture, such as a cover, still counts as a chapter.
 */
const hasContent = (piece: string): boolean => /<img\b/i.test(piece) || piece.replace(/<[^>]*>/g, '').trim().length > 0;

/** KF8 markup is the book's files one after another; each starts with its XML declaration or html tag. */
function splitFiles(text: string): string[] {
  const starts: number[] = [];
  const re = /(?:<\?xml\b[^>]*>\s*)?(?:<!DOCTYPE[^>]*>\s*)?<html[\s>]/gi;
  for (let m = re.exec(text); m; m = re.exec(text)) starts.push(m.index);
  // Text before the first html tag becomes a piece of its own: tags at 120 and 900 give starts 0,
  // 120 and 900. Mere white space there is dropped.
  if (!starts.length || (starts[0] > 0 && text.slice(0, starts[0]).trim())) starts.unshift(0);
  const files = starts.map((s, k) => text.slice(s, starts[k + 1] ?? text.length)).filter(hasContent);
  return files.length ? files : [text];
}

function wrapChapter(body: string, title: string): string {
  const t = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<html><head><meta charset="utf-8"/><title>${t}</title></head><body>${body}</body></html>`;
}

/** Old Mobipocket pictures: <img recindex="00003">, counted from the first picture record. */
function inlineRecindexPictures(
  body: string,
  picture: (index: number) => { mime: string; bytes: Uint8Array } | null,
): string {
  const withSrc = body.replace(
    /<img\b([^>]*?)\srecindex\s*=\s*["']?(\d{1,6})["']?([^>]*)>/gi,
    (whole, before: string, n: string, after: string) => {
      // An image that already has a src is left as it is, so it never ends up with two.
      if (/\ssrc\s*=/i.test(before + after)) return whole;
      return `<img${before} src="recindex:${n}"${after}>`;
    },
  );
  return inlinePictures(withSrc, (ref) => {
    const m = /^recindex:(\d+)$/.exec(ref);
    return m ? picture(Number(m[1]) - 1) : null;
  });
}

/** KF8 pictures: kindle:embed:XXXX with a base-32 index counted from 1. */
function inlineKf8Pictures(
  body: string,
  picture: (index: number) => { mime: string; bytes: Uint8Array } | null,
): string {
  return inlinePictures(body, (ref) => {
    // The pattern is open at the end, so anything after the four digits is ignored. The digits
    // 0010 mean 32, which asks for picture 31 counting from 0.
    const m = /^kindle:embed:([0-9a-v]{4})/i.exec(ref);
    return m ? picture(parseInt(m[1], 32) - 1) : null;
  });
}
