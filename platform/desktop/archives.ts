// Archives of the shared folder go through the full archive engine in every build of the host, so the
// listing and the member reads agree on formats and on the expansion bounds.
import initialiseArchiveEngine, { extractArchiveMember } from '../../src/engines/full/archive';
import type { ArchiveEngine } from '../../src/engines/engine';

let engine: Promise<ArchiveEngine> | null = null;
// The engine keeps the archive it listed last; `held` says which one and at which version.
let held: { key: string; version: number } | null = null;

function load(): Promise<ArchiveEngine> {
  engine ??= initialiseArchiveEngine().catch((err: unknown) => {
    engine = null;
    throw err;
  });
  return engine;
}

/** Entries and format of an archive; `key` names it for later member reads (its path or memory copy). */
export async function listArchive(
  bytes: Uint8Array,
  key: string,
  version: number,
): Promise<{ entries: unknown; format: string }> {
  const listing = JSON.parse((await load()).parseArchive(bytes, key)) as { entries: unknown; format: string };
  held = { key, version };
  return listing;
}

/** Bytes of one member; the archive is listed again only when it is not the one held. */
export async function archiveMember(
  bytes: () => Promise<Uint8Array>,
  key: string,
  version: number,
  entryName: string,
): Promise<Uint8Array> {
  if (!held || held.key !== key || held.version !== version) await listArchive(await bytes(), key, version);
  return extractArchiveMember(key, entryName);
}
