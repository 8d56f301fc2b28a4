// What the e-book reader remembers between visits: where each book was left, and the text size and line
// spacing the reader chose (kept across books). Stored as JSON; unreadable or missing storage remembers nothing.

export const READING_POSITIONS_KEY = 'kestro.readingPositions';
export const READER_TEXT_KEY = 'kestro.readerText';

/** Books remembered at most; the least recently read is forgotten first. */
export const MAX_REMEMBERED_BOOKS = 200;

export interface ReadingPosition {
  /** 0-based chapter index. */
  chapter: number;
  /** How far down the chapter, as a share of its scroll height, 0–1. */
  offset: number;
}

interface StoredPosition extends ReadingPosition {
  book: string;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function readJson(key: string): unknown {
  try {
    const text = storage()?.getItem(key);
    return text == null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or missing storage only loses the memory.
  }
}

export interface BookIdentity {
  title?: string;
  name?: string;
  byte_len?: number;
  spine_len?: number;
}

/**
 * What tells one book from another across openings: its title with the file's name and size (the source
 * address changes from one opening to the next). Null when there is nothing to go by.
 */
export function bookKey({ title = '', name = '', byte_len = 0, spine_len = 0 }: BookIdentity): string | null {
  if (!title && !name) return null;
  return JSON.stringify([title, name, byte_len, spine_len]);
}

const validPosition = (e: unknown): e is StoredPosition => {
  const p = e as Partial<StoredPosition> | null;
  return (
    !!p &&
    typeof p.book === 'string' &&
    Number.isInteger(p.chapter) &&
    (p.chapter as number) >= 0 &&
    typeof p.offset === 'number' &&
    p.offset >= 0 &&
    p.offset <= 1
  );
};

/** Remembered positions, most recently read first. */
function positions(): StoredPosition[] {
  const stored = readJson(READING_POSITIONS_KEY);
  return Array.isArray(stored) ? stored.filter(validPosition) : [];
}

export function readPosition(book: string): ReadingPosition | null {
  const found = positions().find((p) => p.book === book);
  return found ? { chapter: found.chapter, offset: found.offset } : null;
}

export function savePosition(book: string, { chapter, offset }: ReadingPosition): void {
  const entry: StoredPosition = { book, chapter, offset: Math.min(1, Math.max(0, offset || 0)) };
  const rest = positions().filter((p) => p.book !== book);
  writeJson(READING_POSITIONS_KEY, [entry, ...rest].slice(0, MAX_REMEMBERED_BOOKS));
}

export interface ReaderText {
  /** Text size as a percentage of the reading theme's own. */
  size: number;
  /** Line height, a multiple of the text size. */
  spacing: number;
}

export const TEXT_SIZES: readonly number[] = [80, 90, 100, 115, 130, 150, 175, 200];
export const LINE_SPACINGS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 1.4, label: 'compact' },
  { value: 1.7, label: 'normal' },
  { value: 2.1, label: 'relaxed' },
];
export const DEFAULT_READER_TEXT: Readonly<ReaderText> = Object.freeze({ size: 100, spacing: 1.7 });

export function readReaderText(): ReaderText {
  const stored = readJson(READER_TEXT_KEY) as Partial<ReaderText> | undefined;
  const fields = stored && typeof stored === 'object' ? stored : {};
  return {
    size: TEXT_SIZES.includes(fields.size as number) ? (fields.size as number) : DEFAULT_READER_TEXT.size,
    spacing: LINE_SPACINGS.some((s) => s.value === fields.spacing)
      ? (fields.spacing as number)
      : DEFAULT_READER_TEXT.spacing,
  };
}

export function writeReaderText(text: ReaderText): void {
  writeJson(READER_TEXT_KEY, text);
}

/** The next text size up (1) or down (−1), staying at the ends. */
export function stepTextSize(size: number, step: 1 | -1): number {
  const at = TEXT_SIZES.indexOf(size);
  const from = at < 0 ? TEXT_SIZES.indexOf(DEFAULT_READER_TEXT.size) : at;
  return TEXT_SIZES[Math.min(TEXT_SIZES.length - 1, Math.max(0, from + step))]!;
}

/** The next line spacing, back to the first after the last. */
export function nextSpacing(spacing: number): number {
  const at = LINE_SPACINGS.findIndex((s) => s.value === spacing);
  return LINE_SPACINGS[(at + 1) % LINE_SPACINGS.length]!.value;
}

export const spacingLabel = (spacing: number): string =>
  LINE_SPACINGS.find((s) => s.value === spacing)?.label ?? String(spacing);
