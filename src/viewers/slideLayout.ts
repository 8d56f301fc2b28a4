// Slide arithmetic of the presentation viewer: which slides have a usable layout, where each element
// sits in percent of the slide, text sizes relative to the stage, and the checks on values from the file.
import type {
  ElementRecord,
  ParagraphRecord,
  RunRecord,
  SlideRecord,
  TableCellRecord,
} from '../document/officeRecords';
import { opaqueColor, readableColor } from './readableColor';

// The records as any parser may deliver them: the engine's fields, none of them guaranteed.
export type SlideRun = Partial<RunRecord>;
export type SlideParagraph = Partial<Omit<ParagraphRecord, 'runs'>> & { runs?: SlideRun[] };
export type SlideElement = Partial<Omit<ElementRecord, 'kind' | 'paragraphs' | 'table'>> & {
  kind?: string;
  paragraphs?: SlideParagraph[];
  table?: unknown;
};
export type Slide = Partial<Omit<SlideRecord, 'elements' | 'background'>> & {
  elements?: SlideElement[];
  background?: { type?: string; color?: string; gradient?: string };
};

/** A 16:9 slide of 10 × 5.625 inches, in EMU. */
export const DEFAULT_SLIDE_WIDTH = 9_144_000;
export const DEFAULT_SLIDE_HEIGHT = 5_143_500;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const list = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as T[]) : [];

export function slideSize(slide: Slide): { width: number; height: number } {
  return {
    width: num(slide.width) > 0 ? num(slide.width) : DEFAULT_SLIDE_WIDTH,
    height: num(slide.height) > 0 ? num(slide.height) : DEFAULT_SLIDE_HEIGHT,
  };
}

/** The stage's shape; a slide of another shape is drawn in a box of its own shape, centred in it. */
export const STAGE_RATIO = 16 / 9;

/** The slide's box as fractions of the stage's width and height. */
export function slideBox(slide: Slide): { width: number; height: number } {
  const { width, height } = slideSize(slide);
  const ratio = width / height;
  return ratio < STAGE_RATIO ? { width: ratio / STAGE_RATIO, height: 1 } : { width: 1, height: STAGE_RATIO / ratio };
}

export function slideBoxStyle(slide: Slide): string {
  const b = slideBox(slide);
  return `width: ${Math.round(b.width * 1e6) / 1e4}%; height: ${Math.round(b.height * 1e6) / 1e4}%`;
}

export const slideElements = (slide: Slide): SlideElement[] => list<SlideElement>(slide.elements);
export const elementParagraphs = (el: SlideElement): SlideParagraph[] => list<SlideParagraph>(el.paragraphs);
export const paragraphRuns = (p: SlideParagraph): SlideRun[] => list<SlideRun>(p.runs);

export const passesColorCheck = (v: unknown): v is string =>
  typeof v === 'string' && (/^#[0-9a-f]{3,8}$/i.test(v) || /^rgba?\([\d\s.,%]*\)$/i.test(v));

const STOP = String.raw`,\s*#[0-9a-f]{6}\s+\d+(\.\d+)?%`;
const GRADIENT = new RegExp(String.raw`^linear-gradient\(\d+(\.\d+)?deg(${STOP}){2,}\)$`, 'i');
export const passesGradientCheck = (v: unknown): v is string => typeof v === 'string' && GRADIENT.test(v);

export const passesFontFamilyCheck = (v: unknown): v is string =>
  typeof v === 'string' && /^[\w\s.,'"-]{1,100}$/.test(v);

export const passesPictureCheck = (v: unknown): v is string =>
  typeof v === 'string' && /^(data:image\/(png|jpeg|gif|webp|bmp);base64,|blob:)/i.test(v);

const PLACEHOLDER_TEXTS = new Set(['number', 'date', 'time', 'footer', 'header']);

/** An element's visible text: its own and its runs', markup removed and trimmed. */
export function elementText(el: SlideElement): string {
  const parts = [typeof el.text === 'string' ? el.text : ''];
  for (const p of elementParagraphs(el))
    for (const r of paragraphRuns(p)) parts.push(typeof r.text === 'string' ? r.text : '');
  return parts
    .join(' ')
    .replace(/<[^>]*>/g, '')
    .trim();
}

function isUsableElement(el: SlideElement, width: number, height: number): boolean {
  if (num(el.w) < width * 0.005 || num(el.h) < height * 0.005) return false;
  if (el.kind === 'image') return passesPictureCheck(el.src);
  const text = elementText(el);
  return text.length > 2 && !PLACEHOLDER_TEXTS.has(text.toLowerCase());
}

/** Whether the slide has at least one element worth drawing, rather than only its title and body. */
export function hasUsableLayout(slide: Slide): boolean {
  const { width, height } = slideSize(slide);
  return slideElements(slide).some((el) => isUsableElement(el, width, height));
}

const pct = (v: number, of: number) => `${Math.round((v / of) * 1e6) / 1e4}%`;

/** Text size in pixels for a size given in points, relative to the stage width. */
export function stageFontPx(fontSize: unknown, stageWidth: number): number | undefined {
  if (typeof fontSize !== 'number' || !Number.isFinite(fontSize) || fontSize <= 0) return undefined;
  return Math.round((fontSize / 1200) * stageWidth * 100) / 100;
}

export const outlineWidth = (w: unknown): number =>
  Math.min(20, Math.max(1, typeof w === 'number' && Number.isFinite(w) ? w : 1));

/** The positioned box of an element as inline CSS. */
export function elementBoxStyle(el: SlideElement, slide: Slide, stageWidth: number): string {
  const { width, height } = slideSize(slide);
  const decls = [
    `left: ${pct(num(el.x), width)}`,
    `top: ${pct(num(el.y), height)}`,
    `width: ${pct(num(el.w), width)}`,
    `height: ${pct(num(el.h), height)}`,
  ];
  const size = stageFontPx(el.font_size, stageWidth);
  if (size !== undefined) decls.push(`font-size: ${size}px`);
  if (passesColorCheck(el.fill_color)) decls.push(`background: ${el.fill_color}`);
  if (passesColorCheck(el.border_color))
    decls.push(`border: ${outlineWidth(el.border_width)}px solid ${el.border_color}`);
  return decls.join('; ');
}

const ALIGN: Record<string, string> = { l: 'left', ctr: 'center', r: 'right', just: 'justify' };

export function paragraphStyle(p: SlideParagraph): string {
  return typeof p.alignment === 'string' && Object.hasOwn(ALIGN, p.alignment)
    ? `text-align: ${ALIGN[p.alignment]}`
    : '';
}

/**
 * What a slide's text is painted on when its colours are made to read on the dark page: the slide's own
 * solid fill, or the first colour of its gradient, or `page` when it has none.
 */
export function slideBackdrop(slide: Slide, page: string): string {
  const bg = slide.background;
  if (bg?.type === 'solid' && passesColorCheck(bg.color)) return opaqueColor(bg.color) ?? page;
  if (bg?.type === 'gradient' && passesGradientCheck(bg.gradient)) {
    const first = /#[0-9a-f]{6}/i.exec(bg.gradient);
    if (first) return first[0];
  }
  return page;
}

/** What an element's text is painted on: its own fill, else what the slide gives. */
export const elementBackdrop = (el: { fill_color?: unknown }, slideBackdrop: string): string =>
  (passesColorCheck(el.fill_color) && opaqueColor(el.fill_color)) || slideBackdrop;

/** Inline CSS of a run; with a `backdrop`, its colour is made to read on it, keeping its hue. */
export function runStyle(run: SlideRun, stageWidth: number, backdrop?: string): string {
  const decls: string[] = [];
  if (run.bold) decls.push('font-weight: 700');
  if (run.italic) decls.push('font-style: italic');
  if (run.underline) decls.push('text-decoration: underline');
  const size = stageFontPx(run.font_size, stageWidth);
  if (size !== undefined) decls.push(`font-size: ${size}px`);
  if (passesColorCheck(run.color)) decls.push(`color: ${backdrop ? readableColor(run.color, backdrop) : run.color}`);
  if (passesFontFamilyCheck(run.font_family)) decls.push(`font-family: ${run.font_family}`);
  return decls.join('; ');
}

/** The slide's background as CSS, or nothing. */
export function backgroundStyle(slide: Slide): string | undefined {
  const bg = slide.background;
  if (!bg || typeof bg !== 'object') return undefined;
  if (bg.type === 'solid' && passesColorCheck(bg.color)) return `background: ${bg.color}`;
  if (bg.type === 'gradient' && passesGradientCheck(bg.gradient)) return `background: ${bg.gradient}`;
  return undefined;
}

// ---- tables ----

export type SlideTableCell = Partial<Omit<TableCellRecord, 'paragraphs'>> & { paragraphs?: SlideParagraph[] };

/** A table as the viewer draws it: column widths in percent, and rows of cells with their CSS. */
export interface TableView {
  columns: string[];
  rows: Array<{ height: string; cells: CellView[] }>;
}

export interface CellView {
  colspan: number;
  rowspan: number;
  style: string;
  paragraphs: SlideParagraph[];
  text: string;
  /** What the cell's text is painted on, when its colours are made to read. */
  backdrop?: string;
}

/** Cells drawn from one table at most; the engine keeps to the same bound. */
export const MAX_TABLE_CELLS = 10_000;
const MAX_SPAN = 1000;
// Presentation programs inset cell text by 0.1 inch at the sides and 0.05 inch above and below.
const CELL_INSET_X = 91_440;
const CELL_INSET_Y = 45_720;
const VERTICAL = new Set(['top', 'middle', 'bottom']);

const span = (v: unknown, most: number) =>
  typeof v === 'number' && Number.isFinite(v) && v > 1 ? Math.min(most, Math.floor(v)) : 1;
const px = (emu: number, slide: Slide, stageWidth: number) =>
  Math.round((emu / slideSize(slide).width) * stageWidth * 100) / 100;

function cellStyle(cell: SlideTableCell, slide: Slide, stageWidth: number, backdrop?: string): string {
  const decls = [`padding: ${px(CELL_INSET_Y, slide, stageWidth)}px ${px(CELL_INSET_X, slide, stageWidth)}px`];
  if (passesColorCheck(cell.fill_color)) decls.push(`background: ${cell.fill_color}`);
  if (passesColorCheck(cell.font_color))
    decls.push(`color: ${backdrop ? readableColor(cell.font_color, backdrop) : cell.font_color}`);
  if (cell.bold === true) decls.push('font-weight: 700');
  if (passesColorCheck(cell.border_color))
    decls.push(`border: ${outlineWidth(cell.border_width)}px solid ${cell.border_color}`);
  if (typeof cell.vertical_alignment === 'string' && VERTICAL.has(cell.vertical_alignment))
    decls.push(`vertical-align: ${cell.vertical_alignment}`);
  return decls.join('; ');
}

/**
 * An element's table as the viewer draws it, or null when it has none to draw (the element's plain lines
 * are drawn then). Rows are as high as the file says at least, in pixels of the stage; columns share the
 * table's width as the file's widths do, or equally when it gives none that fit. With a `backdrop` (what
 * the slide gives), cell colours are made to read on their fills or on it.
 */
export function tableView(el: SlideElement, slide: Slide, stageWidth: number, backdrop?: string): TableView | null {
  const table = el.table;
  if (!table || typeof table !== 'object') return null;
  const t = table as { column_widths?: unknown; rows?: unknown };
  const given = Array.isArray(t.column_widths) ? t.column_widths.map(num) : [];
  const grid = given.length > 0 && given.every((w) => w > 0) ? given : null;
  // A span reaches no further than the grid the file gives.
  const most = grid ? grid.length : MAX_SPAN;
  let budget = MAX_TABLE_CELLS;
  const rows: TableView['rows'] = [];
  let width = 0;
  for (const row of list<{ height?: unknown; cells?: unknown }>(t.rows)) {
    if (budget <= 0) break;
    const cells = list<SlideTableCell>(row.cells).slice(0, budget);
    budget -= cells.length;
    const views = cells.map((cell) => {
      const behind = backdrop === undefined ? undefined : elementBackdrop(cell, backdrop);
      return {
        colspan: span(cell.col_span, most),
        rowspan: span(cell.row_span, MAX_SPAN),
        style: cellStyle(cell, slide, stageWidth, behind),
        paragraphs: list<SlideParagraph>(cell.paragraphs),
        text: typeof cell.text === 'string' ? cell.text : '',
        backdrop: behind,
      };
    });
    width = Math.max(
      width,
      views.reduce((n, c) => n + c.colspan, 0),
    );
    rows.push({ height: `${px(num(row.height), slide, stageWidth)}px`, cells: views });
  }
  if (rows.length === 0) return null;
  const widths = grid && grid.length >= width ? grid : Array.from({ length: width }, () => 1);
  const total = widths.reduce((a, b) => a + b, 0);
  return { columns: widths.map((w) => pct(w, total)), rows };
}

/** A table's frame: its place on the slide, without the outline and fill its cells draw instead. */
export function tableFrameStyle(el: SlideElement, slide: Slide, stageWidth: number): string {
  return elementBoxStyle({ ...el, fill_color: undefined, border_color: undefined }, slide, stageWidth);
}

export type RenderPath = 'layout' | 'text' | 'canvas';

export function footerLine(path: RenderPath, sourceKind: string): string {
  const iwork = sourceKind === 'iwork';
  const mode =
    path === 'canvas'
      ? 'rendered via Canvas'
      : path === 'layout'
        ? iwork
          ? 'rendered via iWork package preview extraction'
          : 'rendered via enhanced Office layout extraction'
        : iwork
          ? 'rendered via iWork package text extraction'
          : 'rendered via enhanced Office text extraction';
  return `Offline · ${mode} (no PowerPoint animations).`;
}

/** The slide index after a step of d, kept inside the deck. */
export const stepIndex = (index: number, d: number, count: number): number =>
  Math.min(Math.max(index + d, 0), Math.max(count - 1, 0));
