// Tables of open-package slides as rows and cells, with the fills and text colours their cells have: each
// cell's own properties first, then the parts of the table's style that the table switches on (header row,
// banded rows, first column, …), as presentation programs draw them.
import type { TableCellRecord, TableRecord } from '../../document/officeRecords';
import { attr, kid, kids, textOf, type XmlElement } from '../../formats/xml';
import { colorChild, drawingColor, type ColorContext } from './officeSlidesColor';
import {
  paragraphsText,
  textBodyParagraphs,
  type ParagraphRecord,
  type StyleChain,
  type TextContext,
} from './officeSlidesText';

/** Cells read from one table; a larger table keeps its first rows. */
export const MAX_TABLE_CELLS = 10_000;

export interface TableContext {
  colors: ColorContext;
  text: TextContext;
  /** Inherited paragraph properties of the table's text, by level. */
  chain: (level: number) => StyleChain;
  /** The deck's table styles by their id. */
  styles: ReadonlyMap<string, XmlElement>;
}

export interface SlideTable {
  table: TableRecord;
  /** One line per row, its cells' texts joined, for readers of plain lines. */
  lines: ParagraphRecord[];
  /** The cells' texts, row by row. */
  text: string;
}

interface Look {
  /** null: the part takes the fill away. */
  fill?: string | null;
  color?: string;
  bold?: boolean;
  italic?: boolean;
  border?: { color: string; width: number };
}

const isOn = (v: string | undefined) => v === '1' || v === 'true' || v === 'on';
const num = (v: string | undefined) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const lineWidth = (w: string | undefined) => (num(w) > 0 ? Math.round((num(w) / 9525) * 100) / 100 : 1);

function lineOf(ln: XmlElement | undefined, colors: ColorContext): Look['border'] {
  const fill = kid(ln, 'solidFill');
  const color = fill ? drawingColor(colorChild(fill), colors) : undefined;
  return color ? { color, width: lineWidth(attr(ln, 'w')) } : undefined;
}

/** How one part of a table style dresses its cells. */
function partLook(part: XmlElement | undefined, colors: ColorContext): Look {
  const look: Look = {};
  if (!part) return look;
  const tcStyle = kid(part, 'tcStyle');
  const fill = kid(tcStyle, 'fill');
  if (kid(fill, 'noFill')) look.fill = null;
  else {
    const solid = kid(fill, 'solidFill');
    const color = drawingColor(colorChild(solid ?? kid(tcStyle, 'fillRef')), colors);
    if (color) look.fill = color;
  }
  for (const side of kids(kid(tcStyle, 'tcBdr'))) {
    const border = lineOf(kid(side, 'ln'), colors);
    if (border) {
      look.border = border;
      break;
    }
  }
  const tx = kid(part, 'tcTxStyle');
  if (tx) {
    const color = drawingColor(colorChild(tx) ?? colorChild(kid(tx, 'fontRef')), colors);
    if (color) look.color = color;
    if (attr(tx, 'b') !== undefined) look.bold = isOn(attr(tx, 'b'));
    if (attr(tx, 'i') !== undefined) look.italic = isOn(attr(tx, 'i'));
  }
  return look;
}

interface Position {
  row: number;
  col: number;
  rows: number;
  cols: number;
}

/** The style parts that reach a cell, in the order they apply: a later one overrides an earlier one. */
function partsFor(tblPr: XmlElement | undefined, at: Position): string[] {
  const flag = (name: string) => isOn(attr(tblPr, name));
  const parts = ['wholeTbl'];
  const firstRow = flag('firstRow');
  const lastRow = flag('lastRow');
  const firstCol = flag('firstCol');
  const lastCol = flag('lastCol');
  // Bands count from the first row and column that are not headers.
  if (flag('bandRow')) parts.push((at.row - (firstRow ? 1 : 0)) % 2 === 0 ? 'band1H' : 'band2H');
  if (flag('bandCol')) parts.push((at.col - (firstCol ? 1 : 0)) % 2 === 0 ? 'band1V' : 'band2V');
  if (lastCol && at.col === at.cols - 1) parts.push('lastCol');
  if (firstCol && at.col === 0) parts.push('firstCol');
  if (lastRow && at.row === at.rows - 1) parts.push('lastRow');
  if (firstRow && at.row === 0) parts.push('firstRow');
  return parts;
}

function styleLook(
  style: XmlElement | undefined,
  tblPr: XmlElement | undefined,
  at: Position,
  colors: ColorContext,
): Look {
  const look: Look = {};
  if (!style) return look;
  for (const name of partsFor(tblPr, at)) {
    const part = partLook(kid(style, name), colors);
    for (const key of Object.keys(part) as (keyof Look)[]) (look as Record<string, unknown>)[key] = part[key];
  }
  return look;
}

/** Text properties standing for the style's text look, placed before the inherited ones. */
function lookProps(look: Look): XmlElement | undefined {
  const attrs: Record<string, string> = {};
  if (look.bold !== undefined) attrs.b = look.bold ? '1' : '0';
  if (look.italic !== undefined) attrs.i = look.italic ? '1' : '0';
  const children: XmlElement[] = [];
  const hex = look.color && /^#([0-9A-F]{6})$/i.exec(look.color)?.[1];
  if (hex)
    children.push({
      name: 'a:solidFill',
      local: 'solidFill',
      attrs: {},
      children: [{ name: 'a:srgbClr', local: 'srgbClr', attrs: { val: hex }, children: [] }],
    });
  if (!children.length && !Object.keys(attrs).length) return undefined;
  return {
    name: 'a:lvl1pPr',
    local: 'lvl1pPr',
    attrs: {},
    children: [{ name: 'a:defRPr', local: 'defRPr', attrs, children }],
  };
}

const ANCHOR: Record<string, TableCellRecord['vertical_alignment']> = { t: 'top', ctr: 'middle', b: 'bottom' };
const FILL_LOCALS = new Set(['noFill', 'solidFill', 'gradFill', 'pattFill']);

function ownFill(tcPr: XmlElement | undefined, colors: ColorContext): string | null | undefined {
  const fill = kids(tcPr).find((k) => FILL_LOCALS.has(k.local));
  if (!fill) return undefined;
  if (fill.local === 'noFill') return null;
  const holder =
    fill.local === 'gradFill' ? kid(kid(fill, 'gsLst'), 'gs') : fill.local === 'pattFill' ? kid(fill, 'fgClr') : fill;
  return drawingColor(colorChild(holder), colors) ?? null;
}

function ownBorder(tcPr: XmlElement | undefined, colors: ColorContext): Look['border'] {
  for (const side of ['lnL', 'lnR', 'lnT', 'lnB']) {
    const border = lineOf(kid(tcPr, side), colors);
    if (border) return border;
  }
  return undefined;
}

/** A table of a graphic frame as rows and cells, and as the plain lines older readers take. */
export function pptxTable(tbl: XmlElement, ctx: TableContext): SlideTable {
  const tblPr = kid(tbl, 'tblPr');
  const style = ctx.styles.get(textOf(kid(tblPr, 'tableStyleId')).trim());
  const grid = kids(kid(tbl, 'tblGrid'), 'gridCol').map((g) => Math.max(0, num(attr(g, 'w'))));
  const trs = kids(tbl, 'tr');
  const cols = Math.max(grid.length, ...trs.map((tr) => kids(tr, 'tc').length));
  const table: TableRecord = { column_widths: grid, rows: [] };
  const lines: ParagraphRecord[] = [];
  let budget = MAX_TABLE_CELLS;
  for (let r = 0; r < trs.length && budget > 0; r++) {
    const tcs = kids(trs[r], 'tc').slice(0, budget);
    budget -= tcs.length;
    const cells: TableCellRecord[] = [];
    tcs.forEach((tc, c) => {
      // Cells covered by a neighbour's span carry no content of their own.
      if (isOn(attr(tc, 'hMerge')) || isOn(attr(tc, 'vMerge'))) return;
      const tcPr = kid(tc, 'tcPr');
      const look = styleLook(style, tblPr, { row: r, col: c, rows: trs.length, cols }, ctx.colors);
      const props = lookProps(look);
      const paragraphs = textBodyParagraphs(
        kid(tc, 'txBody'),
        (level) => [...(props && level === 0 ? [props] : []), ...ctx.chain(level)],
        ctx.text,
      );
      const cell: TableCellRecord = { text: paragraphsText(paragraphs), paragraphs };
      const own = ownFill(tcPr, ctx.colors);
      const fill = own === undefined ? look.fill : own;
      if (fill) cell.fill_color = fill;
      if (look.color) cell.font_color = look.color;
      if (look.bold) cell.bold = true;
      const border = ownBorder(tcPr, ctx.colors) ?? look.border;
      if (border) {
        cell.border_color = border.color;
        cell.border_width = border.width;
      }
      const anchor = ANCHOR[attr(tcPr, 'anchor') ?? ''];
      if (anchor) cell.vertical_alignment = anchor;
      if (num(attr(tc, 'gridSpan')) > 1) cell.col_span = Math.floor(num(attr(tc, 'gridSpan')));
      if (num(attr(tc, 'rowSpan')) > 1) cell.row_span = Math.floor(num(attr(tc, 'rowSpan')));
      cells.push(cell);
    });
    table.rows.push({ height: Math.max(0, num(attr(trs[r], 'h'))), cells });
    // A line joins cells of different fills, so it keeps the first cell's text size and face but no colour.
    const first = { ...(cells[0]?.paragraphs[0]?.runs[0] ?? { text: '' }) };
    delete first.color;
    const line = cells.map((cell) => cell.text.replace(/\n/g, ' ')).join('  |  ');
    lines.push({ bullet: false, runs: [{ ...first, text: line || '\u00a0' }] });
  }
  return { table, lines, text: paragraphsText(lines) };
}

/** The table styles of a deck's table-styles part, by id. */
export function tableStyles(root: XmlElement | undefined): Map<string, XmlElement> {
  const out = new Map<string, XmlElement>();
  for (const s of kids(root, 'tblStyle')) {
    const id = attr(s, 'styleId');
    if (id) out.set(id.trim(), s);
  }
  return out;
}
