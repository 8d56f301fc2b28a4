// Archives of the shared folder go through the full archive engine in every build of the host, so the
// listing and the member reads agree on formats and on the expansion bounds. A zip or tar is read only where
// its directory, headers or the member lie, whatever its size; other kinds are read whole, within the cap.
import initialiseArchiveEngine, { extractArchiveMember } from '../../src/engines/full/archive';
import type { ArchiveEngine } from '../../src/engines/engine';
import type { RandomAccessBytes } from '../../src/formats/randomAccess';

/** What the engine reads an archive through while a command has it open. */
export interface ArchiveFile {
  name: string;
  size: number;
  slice(start: number, end: number): Promise<Uint8Array>;
}

let engine: Promise<ArchiveEngine> | null = null;
// The engine keeps the archive it listed last; `held` says which one and at which version.
let held: { key: string; version: number } | null = null;
// The engine keeps the source it listed from; its reads go to the file of the command at work, and archive
// work runs one command at a time so that file is the right one.
let open: ArchiveFile | null = null;
let queue: Promise<unknown> = Promise.resolve();

function load(): Promise<ArchiveEngine> {
  engine ??= initialiseArchiveEngine().catch((err: unknown) => {
    engine = null;
    throw err;
  });
  return engine;
}

function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => {});
  return run;
}

function sourceOf(size: number, cap: number): RandomAccessBytes {
  return {
    size,
    read(start, end) {
      if (!open) throw new Error('the archive is no longer open; open it again');
      // A directory or member fits; reading a whole large archive of another kind would not.
      if (end - start > cap)
        throw new Error(`${open.name} is too large to read at once (${Math.round(size / 1048576)} MiB)`);
      return open.slice(start, end);
    },
  };
}

async function listOpen(
  file: ArchiveFile,
  key: string,
  version: number,
  cap: number,
): Promise<{ entries: unknown; format: string }> {
  const e = await load();
  const listing = e.listArchiveSource
    ? await e.listArchiveSource(sourceOf(file.size, cap), key)
    : (JSON.parse(e.parseArchive(await file.slice(0, file.size), key)) as { entries: unknown; format: string });
  held = { key, version };
  return listing;
}

/** Entries and format of an archive; `key` names it for later member reads (its path or memory copy). */
export function listArchive(
  file: ArchiveFile,
  key: string,
  version: number,
  cap: number,
): Promise<{ entries: unknown; format: string }> {
  return exclusive(async () => {
    open = file;
    try {
      return await listOpen(file, key, version, cap);
    } finally {
      open = null;
    }
  });
}

/** Bytes of one member; the archive is listed again only when it is not the one held. */
export function archiveMember(
  file: ArchiveFile,
  key: string,
  version: number,
  entryName: string,
  cap: number,
): Promise<Uint8Array> {
  return exclusive(async () => {
    open = file;
    try {
      if (!held || held.key !== key || held.version !== version) await listOpen(file, key, version, cap);
      return await extractArchiveMember(key, entryName);
    } finally {
      open = null;
    }
  });
}
