// Records the office engine produces and the office viewers read. Type declarations and plain figures
// only: the engines import this without pulling any screen code in.

/**
 * Columns of a sheet kept in a preview and drawn by the grid; the totals still count every column.
 * 256 columns (A to IV) is the width of the older spreadsheet formats, and 200 rows of them stay quick
 * to draw.
 */
export const MAX_PREVIEW_COLUMNS = 256;

/** How a sheet cell looks; every field is optional, and a cell without any has no record. */
export interface CellStyleRecord {
  fill_color?: string;
  font_color?: string;
  border_color?: string;
  bold?: boolean;
  italic?: boolean;
  wrap_text?: boolean;
  border_top?: string;
  border_right?: string;
  border_bottom?: string;
  border_left?: string;
  horizontal_alignment?: string;
  vertical_alignment?: string;
  number_format?: string;
}

/** A run of a document block: text with its formatting, or a picture. */
export interface InlineRunRecord {
  text?: string;
  href?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  color?: string;
  font_size?: number;
  image?: { src: string; name: string };
}

/** A run of slide text; sizes are in 1/1200 of the slide's width. */
export interface RunRecord {
  text: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  font_size?: number;
  color?: string;
  font_family?: string;
}

export interface ParagraphRecord {
  bullet: boolean;
  alignment?: string;
  runs: RunRecord[];
}

/** A cell of a slide table; its text as a text element's, sizes in the slide's own units. */
export interface TableCellRecord {
  text: string;
  paragraphs: ParagraphRecord[];
  fill_color?: string;
  /** The colour and weight the table's style gives the cell's text; its runs may say otherwise. */
  font_color?: string;
  bold?: boolean;
  border_color?: string;
  border_width?: number;
  vertical_alignment?: 'top' | 'middle' | 'bottom';
  /** Columns and rows the cell covers (1 when absent); the cells it covers are left out, as in HTML. */
  col_span?: number;
  row_span?: number;
}

export interface TableRowRecord {
  /** The row's least height. */
  height: number;
  cells: TableCellRecord[];
}

/** A table on a slide: the widths of its grid's columns and its rows of cells. */
export interface TableRecord {
  column_widths: number[];
  rows: TableRowRecord[];
}

/** A slide element, placed in the slide's own units. */
export interface ElementRecord {
  kind: 'text' | 'image' | 'shape';
  x: number;
  y: number;
  w: number;
  h: number;
  text?: string;
  paragraphs?: ParagraphRecord[];
  src?: string;
  /** A picture's alternative text, from the file. */
  alt?: string;
  font_size?: number;
  fill_color?: string;
  border_color?: string;
  border_width?: number;
  /** A table's rows and cells; such an element also keeps one line of text per row in `paragraphs`. */
  table?: TableRecord;
}

export interface SlideRecord {
  width: number;
  height: number;
  elements: ElementRecord[];
  background?: { type: 'solid'; color: string } | { type: 'gradient'; gradient: string };
  title: string;
  body: string;
}

/** A slide of an older binary presentation: the text recovered from it, title first, in reading order. */
export interface LegacySlideRecord {
  title: string;
  paragraphs: string[];
}
