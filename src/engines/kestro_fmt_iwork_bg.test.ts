/*
 * Feeds iWork packages to `render` and compares the parsed payloads: fixture files for normal
 * reading, and zips built in memory for the preview fallback and refusals. The Snappy decoder is
 * tested on its own, against the compressor of the fixture maker and with a block written by hand.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { zipSync, strToU8 } from 'fflate';
import { render } from './kestro_fmt_iwork_bg';
// @ts-expect-error the fixture maker is plain JavaScript
import { iwa, picture, snappyCompress } from '../../fixtures/make-engines.mjs';
import { snappyDecompress } from './snappy';

const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/iwork/${name}`));
const read = (bytes: Uint8Array, ext: string) => JSON.parse(render(bytes, ext));

describe('iWork engine', () => {
  it('reads the body text of a Pages package as paragraphs, without notes or object marks', () => {
    expect(read(fixture('report.pages'), 'pages')).toEqual({
      kind: 'docx',
      blocks: [
        { kind: 'paragraph', text: 'Quarterly Report' },
        { kind: 'paragraph', text: 'Sales rose in every region this quarter.' },
        { kind: 'paragraph', text: 'The harbour office opened on Monday.' },
      ],
    });
  });

  it('reads Keynote slides, one per slide archive', () => {
    const r = read(fixture('harbour.key'), 'key');
    expect(r).toMatchObject({ kind: 'pptx', slide_count: 2 });
    expect(r.slides).toEqual([
      { title: 'Welcome aboard', body: 'Tides and timetables' },
      { title: 'Second slide', body: 'More about boats' },
    ]);
  });

  it('reads Numbers tables with their strings and numbers in place', () => {
    const r = read(fixture('boats.numbers'), 'numbers');
    expect(r.kind).toBe('xlsx');
    // The first row of the table becomes the header, so only the two rows after it appear in
    // `preview_rows`.
    expect(r.sheets[0]).toMatchObject({
      name: 'Harbour Boats',
      header: ['Port', 'Boats'],
      preview_rows: [
        ['North', '12'],
        ['South', '7'],
      ],
    });
  });

  it('reads older XML packages', () => {
    expect(read(fixture('letter-09.pages'), 'pages').blocks.map((b: { text: string }) => b.text)).toEqual([
      'Old style letter',
      'Dear reader, greetings & welcome.',
    ]);
  });

  it('falls back to the preview picture when no text can be read', () => {
    // The archive holds one object without any text, which leaves the picture as the only thing to
    // show.
    const bytes = zipSync({ 'Index/Document.iwa': iwa([[1, 1, new Uint8Array([8, 1])]]), 'preview.jpg': picture });
    // The type comes out as PNG although the name ends in .jpg, because the picture's first bytes
    // count before its extension.
    expect(read(bytes, 'pages').blocks).toEqual([
      { kind: 'image', src: expect.stringMatching(/^data:image\/png;base64,/), name: 'preview.jpg' },
    ]);
    expect(read(bytes, 'key').slides[0].elements[0]).toMatchObject({ kind: 'image', x: 0, y: 0 });
  });

  // The last two cases use the same zip: 'key' gets as far as looking for content, while 'docx' is
  // refused by its format before the bytes are examined.
  it.each([
    ['empty', new Uint8Array(), 'pages', /empty/],
    ['not a package', strToU8('hello'), 'numbers', /Not an iWork package/],
    ['package with nothing readable', zipSync({ 'a.txt': strToU8('x') }), 'key', /No readable content/],
    ['wrong format', zipSync({ 'a.txt': strToU8('x') }), 'docx', /Not an iWork format/],
  ])('refuses %s input readably', (_label, bytes, ext, message) => {
    expect(() => render(bytes, ext)).toThrow(message);
  });
});

describe('Snappy', () => {
  it.each([
    ['short', 'abc'],
    ['repetitive', 'harbour '.repeat(300)],
    ['long literal', Array.from({ length: 500 }, (_, i) => String.fromCharCode(33 + ((i * 7) % 90))).join('')],
  ])('round-trips %s data', (_label, text) => {
    const src = strToU8(text);
    // The second argument bounds the output; 1 MiB is far above all three samples.
    expect(snappyDecompress(snappyCompress(src), 1 << 20)).toEqual(src);
  });

  it('refuses blocks that declare more than the bound or copy from before the start', () => {
    expect(() => snappyDecompress(snappyCompress(strToU8('x'.repeat(100))), 50)).toThrow(/expands too far/);
    // The block declares 4 bytes of output, then starts with a copy of 4 bytes from 5 back.
    // Nothing has been written yet, so the offset reaches before the start.
    expect(() => snappyDecompress(new Uint8Array([4, 0x01 | (0 << 2), 5]), 100)).toThrow(/bad copy/);
  });
});
