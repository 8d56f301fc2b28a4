// What the DOCX viewer needs from parsed blocks: their plain text, the counts, the outline, the
// checks that decide which links and pictures from the file are honoured, and search pieces.
import { escapeAttribute, escapeHtml, findAllMatches } from './search';
import { readableColor } from './readableColor';
import { checkedLink } from './safeLinks';
import type { InlineRunRecord } from '../document/officeRecords';

/** A run as any parser may deliver it: the engine's record with nothing guaranteed. */
export type InlineRun = Omit<InlineRunRecord, 'image'> & { image?: Partial<NonNullable<InlineRunRecord['image']>> };

export interface Block {
  kind?: string;
  text?: string;
  inlines?: InlineRun[];
  heading?: unknown;
  level?: number;
  numbered?: unknown;
  rich_rows?: { inlines?: InlineRun[] }[][];
  rows?: unknown[][];
  src?: string;
  name?: string;
  href?: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export const runsText = (runs: InlineRun[] | undefined): string =>
  Array.isArray(runs) ? runs.map((r) => str(r?.text)).join('') : '';

/** A block's `text`, else its runs' texts concatenated. */
export function blockText(block: Block): string {
  return block.text !== undefined && block.text !== null ? str(block.text) : runsText(block.inlines);
}

/** The text the search runs over: every block's text joined with spaces (tables add nothing). */
export function documentSearchText(blocks: Block[]): string {
  return blocks.map((b) => (b.kind === 'table' ? '' : blockText(b))).join(' ');
}

function tableText(block: Block): string {
  if (Array.isArray(block.rich_rows)) {
    return block.rich_rows
      .flatMap((row) => (Array.isArray(row) ? row.map((cell) => runsText(cell?.inlines)) : []))
      .join(' ');
  }
  if (Array.isArray(block.rows)) return block.rows.flatMap((row) => (Array.isArray(row) ? row.map(str) : [])).join(' ');
  return '';
}

export interface DocumentCounts {
  words: number;
  blocks: number;
  tables: number;
}

// Words counted block by block, without splitting the whole text into an array of words.
const WORD = /\S+/g;
function wordCount(text: string): number {
  let n = 0;
  WORD.lastIndex = 0;
  while (WORD.exec(text)) n++;
  return n;
}

/** The words of one block (a table's cells included). */
export const blockWords = (b: Block): number => wordCount(b.kind === 'table' ? tableText(b) : blockText(b));

/** Counts over the blocks; `words` may give a block's word count from a cache. */
export function documentCounts(blocks: Block[], words: (b: Block) => number = blockWords): DocumentCounts {
  let total = 0;
  let tables = 0;
  for (const b of blocks) {
    if (b.kind === 'table') tables++;
    total += words(b);
  }
  return { words: total, blocks: blocks.length, tables };
}

function levelNumber(heading: unknown): number {
  const n =
    typeof heading === 'number'
      ? heading
      : typeof heading === 'string' && heading.trim() !== ''
        ? Number(heading)
        : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 1;
}

/** A heading level as a number 1–6; anything that is not a number counts as 1. */
export function headingLevel(heading: unknown): number {
  return Math.min(6, Math.max(1, levelNumber(heading)));
}

export const hasHeading = (block: Block): boolean => block.heading !== undefined && block.heading !== null;

export interface OutlineEntry {
  index: number;
  text: string;
  indentRem: number;
}

export function outline(blocks: Block[]): OutlineEntry[] {
  const out: OutlineEntry[] = [];
  blocks.forEach((b, index) => {
    if (b.kind !== 'paragraph' || !hasHeading(b)) return;
    const text = blockText(b);
    if (!text) return;
    out.push({ index, text, indentRem: Math.max(0, (levelNumber(b.heading) - 1) * 0.75) });
  });
  return out;
}

const IMAGE_SOURCE = /^(data:image\/(png|jpeg|gif|webp|bmp);base64,|blob:)/i;

/** Only in-memory pictures are shown inline, so a document cannot make the viewer fetch anything. */
export const passesImageCheck = (src: unknown): src is string => typeof src === 'string' && IMAGE_SOURCE.test(src);

export const runColor = (color: unknown): string | undefined =>
  typeof color === 'string' && /^#[0-9a-f]{6}$/i.test(color) ? color : undefined;

export function runFontSize(size: unknown): number | undefined {
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? Math.min(size, 200) : undefined;
}

/** Inline CSS of a run's text; with a `background`, its colour is made to read on it. */
export function runStyle(run: InlineRun, background?: string): string {
  const decls: string[] = [];
  if (run.bold) decls.push('font-weight: 700');
  if (run.italic) decls.push('font-style: italic');
  if (run.underline) decls.push('text-decoration: underline');
  const color = runColor(run.color);
  if (color) decls.push(`color: ${background ? readableColor(color, background) : color}`);
  const size = runFontSize(run.font_size);
  if (size !== undefined) decls.push(`font-size: ${size}pt`);
  return decls.join('; ');
}

export interface Piece {
  text: string;
  marked: boolean;
}

/** A piece of printed text split on the matches found inside it alone. */
export function splitPieces(text: string, query: string, caseSensitive: boolean): Piece[] {
  if (!query || !text) return [{ text, marked: false }];
  const matches = findAllMatches(text, query, caseSensitive);
  if (matches.length === 0) return [{ text, marked: false }];
  const out: Piece[] = [];
  let at = 0;
  for (const m of matches) {
    if (m.index > at) out.push({ text: text.slice(at, m.index), marked: false });
    out.push({ text: text.slice(m.index, m.index + m.length), marked: true });
    at = m.index + m.length;
  }
  if (at < text.length) out.push({ text: text.slice(at), marked: false });
  return out;
}

const styleAttribute = (style: string): string => (style ? ` style="${escapeAttribute(style)}"` : '');

/** A piece of printed text as escaped markup, its matches wrapped in marks. */
export function markedMarkup(text: string, query: string, caseSensitive: boolean): string {
  return splitPieces(text, query, caseSensitive)
    .map((p) => (p.marked ? `<mark>${escapeHtml(p.text)}</mark>` : escapeHtml(p.text)))
    .join('');
}

/** Text as a link when its href passes the check (outside jumps open apart from the app), else a span. */
export function linkMarkup(text: string, href: unknown, style: string, query: string, caseSensitive: boolean): string {
  const inner = markedMarkup(text, query, caseSensitive);
  const target = checkedLink(href);
  if (target === undefined) return `<span${styleAttribute(style)}>${inner}</span>`;
  const opens = target.startsWith('#') ? '' : ' target="_blank" rel="noopener noreferrer"';
  return `<a href="${escapeAttribute(target)}"${opens}${styleAttribute(style)}>${inner}</a>`;
}

/**
 * Inline runs as escaped markup. A long document has tens of thousands of runs; handing each block's runs
 * to the browser's parser in one piece keeps its first paint short.
 */
export function runsMarkup(runs: unknown, query: string, caseSensitive: boolean, background?: string): string {
  if (!Array.isArray(runs)) return '';
  let out = '';
  for (const item of runs) {
    if (typeof item !== 'object' || item === null) continue;
    const run = item as InlineRun;
    const image = run.image;
    if (image) {
      out += passesImageCheck(image.src)
        ? `<img class="inline-image" src="${escapeAttribute(image.src)}" alt="${escapeAttribute(str(image.name) || 'Embedded image')}">`
        : '<span class="image-placeholder">Embedded image</span>';
    }
    const text = str(run.text);
    if (text !== '') out += linkMarkup(text, run.href, runStyle(run, background), query, caseSensitive);
  }
  return out;
}

/** A paragraph's or list item's content: its runs when it has `inlines`, else its text. */
export function blockContentMarkup(block: Block, query: string, caseSensitive: boolean, background?: string): string {
  return Array.isArray(block.inlines)
    ? runsMarkup(block.inlines, query, caseSensitive, background)
    : markedMarkup(str(block.text), query, caseSensitive);
}
