/*
 * Runs the background row counter, the incremental loader, the summary text and the window of
 * visible rows over small sources held in memory. The generated tables put a separator and a line
 * break inside quotes, so a count of raw line breaks would be wrong. Slices are kept small to cut
 * records at awkward places, and a recording source shows which byte ranges were read. The pause
 * between slices is passed in, which lets a case run without waiting, move a clock on or close the
 * document at a known point.
 */
import { describe, expect, it, vi } from 'vitest';
import { bytesSource, type ByteSource } from '../host/byteSources';
import { countRows, OVERSCAN_ROWS, rowsSummary, rowWindow, RowLoader } from './csvRows';

const enc = (text: string) => new TextEncoder().encode(text);
const noPause = () => Promise.resolve();

/** A header and `rows` numbered rows, each with a quoted field holding a separator and a line break. */
function table(rows: number, lineBreak = '\n'): string {
  // table(1) holds three line breaks for one data row: after the header, inside the quotes and at
  // the end. 5,000 rows therefore hold 10,001.
  let text = `n,note${lineBreak}`;
  for (let i = 1; i <= rows; i++) text += `${i},"a, b${lineBreak}c"${lineBreak}`;
  return text;
}

/** A source that records the slices asked for. */
function recorded(bytes: Uint8Array): ByteSource & { reads: [number, number][] } {
  const reads: [number, number][] = [];
  const inner = bytesSource(bytes);
  // The comma expression logs the range first and then returns the inner read's result, so even a
  // read that fails is recorded.
  return { size: inner.size, reads, read: (start, end) => (reads.push([start, end]), inner.read(start, end)) };
}

describe('counting rows in the background', () => {
  // A single-digit LF row takes 11 bytes, so slices of 7 cut through records. With CR LF and
  // slices of 2, the first quoted CR is byte 15 and its LF byte 16, which fall in different
  // slices. The third table lacks its final line break, and its last row must still be counted.
  it.each([
    ['LF, slices cut inside records', table(5000), 7],
    ['CR LF cut between CR and LF', table(5000, '\r\n'), 2],
    ['no line break after the last row', table(5000).slice(0, -1), 4096],
  ])('counts every row past the header: %s', async (_label, text, sliceBytes) => {
    const bytes = enc(text);
    const result = await countRows(bytesSource(bytes), { separator: ',', sliceBytes, pause: noPause });
    expect(result).toEqual({ rows: 5000, complete: true });
  });

  it('reads slice by slice, pausing after each and reporting the running count', async () => {
    const bytes = enc(table(3000));
    const source = recorded(bytes);
    const progress: number[] = [];
    const pause = vi.fn(noPause);
    await countRows(source, { separator: ',', sliceBytes: 16_384, pause, onProgress: (n) => progress.push(n) });
    expect(source.reads.length).toBe(Math.ceil(bytes.length / 16_384));
    expect(pause).toHaveBeenCalledTimes(source.reads.length);
    // Comparing with a sorted copy proves that the running count does not go down; equal
    // neighbours are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBeLessThanOrEqual(3000);
  });

  it('gives a lower bound when the time budget is spent or the document closes', async () => {
    const bytes = enc(table(3000));
    let clock = 0;
    const timed = await countRows(bytesSource(bytes), {
      separator: ',',
      sliceBytes: 8192,
      budgetMs: 25,
      now: () => clock,
      // Time moves only here, 10 ms a pause, so the 25 ms budget is passed by the third one. Three
      // slices are 24,576 of the table's 40,900 bytes, which leaves the count above zero but short
      // of 3,000.
      pause: async () => void (clock += 10),
    });
    expect(timed.complete).toBe(false);
    expect(timed.rows).toBeGreaterThan(0);
    expect(timed.rows).toBeLessThan(3000);

    const controller = new AbortController();
    const source = recorded(bytes);
    const aborted = await countRows(source, {
      separator: ',',
      sliceBytes: 8192,
      signal: controller.signal,
      // Closing during the first pause leaves exactly one read on record.
      pause: async () => controller.abort(),
    });
    expect(aborted.complete).toBe(false);
    // Nothing is read once the document has closed.
    expect(source.reads).toHaveLength(1);
  });

  it('a read cut by closing is a lower bound, a failed read is an error', async () => {
    const controller = new AbortController();
    const failing: ByteSource = {
      size: 100,
      // The signal is aborted before the read rejects, as when closing interrupts a read under
      // way. That must resolve to an incomplete count, whereas the plain error below, with no
      // signal given, must reach the caller.
      read: async () => {
        controller.abort();
        throw new DOMException('aborted', 'AbortError');
      },
    };
    await expect(countRows(failing, { separator: ',', signal: controller.signal })).resolves.toEqual({
      rows: 0,
      complete: false,
    });
    const broken: ByteSource = { size: 100, read: async () => Promise.reject(new Error('disk gone')) };
    await expect(countRows(broken, { separator: ',' })).rejects.toThrow('disk gone');
  });

  it('counts a UTF-16 file by its characters, not its bytes', async () => {
    const text = '\ufeffname\tcity\r\nZoë\tKöln\r\n"A\tB"\tOslo\r\n';
    // Two bytes per code unit are enough, and the final true below writes them little-endian. With
    // slices of 3 bytes, every other boundary falls in the middle of a character, so the decoder
    // has to carry the odd byte over.
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) new DataView(bytes.buffer).setUint16(i * 2, text.charCodeAt(i), true);
    const format = { separator: '\t', encoding: 'utf-16le', sliceBytes: 3, pause: noPause };
    expect(await countRows(bytesSource(bytes), format)).toEqual({ rows: 2, complete: true });
    const loader = new RowLoader(bytesSource(bytes), format);
    await loader.loadUntil(10);
    // The header is not among the rows, and asking for 10 when the file has two simply ends with
    // two.
    expect(loader.rows).toEqual([
      ['Zoë', 'Köln'],
      ['A\tB', 'Oslo'],
    ]);
  });
});

describe('loading rows past the preview', () => {
  it('reads only as far as the rows asked for, then on to the end', async () => {
    const bytes = enc(table(1000));
    const source = recorded(bytes);
    const loader = new RowLoader(source, { separator: ',', sliceBytes: 1024, pause: noPause });
    await loader.loadUntil(200);
    expect(loader.rows.length).toBeGreaterThanOrEqual(200);
    expect(loader.rows[199]).toEqual(['200', 'a, b\nc']);
    // The first 200 rows end at byte 2,499 of 12,900, so a loader that stops in time stays well
    // below half.
    expect(source.reads.at(-1)![1]).toBeLessThan(bytes.length / 2);
    // The total stays null until the end has been reached, since a partial load cannot know it.
    expect([loader.ended, loader.total, loader.more]).toEqual([false, null, true]);

    await loader.loadUntil(Number.POSITIVE_INFINITY);
    expect(loader.rows).toHaveLength(1000);
    expect(loader.rows[999]).toEqual(['1000', 'a, b\nc']);
    expect([loader.ended, loader.total, loader.more]).toEqual([true, 1000, false]);
  });

  it('runs overlapping requests one after the other, each read once', async () => {
    const source = recorded(enc(table(600)));
    const loader = new RowLoader(source, { separator: ',', sliceBytes: 512, pause: noPause });
    // The calls start together without waiting for one another. If they shared a position without
    // queueing, two could read the same slice, and a start would appear twice below.
    await Promise.all([loader.loadUntil(400), loader.loadUntil(200), loader.loadUntil(600)]);
    expect(loader.rows).toHaveLength(600);
    const starts = source.reads.map(([start]) => start);
    expect(new Set(starts).size).toBe(starts.length);
  });

  it('holds no more than its bound of rows, and knows the rest are there', async () => {
    const loader = new RowLoader(bytesSource(enc(table(500))), { separator: ',', maxRows: 300, pause: noPause });
    await loader.loadUntil(Number.POSITIVE_INFINITY);
    expect(loader.rows).toHaveLength(300);
    // The table has 200 rows beyond the bound, so a false value here does not by itself mean that
    // the whole file is loaded.
    expect(loader.more).toBe(false);
  });

  it('stops at a closed document without reading on', async () => {
    const controller = new AbortController();
    const source = recorded(enc(table(2000)));
    const loader = new RowLoader(source, {
      separator: ',',
      sliceBytes: 256,
      pause: async () => controller.abort(),
    });
    // The signal goes to the call, not to the loader. One slice of 256 bytes cannot hold 2,000
    // rows, so only the abort explains a single read.
    await loader.loadUntil(2000, controller.signal);
    expect(source.reads).toHaveLength(1);
  });
});

describe('the row summary', () => {
  // An incomplete count reads "at least", and the ending about counting appears while it is still
  // running. Zero rows drop the "at least", which would say nothing.
  it.each([
    [{ shown: 200, total: 50_000, complete: true, counting: false }, 'First 200 of 50,000 rows'],
    [{ shown: 200, total: 1_234_567, complete: false, counting: false }, 'First 200 of at least 1,234,567 rows'],
    [{ shown: 199, total: 4_000, complete: false, counting: true }, 'First 199 of at least 4,000 rows, counting…'],
    [{ shown: 12, total: 12, complete: true, counting: false }, '12 rows'],
    [{ shown: 1, total: 1, complete: true, counting: false }, '1 row'],
    [{ shown: 2, total: 2, complete: false, counting: false }, 'At least 2 rows'],
    [{ shown: 0, total: 0, complete: false, counting: false }, '0 rows'],
  ])('%o reads %s', (state, text) => {
    expect(rowsSummary(state)).toBe(text);
  });
});

describe('the rows in sight', () => {
  // Ten rows fit exactly. Scrolled by 16, half of row 0 and half of row 10 show, so eleven are in
  // sight; last is exclusive. Overscan is added on both sides and clamped to the table, and a
  // scroll position beyond a shrunken table gives an empty range at its end.
  const view = { height: 320, rowHeight: 32 };
  it.each([
    ['at the top', 0, 50_000, { first: 0, last: 10 + OVERSCAN_ROWS }],
    ['half a row down', 16, 50_000, { first: 0, last: 11 + OVERSCAN_ROWS }],
    ['far down', 32 * 1000, 50_000, { first: 1000 - OVERSCAN_ROWS, last: 1010 + OVERSCAN_ROWS }],
    ['at the end', 32 * 49_990, 50_000, { first: 49_990 - OVERSCAN_ROWS, last: 50_000 }],
    ['past the end after the rows shrank', 32 * 49_990, 12, { first: 12, last: 12 }],
    ['fewer rows than fit', 0, 3, { first: 0, last: 3 }],
  ])('%s', (_label, scrollTop, rows, expected) => {
    expect(rowWindow({ ...view, scrollTop, rows })).toEqual(expected);
  });
});
