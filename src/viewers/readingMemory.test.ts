// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  bookKey,
  MAX_REMEMBERED_BOOKS,
  nextSpacing,
  READER_TEXT_KEY,
  READING_POSITIONS_KEY,
  readPosition,
  readReaderText,
  savePosition,
  stepTextSize,
  writeReaderText,
} from './readingMemory';

// The tests share one localStorage, and left-over entries would upset those that count stored
// books or expect the defaults.
beforeEach(() => localStorage.clear());

describe('reading positions', () => {
  it('tells books apart by title, file name and size, and not by nothing', () => {
    const a = bookKey({ title: 'Harbour Days', name: 'harbour.epub', byte_len: 3758, spine_len: 5 });
    expect(bookKey({ title: 'Harbour Days', name: 'harbour.epub', byte_len: 3758, spine_len: 5 })).toBe(a);
    expect(bookKey({ title: 'Harbour Days', name: 'harbour.epub', byte_len: 3759, spine_len: 5 })).not.toBe(a);
    expect(bookKey({ title: 'Harbour Days', name: 'other.epub', byte_len: 3758, spine_len: 5 })).not.toBe(a);
    // A size alone does not identify a book: without title and name the key is null.
    expect(bookKey({ title: '', name: '', byte_len: 10 })).toBeNull();
  });

  it('remembers each book apart, the latest position replacing the earlier one', () => {
    savePosition('a', { chapter: 2, offset: 0.25 });
    savePosition('b', { chapter: 0, offset: 0.5 });
    savePosition('a', { chapter: 3, offset: 0.75 });
    expect(readPosition('a')).toEqual({ chapter: 3, offset: 0.75 });
    expect(readPosition('b')).toEqual({ chapter: 0, offset: 0.5 });
    expect(readPosition('c')).toBeNull();
    // Three saves leave two entries, because saving removes the book's earlier entry before it
    // puts the new one in front.
    expect(JSON.parse(localStorage.getItem(READING_POSITIONS_KEY)!)).toHaveLength(2);
  });

  it('forgets the least recently read book past the bound', () => {
    // The loop includes the bound, so 201 books are saved into 200 places. Each goes to the front,
    // and the cut at the end of the list drops book 0.
    for (let i = 0; i <= MAX_REMEMBERED_BOOKS; i++) savePosition(`book ${i}`, { chapter: i, offset: 0 });
    // Reading the first one again would have kept it; here it is the oldest and goes.
    expect(readPosition('book 0')).toBeNull();
    expect(readPosition('book 1')).toEqual({ chapter: 1, offset: 0 });
    expect(readPosition(`book ${MAX_REMEMBERED_BOOKS}`)).toEqual({ chapter: MAX_REMEMBERED_BOOKS, offset: 0 });
    // Only savePosition moves a book to the front; the readPosition calls above leave the order
    // alone. Saving book 1 again makes book 2 the oldest, and the new book then pushes that one
    // out.
    savePosition('book 1', { chapter: 1, offset: 0.5 });
    savePosition('new', { chapter: 0, offset: 0 });
    expect(readPosition('book 1')).toEqual({ chapter: 1, offset: 0.5 });
    expect(readPosition('book 2')).toBeNull();
  });

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"book":"a"}'],
    [
      'broken entries',
      '[{"book":"a","chapter":-1,"offset":0},{"book":"a","chapter":1.5,"offset":0},{"book":"a","chapter":1,"offset":7},null]',
    ],
  ])('reads %s as nothing remembered, and saving over it works', (_label, stored) => {
    localStorage.setItem(READING_POSITIONS_KEY, stored);
    // The broken entries all name book a or are null, so a null answer proves that each was
    // rejected: for a negative chapter, a fractional one, an offset above 1, or being no object.
    expect(readPosition('a')).toBeNull();
    savePosition('a', { chapter: 1, offset: 0.5 });
    expect(readPosition('a')).toEqual({ chapter: 1, offset: 0.5 });
  });

  it('keeps an offset within the chapter', () => {
    // The offset is clamped on saving, since reading discards entries outside 0 to 1 and the
    // position would be lost.
    savePosition('a', { chapter: 1, offset: 1.4 });
    expect(readPosition('a')).toEqual({ chapter: 1, offset: 1 });
    // NaN passes through Math.min and Math.max and would be stored as null in JSON, so it is
    // turned into 0 before the clamping.
    savePosition('a', { chapter: 1, offset: Number.NaN });
    expect(readPosition('a')).toEqual({ chapter: 1, offset: 0 });
  });
});

describe('reader text', () => {
  it('defaults, then keeps what was chosen; unknown values fall back to the defaults', () => {
    expect(readReaderText()).toEqual({ size: 100, spacing: 1.7 });
    writeReaderText({ size: 130, spacing: 2.1 });
    expect(readReaderText()).toEqual({ size: 130, spacing: 2.1 });
    localStorage.setItem(READER_TEXT_KEY, '{"size":9999,"spacing":"wide"}');
    expect(readReaderText()).toEqual({ size: 100, spacing: 1.7 });
    // This is valid JSON that parses to null, whose typeof is 'object'; the separate truthiness
    // test keeps the field access from throwing.
    localStorage.setItem(READER_TEXT_KEY, 'null');
    expect(readReaderText()).toEqual({ size: 100, spacing: 1.7 });
  });

  it('steps the size within its bounds and cycles the spacing', () => {
    expect(stepTextSize(100, 1)).toBe(115);
    expect(stepTextSize(100, -1)).toBe(90);
    expect(stepTextSize(200, 1)).toBe(200);
    expect(stepTextSize(80, -1)).toBe(80);
    // 123 is not a listed size, so the step starts from the default 100 and gives 115, not the
    // next listed size above 123.
    expect(stepTextSize(123, 1)).toBe(115);
    // After the last spacing the index wraps: (2 + 1) % 3 is 0, which is 1.4.
    expect([1.4, 1.7, 2.1].map(nextSpacing)).toEqual([1.7, 2.1, 1.4]);
  });
});
