// Where the reader gets chapters after the first: from the host, or, in a plain browser, from the e-book
// engine over the book's own bytes (read once from its source URI).
import { hasHost, invoke } from '../host/commands';
import { readEbookChapter } from '../engines/openers';

export type ChapterSource = (index: number) => Promise<string>;

export function hostChapters(uri: string): ChapterSource {
  return async (index) => {
    const markup = await invoke('epub_chapter', { uri, index });
    if (typeof markup !== 'string') throw new Error('epub_chapter returned no markup');
    return markup;
  };
}

export function engineChapters(
  uri: string,
  format: string,
  fetchBytes: (uri: string) => Promise<Uint8Array> = fetchAll,
): ChapterSource {
  let bytes: Promise<Uint8Array> | null = null;
  return async (index) => {
    bytes ??= fetchBytes(uri).catch((err) => {
      bytes = null; // a failed read is tried again on the next step
      throw err;
    });
    return readEbookChapter(await bytes, format, index);
  };
}

async function fetchAll(uri: string): Promise<Uint8Array> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`Failed to read ${uri}: ${res.status} ${res.statusText}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The source for this reader, or null when later chapters cannot be reached. */
export function chapterSource(uri: string, format: string): ChapterSource | null {
  if (hasHost()) return hostChapters(uri);
  return uri ? engineChapters(uri, format) : null;
}
