/*
 * Checks the cutting of a text into chunks of a fixed number of lines, and the lookups and HTML
 * built on those chunks. One rule carries most of the tests: the line feed between two
 * neighbouring chunks belongs to neither, so joining the chunks with line feeds gives the text
 * back. Chunk starts and matches are both offsets into the whole text. Cutting the text in one go
 * is the yardstick for the builder, which gets the same text piece by piece and must end with
 * equal chunks.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  chunkText,
  chunkedLineCount,
  lineCount,
  chunkIndexForOffset,
  renderChunkHtml,
  chunkHasMatches,
  ChunkBuilder,
} from './textChunks';
import { findAllMatches } from './search';

/**
 * Puts n - 1 line feeds between n lines, so a tail of "\n" adds one more, empty line: 400 lines
 * become 401.
 */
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
    // An empty chunk is written as 0, because splitting '' would give 1 and look like a chunk with
    // one line of text. Empty text has no chunks at all but still counts as one line.
    expect(chunks.map((c) => (c.text === '' ? 0 : c.text.split('\n').length))).toEqual(chunkLines);
    expect(lineCount(text)).toBe(count);
  });

  it('keeps carriage returns inside the lines', () => {
    // Two lines fill the first chunk, so the line feed after "b\r" is dropped while its carriage
    // return stays. The empty line after it becomes a chunk of its own.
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
          // The last chunk is left out, as it may hold fewer lines than the others.
          for (const c of chunks.slice(0, -1)) expect(c.text.split('\n').length).toBe(per);
          expect(chunkedLineCount(chunks, per)).toBe(lineCount(text));
        },
      ),
    );
  });
});

describe('chunkIndexForOffset', () => {
  // 1200 lines make three chunks of 400. The offset just before a chunk's start is the dropped
  // line feed, which counts to the chunk before it, and an offset far past the end gives the last
  // chunk.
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
    // Searched once over the whole text and without regard to case, so "<A>" is found too. Each
    // chunk must then pick out its own matches from the shared list.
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

describe('ChunkBuilder', () => {
  /** The text cut at the given points. */
  const cut = (text: string, points: number[]) => {
    // The remainder brings any number into 0 to the text's length. For "abcd" the points 7 and 2
    // both become 2, giving "ab", "" and "cd", so empty pieces are tried as well.
    const at = [0, ...points.map((p) => p % (text.length + 1)).sort((a, b) => a - b), text.length];
    return at.slice(1).map((end, i) => text.slice(at[i], end));
  };

  it('gives the chunks of the whole text for any cut into pieces, and the same line count on the way', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', '\n', '\r') }),
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.integer({ min: 1, max: 4 }),
        (text, points, per) => {
          const builder = new ChunkBuilder(per);
          let sent = '';
          for (const piece of cut(text, points)) {
            const changedFrom = builder.append(piece);
            sent += piece;
            const whole = chunkText(sent, per);
            // Before the end only the last chunk may differ: it can still grow, and an empty one waits.
            expect(builder.chunks.slice(0, -1)).toEqual(whole.slice(0, builder.chunks.length - 1));
            expect(builder.lines).toBe(lineCount(sent));
            expect(changedFrom).toBeLessThanOrEqual(builder.chunks.length);
          }
          builder.finish();
          // Full equality is asked for only after finish, since an empty last chunk may be held
          // back until then.
          expect(builder.chunks).toEqual(chunkText(text, per));
          expect(builder.length).toBe(text.length);
        },
      ),
    );
  });

  it('names the first chunk a piece changed, so only that one and later ones are drawn again', () => {
    const builder = new ChunkBuilder(2);
    expect(builder.append('a\nb\nc')).toBe(0);
    expect(builder.chunks.map((c) => c.text)).toEqual(['a\nb', 'c']);
    // The "d" continues the unfinished line "c", so chunk 1 is the first to change and chunk 0 can
    // stay as drawn.
    expect(builder.append('d\ne\nf\ng')).toBe(1);
    expect(builder.chunks.map((c) => c.text)).toEqual(['a\nb', 'cd\ne', 'f\ng']);
    // An empty piece still names the last chunk, index 2 of three.
    expect(builder.append('')).toBe(2);
    expect(() => (builder.finish(), builder.append('x'))).toThrow('already complete');
  });
});
