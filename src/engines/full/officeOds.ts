// OpenDocument spreadsheets as the spreadsheet viewer's sheet records. Cells carry the text their program
// showed, so values are taken as written; repeated rows and columns are counted, never expanded blindly.
import { OfficePackage, xmlOf } from './officeSheetPackage';
import { cutTables, type TailExtent } from './officeOdsCut';
import { SheetBuilder, MAX_COLUMNS, MAX_PREVIEW_ROWS, type SheetRecord } from './officeSheetRecord';
import type { CellStyleRecord } from './officeSheetStyles';
import { columnLetters } from './officeSheetFormula';
import { OdfStyles, lengthPx, odfColor, odfText, pushReversed } from './officeOdsCommon';
import { attr, kid, kids, type XmlElement } from '../../formats/xml';

/** A run of styled empty cells longer than this is the rest of the row, not a drawn cell. */
const MAX_STYLED_REPEAT = 256;
/**
 * Tables past this count are dropped without an error; renderOds slices the list before reading
 * any of them.
 */
const MAX_SHEETS = 256;

const H_ALIGN: Record<string, string> = {
  start: 'left',
  left: 'left',
  center: 'center',
  end: 'right',
  right: 'right',
  justify: 'justify',
};
const V_ALIGN: Record<string, string> = { top: 'top', middle: 'center', bottom: 'bottom' };

/**
 * Expects width, style and six-digit colour in that order; anything else gives an empty record, so
 * the side has no border. "0.06pt solid #000000" is 0.08 px, rounds to 0, is raised to 1 and gives
 * "1px solid #000000".
 */
function borderCss(v: string | undefined): { css?: string; color?: string } {
  if (!v || v === 'none') return {};
  const m = /^\s*(\S+)\s+(solid|dotted|dashed|double|fine-dashed|dash-dot|dash-dot-dot)\s+(#[0-9a-fA-F]{6})\s*$/.exec(
    v,
  );
  if (!m) return {};
  // A width that lengthPx cannot read, such as a word, counts as 1 px, and a hairline never rounds
  // away to nothing.
  const px = Math.max(1, Math.round(lengthPx(m[1]) ?? 1));
  const style =
    m[2] === 'double'
      ? 'double'
      : m[2] === 'dotted' || m[2] === 'dash-dot-dot'
        ? 'dotted'
        : m[2] === 'solid'
          ? 'solid'
          : 'dashed';
  const color = m[3].toUpperCase();
  // CSS needs at least 3 px to show two lines with a gap, so a thinner double border is widened.
  return { css: `${style === 'double' ? Math.max(3, px) : px}px ${style} ${color}`, color };
}

/** A number format code approximating a data style, for the viewer's format attribute. */
function dataStyleCode(el: XmlElement | undefined): string | undefined {
  if (!el) return undefined;
  let code = '';
  for (const p of kids(el)) {
    const long = attr(p, 'style') === 'long';
    switch (p.local) {
      case 'number':
      case 'scientific-number': {
        // A bare number element is the general format.
        if (
          p.local === 'number' &&
          attr(p, 'decimal-places') === undefined &&
          attr(p, 'grouping') !== 'true' &&
          kids(el).length === 1
        )
          return undefined;
        // Two decimal places with grouping give "#,##0.00". The cap of 30 keeps a huge attribute
        // value from building a huge string, and a non-numeric one adds no decimals.
        const dec = Number(attr(p, 'decimal-places') ?? 0);
        const int = attr(p, 'grouping') === 'true' ? '#,##0' : '0';
        code +=
          int + (dec > 0 ? '.' + '0'.repeat(Math.min(dec, 30)) : '') + (p.local === 'scientific-number' ? 'E+00' : '');
        break;
      }
      case 'fraction':
        code += '# ?/?';
        break;
      case 'currency-symbol':
        code += `"${p.children.filter((c) => typeof c === 'string').join('')}"`;
        break;
      case 'text': {
        const t = p.children.filter((c) => typeof c === 'string').join('');
        // The percent sign stays bare only in a percentage style, where it has to act as the
        // format's percent operator. Other literals are quoted so that their letters are not read
        // as format codes.
        code +=
          el.local === 'percentage-style' && t === '%'
            ? '%'
            : p.children.some((c) => typeof c !== 'string')
              ? '@'
              : `"${t}"`;
        break;
      }
      case 'text-content':
        code += '@';
        break;
      case 'year':
        code += long ? 'yyyy' : 'yy';
        break;
      case 'month':
        code += attr(p, 'textual') === 'true' ? (long ? 'mmmm' : 'mmm') : long ? 'mm' : 'm';
        break;
      case 'day':
        code += long ? 'dd' : 'd';
        break;
      case 'day-of-week':
        code += long ? 'dddd' : 'ddd';
        break;
      case 'hours':
        code += long ? 'hh' : 'h';
        break;
      case 'minutes':
        code += long ? 'mm' : 'm';
        break;
      case 'seconds':
        code += long ? 'ss' : 's';
        break;
      case 'am-pm':
        code += 'AM/PM';
        break;
    }
  }
  // A percentage style whose children held no percent sign still gets one, or the code would show
  // the plain fraction.
  if (el.local === 'percentage-style' && !code.includes('%')) code += '%';
  return code || undefined;
}

/**
 * Resolves a cell style name to one flat record and remembers it. Cells with the same style share
 * the same object, so a caller must not change a record it gets back.
 */
class CellStyles {
  private readonly cache = new Map<string, CellStyleRecord | null>();
  constructor(private readonly styles: OdfStyles) {}

  get(name: string | undefined): CellStyleRecord | null {
    // The cache holds null for a style with nothing to show, while undefined means the name has
    // not been resolved yet.
    const key = name ?? '';
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const st = this.styles;
    // A cell without a style name is looked up as "Default"; prop then goes on through the parents
    // to the family's default style.
    const p = (group: string, k: string) => st.prop('table-cell', name ?? 'Default', group, k);
    const s: CellStyleRecord = {};
    const fill = odfColor(p('table-cell-properties', 'background-color'));
    if (fill) s.fill_color = fill;
    const color = odfColor(p('text-properties', 'color'));
    // A filled cell whose style yields no font colour is given black explicitly; without a fill
    // the field stays unset.
    if (color) s.font_color = color;
    else if (fill) s.font_color = '#000000';
    const weight = p('text-properties', 'font-weight');
    if (weight === 'bold' || Number(weight) >= 600) s.bold = true;
    if (p('text-properties', 'font-style') === 'italic') s.italic = true;
    const all = borderCss(p('table-cell-properties', 'border'));
    const sides = (['top', 'right', 'bottom', 'left'] as const).map((side) => {
      // A side's own value wins over the shorthand even when it is "none": border "1pt solid
      // #000000" with border-top "none" leaves three sides drawn.
      const own = p('table-cell-properties', `border-${side}`);
      return own !== undefined ? borderCss(own) : all;
    });
    // The record has a single border colour, taken from the first coloured side in the order top,
    // right, bottom, left.
    const bc = sides.find((x) => x.color)?.color;
    if (bc) s.border_color = bc;
    if (sides[0].css) s.border_top = sides[0].css;
    if (sides[1].css) s.border_right = sides[1].css;
    if (sides[2].css) s.border_bottom = sides[2].css;
    if (sides[3].css) s.border_left = sides[3].css;
    const h = p('paragraph-properties', 'text-align');
    // The own-property test keeps a value such as "constructor" from matching something inherited
    // from Object.prototype.
    if (h && Object.hasOwn(H_ALIGN, h)) s.horizontal_alignment = H_ALIGN[h];
    const v = p('table-cell-properties', 'vertical-align');
    if (v && Object.hasOwn(V_ALIGN, v)) s.vertical_alignment = V_ALIGN[v];
    if (p('table-cell-properties', 'wrap-option') === 'wrap') s.wrap_text = true;
    const ds = st.dataStyleOf('table-cell', name);
    const code = ds ? dataStyleCode(st.dataStyles.get(ds)) : undefined;
    if (code) s.number_format = code;
    const out = Object.keys(s).length ? s : null;
    this.cache.set(key, out);
    return out;
  }
}

/** An OpenDocument formula in the A1 form the viewer shows ("of:=SUM([.A1:.A3])" → "=SUM(A1:A3)"). */
export function odfFormula(f: string | undefined): string {
  if (!f) return '';
  // The lookahead strips the prefix only when an equals sign follows, and leaves that sign in
  // place.
  const body = f.replace(/^[a-z]+:(?==)/i, '');
  let out = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    // A doubled quote inside a string flips the flag twice, so the state is right again after it.
    if (ch === '"') quoted = !quoted;
    if (!quoted && ch === '[') {
      // A bracket that is never closed is copied through as an ordinary character.
      const end = body.indexOf(']', i);
      if (end > 0) {
        out += body
          .slice(i + 1, end)
          .split(':')
          .map((part) => {
            // The last dot separates sheet from cell, so sheet names may contain dots.
            // "$Sheet1.B2" becomes "Sheet1!B2", and ".A1" has an empty sheet part and becomes
            // "A1".
            const dot = part.lastIndexOf('.');
            const sheet = part.slice(0, Math.max(0, dot)).replace(/^\$/, '');
            const cell = part.slice(dot + 1);
            return sheet ? `${sheet}!${cell}` : cell;
          })
          .join(':');
        i = end;
        continue;
      }
    }
    // Semicolons separate arguments in OpenDocument formulas and become commas, except inside
    // string literals.
    out += !quoted && ch === ';' ? ',' : ch;
  }
  return out.startsWith('=') ? out : `=${out}`;
}

interface Frozen {
  x: number;
  y: number;
}

function frozenByTable(settings: XmlElement | undefined): Map<string, Frozen> {
  const out = new Map<string, Frozen>();
  const stack = settings ? [settings] : [];
  let seen = 0;
  // The walk stops after 100,000 elements, so an oversized settings part costs bounded time and at
  // worst loses some frozen panes.
  while (stack.length && seen++ < 100_000) {
    const n = stack.pop()!;
    if (n.local === 'config-item-map-named' && attr(n, 'name') === 'Tables') {
      for (const entry of kids(n, 'config-item-map-entry')) {
        const item = (k: string) => kids(entry, 'config-item').find((c) => attr(c, 'name') === k);
        const val = (k: string) => Number(item(k)?.children.join('') ?? 0);
        // A split position counts only when its mode is 2. A missing item reads as 0, and a
        // non-numeric one fails the test below.
        const x = val('HorizontalSplitMode') === 2 ? val('HorizontalSplitPosition') : 0;
        const y = val('VerticalSplitMode') === 2 ? val('VerticalSplitPosition') : 0;
        if (x > 0 || y > 0) out.set(attr(entry, 'name') ?? '', { x, y });
      }
      continue;
    }
    pushReversed(stack, kids(n));
  }
  return out;
}

/** Rows of a table in order, through header-row, row-group and rows containers. */
function tableRows(table: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  const stack: XmlElement[] = [];
  pushReversed(stack, kids(table));
  while (stack.length) {
    const n = stack.pop()!;
    // Only the listed containers are entered, so rows of a table nested inside a cell are not
    // mixed in.
    if (n.local === 'table-row') out.push(n);
    else if (n.local === 'table-header-rows' || n.local === 'table-row-group' || n.local === 'table-rows')
      pushReversed(stack, kids(n));
  }
  return out;
}

function tableColumns(table: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  const stack: XmlElement[] = [];
  pushReversed(stack, kids(table));
  while (stack.length) {
    const n = stack.pop()!;
    if (n.local === 'table-column') out.push(n);
    else if (n.local === 'table-header-columns' || n.local === 'table-column-group' || n.local === 'table-columns')
      pushReversed(stack, kids(n));
  }
  return out;
}

/**
 * A missing, zero, negative, fractional or non-numeric count is treated as 1, so each element
 * takes up at least one position.
 */
const repeat = (el: XmlElement, key: string) => {
  const n = Number(attr(el, key) ?? 1);
  return Number.isInteger(n) && n > 0 ? n : 1;
};

/**
 * Columns are read before rows because cells without a style take their column's default. Row
 * numbers start at 1 and column indexes at 0 throughout.
 */
function readTable(
  table: XmlElement,
  styles: OdfStyles,
  cellStyles: CellStyles,
  frozen: Frozen | undefined,
  tail: TailExtent | undefined,
): SheetRecord {
  const name = attr(table, 'name') ?? 'Sheet';
  const b = new SheetBuilder(name);
  const columnDefaults: (string | undefined)[] = [];
  let col = 0;
  for (const c of tableColumns(table)) {
    // Clipping to the columns left keeps col from passing MAX_COLUMNS, however large the repeat
    // count is.
    const n = Math.min(repeat(c, 'number-columns-repeated'), MAX_COLUMNS - col);
    const w = lengthPx(styles.prop('table-column', attr(c, 'style-name'), 'table-column-properties', 'column-width'));
    // The viewer's column widths are in characters of about 7 pixels.
    if (w) b.columnWidth(col, col + n - 1, w / 7);
    const def = attr(c, 'default-cell-style-name');
    // A default over a longer run is ignored, or each row would gain styled empty cells out to the
    // sheet's edge.
    if (def && n <= MAX_STYLED_REPEAT) for (let i = 0; i < n; i++) columnDefaults[col + i] = def;
    col += n;
    if (col >= MAX_COLUMNS) break;
  }

  let rowNo = 1;
  for (const row of tableRows(table)) {
    const rows = repeat(row, 'number-rows-repeated');
    const height = lengthPx(styles.prop('table-row', attr(row, 'style-name'), 'table-row-properties', 'row-height'));
    let c = 0;
    // Stays at -1 while the row has neither text nor formula, which selects the styled-empty
    // branch below.
    let lastContent = -1;
    const cells: Array<{ col: number; n: number; value: string; formula: string; style: CellStyleRecord | null }> = [];
    for (const cell of kids(row)) {
      // Covered cells lie under a merge but still occupy columns; skipping them would shift the
      // cells after them to the left.
      if (cell.local !== 'table-cell' && cell.local !== 'covered-table-cell') continue;
      const n = Math.min(repeat(cell, 'number-columns-repeated'), MAX_COLUMNS - c);
      if (n <= 0) break;
      // Shown paragraphs come first; the typed value is used only when they give no text and the
      // type is not string.
      const value =
        kids(cell, 'p').map(odfText).join('\n') ||
        (attr(cell, 'value-type') && attr(cell, 'value-type') !== 'string'
          ? (attr(cell, 'value') ?? attr(cell, 'boolean-value') ?? attr(cell, 'date-value') ?? '')
          : '');
      const formula = cell.local === 'table-cell' ? odfFormula(attr(cell, 'formula')) : '';
      const style = cellStyles.get(attr(cell, 'style-name') ?? columnDefaults[c]);
      if (value !== '' || formula !== '') lastContent = c + n - 1;
      const cs = Number(attr(cell, 'number-columns-spanned') ?? 1);
      const rs = Number(attr(cell, 'number-rows-spanned') ?? 1);
      if (cell.local === 'table-cell' && (cs > 1 || rs > 1) && rowNo <= MAX_PREVIEW_ROWS + 1) {
        // With c = 1, rowNo = 3 and spans of 2 by 2, the merge covers column indexes 1 to 2 and
        // rows 3 to 4.
        const c2 = Math.min(c + Math.max(1, cs) - 1, MAX_COLUMNS - 1);
        b.merge(`${columnLetters(c)}${rowNo}:${columnLetters(c2)}${rowNo + Math.max(1, rs) - 1}`);
      }
      if (value !== '' || formula !== '' || (style && n <= MAX_STYLED_REPEAT))
        cells.push({ col: c, n, value, formula, style });
      c += n;
      if (c >= MAX_COLUMNS) break;
    }
    if (lastContent >= 0) {
      // Content repeated down many rows is kept as far as the preview reaches and counted to its end.
      b.count(rowNo + rows - 1, lastContent);
      // Writing ends at row MAX_PREVIEW_ROWS + 1: a run starting at row MAX_PREVIEW_ROWS keeps at
      // most two rows, and one starting beyond the limit keeps none.
      const keptRows = Math.min(rows, Math.max(0, MAX_PREVIEW_ROWS + 2 - rowNo));
      for (let r = 0; r < keptRows; r++) {
        // Pixels become points here, so 20 px is passed on as 15.
        if (height) b.rowHeight(rowNo + r, (height * 72) / 96);
        for (const x of cells) {
          const cols = x.value !== '' || x.formula !== '' ? x.n : Math.min(x.n, MAX_STYLED_REPEAT);
          for (let i = 0; i < cols && b.keeps(rowNo + r); i++)
            b.cell(rowNo + r, x.col + i, x.value, x.formula, x.style);
        }
      }
    } else if (rowNo <= MAX_PREVIEW_ROWS + 1 && rows <= MAX_STYLED_REPEAT) {
      // Empty rows pass on heights and cell styles without a call to count. Longer runs are
      // skipped altogether.
      for (let r = 0; r < rows; r++) {
        if (height) b.rowHeight(rowNo + r, (height * 72) / 96);
        for (const x of cells) for (let i = 0; i < x.n; i++) b.cell(rowNo + r, x.col + i, '', '', x.style);
      }
    }
    // Advances by the full repeat count even when rows were not written, so later rows keep their
    // true numbers.
    rowNo += rows;
  }
  if (tail && tail.lastRow > 0) b.count(tail.lastRow, tail.lastCol);
  if (frozen) b.frozen = { x_split: Math.floor(frozen.x), y_split: Math.floor(frozen.y) };
  return b.build();
}

export function renderOds(bytes: Uint8Array): { kind: 'xlsx'; sheets: SheetRecord[] } {
  const pkg = new OfficePackage(bytes, 'spreadsheet');
  const text = pkg.text('content.xml');
  if (text === undefined) throw new Error('The spreadsheet has no content part');
  // The cut works on the raw text, so it has to come before parsing; the extents it reports are
  // handed to readTable by table name.
  const cut = cutTables(text);
  const content = xmlOf(cut.text, 'content.xml');
  const sheetRoot = kid(kid(content, 'body'), 'spreadsheet');
  if (!sheetRoot) throw new Error('The file is not an OpenDocument spreadsheet');
  const styles = new OdfStyles();
  const stylesPart = pkg.optionalXml('styles.xml');
  // Later containers replace styles with the same family and name, so this order lets the
  // automatic styles of content.xml win.
  styles.add(kid(stylesPart, 'styles'));
  styles.add(kid(stylesPart, 'automatic-styles'));
  styles.add(kid(content, 'automatic-styles'));
  const frozen = frozenByTable(pkg.optionalXml('settings.xml'));
  // Created after all styles are added, since a cached record would not pick up later additions;
  // one cache serves all sheets.
  const cellStyles = new CellStyles(styles);
  const sheets = kids(sheetRoot, 'table')
    .slice(0, MAX_SHEETS)
    .map((t) =>
      readTable(t, styles, cellStyles, frozen.get(attr(t, 'name') ?? ''), cut.tails.get(attr(t, 'name') ?? '')),
    );
  return { kind: 'xlsx', sheets };
}
