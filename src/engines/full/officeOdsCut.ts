// A spreadsheet's content part with every table cut after the rows the preview keeps, so that a sheet of
// a million rows is not parsed into a tree. The rows cut away are only scanned for the sheet's extent.
import { MAX_COLUMNS, MAX_PREVIEW_ROWS } from './officeSheetRecord';

export interface TailExtent {
  /** Last row (1-based) with content among the rows cut away, 0 when none. */
  lastRow: number;
  /** Last column (0-based) with content among them, -1 when none. */
  lastCol: number;
}

const TAG =
  /<(\/?)table:(table|table-row|table-row-group|table-header-rows|table-rows|table-cell|covered-table-cell)(?=[\s/>])([^>]*?)(\/?)>|<text:p(?=[\s/>])/g;
const repeatOf = (attrs: string, name: string) => {
  const m = new RegExp(`table:${name}="(\\d+)"`).exec(attrs);
  const n = m ? Number(m[1]) : 1;
  return Number.isFinite(n) && n > 0 ? n : 1;
};
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const decodeName = (raw: string) =>
  raw.replace(/&(amp|lt|gt|quot|apos|#x[0-9a-f]+|#\d+);/gi, (_, e: string) =>
    e[0] === '#'
      ? String.fromCodePoint(Number(e[1] === 'x' || e[1] === 'X' ? `0x${e.slice(2)}` : e.slice(1)) % 0x110000)
      : ENTITIES[e.toLowerCase()],
  );
const CONTAINERS = new Set(['table-row-group', 'table-header-rows', 'table-rows']);

/**
 * The text with long tables cut, and per table name the extent of what was cut. Tables
 * written with another prefix than "table:" are left whole.
 */
export function cutTables(text: string): { text: string; tails: Map<string, TailExtent> } {
  const tails = new Map<string, TailExtent>();
  let tableName = '';
  let out = '';
  let copiedTo = 0;
  TAG.lastIndex = 0;
  let depth = 0;
  let rowNo = 0;
  let open: string[] = [];
  let cut = -1;
  let tail: TailExtent = { lastRow: 0, lastCol: -1 };
  // Within a row of the cut part: its repeat, its column, and the current cell's width and content.
  let rowRepeat = 1;
  let col = 0;
  let rowLast = -1;
  let cell: { n: number; content: boolean } | null = null;
  const endCell = () => {
    if (cell?.content) rowLast = Math.min(MAX_COLUMNS - 1, col + cell.n - 1);
    if (cell) col += cell.n;
    cell = null;
  };
  for (let m = TAG.exec(text); m; m = TAG.exec(text)) {
    const [, closing, name, attrs, selfClosing] = m;
    if (name === undefined) {
      // A paragraph inside a cell of the cut part.
      if (cell) cell.content = true;
      continue;
    }
    if (name === 'table') {
      if (closing) {
        depth--;
        if (depth === 0) {
          if (cut >= 0) {
            out +=
              text.slice(copiedTo, cut) +
              open
                .map((n) => `</table:${n}>`)
                .reverse()
                .join('');
            copiedTo = m.index;
          }
          tails.set(tableName, tail);
        }
      } else if (!selfClosing) {
        depth++;
        if (depth === 1) {
          tableName = decodeName(/table:name="([^"]*)"/.exec(attrs)?.[1] ?? '');
          rowNo = 0;
          open = [];
          cut = -1;
          tail = { lastRow: 0, lastCol: -1 };
        }
      }
      continue;
    }
    // Nested tables (inside cells) are read with the rest of their table.
    if (depth !== 1) continue;
    if (CONTAINERS.has(name)) {
      if (cut < 0 && !selfClosing) {
        if (closing) open.pop();
        else open.push(name);
      }
      continue;
    }
    if (name === 'table-row') {
      // rowNo counts the rows before the current one, repeats included.
      if (closing) {
        if (cut >= 0) {
          endCell();
          if (rowLast >= 0) {
            tail.lastRow = Math.max(tail.lastRow, rowNo + rowRepeat);
            tail.lastCol = Math.max(tail.lastCol, rowLast);
          }
          rowNo += rowRepeat;
        }
        continue;
      }
      rowRepeat = repeatOf(attrs, 'number-rows-repeated');
      if (cut < 0 && rowNo + 1 > MAX_PREVIEW_ROWS + 1) cut = m.index;
      if (cut < 0) {
        rowNo += rowRepeat;
        continue;
      }
      col = 0;
      rowLast = -1;
      cell = null;
      if (selfClosing) rowNo += rowRepeat;
      continue;
    }
    // Cells are only looked at in the cut part.
    if (cut < 0) continue;
    if (closing) {
      endCell();
      continue;
    }
    endCell();
    const n = repeatOf(attrs, 'number-columns-repeated');
    const content = name === 'table-cell' && /office:value-type=|table:formula=/.test(attrs);
    cell = { n, content };
    if (selfClosing) endCell();
  }
  out += text.slice(copiedTo);
  return { text: out, tails };
}
