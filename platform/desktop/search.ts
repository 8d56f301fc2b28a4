// File search under a folder: names scored by a fuzzy match, and a streaming scan of file contents.
// Links are not followed, so a walk never leaves the root and never loops.
import { closeSync, readSync } from 'node:fs';
import { opendir } from 'node:fs/promises';
import { join } from 'node:path';
import { fuzzyScore } from '../../src/document/fuzzyScore';
import type { ContentHit, NameHit } from '../../src/document/searchHits';
import { openFolder, openFolderSync, openRegularSync, type OpenedFolder } from './files';
import { requiredLiteral } from './patternLiteral';
import { scanPoolAvailable, searchOnPool } from './scanPool';
import { within } from './paths';

export { fuzzyScore };

/** Entries a name search looks at before it stops, so a huge tree cannot hold the host forever. */
export const WALK_LIMIT = 2_000_000;
// Reads sized to stay in the processor cache while the block is searched: larger ones copy slower.
export const READ_BLOCK = 128 * 1024;
/** Longest stretch the scan holds the event loop before it lets other requests run. */
const SLICE_MS = 8;
const LINE_TEXT_MAX = 400;
const LINE_WINDOW = 4096;
/** Longest line a pattern is shown whole; a longer one is matched on its first this many bytes. */
export const PATTERN_LINE_MAX = 4 * 1048576;
/** Longest query the content scan takes, in bytes; a match must fit the block overlap. */
export const CONTENT_QUERY_MAX = 1024;

interface Walked {
  name: string;
  path: string;
  isDir: boolean;
}

/** Depth-first, folders in the order the disk gives them; stops when `signal` aborts. */
export async function* walk(root: string, signal?: AbortSignal): AsyncGenerator<Walked> {
  const contains = within(root);
  const stack = [root];
  let seen = 0;
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let folder: OpenedFolder;
    try {
      // Each folder is opened and checked first: one swapped for a link to elsewhere since it was listed is refused.
      folder = openFolderSync(dir, contains) ?? (await openFolder(dir, contains));
    } catch {
      continue; // unreadable folders are skipped, as grep does with a message we have nowhere to show
    }
    const subdirs: string[] = [];
    try {
      for await (const entry of await opendir(folder.through, { bufferSize: 256 })) {
        if (signal?.aborted || ++seen > WALK_LIMIT) return;
        const path = join(dir, entry.name);
        if (entry.isDirectory()) subdirs.push(path);
        if (entry.isDirectory() || entry.isFile()) yield { name: entry.name, path, isDir: entry.isDirectory() };
      }
    } catch {
      continue;
    } finally {
      await folder.close();
    }
    for (let i = subdirs.length - 1; i >= 0; i--) stack.push(subdirs[i]);
  }
}

export async function searchNames(
  root: string,
  query: string,
  limit: number,
  signal?: AbortSignal,
): Promise<NameHit[]> {
  let hits: NameHit[] = [];
  const best = (a: NameHit, b: NameHit) => b.score - a.score || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
  for await (const entry of walk(root, signal)) {
    const score = fuzzyScore(query, entry.name);
    if (score === 0) continue;
    hits.push({ ...entry, score });
    // Only the best `limit` can be answered: a query that matches most of a huge tree keeps memory small.
    if (hits.length >= Math.max(limit * 4, 1000)) hits = hits.sort(best).slice(0, limit);
  }
  return hits.sort(best).slice(0, limit);
}

export interface ContentQuery {
  query: string;
  isRegex: boolean;
  limit: number;
}

/** Finds the next match in `chunk` between `from` and `end`. */
type Matcher = (chunk: Buffer, from: number, end: number) => { start: number; end: number } | null;

function literalMatcher(query: string): Matcher {
  const needle = Buffer.from(query, 'utf8');
  return (chunk, from, end) => {
    const start = chunk.indexOf(needle, from);
    return start < 0 || start + needle.length > end ? null : { start, end: start + needle.length };
  };
}

/**
 * A regular expression runs on each whole line between `from` (a line start) and `end` (just after a line
 * break, or the end of what is held); it answers the matching line. A bad pattern is the caller's error.
 * When every match must hold some plain text, only the lines holding it in their bytes are decoded and tested.
 */
function regexMatcher(pattern: string): Matcher {
  const re = new RegExp(pattern);
  const literal = requiredLiteral(pattern);
  const needle = literal ? Buffer.from(literal, 'utf8') : null;
  const lineEndAt = (chunk: Buffer, at: number, end: number) => {
    const nl = chunk.indexOf(10, at);
    return nl < 0 || nl >= end ? end : nl;
  };
  // A CR LF line ends before its CR, so that "$" means the end of the line's text.
  const matches = (chunk: Buffer, lineStart: number, lineEnd: number) =>
    re.test(
      chunk.toString('utf8', lineStart, lineEnd > lineStart && chunk[lineEnd - 1] === 13 ? lineEnd - 1 : lineEnd),
    );
  return (chunk, from, end) => {
    for (let at = from; at < end;) {
      let lineStart = at;
      if (needle) {
        const hit = chunk.indexOf(needle, at);
        if (hit < 0 || hit + needle.length > end) return null;
        lineStart = hit > at ? Math.max(at, chunk.lastIndexOf(10, hit - 1) + 1) : at;
      }
      const lineEnd = lineEndAt(chunk, lineStart, end);
      if (matches(chunk, lineStart, lineEnd)) return { start: lineStart, end: lineEnd };
      at = lineEnd + 1;
    }
    return null;
  };
}

function countNewlines(buf: Buffer, start: number, end: number): number {
  let count = 0;
  for (let i = buf.indexOf(10, start); i >= 0 && i < end; i = buf.indexOf(10, i + 1)) count++;
  return count;
}

/** Scans one file for the query's lines; answers its hits, at most `limit`. */
export type FileScanner = (
  path: string,
  contains: (real: string) => boolean,
  limit: number,
  pause: () => Promise<void>,
  aborted: () => boolean,
) => Promise<ContentHit[]>;

/**
 * One read buffer at a time (memory stays at a couple of buffers whatever the file sizes). A file whose first
 * block holds a NUL byte counts as binary and is skipped. Line numbers are counted only up to each hit, so
 * files without hits cost one pass of indexOf. Reads are synchronous (a thread-pool round trip per block costs
 * more than the read itself); `pause` lets a caller on the event loop give it back now and then.
 */
export function fileScanner(q: ContentQuery): FileScanner {
  if (Buffer.byteLength(q.query) > CONTENT_QUERY_MAX)
    throw new RangeError(`The search text may be up to ${CONTENT_QUERY_MAX} bytes`);
  const byLine = q.isRegex;
  const matcher = byLine ? regexMatcher(q.query) : literalMatcher(q.query);
  // Text is found in the bytes; a match crossing into the next block starts in the carried tail.
  const overlap = byLine ? 0 : Buffer.byteLength(q.query) - 1;
  let buffer = Buffer.allocUnsafe(READ_BLOCK + LINE_WINDOW);
  const window = Buffer.allocUnsafe(LINE_WINDOW * 2);
  let hits: ContentHit[] = [];
  let limit = 0;
  let pause = async () => {};
  let aborted = () => false;
  return async (path, contains, fileLimit, filePause, fileAborted) => {
    hits = [];
    limit = fileLimit;
    pause = filePause;
    aborted = fileAborted;
    // Never through a link, never a FIFO swapped in since the listing (it would hold the whole host).
    const fd = openRegularSync(path, contains);
    if (fd === null) return hits;
    try {
      await scanFile(fd, path);
    } catch {
      // a file that vanishes or fails mid-read is skipped
    } finally {
      closeSync(fd);
    }
    return hits;
  };

  /** Room for a line a pattern must see whole, carried from block to block; grows up to the longest line. */
  function roomFor(kept: number): void {
    if (buffer.length - kept >= READ_BLOCK) return;
    const grown = Buffer.allocUnsafe(Math.max(buffer.length * 2, kept + READ_BLOCK));
    buffer.copy(grown, 0, 0, kept);
    buffer = grown;
  }

  async function scanFile(fd: number, path: string): Promise<void> {
    let position = 0; // file offset of buffer[0]
    let kept = 0; // bytes carried over from the previous block
    let countedTo = 0; // file offset up to which newlines were counted
    let lines = 0;
    let skipping = false; // the rest of a line that has its hit already
    let first = true;
    for (;;) {
      if (byLine) roomFor(kept);
      const bytesRead = readSync(fd, buffer, kept, READ_BLOCK, position + kept);
      if (first && buffer.subarray(0, Math.min(bytesRead, 8192)).includes(0)) return;
      first = false;
      const size = kept + bytesRead;
      const atEnd = bytesRead === 0;
      if (size === 0) return;
      const block = buffer.subarray(0, size);
      let from = 0;
      if (skipping) {
        const nl = block.indexOf(10);
        from = nl < 0 ? size : nl + 1;
        skipping = nl < 0;
      }
      // A pattern sees whole lines only: the unfinished last one waits for the next block, unless the file ends
      // or the line outgrows what a pattern is shown of it.
      let end = size;
      let overlong = false;
      if (byLine && !atEnd) {
        end = Math.max(from, block.lastIndexOf(10) + 1);
        if (end === from && size - from >= PATTERN_LINE_MAX) {
          end = size;
          overlong = true;
        }
      }
      while (from < end) {
        const match = matcher(block, from, end);
        if (!match) break;
        const offset = position + match.start;
        lines += newlinesBetween(fd, block, position, countedTo, offset);
        countedTo = offset;
        const line = lineAround(fd, block, position, match.start, match.end, byLine);
        hits.push({ path, lineNumber: lines + 1, lineText: line.text });
        if (hits.length >= limit) return;
        // One hit per line: go on after this line's end, wherever it is.
        if (line.endInBlock < 0) {
          skipping = true;
          from = size;
        } else from = line.endInBlock + 1;
      }
      if (overlong) {
        skipping = true;
        from = size;
      }
      if (atEnd) return;
      // Carry what the next block needs: a pattern's unfinished line, or a tail that could start a text match.
      const carryStart = skipping ? size : byLine ? Math.max(from, end) : Math.max(from, size - overlap);
      if (carryStart < size) buffer.copy(buffer, 0, carryStart, size);
      position += carryStart;
      kept = size - carryStart;
      if (aborted()) return;
      await pause();
    }
  }

  function newlinesBetween(fd: number, block: Buffer, position: number, from: number, to: number): number {
    let count = 0;
    let at = from;
    // Parts before this block are read again; they sit in the page cache, and it happens once per hit.
    while (at < position && at < to) {
      const end = Math.min(position, to);
      const bytesRead = readSync(fd, window, 0, Math.min(window.length, end - at), at);
      if (bytesRead === 0) break;
      count += countNewlines(window, 0, bytesRead);
      at += bytesRead;
    }
    if (to > at) count += countNewlines(block, at - position, to - position);
    return count;
  }

  /** The text of the line holding a match, and where the line ends in the block (-1: beyond it). */
  function lineAround(fd: number, block: Buffer, position: number, start: number, end: number, whole: boolean) {
    const lineEnd = whole ? (end < block.length ? end : -1) : block.indexOf(10, Math.max(start, end - 1));
    const stop = lineEnd < 0 ? block.length : lineEnd;
    const before = whole ? start - 1 : start > 0 ? block.lastIndexOf(10, start - 1) : -1;
    // Only the shown part is decoded: at most four bytes a character.
    const upTo = (from: number) => Math.min(stop, from + 4 * LINE_TEXT_MAX);
    let text = block.toString('utf8', before + 1, upTo(before + 1));
    if (before < 0 && position > 0 && !whole) {
      // The line began in an earlier block: read a window before the match from the file.
      const from = Math.max(0, position + start - LINE_WINDOW);
      const bytesRead = readSync(fd, window, 0, position + start - from, from);
      const nl = window.subarray(0, bytesRead).lastIndexOf(10);
      text = window.toString('utf8', nl + 1, bytesRead) + block.toString('utf8', start, upTo(start));
    }
    return { text: text.replace(/\r$/, '').slice(0, LINE_TEXT_MAX), endInBlock: lineEnd };
  }
}

/**
 * Scans the text files under `root` for lines holding the query, in the order of the walk. Where the host runs
 * scan workers, files are read on several threads at once; otherwise here, giving the event loop back every
 * few milliseconds so streams and other commands keep flowing meanwhile.
 */
export async function searchContent(root: string, q: ContentQuery, signal?: AbortSignal): Promise<ContentHit[]> {
  if (!q.query) return [];
  const scan = fileScanner(q);
  const files = filesOf(root, signal);
  if (scanPoolAvailable()) return searchOnPool(root, q, files, signal);
  const contains = within(root);
  const hits: ContentHit[] = [];
  let sliceStart = performance.now();
  const pause = async () => {
    if (performance.now() - sliceStart < SLICE_MS) return;
    await new Promise((done) => setImmediate(done));
    sliceStart = performance.now();
  };
  const aborted = () => signal?.aborted === true;
  for await (const path of files) {
    if (hits.length >= q.limit || aborted()) break;
    hits.push(...(await scan(path, contains, q.limit - hits.length, pause, aborted)));
    await pause();
  }
  return hits;
}

async function* filesOf(root: string, signal?: AbortSignal): AsyncGenerator<string> {
  for await (const entry of walk(root, signal)) if (!entry.isDir) yield entry.path;
}
