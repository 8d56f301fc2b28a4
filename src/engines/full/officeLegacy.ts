// Older binary office files (doc, xls, ppt): the text recovered from their compound-file streams, for the
// placeholder view. Layout and formatting are not read.
import * as CFB from 'cfb';
import { format as formatNumber, getFormatFromId, isDateFormat } from 'numfmt';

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

/** Word's special characters: field instructions dropped, cell and paragraph marks as line ends. */
function cleanWordText(raw: string): string {
  let out = '';
  let depth = 0;
  const instruction: boolean[] = [];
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
    if (c === 0x0d || c === 0x0b || c === 0x0c) out += '\n';
    // Each cell ends with a mark and a row with one more: two in a row close the row.
    else if (c === 0x07) out += out.endsWith('\t') ? '\n' : '\t';
    else if (c === 0x09 || c === 0x0a || c >= 0x20) out += c === 0xa0 ? ' ' : ch;
  }
  return out
    .replace(/\t+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function wordText(doc: Container): string {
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
    return cleanWordText(latin1.decode(wd.subarray(fcMin, Math.min(fcMac, fcMin + LEGACY_TEXT_LIMIT))));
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
  return cleanWordText(sink.text());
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

function excelText(doc: Container): string {
  const wb = stream(doc, 'Workbook') ?? stream(doc, 'Book');
  if (!wb) throw new Unreadable('The file has no workbook stream');
  const sheetNames = new Map<number, string>();
  const sst: string[] = [];
  const sheets: Array<{ name: string; cells: Map<number, Map<number, string>> }> = [];
  let current: (typeof sheets)[number] | undefined;
  let pendingFormula: { row: number; col: number } | undefined;
  let cellCount = 0;
  const formats = new Formats();
  const put = (row: number, col: number, value: string) => {
    if (!current || cellCount > 2_000_000 || value === '') return;
    let r = current.cells.get(row);
    if (!r) current.cells.set(row, (r = new Map()));
    r.set(col, value);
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
          current = { name: sheetNames.get(start) ?? `Sheet ${sheets.length + 1}`, cells: new Map() };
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
      const cols = [...cells.keys()].sort((a, b) => a - b);
      sink.push(cols.map((c) => cells.get(c)).join('\t') + '\n');
    }
    sink.push('\n');
  }
  return sink.text().trim();
}

/** A sheet name: length byte, flag byte, characters. */
function shortStringByte(rec: Uint8Array, at: number): string {
  const cch = rec[at] ?? 0;
  const wide = (rec[at + 1] & 1) === 1;
  const body = rec.subarray(at + 2, at + 2 + cch * (wide ? 2 : 1));
  return wide ? utf16.decode(body) : latin1.decode(body);
}

// ---- PowerPoint ----

const TEXT_CHARS = 0x0fa0;
const TEXT_BYTES = 0x0fa8;
// Masters and notes repeat placeholder prompts and speaker notes, not slide text.
const SKIPPED_CONTAINERS = new Set([0x03f8, 0x03f0, 0x0fc9]);

function powerPointText(doc: Container): string {
  const ppt = stream(doc, 'PowerPoint Document');
  if (!ppt) throw new Unreadable('The file has no presentation stream');
  if (stream(doc, 'EncryptedSummary'))
    throw new Unreadable('The presentation is password-protected; Kestro cannot open it');
  const sink = new TextSink();
  // Containers are walked with an explicit stack of their end offsets, so nesting never deepens the call stack.
  const ends: number[] = [ppt.length];
  let p = 0;
  while (p + 8 <= ppt.length && !sink.full) {
    while (ends.length > 1 && p >= ends[ends.length - 1]) ends.pop();
    const verInst = le16(ppt, p);
    const type = le16(ppt, p + 2);
    const len = le32(ppt, p + 4);
    const body = p + 8;
    const end = Math.min(body + len, ends[ends.length - 1]);
    if ((verInst & 0x0f) === 0x0f && !SKIPPED_CONTAINERS.has(type)) {
      if (ends.length < 256) ends.push(end);
      p = body;
      continue;
    }
    if (type === TEXT_CHARS) sink.push(utf16.decode(ppt.subarray(body, end)) + '\n');
    else if (type === TEXT_BYTES) sink.push(latin1.decode(ppt.subarray(body, end)) + '\n');
    p = end > p ? end : p + 8;
  }
  return sink
    .text()
    .replace(/[\r\v]/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const READERS: Record<string, (doc: Container) => string> = { doc: wordText, xls: excelText, ppt: powerPointText };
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
    const text = reader(doc);
    if (!text) return { kind: 'unsupported', reason: `No text could be recovered from this ${WHAT[kind]}` };
    return { kind: 'legacy', text };
  } catch (err) {
    if (err instanceof Unreadable) return { kind: 'unsupported', reason: err.message };
    if (err instanceof RangeError || err instanceof TypeError)
      return { kind: 'unsupported', reason: `This ${WHAT[kind]} is damaged; no text could be recovered` };
    throw err;
  }
}
