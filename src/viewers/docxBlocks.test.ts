/*
 * Feeds small hand-made blocks, runs and strings to the DOCX viewer's pure helpers and compares
 * the exact results; no DOM is needed. Odd input is deliberate: parsed blocks guarantee nothing,
 * so headings arrive as strings, runs lack text and tables lack rows. The cases move from plain
 * text to counts and outline, then to the link, image and style checks, and last to splitting text
 * on search matches. The contrast helper is imported so that one colour test can measure its
 * result rather than fix an exact shade.
 */
import { contrastRatio } from './readableColor';
import { checkedLink } from './safeLinks';
import { describe, expect, it } from 'vitest';
import {
  blockText,
  documentCounts,
  documentSearchText,
  headingLevel,
  outline,
  passesImageCheck,
  runColor,
  runFontSize,
  runStyle,
  splitPieces,
  type Block,
} from './docxBlocks';

describe('block text', () => {
  it('prefers text, else joins the runs', () => {
    expect(blockText({ text: 'a', inlines: [{ text: 'b' }] })).toBe('a');
    // The middle run has no text and adds an empty string, not the word "undefined".
    expect(blockText({ inlines: [{ text: 'b' }, {}, { text: 'c' }] })).toBe('bc');
    expect(blockText({})).toBe('');
  });

  it('joins blocks with spaces for the search, tables adding nothing', () => {
    const blocks: Block[] = [
      { kind: 'paragraph', text: 'Ab' },
      { kind: 'table', rows: [['ab']] },
      { kind: 'paragraph', text: 'ba' },
    ];
    // Two spaces: the table gives an empty string but keeps its place in the join. Its cell "ab"
    // would match a search, so it must not appear here.
    expect(documentSearchText(blocks)).toBe('Ab  ba');
  });
});

describe('counts', () => {
  it('counts words including table cells, rich rows first', () => {
    const blocks: Block[] = [
      { kind: 'paragraph', text: 'one  two\nthree' },
      {
        kind: 'table',
        rich_rows: [[{ inlines: [{ text: 'four ' }, { text: 'five' }] }, { inlines: [] }]],
        rows: [['ignored words here']],
      },
      { kind: 'table', rows: [['six', 'seven eight']] },
      { kind: 'table' },
      { kind: 'mystery' },
    ];
    // Words are 3 + 2 + 3 + 0 + 0 = 8. The first table is read from its rich rows alone, so
    // "ignored words here" adds nothing. A table without rows and a block of unknown kind still
    // count as blocks.
    expect(documentCounts(blocks)).toEqual({ words: 8, blocks: 5, tables: 3 });
  });
});

describe('headings and outline', () => {
  it.each([
    [1, 1],
    [9, 6],
    [0, 1],
    ['x', 1],
    ['3', 3],
    [2.7, 2],
  ])('heading %j renders at level %i', (h, level) => expect(headingLevel(h)).toBe(level));

  it('lists headed paragraphs with text, indented by level', () => {
    const blocks: Block[] = [
      { kind: 'paragraph', heading: 1, text: 'Top' },
      { kind: 'paragraph', text: 'body' },
      { kind: 'paragraph', heading: 3, inlines: [{ text: 'Deep' }] },
      { kind: 'paragraph', heading: 2, text: '' },
      { kind: 'list-item', heading: 2, text: 'not a paragraph' },
      { kind: 'paragraph', heading: 'x', text: 'Odd' },
      { kind: 'paragraph', heading: -4, text: 'Negative' },
    ];
    // Each index is the position in the full block list, not in the outline. Heading 3 indents (3
    // - 1) × 0.75 = 1.5, while -4 would give -3.75 and is held at 0. The empty heading is dropped.
    expect(outline(blocks)).toEqual([
      { index: 0, text: 'Top', indentRem: 0 },
      { index: 2, text: 'Deep', indentRem: 1.5 },
      { index: 5, text: 'Odd', indentRem: 0 },
      { index: 6, text: 'Negative', indentRem: 0 },
    ]);
  });
});

describe('link check', () => {
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://x.test', 'http://x.test'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['tel:+123', 'tel:+123'],
    ['  #intro ', '#intro'],
    ['HTTPS://EXAMPLE.ORG', 'HTTPS://EXAMPLE.ORG'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['relative/path.html', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (href, result) => expect(checkedLink(href)).toBe(result));
});

describe('image check', () => {
  // Only the prefix is tested, so an empty base64 payload passes while SVG or data without base64
  // does not.
  it.each([
    ['data:image/png;base64,AAA', true],
    ['DATA:IMAGE/JPEG;BASE64,AAA', true],
    ['data:image/webp;base64,', true],
    ['blob:http://x/1', true],
    ['data:image/svg+xml;base64,AAA', false],
    ['data:image/png,AAA', false],
    ['https://example.org/a.png', false],
    [42, false],
  ])('%j passes: %s', (src, ok) => expect(passesImageCheck(src)).toBe(ok));
});

describe('run style', () => {
  it.each([
    ['#C00000', '#C00000'],
    ['#abc', undefined],
    ['red', undefined],
    ['#1234567', undefined],
  ])('colour %j → %j', (c, r) => expect(runColor(c)).toBe(r));

  // Sizes above 200 are capped, and a numeric string is refused here, although a heading level of
  // "3" is accepted.
  it.each([
    [12, 12],
    [500, 200],
    [0, undefined],
    [-3, undefined],
    [Infinity, undefined],
    ['12', undefined],
  ])('font size %j → %j', (s, r) => expect(runFontSize(s)).toBe(r));

  it('writes the flags as CSS', () => {
    expect(runStyle({ bold: true, italic: true, underline: true, color: '#102030', font_size: 9 })).toBe(
      'font-weight: 700; font-style: italic; text-decoration: underline; color: #102030; font-size: 9pt',
    );
    expect(runStyle({})).toBe('');
  });

  it('keeps a run colour as written without a background, and makes it readable on one', () => {
    expect(runStyle({ color: '#000080' })).toBe('color: #000080');
    // The adjusted shade is read back out of the CSS and judged by its contrast, so the adjustment
    // may change without breaking this test.
    const onDark = /color: (#[0-9a-f]{6})/.exec(runStyle({ color: '#000080' }, '#1b1e25'))![1];
    expect(contrastRatio(onDark, '#1b1e25')).toBeGreaterThanOrEqual(4.5);
    // A colour that already reads well on the background comes back unchanged.
    expect(runStyle({ color: '#e8eaef' }, '#1b1e25')).toBe('color: #e8eaef');
  });
});

describe('search pieces', () => {
  it('splits a piece on its own matches', () => {
    // Matches at 0 and 3 keep the text's own case, and no empty piece appears before, between or
    // after them.
    expect(splitPieces('Abcab', 'ab', false)).toEqual([
      { text: 'Ab', marked: true },
      { text: 'c', marked: false },
      { text: 'ab', marked: true },
    ]);
    expect(splitPieces('Abc', 'ab', true)).toEqual([{ text: 'Abc', marked: false }]);
    expect(splitPieces('abc', '', false)).toEqual([{ text: 'abc', marked: false }]);
  });
});
