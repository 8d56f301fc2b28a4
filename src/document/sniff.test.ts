/*
 * Checks the sniffing code from three sides: `sniffHead` on fixture files and on bytes built by
 * hand, `zipFamily` on lists of member names, and `needsSniff` on bare extensions. Each row of a
 * table becomes its own test, and the tests share only the small helpers at the top. Fixture rows
 * go through `sniffFile`, which cuts the file to its head and works out the `whole` flag; the
 * hand-built rows pass both themselves, so they can pair the same bytes with either flag.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SNIFF_BYTES, needsSniff, sniffHead, zipFamily } from './sniff';

const fixture = (path: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/${path}`, import.meta.url)));
const head = (bytes: Uint8Array) => bytes.subarray(0, SNIFF_BYTES);
/**
 * A file of exactly `SNIFF_BYTES` (8192) still counts as whole. From 8193 bytes on the head is
 * partial, and a character cut at its end no longer stops it being text.
 */
const sniffFile = (path: string) => {
  const bytes = fixture(path);
  return sniffHead(head(bytes), bytes.length <= SNIFF_BYTES);
};
/**
 * Strings give one byte per character, so they must stay within 0xFF: `Uint8Array.from` would wrap
 * a larger code. `bytesOf('caf', [0xe9])` gives 63 61 66 E9, which `utf8` could not produce.
 */
const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('sniffHead on files made by the real tools', () => {
  // Several rows share their opening bytes and are told apart further in: the Ogg files by their
  // first packets, the MP4 and M4A files by the major brand in the `ftyp` box. The place of `moov`
  // has no effect, as it is never read.
  it.each([
    ['sniff/paper', 'pdf'],
    ['open/pixel.png', 'png'],
    ['sniff/signatures/picture.jpg', 'jpg'],
    ['sniff/signatures/picture.gif', 'gif'],
    ['sniff/signatures/picture.bmp', 'bmp'],
    ['sniff/signatures/picture.tiff', 'tiff'],
    ['sniff/signatures/picture.webp', 'webp'],
    ['sniff/signatures/tone.mp3', 'mp3'],
    ['sniff/signatures/tone.ogg', 'ogg'],
    ['sniff/signatures/tone.opus', 'opus'],
    ['sniff/signatures/tone.flac', 'flac'],
    ['sniff/signatures/tone.m4a', 'm4a'],
    ['media/tone.wav', 'wav'],
    ['media/tone-16.aiff', 'aiff'],
    ['media/tone-le.caf', 'caf'],
    ['sniff/signatures/tone.wma', 'asf'],
    ['sniff/signatures/clip.webm', 'webm'],
    ['sniff/signatures/clip.mpg', 'mpg'],
    ['sniff/signatures/clip.ts', 'ts'],
    ['sniff/hevc.mp4', 'mp4'],
    ['sniff/signatures/hevc-moov-last.mp4', 'mp4'],
    ['sniff/theora.ogv', 'ogv'],
    ['sniff/signatures/notes.gz', 'gz'],
    ['sniff/signatures/notes.bz2', 'bz2'],
    ['sniff/signatures/notes.xz', 'xz'],
    ['sniff/signatures/notes.zst', 'zst'],
    ['sniff/signatures/notes.tar', 'tar'],
    ['ebooks/harbour.mobi', 'mobi'],
    // E-books and OpenDocument files name themselves in their first member.
    ['sniff/signatures/harbour.epub', 'epub'],
    ['sniff/signatures/lists.odt', 'odt'],
    // Office Open XML needs the member names: from the head it is a zip.
    ['sniff/letter', 'zip'],
    ['sniff/bundle', 'zip'],
  ])('%s is %s', (path, ext) => {
    expect(sniffFile(path)).toEqual({ ext });
  });

  it.each([
    ['sniff/passwd', 'utf-8'],
    ['sniff/Makefile', 'utf-8'],
    ['sniff/greeting', 'utf-16le'],
  ])('%s is text in %s', (path, encoding) => {
    // UTF-16 is tried only after a byte order mark; without one the head is decoded as UTF-8.
    expect(sniffFile(path)).toEqual({ ext: 'txt', encoding });
  });

  it('finds nothing in bytes of no known format', () => {
    // Null means that the signatures, the checks, the text decoding and the weak binary checks all
    // failed.
    expect(sniffFile('sniff/firmware.bin')).toBeNull();
  });
});

describe('sniffHead on text and near-text', () => {
  // The euro sign takes three bytes (E2 82 AC), so dropping one leaves 11 bytes ending in an
  // unfinished character. A partial head holds it back; a whole file fails to decode.
  const cutEuro = utf8('price: 5 €').subarray(0, -1);
  // The near-misses fail on a detail: "BMW cars" is shorter than the 18 bytes a bitmap needs, and
  // "ID3 tags" has a space where the version belongs. Six control characters in eight exceed the
  // one-in-ten limit.
  it.each<[string, Uint8Array, boolean, ReturnType<typeof sniffHead>]>([
    ['an empty file', new Uint8Array(0), true, { ext: 'txt', encoding: 'utf-8' }],
    ['a head cut inside a character', cutEuro, false, { ext: 'txt', encoding: 'utf-8' }],
    ['a whole file ending inside a character', cutEuro, true, null],
    ['UTF-8 with a NUL', utf8('a\u0000b'), true, null],
    ['Latin-1', bytesOf('caf', [0xe9]), true, null],
    ['mostly control characters', bytesOf([1, 2, 3, 4, 5, 6], 'ab'), true, null],
    ['UTF-16BE with its mark', bytesOf([0xfe, 0xff, 0, 0x48, 0, 0x69]), true, { ext: 'txt', encoding: 'utf-16be' }],
    ['UTF-16LE holding a NUL', bytesOf([0xff, 0xfe, 0x48, 0, 0, 0]), true, null],
    ['text that starts like a bitmap', utf8('BMW cars\n'), true, { ext: 'txt', encoding: 'utf-8' }],
    ['text that starts like a font tag', utf8('true\n'), true, { ext: 'txt', encoding: 'utf-8' }],
    ['text that starts like a tag list', utf8('ID3 tags are read first.\n'), true, { ext: 'txt', encoding: 'utf-8' }],
    ['text that mentions a PDF header', utf8('Files begin with %PDF-1.7.\n'), true, { ext: 'txt', encoding: 'utf-8' }],
    ['binary with a PDF header after junk', bytesOf([0, 0xff, 0], '%PDF-1.4\n'), true, { ext: 'pdf' }],
    [
      'an SVG picture',
      utf8('<?xml version="1.0"?>\n<!-- x -->\n<svg xmlns="http://www.w3.org/2000/svg"/>'),
      true,
      { ext: 'svg' },
    ],
    ['an HTML page with an SVG inside', utf8('<html><svg></svg></html>'), true, { ext: 'txt', encoding: 'utf-8' }],
  ])('%s', (_label, bytes, whole, expected) => {
    expect(sniffHead(bytes, whole)).toEqual(expected);
  });
});

describe('zipFamily', () => {
  // Member order does not matter, and the mimetype is trimmed before lookup, so a trailing newline
  // is harmless. An unlisted mimetype falls through to the folder test, which needs
  // `[Content_Types].xml`.
  it.each<[string, string[], string | null, string]>([
    [
      'a Word file written with its content types last',
      ['_rels/.rels', 'word/document.xml', '[Content_Types].xml'],
      null,
      'docx',
    ],
    ['a workbook', ['[Content_Types].xml', 'xl/workbook.xml'], null, 'xlsx'],
    ['a presentation', ['[Content_Types].xml', 'ppt/presentation.xml'], null, 'pptx'],
    ['an e-book whose mimetype is not first', ['META-INF/container.xml', 'mimetype'], 'application/epub+zip\n', 'epub'],
    [
      'an OpenDocument spreadsheet',
      ['mimetype', 'content.xml'],
      'application/vnd.oasis.opendocument.spreadsheet',
      'ods',
    ],
    ['a folder named word/ without content types', ['word/notes.txt'], null, 'zip'],
    ['a drawing, which has no viewer', ['mimetype'], 'application/vnd.oasis.opendocument.graphics', 'zip'],
    ['a Python wheel', ['tool/__init__.py', 'tool-1.0.dist-info/WHEEL'], null, 'zip'],
  ])('%s', (_label, names, mimetype, ext) => {
    expect(zipFamily(names, mimetype)).toBe(ext);
  });
});

describe('needsSniff', () => {
  it.each([
    ['', true],
    ['whl', true],
    ['makefile', true],
    ['bin', true],
    ['txt', false],
    ['pdf', false],
    // Known formats without a viewer keep their own placeholder.
    ['rtf', false],
    ['fb2', false],
  ])('%s → %s', (ext, expected) => {
    expect(needsSniff(ext)).toBe(expected);
  });
});
