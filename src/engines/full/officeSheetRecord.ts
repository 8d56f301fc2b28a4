// Builds the sheet record the spreadsheet viewer reads from cells handed over in any order, keeping a
// bounded preview while the true extent of the sheet is still counted.
import type { CellStyleRecord } from './officeSheetStyles';
import { MAX_PREVIEW_COLUMNS } from '../../document/officeRecords';

/** Preview rows kept below the header row; the rest of a sheet is only counted. */
export const MAX_PREVIEW_ROWS = 10_000;
/** The widest sheet spreadsheet programs write. */
export const MAX_COLUMNS = 16_384;
/** Cells kept over all preview rows (padding included), so a wide sheet keeps fewer rows. */
export const MAX_KEPT_CELLS = 2_000_000;
/** Merged ranges kept per sheet. */
export const MAX_MERGES = 50_000;

export interface SheetRecord {
  name: string;
  header: string[];
  preview_rows: string[][];
  preview_formulas: string[][];
  total_rows_hint: number;
  total_cols_hint: number;
  merged_cells: string[];
  frozen_panes?: { x_split: number; y_split: number };
  column_widths: number[];
  row_heights: number[];
  cell_styles: (CellStyleRecord | null)[][];
}

interface Row {
  values: string[];
  formulas: string[];
  styles: (CellStyleRecord | null)[];
}

export class SheetBuilder {
  private readonly rows = new Map<number, Row>();
  private readonly heights: number[] = [];
  private readonly widths: number[] = [];
  private readonly merges: string[] = [];
  private lastRow = 0;
  private lastCol = -1;
  private kept = 0;
  /** First spreadsheet row no longer kept. */
  private cut = MAX_PREVIEW_ROWS + 2;
  frozen?: { x_split: number; y_split: number };
  anyFormula = false;

  constructor(readonly name: string) {}

  /** Whether cells of this spreadsheet row (1 = header) are still kept. */
  keeps(row: number): boolean {
    return row >= 1 && row < this.cut;
  }

  /** Counts a cell with content towards the sheet's extent, kept or not. */
  count(row: number, col: number): void {
    if (col >= MAX_COLUMNS || row < 1) return;
    if (row > this.lastRow) this.lastRow = row;
    if (col > this.lastCol) this.lastCol = col;
  }

  private row(row: number, col: number): Row | undefined {
    // Columns past the preview's width are only counted, like rows past its length.
    if (!this.keeps(row) || col >= MAX_PREVIEW_COLUMNS || col < 0) return undefined;
    let r = this.rows.get(row);
    if (!r) {
      r = { values: [], formulas: [], styles: [] };
      this.rows.set(row, r);
    }
    const grow = col + 1 - r.values.length;
    if (grow > 0) {
      if (this.kept + grow > MAX_KEPT_CELLS) {
        // Too many cells: this row and all after it are only counted.
        this.cut = row;
        this.rows.delete(row);
        for (const k of this.rows.keys()) if (k >= row) this.rows.delete(k);
        return undefined;
      }
      this.kept += grow;
      r.values.length = col + 1;
    }
    return r;
  }

  cell(row: number, col: number, value: string, formula: string, style: CellStyleRecord | null): void {
    const hasContent = value !== '' || formula !== '';
    if (hasContent) this.count(row, col);
    if (!hasContent && !style) return;
    const r = this.row(row, col);
    if (!r) return;
    r.values[col] = value;
    if (formula) {
      r.formulas[col] = formula;
      this.anyFormula = true;
    }
    if (style) r.styles[col] = style;
  }

  rowHeight(row: number, points: number): void {
    if (this.keeps(row) && points > 0 && Number.isFinite(points))
      this.heights[row - 1] = Math.round(points * 100) / 100;
  }

  columnWidth(first: number, last: number, width: number): void {
    if (!(width > 0) || !Number.isFinite(width)) return;
    const end = Math.min(last, MAX_PREVIEW_COLUMNS - 1);
    for (let c = Math.max(0, first); c <= end; c++) this.widths[c] = Math.round(width * 100) / 100;
  }

  merge(range: string): void {
    if (this.merges.length < MAX_MERGES) this.merges.push(range.replace(/\$/g, '').toUpperCase());
  }

  build(): SheetRecord {
    const cols = this.lastCol + 1;
    const lastPreview = Math.min(this.lastRow, this.cut - 1);
    const dense = <T>(list: T[] | undefined, fill: T, width: number): T[] => {
      const out: T[] = [];
      const n = Math.min(list?.length ?? 0, width);
      for (let i = 0; i < n; i++) out.push(list![i] ?? fill);
      return out;
    };
    const trim = <T>(list: T[], empty: (v: T) => boolean): T[] => {
      let n = list.length;
      while (n > 0 && empty(list[n - 1])) n--;
      list.length = n;
      return list;
    };
    const values = (r: number) => trim(dense(this.rows.get(r)?.values, '', cols), (v) => v === '');
    const preview_rows: string[][] = [];
    const preview_formulas: string[][] = [];
    const cell_styles: (CellStyleRecord | null)[][] = [
      trim(dense(this.rows.get(1)?.styles, null, cols), (s) => s === null),
    ];
    for (let r = 2; r <= lastPreview; r++) {
      preview_rows.push(values(r));
      if (this.anyFormula) preview_formulas.push(trim(dense(this.rows.get(r)?.formulas, '', cols), (f) => f === ''));
      cell_styles.push(trim(dense(this.rows.get(r)?.styles, null, cols), (s) => s === null));
    }
    trim(cell_styles, (row) => row.length === 0);
    const heights = dense(this.heights, 0, Math.max(0, lastPreview));
    const record: SheetRecord = {
      name: this.name,
      header: this.lastRow >= 1 ? values(1) : [],
      preview_rows,
      preview_formulas: trim(preview_formulas, (row) => row.length === 0),
      total_rows_hint: this.lastRow,
      total_cols_hint: cols,
      merged_cells: this.merges,
      column_widths: trim(dense(this.widths, 0, cols), (w) => w === 0),
      row_heights: trim(heights, (h) => h === 0),
      cell_styles,
    };
    if (this.frozen) record.frozen_panes = this.frozen;
    return record;
  }
}
