// Shared formulas are written once with the cells that reuse them left empty; each of those cells has the
// formula with its relative references moved by the cell's distance from the first one.

export function columnLetters(index: number): string {
  let n = index + 1;
  let s = '';
  while (n > 0) {
    s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

export function lettersToIndex(letters: string): number {
  let v = 0;
  for (const ch of letters) v = v * 26 + (ch.charCodeAt(0) - 64);
  return v - 1;
}

/** Column index and row number of an A1 reference ("$" allowed), or nothing. */
export function parseRef(ref: string): { col: number; row: number } | undefined {
  const m = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})$/.exec(ref);
  return m ? { col: lettersToIndex(m[1].toUpperCase()), row: Number(m[2]) } : undefined;
}

// Strings and quoted sheet names are copied untouched; a reference is letters and digits, each part
// fixed by a "$", not followed by "(" (a function) or preceded by a name character.
const TOKEN = /("(?:[^"]|"")*"|'(?:[^']|'')*')|(?<![\w.])(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})(?![\w(])/g;

export function shiftFormula(formula: string, dRows: number, dCols: number): string {
  if (!dRows && !dCols) return formula;
  return formula.replace(
    TOKEN,
    (whole, quoted: string | undefined, colFixed: string, letters: string, rowFixed: string, digits: string) => {
      if (quoted !== undefined) return whole;
      const col = colFixed ? lettersToIndex(letters.toUpperCase()) : lettersToIndex(letters.toUpperCase()) + dCols;
      const row = rowFixed ? Number(digits) : Number(digits) + dRows;
      if (col < 0 || row < 1) return '#REF!';
      return `${colFixed}${columnLetters(col)}${rowFixed}${row}`;
    },
  );
}
