// Records the office engine produces and the office viewers read. Type declarations and plain figures
// only: the engines import this without pulling any screen code in.

/**
 * Columns of a sheet kept in a preview and drawn by the grid; the totals still count every column.
 * 256 columns (A to IV) is the width of the older spreadsheet formats, and 200 rows of them stay quick
 * to draw.
 */
export const MAX_PREVIEW_COLUMNS = 256;
