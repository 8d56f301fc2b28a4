// Older binary office files (doc, xls, ppt): the text recovered from their compound-file streams, with the
// structure it sits in — paragraphs and tables, sheets of cells, slides — for a text-only view. Layout and
// formatting are not read.
import * as CFB from 'cfb';
import { format as formatNumber, getFormatFromId, isDateFormat } from 'numfmt';
import { MAX_PREVIEW_COLUMNS, type LegacySlideRecord } from '../../document/officeRecords';
import { appendBlock, type Block, type InlineRun } from './officeBlocks';
import { SheetBuilder, type SheetRecord } from './officeSheetRecord';
import { MAX_SLIDES } from './officeSlidesRecord';

/** Recovered text longer than this is cut; the placeholder shows text, not whole books. */
export const LEGACY_TEXT_LIMIT = 4 * 1024 * 1024;

const CFB_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
export const isCompoundFile = (b: Uint8Array) => b.length >= 8 && CFB_MAGIC.every((v, i) => b[i] === v);

type Container = ReturnType<typeof CFB.read>;

const le16 = (b: Uint8Array, o: number) => (o + 2 <= b.length ? b[o] | (b[o + 1] << 8) : 0);
const le32 = (b: Uint8Array, o: number) =>
  o + 4 <= b.length ? (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000 : 0;

function stream(doc: Container, name: string): Uint8Array | undefined {
  const entry = CFB.find(doc, name);
  if (!entry || entry.type !== 2 || !entry.content) return undefined;
  const c = entry.content;
  return c instanceof Uint8Array ? c : Uint8Array.from(c);
}

const latin1 = new TextDecoder('windows-1252');
const utf16 = new TextDecoder('utf-16le');

class TextSink {
  private parts: string[] = [];
  private length = 0;
  full = false;
  push(s: string): void {
    if (this.full || !s) return;
    if (this.length + s.length > LEGACY_TEXT_LIMIT) {
      s = s.slice(0, LEGACY_TEXT_LIMIT - this.length);
      this.full = true;
    }
    this.parts.push(s);
    this.length += s.length;
  }
  text(): string {
    return this.parts.join('');
  }
}

class Unreadable extends Error {}

// ---- Word ----

/** Text of a table cell or paragraph as the document view's run. */
const plainRun = (text: string): InlineRun[] => [{ text }];

/**
 * Word's main text as paragraphs and tables: field instructions dropped (their results kept), paragraph
 * marks ending paragraphs, cell marks ending cells. A row ends with one more cell mark than it has cells;
 * as an empty cell is a lone mark too, a double mark closes the row only once it has as many cells as the
 * table's first row.
 */
export function wordBlocks(raw: string): Block[] {
  const blocks: Block[] = [];
  let para = '';
  let cells: string[] = [];
  let rows: string[][] = [];
  let afterCellMark = false;
  let depth = 0;
  const instruction: boolean[] = [];
  const flushTable = () => {
    if (cells.length) rows.push(cells);
    if (rows.length)
      appendBlock(blocks, {
        kind: 'table',
        rich_rows: rows.map((r) => r.map((c) => ({ inlines: plainRun(c.trim()) }))),
      });
    rows = [];
    cells = [];
  };
  for (const ch of raw) {
    const c = ch.charCodeAt(0);
    if (c === 0x13) {
      instruction.push(true);
      depth++;
      continue;
    }
    if (c === 0x14) {
      if (depth) instruction[depth - 1] = false;
      continue;
    }
    if (c === 0x15) {
      if (depth) (instruction.pop(), depth--);
      continue;
    }
    if (instruction.some(Boolean)) continue;
    if (c === 0x07) {
      const width = rows[0]?.length ?? 0;
      if (afterCellMark && para === '' && cells.length > 0 && cells.length >= width) {
        rows.push(cells);
        cells = [];
        afterCellMark = false;
      } else {
        cells.push(para);
        para = '';
        afterCellMark = true;
      }
      continue;
    }
    afterCellMark = false;
    if (c === 0x0d || c === 0x0b || c === 0x0c) {
      // Inside a row a paragraph mark only breaks the cell's text.
      if (cells.length > 0) para += '\n';
      else {
        flushTable();
        if (para.trim()) appendBlock(blocks, { kind: 'paragraph', inlines: plainRun(para.trim()) });
        para = '';
      }
    } else if (c === 0x09 || c >= 0x20) para += c === 0xa0 ? ' ' : ch;
  }
  // Text after a cut-off row ends its last cell; after a whole row it is a paragraph of its own.
  const midRow = cells.length > 0;
  if (midRow && para) cells.push(para);
  flushTable();
  if (!midRow && para.trim()) appendBlock(blocks, { kind: 'paragraph', inlines: plainRun(para.trim()) });
  return blocks;
}

/** The plain text of recovered blocks: a line per paragraph and per table row, cells split by tabs. */
export function blocksText(blocks: Block[]): string {
  const lines: string[] = [];
  for (const b of blocks) {
    if (b.kind === 'paragraph') lines.push(b.inlines.map((r) => r.text ?? '').join(''));
    else if (b.kind === 'table')
      for (const row of b.rich_rows)
        lines.push(
          row
            .map((cell) =>
              cell.inlines
                .map((r) => r.text ?? '')
                .join('')
                .replace(/\n/g, ' '),
            )
            .join('\t')
            .replace(/\t+$/, ''),
        );
  }
  return lines.join('\n');
}

function wordText(doc: Container): Block[] {
  const wd = stream(doc, 'WordDocument');
  if (!wd) throw new Unreadable('The file has no Word text stream');
  if (le16(wd, 0) !== 0xa5ec) throw new Unreadable('The Word text stream is not one Kestro reads');
  const flags = le16(wd, 0x0a);
  if (flags & 0x0100) throw new Unreadable('The document is password-protected; Kestro cannot open it');
  const nFib = le16(wd, 2);
  if (nFib < 101)
    throw new Unreadable('The document is in a Word format older than Word 6, which Kestro does not read');
  if (nFib < 0xc1) {
    // Word 6 and 95 keep the main text as one run of 8-bit characters.
    const fcMin = le32(wd, 0x18);
    const fcMac = le32(wd, 0x1c);
    return wordBlocks(latin1.decode(wd.subarray(fcMin, Math.min(fcMac, fcMin + LEGACY_TEXT_LIMIT))));
  }
  const table = stream(doc, flags & 0x0200 ? '1Table' : '0Table');
  if (!table) throw new Unreadable('The document lacks its table stream');
  const ccpText = le32(wd, 0x4c);
  const fcClx = le32(wd, 0x1a2);
  const lcbClx = le32(wd, 0x1a6);
  const clx = table.subarray(fcClx, fcClx + lcbClx);
  // The piece table follows any formatting entries (type 1) and starts with type 2.
  let p = 0;
  while (p < clx.length && clx[p] === 1) p += 3 + le16(clx, p + 1);
  if (clx[p] !== 2) throw new Unreadable('The document has no readable piece table');
  const lcb = le32(clx, p + 1);
  const plc = clx.subarray(p + 5, p + 5 + lcb);
  const n = Math.floor((plc.length - 4) / 12);
  if (n <= 0) throw new Unreadable('The document has no readable piece table');
  const sink = new TextSink();
  let taken = 0;
  for (let i = 0; i < n && taken < ccpText && !sink.full; i++) {
    const cpStart = le32(plc, i * 4);
    const cpEnd = le32(plc, (i + 1) * 4);
    if (cpEnd <= cpStart) continue;
    const count = Math.min(cpEnd - cpStart, ccpText - taken);
    const pcd = 4 * (n + 1) + i * 8;
    const fcRaw = le32(plc, pcd + 2);
    const compressed = (fcRaw & 0x40000000) !== 0;
    const fc = fcRaw & 0x3fffffff;
    if (compressed) sink.push(latin1.decode(wd.subarray(fc / 2, fc / 2 + count)));
    else sink.push(utf16.decode(wd.subarray(fc, fc + count * 2)));
    taken += count;
  }
  return wordBlocks(sink.text());
}

// ---- Excel ----

/** Byte reader across a record and its continuations, which restart string characters with a new flag byte. */
class Segments {
  private seg = 0;
  private at = 0;
  constructor(private readonly parts: Uint8Array[]) {}
  private get cur(): Uint8Array {
    return this.parts[this.seg];
  }
  private ensure(): void {
    while (this.seg < this.parts.length && this.at >= this.cur.length) {
      this.seg++;
      this.at = 0;
    }
    if (this.seg >= this.parts.length) throw new RangeError('record ends early');
  }
  u8(): number {
    this.ensure();
    return this.cur[this.at++];
  }
  u16(): number {
    return this.u8() | (this.u8() << 8);
  }
  u32(): number {
    return (this.u16() + this.u16() * 0x10000) >>> 0;
  }
  skip(n: number): void {
    while (n > 0) {
      this.ensure();
      const k = Math.min(n, this.cur.length - this.at);
      this.at += k;
      n -= k;
    }
  }
  /** A BIFF8 unicode string of `cch` characters with flags already read. */
  chars(cch: number, highByte: boolean): string {
    let s = '';
    let wide = highByte;
    while (cch > 0) {
      this.ensure();
      if (this.at === 0 && this.seg > 0 && s.length > 0) wide = (this.u8() & 1) === 1;
      const avail = this.cur.length - this.at;
      const take = Math.min(cch, wide ? Math.floor(avail / 2) : avail);
      if (take <= 0) throw new RangeError('string cut off');
      const bytes = this.cur.subarray(this.at, this.at + take * (wide ? 2 : 1));
      s += wide ? utf16.decode(bytes) : latin1.decode(bytes);
      this.at += bytes.length;
      cch -= take;
      if (cch > 0 && this.at >= this.cur.length) {
        this.seg++;
        this.at = 0;
        if (this.seg >= this.parts.length) throw new RangeError('string cut off');
        wide = (this.cur[this.at++] & 1) === 1;
      }
    }
    return s;
  }
  unicodeString(): string {
    const cch = this.u16();
    const flags = this.u8();
    const runs = flags & 0x08 ? this.u16() : 0;
    const ext = flags & 0x04 ? this.u32() : 0;
    const s = this.chars(cch, (flags & 1) === 1);
    this.skip(runs * 4 + ext);
    return s;
  }
}

function rk(v: number): number {
  const x100 = v & 1;
  let n: number;
  if (v & 2) n = v >> 2;
  else {
    const buf = new DataView(new ArrayBuffer(8));
    buf.setUint32(4, v & 0xfffffffc, true);
    n = buf.getFloat64(0, true);
  }
  return x100 ? n / 100 : n;
}

const numberText = (n: number) => (Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(15))));

/** Number formats of a workbook: its own codes by id, the cell formats' ids, and the date system. */
class Formats {
  readonly codes = new Map<number, string>();
  readonly xfs: number[] = [];
  date1904 = false;

  /** A number as the cell's format shows it, through the spreadsheet number-format library. */
  show(value: number, xf: number): string {
    const id = this.xfs[xf];
    const code = id === undefined ? 'General' : (this.codes.get(id) ?? getFormatFromId(id) ?? 'General');
    if (code === 'General') return numberText(value);
    const serial = this.date1904 && isDateFormat(code) ? value + 1462 : value;
    const out = formatNumber(code, serial, { throws: false, locale: 'en-US' });
    return !out || out === '######' ? numberText(value) : out;
  }
}

function shortString(rec: Uint8Array, at: number): string {
  const cch = le16(rec, at);
  const wide = (rec[at + 2] & 1) === 1;
  const body = rec.subarray(at + 3, at + 3 + cch * (wide ? 2 : 1));
  return wide ? utf16.decode(body) : latin1.decode(body);
}

function excelText(doc: Container): LegacyContent {
  const wb = stream(doc, 'Workbook') ?? stream(doc, 'Book');
  if (!wb) throw new Unreadable('The file has no workbook stream');
  const sheetNames = new Map<number, string>();
  const sst: string[] = [];
  const sheets: Array<{ name: string; cells: Map<number, Map<number, string>>; grid: SheetBuilder }> = [];
  let current: (typeof sheets)[number] | undefined;
  let pendingFormula: { row: number; col: number } | undefined;
  let cellCount = 0;
  const formats = new Formats();
  const put = (row: number, col: number, value: string) => {
    // The binary workbook has 256 columns; a larger index is damage.
    if (!current || cellCount > 2_000_000 || value === '' || col >= MAX_PREVIEW_COLUMNS) return;
    let r = current.cells.get(row);
    if (!r) current.cells.set(row, (r = new Map()));
    r.set(col, value);
    current.grid.cell(row + 1, col, value, '', null);
    cellCount++;
  };
  let p = 0;
  while (p + 4 <= wb.length) {
    const type = le16(wb, p);
    const len = le16(wb, p + 2);
    const start = p;
    const rec = wb.subarray(p + 4, p + 4 + len);
    p += 4 + len;
    switch (type) {
      case 0x002f:
        throw new Unreadable('The workbook is password-protected; Kestro cannot open it');
      case 0x0085:
        sheetNames.set(le32(rec, 0), shortStringByte(rec, 6));
        break;
      case 0x041e:
        formats.codes.set(le16(rec, 0), shortString(rec, 2));
        break;
      case 0x00e0:
        formats.xfs.push(le16(rec, 2));
        break;
      case 0x0022:
        formats.date1904 = le16(rec, 0) === 1;
        break;
      case 0x0809: {
        const dt = le16(rec, 2);
        if (dt === 0x0010) {
          const name = sheetNames.get(start) ?? `Sheet ${sheets.length + 1}`;
          current = { name, cells: new Map(), grid: new SheetBuilder(name) };
          sheets.push(current);
        } else if (dt !== 0x0005) current = undefined;
        break;
      }
      case 0x00fc: {
        const parts = [rec.subarray(8)];
        while (p + 4 <= wb.length && le16(wb, p) === 0x003c) {
          const l = le16(wb, p + 2);
          parts.push(wb.subarray(p + 4, p + 4 + l));
          p += 4 + l;
        }
        const unique = le32(rec, 4);
        const reader = new Segments(parts);
        try {
          for (let i = 0; i < unique && i < 5_000_000; i++) sst.push(reader.unicodeString());
        } catch {
          // A cut-off string table keeps the strings read so far.
        }
        break;
      }
      case 0x00fd:
        put(le16(rec, 0), le16(rec, 2), sst[le32(rec, 6)] ?? '');
        break;
      case 0x0204:
        put(le16(rec, 0), le16(rec, 2), shortString(rec, 6));
        break;
      case 0x0203:
        if (rec.length >= 14)
          put(
            le16(rec, 0),
            le16(rec, 2),
            formats.show(new DataView(rec.buffer, rec.byteOffset + 6, 8).getFloat64(0, true), le16(rec, 4)),
          );
        break;
      case 0x027e:
        put(le16(rec, 0), le16(rec, 2), formats.show(rk(le32(rec, 6)), le16(rec, 4)));
        break;
      case 0x00bd: {
        const row = le16(rec, 0);
        const first = le16(rec, 2);
        for (let i = 0; 4 + i * 6 + 6 <= rec.length - 2; i++)
          put(row, first + i, formats.show(rk(le32(rec, 4 + i * 6 + 2)), le16(rec, 4 + i * 6)));
        break;
      }
      case 0x0205:
        if (rec.length >= 8 && rec[7] === 0) put(le16(rec, 0), le16(rec, 2), rec[6] ? 'TRUE' : 'FALSE');
        break;
      case 0x0006: {
        if (rec.length < 14) break;
        const row = le16(rec, 0);
        const col = le16(rec, 2);
        if (le16(rec, 12) === 0xffff) {
          if (rec[6] === 0) pendingFormula = { row, col };
          else if (rec[6] === 1) put(row, col, rec[8] ? 'TRUE' : 'FALSE');
        } else
          put(
            row,
            col,
            formats.show(new DataView(rec.buffer, rec.byteOffset + 6, 8).getFloat64(0, true), le16(rec, 4)),
          );
        break;
      }
      case 0x0207:
        if (pendingFormula) put(pendingFormula.row, pendingFormula.col, shortString(rec, 0));
        pendingFormula = undefined;
        break;
    }
  }
  const sink = new TextSink();
  for (const s of sheets) {
    if (!s.cells.size) continue;
    sink.push(`${s.name}\n`);
    for (const row of [...s.cells.keys()].sort((a, b) => a - b)) {
      const cells = s.cells.get(row)!;
      // Empty cells keep their place, so a value stays under its column.
      const last = Math.max(...cells.keys());
      sink.push(Array.from({ length: last + 1 }, (_, c) => cells.get(c) ?? '').join('\t') + '\n');
    }
    sink.push('\n');
  }
  return { text: sink.text().trim(), sheets: sheets.filter((s) => s.cells.size).map((s) => s.grid.build()) };
}

/** A sheet name: length byte, flag byte, characters. */
function shortStringByte(rec: Uint8Array, at: number): string {
  const cch = rec[at] ?? 0;
  const wide = (rec[at + 1] & 1) === 1;
  const body = rec.subarray(at + 2, at + 2 + cch * (wide ? 2 : 1));
  return wide ? utf16.decode(body) : latin1.decode(body);
}

// ---- PowerPoint ----

const DOCUMENT = 0x03e8;
const SLIDE = 0x03ee;
const SLIDE_LIST = 0x0ff0;
const SLIDE_PERSIST = 0x03f3;
const PERSIST_DIRECTORY = 0x1772;
const TEXT_HEADER = 0x0f9f;
const TEXT_CHARS = 0x0fa0;
const TEXT_BYTES = 0x0fa8;
// Masters and notes repeat placeholder prompts and speaker notes, not slide text.
const SKIPPED_CONTAINERS = new Set([0x03f8, 0x03f0, 0x0fc9]);
// Text types of the text header: titles, and the notes that never belong on a slide.
const TITLE_TEXT = new Set([0, 6]);
const NOTES_TEXT = 2;

interface PptRecord {
  container: boolean;
  instance: number;
  type: number;
  body: number;
  end: number;
}

function pptRecord(ppt: Uint8Array, at: number, limit: number): PptRecord | undefined {
  if (at < 0 || at + 8 > limit) return undefined;
  const verInst = le16(ppt, at);
  return {
    container: (verInst & 0x0f) === 0x0f,
    instance: verInst >> 4,
    type: le16(ppt, at + 2),
    body: at + 8,
    end: Math.min(at + 8 + le32(ppt, at + 4), limit),
  };
}

/** The records directly inside a range, in order. */
function pptChildren(ppt: Uint8Array, start: number, end: number): PptRecord[] {
  const out: PptRecord[] = [];
  for (let at = start, r = pptRecord(ppt, at, end); r; at = r.end > at ? r.end : end, r = pptRecord(ppt, at, end))
    out.push(r);
  return out;
}

interface TextPiece {
  title: boolean;
  text: string;
}

/**
 * Every text atom inside a range with the type its text header gave, masters and notes left out. Containers
 * are walked with an explicit stack of their end offsets, so nesting never deepens the call stack.
 */
function pptTexts(
  ppt: Uint8Array,
  start: number,
  end: number,
  sink: TextSink,
  collect: (piece: TextPiece) => void,
  onAtom?: (r: PptRecord) => void,
): void {
  const ends: number[] = [end];
  let textType = -1;
  let p = start;
  while (p + 8 <= end && !sink.full) {
    while (ends.length > 1 && p >= ends[ends.length - 1]) ends.pop();
    const r = pptRecord(ppt, p, ends[ends.length - 1]);
    if (!r) break;
    if (r.container && !SKIPPED_CONTAINERS.has(r.type)) {
      if (ends.length < 256) ends.push(r.end);
      p = r.body;
      continue;
    }
    onAtom?.(r);
    if (r.type === TEXT_HEADER) textType = le32(ppt, r.body);
    else if ((r.type === TEXT_CHARS || r.type === TEXT_BYTES) && textType !== NOTES_TEXT) {
      const text = (r.type === TEXT_CHARS ? utf16 : latin1).decode(ppt.subarray(r.body, r.end));
      sink.push(text + '\n');
      collect({ title: TITLE_TEXT.has(textType), text });
    }
    p = r.end > p ? r.end : p + 8;
  }
}

function piecesIn(ppt: Uint8Array, r: PptRecord, sink: TextSink): TextPiece[] {
  const pieces: TextPiece[] = [];
  pptTexts(ppt, r.body, r.end, sink, (piece) => pieces.push(piece));
  return pieces;
}

/** Where each persistent object starts in the stream; later directories (later saves) win. */
function persistOffsets(ppt: Uint8Array, top: PptRecord[]): Map<number, number> {
  const offsets = new Map<number, number>();
  for (const r of top) {
    if (r.type !== PERSIST_DIRECTORY) continue;
    for (let at = r.body; at + 4 <= r.end;) {
      const head = le32(ppt, at);
      const first = head & 0xfffff;
      const count = Math.floor(head / 0x100000);
      at += 4;
      for (let i = 0; i < count && at + 4 <= r.end; i++, at += 4) offsets.set(first + i, le32(ppt, at));
    }
  }
  return offsets;
}

function slideRecord(pieces: TextPiece[]): LegacySlideRecord {
  const paragraphs = (t: string) =>
    t
      .split(/[\r\n\v]/)
      .map((line) => line.replace(/[\u0000-\u0008\u000e-\u001f]/g, '').trim())
      .filter(Boolean);
  // Without a title placeholder a slide's first one-line text reads as its title, as in an outline.
  let titleAt = pieces.findIndex((piece) => piece.title);
  if (titleAt < 0 && pieces.length > 0 && paragraphs(pieces[0].text).length === 1) titleAt = 0;
  return {
    title: titleAt < 0 ? '' : paragraphs(pieces[titleAt].text).join(' '),
    paragraphs: pieces.flatMap((piece, i) => (i === titleAt ? [] : paragraphs(piece.text))),
  };
}

/**
 * Slides in their presentation order: the slide list names each slide's persistent object, whose drawing
 * holds the text of its boxes; the list itself holds placeholder text in files from some writers. Without a
 * slide list, the slides are taken in the order they are stored.
 */
function powerPointText(doc: Container): LegacyContent {
  const ppt = stream(doc, 'PowerPoint Document');
  if (!ppt) throw new Unreadable('The file has no presentation stream');
  if (stream(doc, 'EncryptedSummary'))
    throw new Unreadable('The presentation is password-protected; Kestro cannot open it');
  const sink = new TextSink();
  const top = pptChildren(ppt, 0, ppt.length);
  const stored = top.filter((r) => r.type === SLIDE);
  const offsets = persistOffsets(ppt, top);
  const documentRecord = top.find((r) => r.type === DOCUMENT);
  const list = documentRecord
    ? pptChildren(ppt, documentRecord.body, documentRecord.end).find((r) => r.type === SLIDE_LIST && r.instance === 0)
    : undefined;

  const listed: Array<{ persist: number; pieces: TextPiece[] }> = [];
  if (list) {
    // Text atoms after a slide's persist atom belong to that slide, until the next one starts.
    pptTexts(
      ppt,
      list.body,
      list.end,
      sink,
      (piece) => listed[listed.length - 1]?.pieces.push(piece),
      (r) => {
        if (r.type === SLIDE_PERSIST && listed.length < MAX_SLIDES)
          listed.push({ persist: le32(ppt, r.body), pieces: [] });
      },
    );
  }
  const slides: LegacySlideRecord[] = [];
  if (listed.length) {
    listed.forEach((entry, i) => {
      const at = offsets.get(entry.persist);
      const own = at !== undefined ? pptRecord(ppt, at, ppt.length) : stored[i];
      const drawing = own && own.type === SLIDE ? piecesIn(ppt, own, sink) : [];
      slides.push(slideRecord([...entry.pieces, ...drawing]));
    });
  } else {
    for (const r of stored.slice(0, MAX_SLIDES)) slides.push(slideRecord(piecesIn(ppt, r, sink)));
  }
  if (slides.length === 0) {
    // No slide to hang it on: the stream's text as it comes, without slides.
    const pieces = piecesIn(ppt, { container: true, instance: 0, type: 0, body: 0, end: ppt.length }, sink);
    return { text: slideRecord(pieces.map((p) => ({ ...p, title: false }))).paragraphs.join('\n') };
  }
  const text = slides
    .flatMap((s) => (s.title ? [s.title, ...s.paragraphs] : s.paragraphs))
    .join('\n')
    .trim();
  return { text, slides };
}

/** What a reader recovers: the plain text, and the structure it found where it has one. */
interface LegacyContent {
  text: string;
  blocks?: Block[];
  sheets?: SheetRecord[];
  slides?: LegacySlideRecord[];
}

const READERS: Record<string, (doc: Container) => LegacyContent> = {
  doc: (doc) => {
    const blocks = wordText(doc);
    return { text: blocksText(blocks), blocks };
  },
  xls: excelText,
  ppt: powerPointText,
};
const WHAT: Record<string, string> = { doc: 'Word document', xls: 'Excel workbook', ppt: 'PowerPoint presentation' };

/** The main stream a compound file carries, naming which legacy reader fits it whatever its extension. */
export function legacyKind(doc: Container): string | undefined {
  if (CFB.find(doc, 'WordDocument')) return 'doc';
  if (CFB.find(doc, 'Workbook') || CFB.find(doc, 'Book')) return 'xls';
  if (CFB.find(doc, 'PowerPoint Document')) return 'ppt';
  return undefined;
}

export function readCompound(bytes: Uint8Array): Container {
  try {
    return CFB.read(bytes, { type: 'buffer' });
  } catch (err) {
    // The library's own checks say what is wrong; a failure inside it only means the file is cut off or broken.
    const detail =
      err instanceof Error && !(err instanceof TypeError || err instanceof RangeError) ? ` (${err.message})` : '';
    throw new Error(`The file's compound structure is damaged${detail}`);
  }
}

/** Legacy text, or an unsupported result with the reason it cannot be read. */
export function renderLegacy(bytes: Uint8Array, ext: string): object {
  if (!isCompoundFile(bytes)) {
    const head = latin1.decode(bytes.subarray(0, 64)).trimStart();
    if (head.startsWith('{\\rtf'))
      return {
        kind: 'unsupported',
        reason: 'This file is a Rich Text document under an office name; Kestro does not read it here',
      };
    if (/^<(?:!doctype\s+html|html)/i.test(head))
      return {
        kind: 'unsupported',
        reason: 'This file is a web page saved under an office name; Kestro does not read it here',
      };
    return { kind: 'unsupported', reason: `This is not a ${WHAT[ext] ?? 'legacy office file'} Kestro can read` };
  }
  const doc = readCompound(bytes);
  if (CFB.find(doc, 'EncryptedPackage'))
    return { kind: 'unsupported', reason: 'The document is password-protected; Kestro cannot open it' };
  const kind = legacyKind(doc);
  const reader = kind ? READERS[kind] : undefined;
  if (!kind || !reader)
    return { kind: 'unsupported', reason: 'This compound file holds no Word, Excel or PowerPoint content' };
  try {
    const content = reader(doc);
    if (!content.text) return { kind: 'unsupported', reason: `No text could be recovered from this ${WHAT[kind]}` };
    return { kind: 'legacy', ...content };
  } catch (err) {
    if (err instanceof Unreadable) return { kind: 'unsupported', reason: err.message };
    if (err instanceof RangeError || err instanceof TypeError)
      return { kind: 'unsupported', reason: `This ${WHAT[kind]} is damaged; no text could be recovered` };
    throw err;
  }
}
