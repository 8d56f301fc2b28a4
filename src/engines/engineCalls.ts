// The office and archive engines' operations, run where this module is loaded: in the engine worker, or
// in the page itself where no worker can be started (tests, Node). Each loads its engine on first use.
import type { ArchiveEngine, FormatEngine } from './engine';
import { engineLoader } from './loader';
import { blobAt } from '../formats/randomAccess';
import type { ArchiveEntry } from '../document/payloads';
import type { ArchiveRow } from '../document/archiveFolder';
import { columnsOfEntries, rootRowsOf, type ArchiveColumns, type ColumnListing } from './archiveColumns';

export type Fields = Record<string, unknown>;
/** The file to read: a picked file (read by slices where the engine can) or bytes in hand. */
export type EngineInput = Blob | Uint8Array;

const archiveEngine = engineLoader<ArchiveEngine>(() => import('./placeholder_archive'), {
  missing: 'WASM not loaded',
  guarded: {
    consolePrefix: '[archive-universal] Failed to load WASM:',
    replacement: 'Archive WASM module failed to load',
  },
});
const officeEngine = engineLoader<FormatEngine>(() => import('./placeholder_office'), {
  missing: 'WASM not loaded',
  guarded: {
    consolePrefix: '[divazi-dozizizer] Failed to load WASM:',
    replacement: 'Office WASM module failed to load',
  },
});

export function parseResult(json: string): Fields {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('Engine answer is not a document record');
  return value as Fields;
}

const bytesOf = async (input: EngineInput) =>
  input instanceof Uint8Array ? input : new Uint8Array(await input.arrayBuffer());

export async function officeResult(input: EngineInput, ext: string): Promise<Fields> {
  const engine = await officeEngine.load();
  return parseResult(engine.render(await bytesOf(input), ext.toLowerCase()));
}

/** The listing; a picked file is read by position where the engine can, so only the directory is read. */
export async function archiveListing(input: EngineInput, name: string): Promise<Fields> {
  const engine = await archiveEngine.load();
  if (!(input instanceof Uint8Array) && engine.listArchiveSource)
    return { ...(await engine.listArchiveSource(blobAt(input), name)) };
  return parseResult(engine.parseArchive(await bytesOf(input), name));
}

async function columnsOf(input: EngineInput, name: string): Promise<ColumnListing> {
  const engine = await archiveEngine.load();
  if (!(input instanceof Uint8Array) && engine.listArchiveColumns)
    return engine.listArchiveColumns(blobAt(input), name);
  const listing = await archiveListing(input, name);
  return { columns: columnsOfEntries(listing.entries as ArchiveEntry[]), format: String(listing.format) };
}

// The columns of the listing made last, kept until its top folder is asked for.
let listed: { ticket: number; columns: ArchiveColumns } | null = null;
let tickets = 0;

/** The listing as columns, to be handed from the engine worker to the page as a few buffers; `ticket` names it. */
export async function archiveColumns(input: EngineInput, name: string): Promise<ColumnListing & { ticket: number }> {
  const listing = await columnsOf(input, name);
  listed = { ticket: ++tickets, columns: listing.columns };
  return { ...listing, ticket: listed.ticket };
}

/** The top folder of the listing `ticket` names, once; null after another listing, or where it is too large to pass over. */
export function archiveRoot(ticket: number): ArchiveRow[] | null {
  if (!listed || listed.ticket !== ticket) return null;
  const { columns } = listed;
  listed = null;
  return rootRowsOf(columns);
}

export async function archiveFormats(): Promise<string[]> {
  return (await archiveEngine.load()).supported_formats();
}

type MemberReader = { extractArchiveMember?: (archive: string, entry: string) => Promise<Uint8Array> };

/** A member of the archive listed last; null where the engine opens no members (the mobile placeholder). */
export async function archiveMember(archive: string, entry: string): Promise<Uint8Array | null> {
  const engine = (await import('./placeholder_archive')) as MemberReader;
  return engine.extractArchiveMember ? engine.extractArchiveMember(archive, entry) : null;
}
