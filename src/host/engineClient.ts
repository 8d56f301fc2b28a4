// The page's side of the engine worker. The office and archive engines run in one module worker so that
// no file, however large, holds the page's thread; where no worker can start (tests, Node, a failed
// load) the same operations run in the page instead.
import * as inPage from '../engines/engineCalls';
import type { EngineInput, Fields } from '../engines/engineCalls';
import { PieceAssembler, type EngineReply, type EngineRequest } from '../engines/engineRpc';
import {
  columnCount,
  entriesOfColumns,
  fillEntries,
  type ArchiveColumns,
  type ColumnListing,
} from '../engines/archiveColumns';
import type { ArchiveEntry } from '../document/payloads';
import { rememberFolder, type ArchiveRow } from '../document/archiveFolder';

type Body = EngineRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  body: Body;
  pieces: PieceAssembler;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

async function runInPage(body: Body): Promise<unknown> {
  const calls = inPage;
  switch (body.op) {
    case 'office':
      return calls.officeResult(body.input, body.ext);
    case 'archive-list':
      return calls.archiveColumns(body.input, body.name);
    case 'archive-root':
      return calls.archiveRoot(body.ticket);
    case 'archive-member':
      return calls.archiveMember(body.archive, body.entry);
    case 'archive-formats':
      return calls.archiveFormats();
  }
}

function onReply(event: MessageEvent<EngineReply>): void {
  const reply = event.data;
  const call = pending.get(reply.id);
  if (!call) return;
  if (reply.type === 'piece') {
    call.pieces.add(reply.path, reply.items);
    return;
  }
  pending.delete(reply.id);
  if (reply.type === 'error') call.reject(new Error(reply.message));
  else call.resolve(call.pieces.finish(reply.value));
}

/** A worker that failed to start or died: what it was doing runs in the page, and so does all that follows. */
function onFailure(): void {
  broken = true;
  worker?.terminate();
  worker = null;
  const calls = [...pending.values()];
  pending.clear();
  for (const call of calls) runInPage(call.body).then(call.resolve, call.reject);
}

function startWorker(): Worker | null {
  if (
    broken ||
    typeof Worker === 'undefined' ||
    typeof __KESTRO_ENGINES__ === 'undefined' ||
    __KESTRO_ENGINES__ !== 'full'
  )
    return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./engineWorker.ts', import.meta.url), { type: 'module', name: 'kestro-engines' });
  } catch {
    broken = true;
    return null;
  }
  worker.addEventListener('message', onReply);
  worker.addEventListener('error', onFailure);
  worker.addEventListener('messageerror', onFailure);
  return worker;
}

function call(body: Body): Promise<unknown> {
  const target = startWorker();
  if (!target) return runInPage(body);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { body, pieces: new PieceAssembler(), resolve, reject });
    target.postMessage({ ...body, id });
  });
}

export const officeResult = (input: EngineInput, ext: string) => call({ op: 'office', input, ext }) as Promise<Fields>;

// Entries made per task: a listing of 100,000 is made in a few tasks, none of them long.
const ENTRIES_PER_TASK = 20_000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function entriesInPieces(columns: ArchiveColumns): Promise<ArchiveEntry[]> {
  const count = columnCount(columns);
  if (count <= ENTRIES_PER_TASK) return entriesOfColumns(columns);
  const entries = new Array<ArchiveEntry>(count);
  for (let at = 0; at < count; at += ENTRIES_PER_TASK) {
    if (at > 0) await nextTask();
    fillEntries(columns, entries, at, Math.min(count, at + ENTRIES_PER_TASK));
  }
  return entries;
}

/** The listing, read as columns where the engine runs and turned into the payload's entries here. */
export async function archiveListing(input: EngineInput, name: string): Promise<Fields> {
  const { columns, format, ticket } = (await call({ op: 'archive-list', input, name })) as ColumnListing & {
    ticket: number;
  };
  // The engine lists the top folder while the entries are made here.
  const root = call({ op: 'archive-root', ticket }) as Promise<ArchiveRow[] | null>;
  const entries = await entriesInPieces(columns);
  const rows = await root.catch(() => null);
  if (rows) rememberFolder(entries, '', rows);
  return { entries, format };
}

export const archiveFormats = () => call({ op: 'archive-formats' }) as Promise<string[]>;

/** A member of the archive listed last; null where the engine opens no members. */
export const archiveMember = (archive: string, entry: string) =>
  call({ op: 'archive-member', archive, entry }) as Promise<Uint8Array | null>;
