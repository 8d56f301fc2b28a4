// Cost of the format engines on books and packages far larger than the fixtures.
import { bench, describe } from 'vitest';
import { readFileSync } from 'node:fs';
// @ts-expect-error the fixture maker is plain JavaScript
import { makeEpub, makeMobi, makePages } from '../fixtures/make-engines.mjs';
import { ebookChapter, render as renderEbook } from '../src/engines/kestro_fmt_ebook_bg';
import { render as renderFont } from '../src/engines/kestro_fmt_font_bg';
import { render as renderIwork } from '../src/engines/kestro_fmt_iwork_bg';

const paragraph = 'The boats came in at dawn, heavy with fish and gulls, and the quay filled with voices. ';
/**
 * `words` counts repeats of the 87-character paragraph, not words: chapters(400, 60) gives 400
 * chapters of 5,220 characters, about 2.1 MB. Each entry is a title, its text and an empty third
 * item.
 */
const chapters = (n: number, words: number) =>
  Array.from({ length: n }, (_, i) => [`Chapter ${i + 1}`, paragraph.repeat(words), '']);

const epub = makeEpub(chapters(400, 60)) as Uint8Array; // 400 chapters, ~2 MB of text
const mobi = makeMobi(chapters(60, 40)) as Uint8Array; // ~200 KB of PalmDOC text
/**
 * Swapping the space after each full stop for a line break gives 8,000 short lines instead of one
 * line of 696,000 characters, at the same length.
 */
const pages = makePages(paragraph.repeat(8000).replace(/\. /g, '.\n')) as Uint8Array; // ~700 KB of text
const woff2 = new Uint8Array(readFileSync('fixtures/fonts/sample.woff2'));
const ttf = new Uint8Array(readFileSync('fixtures/fonts/sample.ttf'));

describe('engines', () => {
  bench(`EPUB, ${(epub.length / 1024).toFixed(0)} KB zipped, 400 chapters: open`, () => {
    // Each iteration passes a fresh copy, so it never hands over an array rendered before. The
    // chapter benchmark below does the opposite and keeps passing the one array it opened.
    renderEbook(epub.slice(), 'epub');
  });
  const cached = epub.slice();
  // Opened once outside the timed callback, so the benchmark below measures fetching the chapter
  // without this first render.
  renderEbook(cached, 'epub');
  bench('EPUB: one later chapter of an open book', () => {
    ebookChapter(cached, 'epub', 399);
  });
  bench(`MOBI, ${(mobi.length / 1024).toFixed(0)} KB, PalmDOC: open`, () => {
    renderEbook(mobi.slice(), 'mobi');
  });
  bench(`Pages, ${(pages.length / 1024).toFixed(0)} KB: open`, () => {
    renderIwork(pages, 'pages');
  });
  bench('WOFF2 font (Brotli): read', () => {
    renderFont(woff2, 'woff2');
  });
  bench('TrueType font: read', () => {
    renderFont(ttf, 'ttf');
  });
});
