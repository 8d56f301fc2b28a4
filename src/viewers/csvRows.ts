// The rows of a CSV or TSV past its preview: counted in the background and loaded page by page from the
// file itself, a slice at a time, with a pause between slices so the screen stays responsive.
import { DelimitedReader } from '../formats/csv';
import type { ByteSource } from '../host/byteSources';

/** Rows added by one "load more". */
export const PAGE_ROWS = 200;
/** Rows held and drawn at most; past this the file belongs in a spreadsheet application. */
export const MAX_SHOWN_ROWS = 100_000;
/** Columns drawn at most; a stray wide record would otherwise put thousands of cells in every row. */
export const MAX_SHOWN_COLUMNS = 512;
/** How long the background count may take before it settles for a lower bound. */
export const COUNT_BUDGET_MS = 15_000;
/** Bytes read per step. */
export const SLICE_BYTES = 1 << 20;
/** Bytes the row loader reads at most: a record that never ends (an unclosed quote) must not fill memory. */
export const LOAD_BYTES_LIMIT = 256 * (1 << 20);

export interface DelimitedFormat {
  /** "," for CSV, a tab for TSV. */
  separator: string;
  /** A TextDecoder label; UTF-8 unless told. */
  encoding?: string;
  /** Bytes read per step; SLICE_BYTES unless told. */
  sliceBytes?: number;
}

/** Lets the screen draw between slices. */
export const nextTask = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/** A reader fed with bytes in the file's encoding. UTF-16 is turned into UTF-8 first: its bytes do not keep ASCII apart. */
function delimitedFeed(format: DelimitedFormat, keep: number) {
  const encoding = (format.encoding ?? 'utf-8').toLowerCase();
  const utf16 = encoding.startsWith('utf-16');
  const reader = new DelimitedReader({ separator: format.separator, keep, encoding: utf16 ? 'utf-8' : encoding });
  const toText = utf16 ? new TextDecoder(encoding) : null;
  const encoder = new TextEncoder();
  return {
    reader,
    push: (chunk: Uint8Array) => reader.push(toText ? encoder.encode(toText.decode(chunk, { stream: true })) : chunk),
    finish() {
      if (toText) reader.push(encoder.encode(toText.decode()));
      reader.finish();
    },
  };
}

/** Records after the header. */
const dataRows = (records: number) => Math.max(0, records - 1);

export interface RowCount {
  /** Rows after the header. */
  rows: number;
  /** False when counting stopped early: the file holds at least `rows` rows. */
  complete: boolean;
}

export interface CountOptions extends DelimitedFormat {
  signal?: AbortSignal;
  budgetMs?: number;
  now?: () => number;
  pause?: () => Promise<void>;
  /** The rows counted so far, after each slice. */
  onProgress?: (rows: number) => void;
}

/** Counts the rows of a delimited file slice by slice; stopping (signal or time budget) gives a lower bound. */
export async function countRows(source: ByteSource, options: CountOptions): Promise<RowCount> {
  const { signal, budgetMs = COUNT_BUDGET_MS, now = () => performance.now(), pause = nextTask } = options;
  const feed = delimitedFeed(options, 0);
  const step = options.sliceBytes ?? SLICE_BYTES;
  const deadline = now() + budgetMs;
  const partial = () => ({ rows: dataRows(feed.reader.count), complete: false });
  for (let at = 0; at < source.size;) {
    if (signal?.aborted || now() > deadline) return partial();
    let slice: Uint8Array;
    try {
      slice = await source.read(at, at + step, signal);
    } catch (error) {
      if (signal?.aborted) return partial();
      throw error;
    }
    if (slice.length === 0) break;
    at += slice.length;
    feed.push(slice);
    options.onProgress?.(dataRows(feed.reader.count));
    await pause();
  }
  if (signal?.aborted) return partial();
  feed.finish();
  return { rows: dataRows(feed.reader.count), complete: true };
}

export interface LoaderOptions extends DelimitedFormat {
  maxRows?: number;
  pause?: () => Promise<void>;
}

/** Reads the rows of a delimited file from its start as far as they are asked for; one read at a time. */
export class RowLoader {
  readonly #source: ByteSource;
  readonly #feed: ReturnType<typeof delimitedFeed>;
  readonly #maxRows: number;
  readonly #pause: () => Promise<void>;
  readonly #step: number;
  #at = 0;
  #ended = false;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(source: ByteSource, options: LoaderOptions) {
    this.#source = source;
    this.#maxRows = options.maxRows ?? MAX_SHOWN_ROWS;
    this.#feed = delimitedFeed(options, this.#maxRows + 1);
    this.#pause = options.pause ?? nextTask;
    this.#step = options.sliceBytes ?? SLICE_BYTES;
  }

  /** Rows read so far (a copy), without the header. */
  get rows(): string[][] {
    return this.#feed.reader.records.slice(1);
  }

  /** Whether the whole file was read. */
  get ended(): boolean {
    return this.#ended;
  }

  /** Rows of the whole file, once it was read to its end. */
  get total(): number | null {
    return this.#ended ? dataRows(this.#feed.reader.count) : null;
  }

  /** Whether rows past those read can still be loaded. */
  get more(): boolean {
    return !this.#ended && this.#feed.reader.records.length <= this.#maxRows;
  }

  /** Reads on until `rows` rows (at most the loader's bound) are in or the file ends. */
  loadUntil(rows: number, signal?: AbortSignal, onProgress?: (rows: number) => void): Promise<void> {
    const run = this.#queue.then(() => this.#load(Math.min(rows, this.#maxRows), signal, onProgress));
    this.#queue = run.catch(() => {});
    return run;
  }

  async #load(rows: number, signal?: AbortSignal, onProgress?: (rows: number) => void): Promise<void> {
    const records = this.#feed.reader.records;
    while (!this.#ended && dataRows(records.length) < rows) {
      if (signal?.aborted) return;
      if (this.#at >= LOAD_BYTES_LIMIT)
        throw new Error(`Rows past the first ${LOAD_BYTES_LIMIT / (1 << 20)} MiB of the file are not shown here`);
      if (this.#at >= this.#source.size) {
        this.#feed.finish();
        this.#ended = true;
        break;
      }
      const slice = await this.#source.read(this.#at, this.#at + this.#step, signal);
      if (signal?.aborted) return;
      if (slice.length === 0) {
        // The file is shorter than it said.
        this.#at = this.#source.size;
        continue;
      }
      this.#at += slice.length;
      this.#feed.push(slice);
      onProgress?.(dataRows(records.length));
      await this.#pause();
    }
  }
}

const n = (value: number) => value.toLocaleString('en-US');

export interface RowsState {
  /** Rows drawn. */
  shown: number;
  /** Rows the file holds, or at least holds when `complete` is false. */
  total: number;
  complete: boolean;
  counting: boolean;
}

/** "First 200 of 50,000 rows", "At least 1,000 rows", "12 rows"; while counting, ", counting…" follows. */
export function rowsSummary({ shown, total, complete, counting }: RowsState): string {
  const rows = (count: number) => `${n(count)} ${count === 1 ? 'row' : 'rows'}`;
  const of = complete || total === 0 ? rows(total) : `at least ${rows(total)}`;
  const text = shown >= total ? of.charAt(0).toUpperCase() + of.slice(1) : `First ${n(shown)} of ${of}`;
  return counting ? `${text}, counting…` : text;
}

/** Rows whose text sizes the columns. */
const SIZE_SAMPLE_ROWS = PAGE_ROWS;

/**
 * The width of each column in characters: its longest text among the header and the first rows, one more
 * for a bold header, 6 to 30. Sized up front, the table lays out from its first row however many follow.
 */
export function columnWidths(header: readonly string[], rows: readonly unknown[]): number[] {
  const widths: number[] = header.slice(0, MAX_SHOWN_COLUMNS).map((cell) => String(cell ?? '').length);
  for (const row of rows.slice(0, SIZE_SAMPLE_ROWS)) {
    if (!Array.isArray(row)) continue;
    const cells = Math.min(row.length, MAX_SHOWN_COLUMNS);
    for (let c = 0; c < cells; c++) widths[c] = Math.max(widths[c] ?? 0, String(row[c] ?? '').length);
  }
  return widths.map((w) => Math.min(30, Math.max(6, w + 1)));
}

/** Rows drawn beyond each edge of the visible part, so a quick scroll shows no gap. */
export const OVERSCAN_ROWS = 30;

/**
 * The rows to draw for a scroll position: every row has the same height, so only the visible ones (and a
 * margin) are in the page, however many there are. `last` is exclusive.
 */
export function rowWindow(view: { scrollTop: number; height: number; rowHeight: number; rows: number }): {
  first: number;
  last: number;
} {
  const { scrollTop, height, rowHeight, rows } = view;
  const top = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const first = Math.max(0, Math.min(rows, top - OVERSCAN_ROWS));
  const last = Math.min(rows, Math.ceil((Math.max(0, scrollTop) + height) / rowHeight) + OVERSCAN_ROWS);
  return { first, last: Math.max(first, last) };
}
