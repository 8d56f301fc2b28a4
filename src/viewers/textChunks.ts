// Cutting a text into chunks of lines and rendering one chunk with search marks. Offsets are
// positions in the whole text, in the same units as the matches of `findAllMatches`.
import { escapeHtml, type Match } from './search';

export const LINES_PER_CHUNK = 400;
export const CHUNKS_PER_FRAME = 6;

export interface TextChunk {
  text: string;
  start: number;
}

/**
 * Chunks of LINES_PER_CHUNK lines. The line feed that ends a chunk's last line belongs to no chunk,
 * so a text whose final line feed closes a chunk's last line gets a final empty chunk.
 */
export function chunkText(text: string, linesPerChunk = LINES_PER_CHUNK): TextChunk[] {
  const chunks: TextChunk[] = [];
  if (text.length === 0) return chunks;
  let start = 0;
  let lines = 0;
  let p = text.indexOf('\n');
  for (;;) {
    const end = p === -1 ? text.length : p;
    lines++;
    if (lines === linesPerChunk || p === -1) {
      chunks.push({ text: text.slice(start, end), start });
      if (p === -1) break;
      start = end + 1;
      lines = 0;
      if (start === text.length) {
        chunks.push({ text: '', start });
        break;
      }
    }
    p = text.indexOf('\n', end + 1);
  }
  return chunks;
}

/** The line count of the text the chunks were cut from: full chunks, plus the lines of the last one. */
export function chunkedLineCount(chunks: readonly TextChunk[], linesPerChunk = LINES_PER_CHUNK): number {
  if (chunks.length === 0) return 1;
  return (chunks.length - 1) * linesPerChunk + lineCount(chunks[chunks.length - 1].text);
}

/** 1 plus the number of line feeds. */
export function lineCount(text: string): number {
  let n = 1;
  for (let p = text.indexOf('\n'); p !== -1; p = text.indexOf('\n', p + 1)) n++;
  return n;
}

/** Position of the last chunk whose start is at most `offset` (0 when none is). */
export function chunkIndexForOffset(chunks: readonly TextChunk[], offset: number): number {
  let lo = 0;
  let hi = chunks.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (chunks[mid].start <= offset) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Position of the first match that ends after `offset` (matches.length when none does). */
export function firstMatchEndingAfter(matches: readonly Match[], offset: number): number {
  let lo = 0;
  let hi = matches.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (matches[mid].index + matches[mid].length > offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The end of chunk k: the next chunk's start, or the text length for the last. */
export function chunkEnd(chunks: readonly TextChunk[], k: number, textLength: number): number {
  return k + 1 < chunks.length ? chunks[k + 1].start : textLength;
}

/** Whether any match overlaps chunk k. */
export function chunkHasMatches(
  chunks: readonly TextChunk[],
  k: number,
  textLength: number,
  matches: readonly Match[],
): boolean {
  const start = chunks[k].start;
  const i = firstMatchEndingAfter(matches, start);
  return i < matches.length && matches[i].index < chunkEnd(chunks, k, textLength);
}

/** The escaped text of chunk k with every overlapping match wrapped in a mark. */
export function renderChunkHtml(
  chunks: readonly TextChunk[],
  k: number,
  textLength: number,
  matches: readonly Match[],
  query: string,
): string {
  const { text, start } = chunks[k];
  if (!query) return escapeHtml(text);
  const end = chunkEnd(chunks, k, textLength);
  let cursor = start;
  let html = '';
  for (let i = firstMatchEndingAfter(matches, start); i < matches.length; i++) {
    const m = matches[i];
    if (m.index >= end) break;
    const from = Math.max(m.index, cursor);
    const to = Math.min(m.index + m.length, end);
    if (to <= from) continue;
    html += escapeHtml(text.slice(cursor - start, from - start));
    html += '<mark>' + escapeHtml(text.slice(from - start, to - start)) + '</mark>';
    cursor = to;
  }
  return html + escapeHtml(text.slice(cursor - start));
}

/**
 * Chunks a text that arrives in pieces. After `finish`, `chunks` equals `chunkText` of the pieces joined;
 * before it, the last chunk may still grow (it is replaced, with the same start, when it does).
 */
export class ChunkBuilder {
  readonly chunks: TextChunk[] = [];
  /** Characters appended so far. */
  length = 0;
  private readonly perChunk: number;
  private closed = 0;
  private openText = '';
  private openStart = 0;
  private openBreaks = 0;
  private finished = false;

  constructor(linesPerChunk = LINES_PER_CHUNK) {
    this.perChunk = linesPerChunk;
  }

  /** Lines so far: with more text still to come, the last of them may be only a part of a line. */
  get lines(): number {
    return this.closed * this.perChunk + this.openBreaks + 1;
  }

  /** Adds a piece; answers the index of the first chunk that is new or changed (chunks.length when none). */
  append(piece: string): number {
    if (this.finished) throw new Error('The text is already complete');
    const firstChanged = this.closed;
    const base = this.length;
    this.length += piece.length;
    let from = 0;
    for (;;) {
      // The line feed that closes the open chunk is the one that ends its last line.
      let need = this.perChunk - this.openBreaks;
      let p = from - 1;
      while (need > 0 && (p = piece.indexOf('\n', p + 1)) !== -1) need--;
      if (need > 0) {
        this.openBreaks = this.perChunk - need;
        this.openText += piece.slice(from);
        break;
      }
      this.chunks[this.closed++] = { text: this.openText + piece.slice(from, p), start: this.openStart };
      this.openText = '';
      this.openBreaks = 0;
      this.openStart = base + p + 1;
      from = p + 1;
    }
    this.chunks.length = this.closed;
    if (this.openText !== '') this.chunks.push({ text: this.openText, start: this.openStart });
    return Math.min(firstChanged, this.chunks.length);
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    // A text that ends with the line feed closing a chunk has a last, empty line: chunkText gives it a chunk.
    if (this.length > 0 && this.openText === '') this.chunks.push({ text: '', start: this.openStart });
  }
}
