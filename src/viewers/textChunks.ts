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
