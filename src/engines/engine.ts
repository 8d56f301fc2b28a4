// What a format engine module offers. Engines answer with JSON text so that the same contract holds for
// engines compiled elsewhere and for the ones written here.
import { errorText } from '../shared/errorText';
import type { RandomAccessBytes } from '../formats/randomAccess';
import type { ColumnListing } from './archiveColumns';

export interface EngineCommon {
  init(): void;
  name(): string;
  version(): string;
  supported_formats(): string[];
}

export interface FormatEngine extends EngineCommon {
  /** JSON text describing the document; throws an Error with a readable message otherwise. */
  render(bytes: Uint8Array, format: string): string;
}

export interface ArchiveEngine extends EngineCommon {
  parseArchive(bytes: Uint8Array, name: string): string;
  /**
   * The same listing as a record, from bytes read by position: the engine reads only what the listing needs,
   * and a listing of 100,000 members is not written out as text to be read back in the same thread.
   */
  listArchiveSource?(source: RandomAccessBytes, name: string): Promise<{ entries: unknown[]; format: string }>;
  /** The same listing as columns, to be handed to another thread as a few buffers. */
  listArchiveColumns?(source: RandomAccessBytes, name: string): Promise<ColumnListing>;
}

/** An engine module: its default export fetches and instantiates the engine once and returns it. */
export interface EngineModule<E> {
  default: () => Promise<E>;
}

/** A failure for the user: programming-level errors from damaged input become a plain damaged-file message. */
export function readableFailure(err: unknown, what: string): Error {
  const message = errorText(err, { fallback: '' });
  if (err instanceof TypeError || err instanceof RangeError || !message) {
    return new Error(`The ${what} is damaged or too large to read`);
  }
  return new Error(message);
}
