// The e-book engine: EPUB 2/3, MOBI and AZW3 (KF8) → title, author, first chapter, spine length.
import { readableFailure, type FormatEngine } from './engine';
import type { Book } from './ebook';
import { readEpub } from './epub';
import { isMobi, readMobi } from './mobi';
import { isZip } from '../formats/zip';

export interface EbookEngine extends FormatEngine {
  /** Markup of chapter `index` (0-based). */
  chapter(bytes: Uint8Array, format: string, index: number): string;
}

// The reader asks for one chapter after another of the same book; keep its parsed form.
const books = new WeakMap<Uint8Array, Map<string, Book>>();

function bookOf(bytes: Uint8Array, format: string): Book {
  let byFormat = books.get(bytes);
  const cached = byFormat?.get(format);
  if (cached) return cached;
  const book = readBook(bytes, format);
  if (!byFormat) books.set(bytes, (byFormat = new Map()));
  byFormat.set(format, book);
  return book;
}

function readBook(bytes: Uint8Array, format: string): Book {
  if (bytes.length === 0) throw new Error('The file is empty');
  // The bytes decide the container; a renamed book still opens.
  if (isZip(bytes)) return readEpub(bytes);
  if (isMobi(bytes)) return readMobi(bytes, format === 'azw3');
  throw new Error(`Not an e-book this reader knows (.${format || '?'}: expected EPUB, MOBI or AZW3)`);
}

/** Runs `task`, turning any failure into an Error with a readable message. */
function guarded<T>(task: () => T): T {
  try {
    return task();
  } catch (err) {
    throw readableFailure(err, 'e-book');
  }
}

export function render(bytes: Uint8Array, format: string): string {
  return guarded(() => {
    const book = bookOf(bytes, format);
    return JSON.stringify({
      title: book.title,
      author: book.author,
      first_chapter_xhtml: book.chapterCount > 0 ? book.chapter(0) : '',
      spine_len: book.chapterCount,
    });
  });
}

export function ebookChapter(bytes: Uint8Array, format: string, index: number): string {
  return guarded(() => bookOf(bytes, format).chapter(index));
}

const engine: EbookEngine = {
  init: () => {},
  name: () => 'kestro_fmt_ebook',
  version: () => '1.0.0',
  supported_formats: () => ['epub', 'mobi', 'azw3'],
  render,
  chapter: ebookChapter,
};

export default async function initialise(): Promise<EbookEngine> {
  return engine;
}
