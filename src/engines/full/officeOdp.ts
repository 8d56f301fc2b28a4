// OpenDocument presentations as the presentation viewer's slides: frames, shapes and pictures of each
// drawing page (and the decorations of its master page), positioned in EMU like the open-package form.
import {
  IMAGE_BUDGET,
  MAX_ELEMENTS,
  MAX_SLIDES,
  sizeScale,
  type ElementRecord,
  type SlideRecord,
} from './officeSlidesRecord';
import type { ParagraphRecord, RunRecord } from './officeSlidesText';
import type { TableCellRecord, TableRecord } from '../../document/officeRecords';
import { MAX_TABLE_CELLS } from './officeSlidesTable';
import { cssFontFamily, firstRunSize, paragraphsText } from './officeSlidesText';
import { OfficePackage, resolvePartPath } from './officeSheetPackage';
import { OdfStyles, lengthEmu, lengthPx, odfColor, odfText, pushReversed } from './officeOdsCommon';
import { attr, kid, kids, type XmlElement } from '../../formats/xml';

/**
 * Deepest level of nested groups and links that walkPage enters; anything below it is left out of
 * the slide.
 */
const MAX_DEPTH = 32;
/** ODF's default page: 28 × 15.75 cm. */
const DEFAULT_PAGE = { cx: 10_080_000, cy: 5_670_000 };

/**
 * Start and end map to left and right regardless of writing direction. A value missing from this
 * table leaves the paragraph without an alignment.
 */
const ALIGN: Record<string, string> = { start: 'l', left: 'l', center: 'ctr', end: 'r', right: 'r', justify: 'just' };
/**
 * Elements that hold their own text and are filled and outlined by default. Lines and connectors
 * are handled apart because they take their box from endpoints and get no default fill.
 */
const SHAPES = new Set(['custom-shape', 'rect', 'ellipse', 'polygon', 'polyline', 'path', 'circle', 'regular-polygon']);
/**
 * Classes of master-page objects that addElement skips, so a slide doesn't show the master's
 * sample title or outline text. Master shapes without one of these classes are drawn as
 * decoration.
 */
const MASTER_CLASSES = new Set([
  'title',
  'outline',
  'subtitle',
  'notes',
  'date-time',
  'footer',
  'page-number',
  'header',
  'graphic',
  'object',
  'chart',
  'table',
  'orgchart',
  'page',
  'handout',
]);

/**
 * State shared by one whole renderOdp call. The images object is mutable and the same instance
 * goes to each picture lookup, so it must not be copied per slide; width and height are the slide
 * size in EMU.
 */
interface Ctx {
  pkg: OfficePackage;
  templates: Map<string, Template>;
  width: number;
  height: number;
  styles: OdfStyles;
  scale: (pt: number) => number;
  images: { left: number };
  gradients: Map<string, XmlElement>;
  bitmaps: Map<string, string>;
}

/**
 * Converts a length to points by way of CSS pixels, 96 to the inch against 72 points: 16px gives
 * 12. An unreadable length stays undefined, so callers can tell it from zero.
 */
const pt = (v: string | undefined): number | undefined => {
  const px = lengthPx(v);
  return px === undefined ? undefined : (px * 72) / 96;
};

/** A property of a shape's styles: its presentation style first, then its graphic style. */
function shapeProp(el: XmlElement, ctx: Ctx, group: string, key: string): string | undefined {
  const pres = attr(el, 'presentation:style-name');
  return (
    (pres ? ctx.styles.prop('presentation', pres, group, key) : undefined) ??
    ctx.styles.prop('graphic', attr(el, 'draw:style-name'), group, key)
  );
}

/**
 * Builds one run, looking up each property separately along styleNames, nearest style first. A
 * span may thus supply the bold while the size comes from its paragraph or the shape. Properties
 * found nowhere are left off the record.
 */
function runFrom(text: string, ctx: Ctx, styleNames: Array<{ family: string; name: string | undefined }>): RunRecord {
  const get = (k: string) => {
    for (const s of styleNames) {
      // A nameless text, paragraph or cell style is skipped, but graphic and presentation are
      // still asked without a name.
      if (!s.name && s.family !== 'graphic' && s.family !== 'presentation') continue;
      const v = ctx.styles.prop(s.family, s.name, 'text-properties', k);
      if (v !== undefined) return v;
    }
    return undefined;
  };
  const run: RunRecord = { text };
  const weight = get('font-weight');
  // Numeric weights count from 600 up, so "700" is bold. "normal" or a missing weight becomes NaN,
  // which fails the comparison.
  if (weight === 'bold' || Number(weight) >= 600) run.bold = true;
  if (get('font-style') === 'italic') run.italic = true;
  const u = get('text-underline-style');
  if (u && u !== 'none') run.underline = true;
  const size = pt(get('font-size'));
  // Sizes go through the deck's scale here, so font_size values read back from runs must not be
  // scaled a second time.
  if (size && size > 0) run.font_size = ctx.scale(size);
  const color = odfColor(get('color'));
  if (color) run.color = color;
  // Strips one pair of surrounding single quotes, so 'Open Sans' in quotes becomes the bare name
  // before the CSS family is built.
  const family = cssFontFamily((get('font-family') ?? get('font-name'))?.replace(/^'(.*)'$/, '$1'));
  if (family) run.font_family = family;
  return run;
}

/** Paragraphs of a text container (text box or shape), lists read to a bounded depth. */
function paragraphsOf(
  container: XmlElement,
  ctx: Ctx,
  shapeStyles: Array<{ family: string; name: string | undefined }>,
): ParagraphRecord[] {
  const out: ParagraphRecord[] = [];
  // Recurses through lists while appending to the shared out array, so paragraphs from nested
  // lists stay in document order. inList only decides whether a paragraph gets a bullet.
  const visit = (nodes: XmlElement[], inList: boolean, depth: number) => {
    for (const n of nodes) {
      if (n.local === 'p' || n.local === 'h') {
        const pStyle = attr(n, 'style-name');
        // Lookup order for plain text in this paragraph: its own style first, then the containing
        // shape's or cell's styles. Spans put their text style in front of this chain.
        const chain = [{ family: 'paragraph', name: pStyle }, ...shapeStyles];
        const align =
          ctx.styles.prop('paragraph', pStyle, 'paragraph-properties', 'text-align') ??
          shapeStyles
            .map((s) =>
              s.name || s.family === 'graphic'
                ? ctx.styles.prop(s.family, s.name, 'paragraph-properties', 'text-align')
                : undefined,
            )
            .find(Boolean);
        const para: ParagraphRecord = { bullet: inList, runs: [] };
        // hasOwn keeps a value such as "constructor" from matching something inherited from
        // Object.prototype.
        if (align && Object.hasOwn(ALIGN, align)) para.alignment = ALIGN[align];
        // Each span keeps its own style; text between spans takes the paragraph's.
        let plain = '';
        // Turns the text gathered so far into a run. It has to be called before a span or a line
        // break is handled, and once after the loop, or text would land out of order or be lost.
        const flush = () => {
          if (plain) para.runs.push(runFrom(plain, ctx, chain));
          plain = '';
        };
        for (const c of n.children) {
          if (typeof c === 'string') plain += c;
          else if (c.local === 'span') {
            flush();
            const t = odfText(c);
            if (t) para.runs.push(runFrom(t, ctx, [{ family: 'text', name: attr(c, 'style-name') }, ...chain]));
          } else if (c.local === 'line-break') {
            flush();
            // A line break ends the record and starts another with the same alignment. splice(0)
            // hands over the runs and empties para.runs in one step, so the next part starts
            // clean. A list item "a", break, "b" becomes a bulleted "a" and an unbulleted "b".
            out.push({ ...para, runs: para.runs.splice(0) });
            para.bullet = false;
          } else plain += odfText(c);
        }
        flush();
        // An empty paragraph gets a non-breaking space styled like its text, so it keeps a run
        // with a font size and can hold its line's height. It loses its bullet, since there is
        // nothing to mark.
        if (para.runs.length === 0) (para.runs.push({ ...runFrom('\u00a0', ctx, chain) }), (para.bullet = false));
        out.push(para);
      } else if ((n.local === 'list' || n.local === 'list-item' || n.local === 'list-header') && depth < 10) {
        // A list and its item each use one level, so five nested lists are read and a sixth is
        // dropped. Text in a list header is not bulleted.
        visit(kids(n), n.local === 'list-header' ? false : true, depth + 1);
      }
    }
  };
  visit(kids(container), false, 0);
  return out;
}

/**
 * Gives the element's rectangle in EMU, or undefined when it has no usable width or height. A
 * missing position counts as 0, but a missing size can't be made up.
 */
function boxOf(el: XmlElement): { x: number; y: number; w: number; h: number } | undefined {
  let x = lengthEmu(attr(el, 'svg:x'));
  let y = lengthEmu(attr(el, 'svg:y'));
  const w = lengthEmu(attr(el, 'svg:width'));
  const h = lengthEmu(attr(el, 'svg:height'));
  // Lines carry two endpoints instead of a position and size. Taking the minimum and the absolute
  // difference keeps the box valid when drawn backwards: x1 = 5 and x2 = 2 give x = 2 and w = 3.
  if (el.local === 'line' || el.local === 'connector') {
    const x1 = lengthEmu(attr(el, 'svg:x1')) ?? 0;
    const y1 = lengthEmu(attr(el, 'svg:y1')) ?? 0;
    const x2 = lengthEmu(attr(el, 'svg:x2')) ?? 0;
    const y2 = lengthEmu(attr(el, 'svg:y2')) ?? 0;
    return { x: Math.min(x1, x2), y: Math.min(y1, y2), w: Math.abs(x2 - x1), h: Math.abs(y2 - y1) };
  }
  // Only the translate part of a transform is used, and only for a coordinate that svg:x or svg:y
  // doesn't give. Rotation and skew in the same attribute have no effect on the box.
  const t = /translate\s*\(\s*([^\s,)]+)[\s,]+([^\s,)]+)\s*\)/.exec(attr(el, 'draw:transform') ?? '');
  if (t && x === undefined) x = lengthEmu(t[1]);
  if (t && y === undefined) y = lengthEmu(t[2]);
  if (w === undefined || h === undefined) return undefined;
  return { x: x ?? 0, y: y ?? 0, w: Math.max(0, w), h: Math.max(0, h) };
}

function imageSrc(href: string | undefined, ctx: Ctx): string | undefined {
  // A reference with a scheme, such as http: or data:, is refused, so pictures come only from
  // inside the package.
  if (!href || /^[a-z][\w+.-]*:/i.test(href)) return undefined;
  return ctx.pkg.imageDataUrl(resolvePartPath('content.xml', href), ctx.images);
}

interface Fill {
  color?: string;
  gradient?: string;
  image?: string;
}

/**
 * Serves shapes and page backgrounds alike, which is why each property is tried in both the
 * graphic and the drawing-page group. An empty result means there is nothing to paint.
 */
function fillOf(get: (group: string, key: string) => string | undefined, ctx: Ctx, shapeDefault: boolean): Fill {
  const fill = get('graphic-properties', 'fill') ?? get('drawing-page-properties', 'fill');
  const color = odfColor(get('graphic-properties', 'fill-color') ?? get('drawing-page-properties', 'fill-color'));
  // Shapes count as solid when no fill is stated, while pages pass shapeDefault as false. Without
  // a readable colour even a solid fill paints nothing.
  if (fill === 'solid' || (fill === undefined && shapeDefault)) return color ? { color } : {};
  if (fill === 'gradient') {
    const g = ctx.gradients.get(
      get('graphic-properties', 'fill-gradient-name') ?? get('drawing-page-properties', 'fill-gradient-name') ?? '',
    );
    const a = odfColor(attr(g, 'start-color'));
    const b = odfColor(attr(g, 'end-color'));
    if (a && b) {
      const raw = attr(g, 'angle') ?? '0';
      // A bare angle is in tenths of a degree, so "450" and "45deg" both mean 45, which the next
      // step turns into 135 for CSS. An unreadable angle counts as 0 and gives 180, top to bottom.
      const deg = /deg$/.test(raw) ? parseFloat(raw) : parseFloat(raw) / 10;
      // Angles run counter-clockwise from "top to bottom" here; CSS measures clockwise from "bottom to top".
      const css = (((180 - (Number.isFinite(deg) ? deg : 0)) % 360) + 360) % 360;
      // The start colour goes along as a fallback: addElement paints shapes with the flat colour
      // alone, while a slide background uses the gradient.
      return { gradient: `linear-gradient(${Math.round(css * 100) / 100}deg, ${a} 0%, ${b} 100%)`, color: a };
    }
  }
  if (fill === 'bitmap') {
    const src = ctx.bitmaps.get(
      get('graphic-properties', 'fill-image-name') ?? get('drawing-page-properties', 'fill-image-name') ?? '',
    );
    if (src) return { image: imageSrc(src, ctx) };
  }
  return {};
}

/**
 * What one slide gathers. The master walk and the page walk append to the same object, so both
 * count toward the element limit.
 */
interface Collected {
  elements: ElementRecord[];
  title: string[];
  body: string[];
}

/** The cell styles a table template gives each position, by template name. */
type Template = Partial<
  Record<'first-row' | 'last-row' | 'first-column' | 'last-column' | 'odd-rows' | 'odd-columns' | 'body', string>
>;

function readTemplates(container: XmlElement | undefined): Map<string, Template> {
  const out = new Map<string, Template>();
  for (const t of kids(container, 'table-template')) {
    const parts: Template = {};
    for (const part of kids(t)) {
      const name = attr(part, 'style-name');
      if (name) parts[part.local as keyof Template] = name;
    }
    out.set(attr(t, 'name') ?? '', parts);
  }
  return out;
}

/** The template's cell style for a position, by the parts the table switches on; the more specific wins. */
function templateStyle(table: XmlElement, ctx: Ctx, at: { row: number; col: number; rows: number; cols: number }) {
  // The checks below run from most to least specific and the first match wins, so a top-left
  // corner cell takes the first-row style before the first-column one. A part that is switched on
  // but absent from the template falls through to the next check.
  const t = ctx.templates.get(attr(table, 'template-name') ?? '');
  if (!t) return undefined;
  const on = (flag: string) => attr(table, flag) === 'true';
  if (on('use-first-row-styles') && at.row === 0 && t['first-row']) return t['first-row'];
  if (on('use-last-row-styles') && at.row === at.rows - 1 && t['last-row']) return t['last-row'];
  if (on('use-first-column-styles') && at.col === 0 && t['first-column']) return t['first-column'];
  if (on('use-last-column-styles') && at.col === at.cols - 1 && t['last-column']) return t['last-column'];
  // Banding counts from the first body row, from 0. With a header row, table row 1 is body row 0
  // and row 2 is body row 1, the first to get odd-rows. The header itself becomes -1, whose
  // remainder is -1, so it never matches.
  const bodyRow = at.row - (on('use-first-row-styles') ? 1 : 0);
  const bodyCol = at.col - (on('use-first-column-styles') ? 1 : 0);
  if (on('use-banding-rows-styles') && bodyRow % 2 === 1 && t['odd-rows']) return t['odd-rows'];
  if (on('use-banding-columns-styles') && bodyCol % 2 === 1 && t['odd-columns']) return t['odd-columns'];
  return t.body;
}

/** "0.03pt solid #ffffff" as a colour and a width in pixels. */
function borderOf(v: string | undefined): { color: string; width: number } | undefined {
  if (!v || /\bnone\b/.test(v)) return undefined;
  const color = odfColor(/#[0-9a-f]{6}/i.exec(v)?.[0]);
  if (!color) return undefined;
  const w = lengthPx(/^\s*([\d.]+[a-z]+)/i.exec(v)?.[1]);
  // Hairlines are raised to one pixel: 0.03pt is 0.04px and becomes 1. A width that can't be read
  // also becomes 1.
  return { color, width: w && w > 0 ? Math.max(1, Math.round(w * 100) / 100) : 1 };
}

const VERTICAL: Record<string, TableCellRecord['vertical_alignment']> = {
  top: 'top',
  middle: 'middle',
  bottom: 'bottom',
};
const MAX_REPEAT = 256;
/**
 * Reads a repeat count as a number from 1 to 256. Missing, zero, negative or non-numeric values
 * become 1, and the cap stops a huge count in the file from producing that many columns or cells.
 */
const repeat = (el: XmlElement, name: string) => Math.min(MAX_REPEAT, Math.max(1, Number(attr(el, name) ?? 1) || 1));

function cellRecord(cell: XmlElement, style: string | undefined, ctx: Ctx): TableCellRecord {
  const paragraphs = paragraphsOf(cell, ctx, [{ family: 'table-cell', name: style }]);
  const rec: TableCellRecord = { text: paragraphsText(paragraphs), paragraphs };
  const get = (group: string, key: string) => (style ? ctx.styles.prop('table-cell', style, group, key) : undefined);
  const fill = get('graphic-properties', 'fill');
  // The background colour is used only when the style states no fill. An explicit "none", or a
  // gradient or bitmap, leaves the cell without a colour.
  const color =
    fill === 'solid'
      ? odfColor(get('graphic-properties', 'fill-color'))
      : fill === undefined
        ? odfColor(get('table-cell-properties', 'background-color'))
        : undefined;
  if (color) rec.fill_color = color;
  const text = odfColor(get('text-properties', 'color'));
  if (text) rec.font_color = text;
  const weight = get('text-properties', 'font-weight');
  if (weight === 'bold' || Number(weight) >= 600) rec.bold = true;
  const border = borderOf(get('table-cell-properties', 'border') ?? get('paragraph-properties', 'border'));
  if (border) {
    rec.border_color = border.color;
    rec.border_width = border.width;
  }
  const v =
    VERTICAL[
      get('graphic-properties', 'textarea-vertical-align') ?? get('table-cell-properties', 'vertical-align') ?? ''
    ];
  if (v) rec.vertical_alignment = v;
  const cols = Number(attr(cell, 'number-columns-spanned'));
  const rows = Number(attr(cell, 'number-rows-spanned'));
  // Spans are recorded only above 1; a missing attribute gives NaN, which fails the comparison.
  if (cols > 1) rec.col_span = Math.min(MAX_REPEAT, Math.floor(cols));
  if (rows > 1) rec.row_span = Math.min(MAX_TABLE_CELLS, Math.floor(rows));
  return rec;
}

/** A table as rows and cells, with one plain line per row for readers of lines. */
function odpTable(table: XmlElement, ctx: Ctx): { table: TableRecord; lines: ParagraphRecord[]; text: string } {
  const columns: Array<{ width: number; cellStyle?: string }> = [];
  const rows: XmlElement[] = [];
  const stack: XmlElement[] = [];
  pushReversed(stack, kids(table));
  // Row and column groups can nest, so an explicit stack replaces recursion. Children go on
  // through pushReversed because the last one pushed is popped first, and rows must come out in
  // document order.
  while (stack.length && rows.length < MAX_TABLE_CELLS) {
    const n = stack.pop()!;
    if (n.local === 'table-row') rows.push(n);
    else if (n.local === 'table-column') {
      const width =
        lengthEmu(ctx.styles.prop('table-column', attr(n, 'style-name'), 'table-column-properties', 'column-width')) ??
        0;
      for (let i = repeat(n, 'number-columns-repeated'); i > 0 && columns.length < MAX_REPEAT; i--)
        columns.push({ width, cellStyle: attr(n, 'default-cell-style-name') });
    } else if (/^table-(rows|header-rows|row-group|columns|header-columns|column-group)$/.test(n.local))
      pushReversed(stack, kids(n));
  }
  const cellsOf = (row: XmlElement) =>
    kids(row).filter((c) => c.local === 'table-cell' || c.local === 'covered-table-cell');
  // The widest of the declared columns and the actual rows, so that the last-column style still
  // finds the right edge when a table declares too few columns.
  const cols = Math.max(
    columns.length,
    ...rows.map((r) => cellsOf(r).reduce((n, c) => n + repeat(c, 'number-columns-repeated'), 0)),
  );
  const out: TableRecord = { column_widths: columns.map((c) => c.width), rows: [] };
  const lines: ParagraphRecord[] = [];
  // Cell allowance for the whole table, not per row. Covered cells use it up too, and rows reached
  // after it runs out are dropped.
  let budget = MAX_TABLE_CELLS;
  rows.forEach((row, r) => {
    if (budget <= 0) return;
    const cells: TableCellRecord[] = [];
    let col = 0;
    for (const c of cellsOf(row)) {
      for (let k = repeat(c, 'number-columns-repeated'); k > 0 && budget > 0; k--, col++, budget--) {
        // A cell hidden under a span yields no record, but the loop step still advances col. After
        // a cell spanning columns 0 and 1, the next visible one is therefore styled as column 2.
        if (c.local === 'covered-table-cell') continue;
        // The cell's own style wins, then the row's default, the column's default and last the
        // table template.
        const style =
          attr(c, 'style-name') ??
          attr(row, 'default-cell-style-name') ??
          columns[col]?.cellStyle ??
          templateStyle(table, ctx, { row: r, col, rows: rows.length, cols });
        cells.push(cellRecord(c, style, ctx));
      }
    }
    const height =
      ctx.styles.prop('table-row', attr(row, 'style-name'), 'table-row-properties', 'row-height') ??
      ctx.styles.prop('table-row', attr(row, 'style-name'), 'table-row-properties', 'min-row-height');
    out.rows.push({ height: lengthEmu(height) ?? 0, cells });
    const line = cells.map((cell) => cell.text.replace(/\n/g, ' ')).join('  |  ');
    // With no styles to consult, runFrom returns an unformatted run. The non-breaking space keeps
    // a row without text from becoming an empty line.
    lines.push({ bullet: false, runs: [{ ...runFrom('', ctx, []), text: line || '\u00a0' }] });
  });
  return { table: out, lines, text: paragraphsText(lines) };
}

/**
 * Turns one drawing element into records on out, or into nothing. Checks come first, then the box,
 * then the content by element type, and last fill and outline. Text from slide elements also feeds
 * the title or body; text from master elements does not.
 */
function addElement(el: XmlElement, ctx: Ctx, out: Collected, onMaster: boolean): void {
  if (out.elements.length >= MAX_ELEMENTS) return;
  const cls = attr(el, 'presentation:class');
  if (onMaster && (attr(el, 'presentation:placeholder') === 'true' || (cls && MASTER_CLASSES.has(cls)))) return;
  // Number, date, footer and header fields are dropped from slides as they are from masters, so
  // neither walk draws them.
  if (!onMaster && (cls === 'page-number' || cls === 'date-time' || cls === 'footer' || cls === 'header')) return;
  const get = (g: string, k: string) => shapeProp(el, ctx, g, k);
  const shapeStyles = [
    { family: 'presentation', name: attr(el, 'presentation:style-name') },
    { family: 'graphic', name: attr(el, 'draw:style-name') },
  ];
  const isShape = SHAPES.has(el.local) || el.local === 'line' || el.local === 'connector';
  const box = boxOf(el);
  if (!box) {
    // Nowhere to draw it: its text still reaches the slide's title and body.
    const textBox = el.local === 'frame' ? kid(el, 'text-box') : isShape ? el : undefined;
    const text = textBox && !onMaster ? paragraphsText(paragraphsOf(textBox, ctx, shapeStyles)) : '';
    if (text) (cls === 'title' ? out.title : out.body).push(text);
    return;
  }
  // The viewer draws boxes: a slanted line would become a rectangle, so only straight ones are kept.
  if ((el.local === 'line' || el.local === 'connector') && box.w > ctx.width / 100 && box.h > ctx.height / 100) return;
  let paragraphs: ParagraphRecord[] = [];
  const table = el.local === 'frame' ? kid(el, 'table') : undefined;
  let grid: ReturnType<typeof odpTable> | undefined;
  if (el.local === 'frame') {
    const textBox = kid(el, 'text-box');
    if (textBox) paragraphs = paragraphsOf(textBox, ctx, shapeStyles);
    else if (table) {
      grid = odpTable(table, ctx);
      paragraphs = grid.lines;
      // A table fills at least its frame: shorter rows are stretched to it, longer ones make it taller.
      const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
      // Rows shorter than the frame are scaled in proportion: heights 100 and 300 in a frame of
      // 800 become 200 and 600. Rows without a known height add up to 0 and are left alone, which
      // also avoids dividing by zero.
      const rowsHeight = sum(grid.table.rows.map((row) => row.height));
      if (rowsHeight > 0 && rowsHeight < box.h)
        for (const row of grid.table.rows) row.height = Math.round((row.height * box.h) / rowsHeight);
      box.w = Math.max(box.w, sum(grid.table.column_widths));
      box.h = Math.max(box.h, rowsHeight);
    } else {
      const src = kids(el, 'image')
        .map((i) => imageSrc(attr(i, 'href'), ctx))
        .find(Boolean);
      // A picture frame ends here with the first image that can be loaded; it gets no outline or
      // text. If none loads, nothing is drawn.
      if (src) out.elements.push({ kind: 'image', ...box, src });
      return;
    }
  } else if (isShape) paragraphs = paragraphsOf(el, ctx, shapeStyles);
  else return;
  const text = paragraphsText(paragraphs);
  // A table's frame is drawn as a plain outline: its cells, not the frame, carry the table's colours.
  const fill = table ? {} : fillOf(get, ctx, isShape && el.local !== 'line' && el.local !== 'connector');
  // A bitmap fill becomes a picture of its own with the same box, placed ahead of the shape's
  // record so that the text and outline follow it.
  if (fill.image) out.elements.push({ kind: 'image', ...box, src: fill.image });
  const rec: ElementRecord = { kind: text ? 'text' : 'shape', ...box };
  if (fill.color) rec.fill_color = fill.color;
  // Shapes are outlined unless their style says otherwise, frames only when it asks for it. A
  // border still needs a stroke colour. Tables get a fixed grey one.
  const stroke = table ? 'solid' : (get('graphic-properties', 'stroke') ?? (isShape ? 'solid' : 'none'));
  const strokeColor = table ? '#808080' : odfColor(get('graphic-properties', 'stroke-color'));
  if (stroke !== 'none' && strokeColor) {
    rec.border_color = strokeColor;
    const w = lengthPx(get('graphic-properties', 'stroke-width'));
    rec.border_width = w && w > 0 ? Math.round(w * 100) / 100 : 1;
  }
  if (grid) rec.table = grid.table;
  if (text) {
    rec.paragraphs = paragraphs;
    rec.text = text;
    const own = pt(get('text-properties', 'font-size'));
    // The first run's size is already scaled, while the size read from the shape's style is in
    // plain points and needs ctx.scale.
    const size = firstRunSize(paragraphs) ?? (own && own > 0 ? ctx.scale(own) : undefined);
    if (size) rec.font_size = size;
    if (!onMaster) (cls === 'title' ? out.title : out.body).push(text);
  } else if (!rec.fill_color && !rec.border_color) return;
  // Only reached with text, a fill or a border; an element with none of these would be invisible
  // and has already returned.
  out.elements.push(rec);
}

/** Walks a page's drawing elements with an explicit stack; groups hold absolutely placed children. */
function walkPage(page: XmlElement, ctx: Ctx, out: Collected, onMaster: boolean): void {
  // Each entry remembers its position in its sibling list. After a group is finished the walk
  // resumes right behind it, so elements keep their document order.
  const stack: Array<{ nodes: XmlElement[]; i: number; depth: number }> = [{ nodes: kids(page), i: 0, depth: 0 }];
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (top.i >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const n = top.nodes[top.i++];
    if (n.local === 'g' || n.local === 'a') {
      if (top.depth < MAX_DEPTH) stack.push({ nodes: kids(n), i: 0, depth: top.depth + 1 });
    } else if (n.local !== 'notes' && n.local !== 'forms') addElement(n, ctx, out, onMaster);
  }
}

/**
 * Returns the same kind as the open-package reader, so one viewer serves both. It throws when the
 * content part or its presentation body is missing; a missing styles part is tolerated.
 */
export function renderOdp(bytes: Uint8Array): { kind: 'pptx'; slides: SlideRecord[] } {
  const pkg = new OfficePackage(bytes, 'presentation');
  const content = pkg.xml('content.xml');
  if (!content) throw new Error('The presentation has no content part');
  const body = kid(kid(content, 'body'), 'presentation');
  if (!body) throw new Error('The file is not an OpenDocument presentation');
  const stylesPart = pkg.optionalXml('styles.xml');
  const styles = new OdfStyles();
  styles.add(kid(stylesPart, 'styles'));
  styles.add(kid(stylesPart, 'automatic-styles'));
  styles.add(kid(content, 'automatic-styles'));
  const gradients = new Map<string, XmlElement>();
  const bitmaps = new Map<string, string>();
  for (const s of kids(kid(stylesPart, 'styles'))) {
    if (s.local === 'gradient') gradients.set(attr(s, 'name') ?? '', s);
    if (s.local === 'fill-image') bitmaps.set(attr(s, 'name') ?? '', attr(s, 'href') ?? '');
  }
  const layouts = new Map<string, { cx: number; cy: number }>();
  for (const container of [kid(stylesPart, 'automatic-styles'), kid(content, 'automatic-styles')]) {
    for (const pl of kids(container, 'page-layout')) {
      const props = kid(pl, 'page-layout-properties');
      const cx = lengthEmu(attr(props, 'fo:page-width'));
      const cy = lengthEmu(attr(props, 'fo:page-height'));
      // Layouts without a positive width and height are not stored, so the lookup below falls back
      // to the default page. Content layouts are read second and replace those of the same name.
      if (cx && cy && cx > 0 && cy > 0) layouts.set(attr(pl, 'name') ?? '', { cx, cy });
    }
  }
  const masters = new Map<string, XmlElement>();
  for (const m of kids(kid(stylesPart, 'master-styles'), 'master-page')) masters.set(attr(m, 'name') ?? '', m);

  const pages = kids(body, 'page').slice(0, MAX_SLIDES);
  const firstMaster = masters.get(attr(pages[0], 'master-page-name') ?? '');
  // The first page's master sets the size for the whole deck, and the font scale is derived from
  // it. With no pages or no matching layout, the default page applies.
  const size = layouts.get(attr(firstMaster, 'page-layout-name') ?? '') ?? DEFAULT_PAGE;
  const ctx: Ctx = {
    pkg,
    templates: readTemplates(kid(stylesPart, 'styles')),
    width: size.cx,
    height: size.cy,
    styles,
    scale: sizeScale(size.cx),
    images: { left: IMAGE_BUDGET },
    gradients,
    bitmaps,
  };

  const slides = pages.map((page): SlideRecord => {
    const master = masters.get(attr(page, 'master-page-name') ?? '');
    const out: Collected = { elements: [], title: [], body: [] };
    const pageGet = (name: string | undefined) => (g: string, k: string) => styles.prop('drawing-page', name, g, k);
    // The page's own background comes first; if it yields nothing to paint, the master's is used.
    let fill = fillOf(pageGet(attr(page, 'style-name')), ctx, false);
    if (!fill.color && !fill.gradient && !fill.image && master)
      fill = fillOf(pageGet(attr(master, 'style-name')), ctx, false);
    // A slide's background field holds only a gradient or a colour, so a background picture goes
    // in as the first element, covering the full page.
    if (fill.image) out.elements.push({ kind: 'image', x: 0, y: 0, w: size.cx, h: size.cy, src: fill.image });
    // The master is walked before the page, so its decorations come ahead of the slide's own
    // content in the list.
    if (master) walkPage(master, ctx, out, true);
    walkPage(page, ctx, out, false);
    const slide: SlideRecord = {
      width: size.cx,
      height: size.cy,
      elements: out.elements,
      title: out.title.join(' '),
      body: out.body.join('\n'),
    };
    // The gradient has to be tested first, because a gradient fill also carries its start colour
    // and would otherwise end up as a solid background.
    if (fill.gradient) slide.background = { type: 'gradient', gradient: fill.gradient };
    else if (fill.color) slide.background = { type: 'solid', color: fill.color };
    return slide;
  });
  return { kind: 'pptx', slides };
}
