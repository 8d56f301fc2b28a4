// Searching a PDF: each page's text runs joined into one string per page, the matches over every page read
// so far (in page order, so later pages only add to the end), and where a match lies in the runs, so the
// text layer's spans can be marked.
import { findAllMatches } from './search';

/** One run of text as the library gives it (a text layer span shows exactly `str`). */
export interface TextRun {
  str: string;
  hasEOL?: boolean;
}

export interface PageText {
  text: string;
  /** Offset in `text` of each run. */
  starts: number[];
  /** Each run's own text, as the text layer shows it. */
  runs: string[];
}

export interface PdfMatch {
  /** 1-based page number. */
  page: number;
  index: number;
  length: number;
}

/** A piece of a match inside one run: characters [start, end) of run `run`. */
export interface RunSlice {
  run: number;
  start: number;
  end: number;
}

/** A page's runs as one string; a line end reads as a space, so phrases run on across lines. */
export function pageTextOf(runs: readonly TextRun[]): PageText {
  let text = '';
  const starts: number[] = [];
  for (const run of runs) {
    starts.push(text.length);
    text += run.str;
    if (run.hasEOL && !text.endsWith(' ')) text += ' ';
  }
  return { text, starts, runs: runs.map((r) => r.str) };
}

/** Every match on the pages read so far; `pages[i]` is page i + 1, undefined while not read. */
export function findPdfMatches(
  pages: readonly (PageText | undefined)[],
  query: string,
  caseSensitive: boolean,
): PdfMatch[] {
  const out: PdfMatch[] = [];
  if (!query) return out;
  pages.forEach((page, i) => {
    if (!page) return;
    for (const m of findAllMatches(page.text, query, caseSensitive)) out.push({ page: i + 1, ...m });
  });
  return out;
}

/** The runs a match covers and the part of each; the spaces put in for line ends belong to no run. */
export function matchSlices(page: PageText, match: Pick<PdfMatch, 'index' | 'length'>): RunSlice[] {
  const out: RunSlice[] = [];
  const end = match.index + match.length;
  for (let run = 0; run < page.runs.length; run++) {
    const from = page.starts[run];
    const to = from + page.runs[run].length;
    if (to <= match.index) continue;
    if (from >= end) break;
    const start = Math.max(match.index, from) - from;
    const stop = Math.min(end, to) - from;
    if (stop > start) out.push({ run, start, end: stop });
  }
  return out;
}

/** The current match after one step in a direction, wrapping at both ends; -1 when nothing matched. */
export function stepMatch(current: number, count: number, direction: 1 | -1): number {
  if (count <= 0) return -1;
  if (current < 0) return direction > 0 ? 0 : count - 1;
  return (current + direction + count) % count;
}

export function searchProgress(page: number, total: number): string {
  return `Searching page ${page} of ${total}…`;
}
