// Spreadsheets of the full build's office engine: workbooks in the open-package form (xlsx, xlsm) and
// OpenDocument spreadsheets, both as the spreadsheet viewer's sheet records. Values are shown as the file
// formats them (number formats through the numfmt library).
import { format as formatNumber, isDateFormat, isTextFormat } from 'numfmt';
import { OfficePackage, XML_TREE_LIMIT, xmlOf } from './officeSheetPackage';
import { readCellFormats, type CellFormat } from './officeSheetStyles';
import { SheetBuilder, MAX_PREVIEW_ROWS, type SheetRecord } from './officeSheetRecord';
import { parseRef, shiftFormula } from './officeSheetFormula';
import { themeScheme } from './officeSlidesColor';
import { renderOds } from './officeOds';
import { attr, kid, kids, textOf, type XmlElement } from '../../formats/xml';

export type { SheetRecord } from './officeSheetRecord';

/** Workbooks with more sheets than this are not shown past it. */
export const MAX_SHEETS = 256;

const SHEET_TYPE = 'worksheet';

/** Text of a string item: its text or its runs' texts, phonetic hints left out. */
export function stringItemText(si: XmlElement | undefined): string {
  if (!si) return '';
  let s = '';
  for (const k of kids(si)) {
    if (k.local === 't') s += textOf(k);
    else if (k.local === 'r') s += textOf(kid(k, 't'));
  }
  return s.replace(/_x([0-9A-Fa-f]{4})_/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}

/** A stored number as the cell's format shows it. */
export function formatValue(value: number, code: string, date1904: boolean): string {
  const serial = date1904 && isDateFormat(code) ? value + 1462 : value;
  const out = formatNumber(code, serial, { throws: false, locale: 'en-US' });
  return out === '######' ? formatNumber('General', value, { locale: 'en-US' }) : out;
}

const GENERAL: CellFormat = { style: null, code: 'General' };

function isoToSerial(text: string): number | undefined {
  const t = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(text) ? text : `${text}${text.includes('T') ? 'Z' : 'T00:00:00Z'}`);
  if (!Number.isFinite(t)) return undefined;
  return t / 86400000 + 25569;
}

/** Strings read per block of items when a cell first needs one, so a huge table costs only what is shown. */
const STRING_BLOCK = 256;
const SI_START = /<(?:[\w.-]+:)?si(?=[\s>/])/g;

export class SharedStrings {
  private readonly starts: number[] = [];
  private readonly blocks = new Map<number, string[]>();
  private readonly end: number;

  constructor(
    private readonly text: string,
    private readonly part: string,
  ) {
    const first = text.search(/<(?:[\w.-]+:)?si(?=[\s>/])/);
    if (/<!DOCTYPE/i.test(first < 0 ? text : text.slice(0, first))) xmlOf(text, part);
    SI_START.lastIndex = 0;
    for (let m = SI_START.exec(text); m; m = SI_START.exec(text)) this.starts.push(m.index);
    this.end = Math.max(first, text.lastIndexOf('</'));
  }

  get(i: number): string {
    if (!Number.isInteger(i) || i < 0 || i >= this.starts.length) return '';
    const block = Math.floor(i / STRING_BLOCK);
    let items = this.blocks.get(block);
    if (!items) {
      const from = this.starts[block * STRING_BLOCK];
      const to = this.starts[(block + 1) * STRING_BLOCK] ?? this.end;
      items = kids(xmlOf(`<sst>${this.text.slice(from, to)}</sst>`, this.part), 'si').map(stringItemText);
      this.blocks.set(block, items);
    }
    return items[i % STRING_BLOCK] ?? '';
  }
}

interface SheetContext {
  strings: SharedStrings | undefined;
  formats: CellFormat[];
  date1904: boolean;
}

function cellText(c: XmlElement, t: string, fmt: CellFormat, ctx: SheetContext): string {
  if (t === 'inlineStr') return stringItemText(kid(c, 'is'));
  const v = kid(c, 'v');
  if (!v) return '';
  const raw = textOf(v);
  switch (t) {
    case 's':
      return ctx.strings?.get(Number(raw)) ?? '';
    case 'str':
    case 'e':
      return isTextFormat(fmt.code) || fmt.code.includes('@') ? formatNumber(fmt.code, raw, { throws: false }) : raw;
    case 'b':
      return raw === '1' || raw === 'true' ? 'TRUE' : 'FALSE';
    case 'd': {
      const serial = isoToSerial(raw.trim());
      return serial === undefined
        ? raw
        : formatValue(serial, fmt.code === 'General' ? 'yyyy-mm-dd hh:mm:ss' : fmt.code, false);
    }
    default: {
      const n = Number(raw);
      return raw.trim() === '' || !Number.isFinite(n) ? raw : formatValue(n, fmt.code, ctx.date1904);
    }
  }
}

interface SharedFormula {
  row: number;
  col: number;
  text: string;
}

/** Fills a builder from the rows of a sheet's cell data (already parsed). */
function readRows(
  rows: XmlElement[],
  b: SheetBuilder,
  ctx: SheetContext,
  shared: Map<string, SharedFormula>,
  startRow: number,
): number {
  let rowNo = startRow;
  for (const row of rows) {
    const r = Number(attr(row, 'r'));
    rowNo = Number.isInteger(r) && r > 0 ? r : rowNo + 1;
    if (!b.keeps(rowNo)) continue;
    const ht = Number(attr(row, 'ht'));
    if (ht > 0) b.rowHeight(rowNo, ht);
    let col = -1;
    for (const c of kids(row, 'c')) {
      const ref = parseRef(attr(c, 'r') ?? '');
      col = ref ? ref.col : col + 1;
      const fmt = ctx.formats[Number(attr(c, 's') ?? 0)] ?? GENERAL;
      const t = attr(c, 't') ?? 'n';
      let formula = '';
      const f = kid(c, 'f');
      if (f) {
        const text = textOf(f);
        const si = attr(f, 'si');
        if (attr(f, 't') === 'shared' && si !== undefined) {
          if (text) shared.set(si, { row: rowNo, col, text });
          else {
            const master = shared.get(si);
            if (master) formula = '=' + shiftFormula(master.text, rowNo - master.row, col - master.col);
          }
        }
        if (!formula && text) formula = '=' + text;
      }
      b.cell(rowNo, col, cellText(c, t, fmt, ctx), formula, fmt.style);
    }
  }
  return rowNo;
}

const ROW_START = /<((?:[\w.-]+:)?row)\b([^>]*?)(\/?)>/g;
const R_ATTR = /\br="([^"]*)"/;

/** Column of the last cell with content between two offsets of a row's text, or -1. */
function lastContentColumn(text: string, start: number, end: number, prefix: string): number {
  const tag = `<${prefix}c`;
  let pos = end;
  for (;;) {
    const i = text.lastIndexOf(tag, pos - 1);
    if (i < start) return -1;
    pos = i;
    const next = text[i + tag.length];
    if (next !== ' ' && next !== '>' && next !== '/' && next !== '\t' && next !== '\n' && next !== '\r') continue;
    const gt = text.indexOf('>', i);
    if (gt < 0 || gt > end) return -1;
    if (text[gt - 1] === '/') continue;
    const ref = R_ATTR.exec(text.slice(i, gt))?.[1];
    if (ref) return parseRef(ref)?.col ?? -1;
    // Cells without references are placed by their order in the row.
    const cells = text.slice(start, i).match(new RegExp(`${tag.replace(/[.]/g, '\\.')}[\\s/>]`, 'g'));
    return cells ? cells.length : 0;
  }
}

/**
 * Reads one worksheet part. The cell data is cut out of the text: the rows that are kept are parsed as
 * XML, the rest only scanned for the sheet's extent, so a sheet of a million rows stays cheap.
 */
function readWorksheet(text: string, name: string, part: string, ctx: SheetContext): SheetRecord {
  const b = new SheetBuilder(name);
  const open = /<((?:[\w.-]+:)?sheetData)\b[^>]*?(\/?)>/.exec(text);
  let head = text;
  let tail = '';
  let body = '';
  if (open) {
    const close = open[2] ? -1 : text.indexOf(`</${open[1]}>`, open.index);
    if (!open[2] && close < 0) throw new Error(`The sheet ${name} is cut off`);
    head = text.slice(0, open.index);
    const bodyStart = open.index + open[0].length;
    body = open[2] ? '' : text.slice(bodyStart, close);
    tail = open[2] ? text.slice(bodyStart) : text.slice(close + open[1].length + 3);
  }
  const sheet = xmlOf(head + tail, part);

  // Kept rows end at the first row past the preview; its offset is found from the row start tags alone.
  let cutAt = body.length;
  let rowNo = 0;
  ROW_START.lastIndex = 0;
  for (let m = ROW_START.exec(body); m; m = ROW_START.exec(body)) {
    const r = Number(R_ATTR.exec(m[2])?.[1]);
    rowNo = Number.isInteger(r) && r > 0 ? r : rowNo + 1;
    if (rowNo > MAX_PREVIEW_ROWS + 1) {
      cutAt = m.index;
      break;
    }
  }
  const kept = xmlOf(`<sheetData>${body.slice(0, cutAt)}</sheetData>`, part);
  const shared = new Map<string, SharedFormula>();
  rowNo = readRows(kids(kept, 'row'), b, ctx, shared, 0);

  // The rest is only scanned: per row, its number and its last cell with content.
  ROW_START.lastIndex = cutAt;
  for (let m = ROW_START.exec(body); m; m = ROW_START.exec(body)) {
    const r = Number(R_ATTR.exec(m[2])?.[1]);
    rowNo = Number.isInteger(r) && r > 0 ? r : rowNo + 1;
    if (m[3]) continue;
    const start = m.index + m[0].length;
    const end = body.indexOf(`</${m[1]}>`, start);
    if (end < 0) break;
    const last = lastContentColumn(body, start, end, m[1].slice(0, -3));
    if (last >= 0) b.count(rowNo, last);
    ROW_START.lastIndex = end;
  }

  for (const c of kids(kid(sheet, 'cols'), 'col')) {
    const min = Number(attr(c, 'min'));
    const max = Number(attr(c, 'max'));
    if (Number.isInteger(min) && Number.isInteger(max) && min >= 1)
      b.columnWidth(min - 1, max - 1, Number(attr(c, 'width')));
  }
  for (const m of kids(kid(sheet, 'mergeCells'), 'mergeCell')) {
    const ref = attr(m, 'ref');
    if (ref && /^\$?[A-Za-z]{1,3}\$?\d+(:\$?[A-Za-z]{1,3}\$?\d+)?$/.test(ref)) b.merge(ref);
  }
  const pane = kid(kid(kid(sheet, 'sheetViews'), 'sheetView'), 'pane');
  const state = attr(pane, 'state');
  if (pane && (state === 'frozen' || state === 'frozenSplit')) {
    const x = Number(attr(pane, 'xSplit') ?? 0);
    const y = Number(attr(pane, 'ySplit') ?? 0);
    b.frozen = {
      x_split: Number.isFinite(x) && x > 0 ? Math.floor(x) : 0,
      y_split: Number.isFinite(y) && y > 0 ? Math.floor(y) : 0,
    };
  }
  return b.build();
}

/** Workbook sheets in the open-package form. */
export function renderXlsx(bytes: Uint8Array): { kind: 'xlsx'; sheets: SheetRecord[] } {
  const pkg = new OfficePackage(bytes, 'workbook');
  const main = pkg.relOfType('', 'officeDocument')?.target ?? 'xl/workbook.xml';
  const workbook = pkg.xml(main);
  if (!workbook || workbook.local !== 'workbook') throw new Error('The workbook has no workbook part');
  const rels = pkg.rels(main);
  const find = (type: string) => [...rels.values()].find((r) => !r.external && r.type.endsWith(`/${type}`))?.target;
  const sstPath = find('sharedStrings');
  const stylesPath = find('styles');
  const themePath = find('theme');
  const sstText = sstPath ? pkg.text(sstPath, XML_TREE_LIMIT) : undefined;
  const strings = sstText !== undefined ? new SharedStrings(sstText, sstPath!) : undefined;
  const scheme = themePath ? themeScheme(pkg.optionalXml(themePath)) : {};
  const formats = readCellFormats(stylesPath ? pkg.optionalXml(stylesPath) : undefined, scheme);
  const pr = kid(workbook, 'workbookPr');
  const date1904 = attr(pr, 'date1904') === '1' || attr(pr, 'date1904') === 'true';
  const ctx: SheetContext = { strings, formats, date1904 };

  const sheets: SheetRecord[] = [];
  for (const s of kids(kid(workbook, 'sheets'), 'sheet')) {
    if (sheets.length >= MAX_SHEETS) break;
    if (attr(s, 'state') === 'veryHidden') continue;
    const rel = rels.get(Object.entries(s.attrs).find(([k]) => k.endsWith(':id'))?.[1] ?? '');
    if (!rel || rel.external || !rel.type.endsWith(`/${SHEET_TYPE}`)) continue;
    const name = attr(s, 'name') ?? `Sheet${sheets.length + 1}`;
    const text = pkg.text(rel.target);
    if (text === undefined) throw new Error(`The sheet ${name} is missing from the workbook`);
    sheets.push(readWorksheet(text, name, rel.target, ctx));
  }
  if (kids(kid(workbook, 'sheets'), 'sheet').length === 0) throw new Error('The workbook has no sheets');
  return { kind: 'xlsx', sheets };
}

/** The spreadsheet viewer's result for a workbook of any of the engine's spreadsheet formats. */
export function renderSpreadsheet(bytes: Uint8Array, ext: string): object {
  const e = ext.toLowerCase();
  if (e === 'ods' || e === 'ots') return renderOds(bytes);
  return renderXlsx(bytes);
}
