/*
 * Runs the e-book engine over real fixture books and small zips built in memory, through its two
 * entry points. `render` gives a JSON summary that the tests parse, and `ebookChapter` gives the
 * markup of one chapter by 0-based index. The cases cover metadata, chapter order, picture
 * inlining and the messages of refused input.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { zipSync, strToU8 } from 'fflate';
import { ebookChapter, render } from './kestro_fmt_ebook_bg';

const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/ebooks/${name}`));
const CHAPTER_TITLES = ['The Harbour', 'The Market', 'The Storm', 'The Lighthouse', 'Home Again'];

describe('e-book engine', () => {
  it.each([
    ['harbour.epub', 'epub', 'Harbour Days', 5],
    ['harbour.mobi', 'mobi', 'Harbour Days', 5],
    ['harbour.azw3', 'azw3', 'Harbour Nights', 3],
  ])('%s gives title, author, first chapter and spine length', (file, ext, title, chapters) => {
    const r = JSON.parse(render(fixture(file), ext));
    expect(r).toMatchObject({ title, author: 'Ada Quill', spine_len: chapters });
    expect(r.first_chapter_xhtml).toContain('The Harbour');
    expect(r.first_chapter_xhtml).not.toContain('The Market');
  });

  it.each([
    ['harbour.epub', 'epub', 5, 0],
    ['harbour.mobi', 'mobi', 5, 0],
    ['harbour.azw3', 'azw3', 3, 1],
  ])('%s reads every chapter in order, its picture inlined as an image data URL', (file, ext, count, pictureAt) => {
    // One array serves all calls, since the engine caches parsed books by the identity of the byte
    // array; reading the fixture anew would parse the book again for each chapter.
    const bytes = fixture(file);
    for (let i = 0; i < count; i++) {
      const markup = ebookChapter(bytes, ext, i);
      expect(markup).toContain(CHAPTER_TITLES[i]);
      // Comparing with `i === pictureAt` checks both ways: the picture must appear in its own
      // chapter and in no other.
      expect(markup.includes('src="data:image/png;base64,')).toBe(i === pictureAt);
    }
    // The index `count` is one past the last chapter, while the message counts from 1: with 5
    // chapters, index 5 is reported as chapter 6.
    expect(() => ebookChapter(bytes, ext, count)).toThrow(`No chapter ${count + 1}`);
  });

  it('opens an EPUB zipped by Info-ZIP, whose accented member names carry no UTF-8 flag', () => {
    const bytes = new Uint8Array(readFileSync('fixtures/formats/infozip-accents.epub'));
    expect(JSON.parse(render(bytes, 'epub'))).toMatchObject({
      title: 'Récits du Port',
      author: 'Zoë Lefèvre',
      spine_len: 2,
    });
    expect(ebookChapter(bytes, 'epub', 0)).toContain('Avant le départ.');
    const quay = ebookChapter(bytes, 'epub', 1);
    expect(quay).toContain('Le Quai');
    expect(quay).toContain('src="data:image/png;base64,');
  });

  it('keeps the KF8 style sheet flow out of the chapters', () => {
    const last = ebookChapter(fixture('harbour.azw3'), 'azw3', 2);
    expect(last).not.toContain('color: red');
  });

  it('reads an EPUB without a container by its package document, and never inlines non-pictures', () => {
    // The spine names two items but the manifest has no "missing", so the expected length is 1.
    // The padded title checks that runs of spaces collapse.
    const opf =
      '<package><metadata><dc:title> Loose   Book </dc:title></metadata><manifest>' +
      '<item id="a" href="a.html" media-type="application/xhtml+xml"/><item id="s" href="evil.js" media-type="text/javascript"/></manifest>' +
      '<spine><itemref idref="a"/><itemref idref="missing"/></spine></package>';
    const bytes = zipSync({
      'book.opf': strToU8(opf),
      'a.html': strToU8('<p>hi</p><img src="evil.js"><img src="nowhere.png">'),
      'evil.js': strToU8('alert(1)'),
    });
    const r = JSON.parse(render(bytes, 'epub'));
    expect(r).toMatchObject({ title: 'Loose Book', author: null, spine_len: 1 });
    // Both references must survive as written: evil.js is in the zip but is not a picture, and
    // nowhere.png is not in the zip at all.
    expect(r.first_chapter_xhtml).toBe('<p>hi</p><img src="evil.js"><img src="nowhere.png">');
  });

  it.each([
    ['empty file', new Uint8Array(), /empty/],
    ['plain text renamed', strToU8('just some words'), /Not an e-book/],
    ['zip without a book', zipSync({ 'a.txt': strToU8('x') }), /no package document/],
    ['truncated MOBI', fixture('harbour.mobi').subarray(0, 120), /truncated|damaged|missing record/],
  ])('refuses a %s readably', (_label, bytes, message) => {
    // Every case passes 'epub', even the cut MOBI, because the bytes and not the extension choose
    // the reader.
    expect(() => render(bytes, 'epub')).toThrow(message);
  });
});
