// Delimited text (CSV, TSV) read as RFC 4180 describes it, over bytes and incrementally, so a huge file can be
// previewed and counted in one pass without holding it whole.
//
// - Records end at LF or CR LF; a lone CR is data. A line break after the last record starts no new record.
// - A field that begins with a double quote runs to the closing quote: separators and line breaks inside stay
//   in the field, and a doubled quote stands for one. Text after the closing quote is kept as written.
// - A quote anywhere else in a field is an ordinary character.
// - A quote never closed keeps the rest of the input, from that quote on, as one field exactly as written.
//
// The separator, the quote and the line breaks are ASCII, which no byte of a multi-byte UTF-8 (or single-byte)
// character can be, so the bytes are split first and each field is decoded on its own.

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

const enum State {
  /** Before the first byte of a field. */
  FieldStart,
  Unquoted,
  Quoted,
  /** A quote inside a quoted field: closing, or the first of a doubled pair. */
  QuoteInQuoted,
}

export interface DelimitedOptions {
  /** One ASCII character; a comma unless told. */
  separator?: string;
  /** How many records to keep with their fields; the rest are only counted. All unless told. */
  keep?: number;
  /** Encoding of the fields (a TextDecoder label); UTF-8 unless told. */
  encoding?: string;
}

export class DelimitedReader {
  /** The first `keep` records, each a list of fields. */
  readonly records: string[][] = [];
  /** Records completed so far. */
  count = 0;
  private readonly separator: number;
  private readonly keep: number;
  private readonly decoder: TextDecoder;
  private state = State.FieldStart;
  /** Whether the current record has begun (any byte since the last record ended). */
  private inRecord = false;
  private atStart = true;
  private lastWasCr = false;
  private fields: string[] = [];
  private parts: Uint8Array[] = [];
  private finished = false;

  constructor(options: DelimitedOptions = {}) {
    const separator = options.separator ?? ',';
    if (separator.length !== 1 || separator.charCodeAt(0) > 0x7f || /["\r\n]/.test(separator))
      throw new Error(`A delimited text needs a one-character ASCII separator, not ${JSON.stringify(separator)}`);
    this.separator = separator.charCodeAt(0);
    this.keep = options.keep ?? Number.POSITIVE_INFINITY;
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(options.encoding ?? 'utf-8', { ignoreBOM: true });
    } catch {
      decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    }
    this.decoder = decoder;
  }

  /** Whether all the records asked to be kept are kept (a preview that needs no count may stop feeding). */
  get full(): boolean {
    return this.records.length >= this.keep;
  }

  push(chunk: Uint8Array): void {
    if (this.finished) throw new Error('The delimited text was already finished');
    let i = 0;
    // A byte-order mark opens the text, not its first field.
    if (this.atStart && chunk.length > 0) {
      if (chunk.length >= 3 && chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf) i = 3;
      this.atStart = false;
    }
    const sep = this.separator;
    const n = chunk.length;
    // The loop keeps its state in locals (this runs over every byte of huge files) and stores it at the end.
    let state = this.state;
    let lastWasCr = this.lastWasCr;
    let inRecord = this.inRecord;
    let collect = this.records.length < this.keep;
    // Start of the literal run of the current field inside this chunk, when one is open.
    let run = state === State.Unquoted || state === State.Quoted ? i : -1;
    for (; i < n; i++) {
      const c = chunk[i];
      switch (state) {
        case State.QuoteInQuoted:
          if (c === QUOTE) {
            // A doubled quote: the second one is kept as the quote it stands for.
            state = State.Quoted;
            run = i;
            continue;
          }
          // The quote closed the field; what follows is read as unquoted text.
          state = State.Unquoted;
          run = i;
          break;
        case State.FieldStart:
          inRecord = true;
          if (c === QUOTE) {
            state = State.Quoted;
            run = i + 1;
            continue;
          }
          state = State.Unquoted;
          run = i;
          break;
        case State.Quoted:
          if (c === QUOTE) {
            if (collect && i > run) this.parts.push(chunk.slice(run, i));
            run = -1;
            state = State.QuoteInQuoted;
          }
          continue;
      }
      // Unquoted.
      if (c === sep) {
        if (collect) this.endField(chunk, run, i, false);
        state = State.FieldStart;
        run = -1;
        lastWasCr = false;
      } else if (c === LF) {
        if (collect) {
          this.endField(chunk, run, i, lastWasCr);
          this.records.push(this.fields);
          this.fields = [];
          collect = this.records.length < this.keep;
        }
        this.count++;
        state = State.FieldStart;
        inRecord = false;
        run = -1;
        lastWasCr = false;
      } else lastWasCr = c === CR;
    }
    if (run >= 0 && run < n && collect) this.parts.push(chunk.slice(run, n));
    this.state = state;
    this.lastWasCr = lastWasCr;
    this.inRecord = inRecord;
  }

  /** Ends the text: a last record without a line break is counted (and kept). */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    if (!this.inRecord) return;
    if (this.records.length < this.keep) {
      let last = this.decode();
      // Never closed: the field is the text from its quote on, as written.
      if (this.state === State.Quoted) last = '"' + last.replaceAll('"', '""');
      this.fields.push(last);
      this.records.push(this.fields);
      this.fields = [];
    }
    this.count++;
  }

  private endField(chunk: Uint8Array, run: number, end: number, dropCr: boolean): void {
    if (run >= 0 && end > run) this.parts.push(chunk.subarray(run, end));
    let value = this.decode();
    if (dropCr) value = value.slice(0, -1);
    this.fields.push(value);
  }

  private decode(): string {
    const parts = this.parts;
    this.parts = [];
    if (parts.length === 0) return '';
    if (parts.length === 1) return this.decoder.decode(parts[0]);
    const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let o = 0;
    for (const p of parts) (joined.set(p, o), (o += p.length));
    return this.decoder.decode(joined);
  }
}

/** Every record of a delimited text held whole (or its first `keep`), and the number of records. */
export function readDelimited(
  bytes: Uint8Array,
  options: DelimitedOptions = {},
): { records: string[][]; count: number } {
  const reader = new DelimitedReader(options);
  reader.push(bytes);
  reader.finish();
  return { records: reader.records, count: reader.count };
}

// Fed in slices so that a preview stops soon after its last record instead of scanning the whole text.
const PREVIEW_SLICE = 64 * 1024;

/** The first `keep` records of a delimited text, reading no further than they reach. */
export function previewDelimited(bytes: Uint8Array, options: DelimitedOptions & { keep: number }): string[][] {
  const reader = new DelimitedReader(options);
  for (let at = 0; at < bytes.length && !reader.full; at += PREVIEW_SLICE)
    reader.push(bytes.subarray(at, at + PREVIEW_SLICE));
  if (!reader.full) reader.finish();
  return reader.records;
}
