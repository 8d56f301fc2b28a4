// The HTML of a chunk on screen: an empty anchor at the start of each line that the gutter draws the line's number
// from, the highlighter's token spans when the chunk is coloured, and the search marks. Every character of the
// text comes out escaped; the only tags are the ones written here and the highlighter's spans.
import { escapeHtml, type Match } from './search';
import { firstMatchEndingAfter, type TextChunk } from './textChunks';

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#x27;': "'" };
const TOKEN = /<span class="([^"<>]*)">|<\/span>|([^<]+)/g;
// A class name from the highlighter is kept only in this shape.
const CLASS = /^[\w -]*$/;

function anchor(line: number, target: number): string {
  return `<span class="${line === target ? 'ln target' : 'ln'}" data-n="${line}"></span>`;
}

/**
 * The chunk `text`, which starts at offset `start` of the whole text and at line `firstLine`. `tokens` is the
 * highlighter's HTML of exactly this text, or null for none; line `target` gets its anchor marked, and match `current` its mark. Marks are never split: a token span that a mark
 * starts or ends inside is closed and opened again around the mark's edge, so marks count one per match. With
 * `partLines`, the lines are grouped in parts of that many, which the page lays out only when they are near the view.
 */
export function decorateChunk(
  text: string,
  start: number,
  firstLine: number,
  tokens: string | null,
  matches: readonly Match[],
  target = 0,
  current = -1,
  partLines = 0,
  partRows: readonly number[] = [],
): string {
  // A part reserves the height of its rows until it is laid out: as many as it has lines unless told otherwise.
  const partOpen = (i: number) =>
    partRows[i] ? `<div class="part" style="--part-lines:${partRows[i]}">` : '<div class="part">';
  let parts = 0;
  const out: string[] = partLines > 0 ? [partOpen(parts++), anchor(firstLine, target)] : [anchor(firstLine, target)];
  let lastPart = 0;
  const open: string[] = [];
  let line = firstLine;
  let pos = 0;
  let mi = firstMatchEndingAfter(matches, start);
  // Local offset where the open mark ends, or -1 outside a mark.
  let markEnd = -1;

  const reopen = () => out.push(open.join(''));
  const closeAll = () => out.push('</span>'.repeat(open.length));

  /** Ends the part of lines so far and starts the next, with the spans and the mark open in it again. */
  function newPart(): void {
    closeAll();
    if (markEnd !== -1) out.push('</mark>');
    out.push('</div>');
    lastPart = out.push(partOpen(parts++)) - 1;
    if (markEnd !== -1) out.push('<mark>');
    reopen();
  }

  /** Writes the text from `pos` up to `to`, with line anchors and mark edges on the way. */
  function emit(to: number): void {
    while (pos < to) {
      const nextBreak = text.indexOf('\n', pos);
      let stop = nextBreak === -1 || nextBreak >= to ? to : nextBreak + 1;
      const markStart = markEnd === -1 && mi < matches.length ? Math.max(0, matches[mi].index - start) : Infinity;
      if (markEnd !== -1) stop = Math.min(stop, markEnd);
      else stop = Math.min(stop, Math.max(markStart, pos));
      if (stop > pos) {
        out.push(escapeHtml(text.slice(pos, stop)));
        pos = stop;
        if (text.charCodeAt(pos - 1) === 10 && pos <= text.length) {
          if (partLines > 0 && (line + 1 - firstLine) % partLines === 0) newPart();
          out.push(anchor(++line, target));
        }
      }
      if (markEnd === -1 && mi < matches.length && pos === markStart && pos < text.length) {
        closeAll();
        out.push(mi === current ? '<mark class="current">' : '<mark>');
        reopen();
        markEnd = Math.min(text.length, matches[mi].index + matches[mi].length - start);
      } else if (markEnd !== -1 && pos === markEnd) {
        closeAll();
        out.push('</mark>');
        reopen();
        markEnd = -1;
        mi++;
      }
    }
  }

  if (tokens !== null) {
    TOKEN.lastIndex = 0;
    let m: RegExpExecArray | null;
    while ((m = TOKEN.exec(tokens)) !== null) {
      if (m[2] !== undefined) {
        const raw = m[2].replace(/&(?:amp|lt|gt|quot|#x27);/g, (e) => ENTITIES[e]);
        // Highlighter output that is not this text is not used.
        if (text.slice(pos, pos + raw.length) !== raw)
          return decorateChunk(text, start, firstLine, null, matches, target, current, partLines, partRows);
        emit(pos + raw.length);
      } else if (m[1] !== undefined) {
        const tag = CLASS.test(m[1]) ? `<span class="${m[1]}">` : '<span>';
        open.push(tag);
        out.push(tag);
      } else if (open.length > 0) {
        open.pop();
        out.push('</span>');
      }
    }
    if (pos !== text.length)
      return decorateChunk(text, start, firstLine, null, matches, target, current, partLines, partRows);
    closeAll();
    open.length = 0;
  }
  emit(text.length);
  // A mark that runs past the chunk's end closes with it.
  if (markEnd !== -1) out.push('</mark>');
  if (partLines > 0) {
    // The last part is shorter; its reserved height says so.
    const rest = (line - firstLine) % partLines;
    if (rest !== partLines - 1 && !partRows[parts - 1])
      out[lastPart] = `<div class="part" style="--part-lines:${rest + 1}">`;
    out.push('</div>');
  }
  return out.join('');
}

/**
 * How many rows each part of `partLines` lines takes when rows hold `perRow` characters (0: lines never wrap).
 * Tabs advance to the next multiple of `tabSize`.
 */
export function partRowsOf(text: string, partLines: number, perRow: number, tabSize = 4): number[] {
  const rows: number[] = [];
  let inPart = 0;
  let count = 0;
  let from = 0;
  for (;;) {
    const end = text.indexOf('\n', from);
    const line = text.slice(from, end === -1 ? text.length : end);
    let width = line.length;
    if (perRow > 0 && width > perRow / tabSize && line.includes('\t')) {
      width = 0;
      for (const ch of line) width = ch === '\t' ? (Math.floor(width / tabSize) + 1) * tabSize : width + 1;
    }
    count += perRow > 0 ? Math.max(1, Math.ceil(width / perRow)) : 1;
    if (++inPart === partLines || end === -1) {
      rows.push(count);
      inPart = 0;
      count = 0;
    }
    if (end === -1) break;
    from = end + 1;
  }
  return rows;
}

/** The first line number of chunk k, when every chunk before it holds `linesPerChunk` lines. */
export function firstLineOf(k: number, linesPerChunk: number): number {
  return k * linesPerChunk + 1;
}

/** What the text viewer lends the code that numbers, colours and jumps through its chunks. */
export interface TextView {
  readonly content: HTMLElement;
  readonly chunks: readonly TextChunk[];
  readonly fileName: string;
  /** The matches of the search on screen, and which of them is the current one. */
  matches(): readonly Match[];
  current(): number;
  /** Chunks near the screen, in order. */
  nearby(): number[];
  /** Paints chunk k again, its decoration having changed. */
  repaint(k: number): void;
  /** Mounts the blocks up to the one holding `offset`; answers its index. */
  ensureMounted(offset: number): number;
  /** Lines so far, and whether that is all of them. */
  lineCount(): { lines: number; final: boolean };
}

/** How the viewer asks for a chunk's decorated HTML: null leaves it to the viewer's own plain rendering. */
export interface TextDecor {
  html(k: number): string | null;
  /** More blocks were mounted or the text grew. */
  changed(): void;
}
