import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  chunkText,
  chunkedLineCount,
  lineCount,
  chunkIndexForOffset,
  renderChunkHtml,
  chunkHasMatches,
} from './textChunks';
import { findAllMatches } from './search';

const lines = (n: number, tail = '') => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n') + tail;

describe('chunkText', () => {
  it.each([
    ['empty text', '', [], 1],
    ['400 lines, no final line feed', lines(400), [400], 400],
    ['401 lines', lines(401), [400, 1], 401],
    ['400 lines ending with a line feed', lines(400, '\n'), [400, 0], 401],
    ['one line with a final line feed', 'a\n', [2], 2],
  ])('%s', (_label, text, chunkLines, count) => {
    const chunks = chunkText(text);
    expect(chunks.map((c) => (c.text === '' ? 0 : c.text.split('\n').length))).toEqual(chunkLines);
    expect(lineCount(text)).toBe(count);
  });

  it('keeps carriage returns inside the lines', () => {
    expect(chunkText('a\r\nb\r\n', 2).map((c) => c.text)).toEqual(['a\r\nb\r', '']);
  });

  it('covers the text exactly, dropping only the line feed after each full chunk', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', '\n', '\r') }),
        fc.integer({ min: 1, max: 5 }),
        (text, per) => {
          const chunks = chunkText(text, per);
          expect(chunks.map((c) => c.text).join('\n')).toBe(text);
          for (const c of chunks) expect(text.slice(c.start, c.start + c.text.length)).toBe(c.text);
          for (const c of chunks.slice(0, -1)) expect(c.text.split('\n').length).toBe(per);
          expect(chunkedLineCount(chunks, per)).toBe(lineCount(text));
        },
      ),
    );
  });
});

describe('chunkIndexForOffset', () => {
  const chunks = chunkText(lines(1200));
  it.each([
    [0, 0],
    [chunks[1].start - 1, 0],
    [chunks[1].start, 1],
    [chunks[2].start + 5, 2],
    [10 ** 9, 2],
  ])('offset %i is in chunk %i', (offset, k) => {
    expect(chunkIndexForOffset(chunks, offset)).toBe(k);
  });
});

describe('renderChunkHtml', () => {
  it('marks matches in each chunk and escapes around and inside them', () => {
    const text = 'x <a> & <A>\n<a>\nnone';
    const chunks = chunkText(text, 1);
    const matches = findAllMatches(text, '<a>');
    const html = chunks.map((_, k) => renderChunkHtml(chunks, k, text.length, matches, '<a>'));
    expect(html).toEqual(['x <mark>&lt;a&gt;</mark> &amp; <mark>&lt;A&gt;</mark>', '<mark>&lt;a&gt;</mark>', 'none']);
    expect(chunks.map((_, k) => chunkHasMatches(chunks, k, text.length, matches))).toEqual([true, true, false]);
  });

  it('shows plain escaped text without a query', () => {
    const chunks = chunkText('a<b');
    expect(renderChunkHtml(chunks, 0, 3, [], '')).toBe('a&lt;b');
  });
});
