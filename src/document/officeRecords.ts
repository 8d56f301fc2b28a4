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
}

export interface SlideRecord {
  width: number;
  height: number;
  elements: ElementRecord[];
  background?: { type: 'solid'; color: string } | { type: 'gradient'; gradient: string };
  title: string;
  body: string;
}
