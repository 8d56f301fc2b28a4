// One archive served by a native compression plugin: list, detect, read one entry, extract all, save one entry.
import type { ArchiveEntry } from '../document/payloads';
import { hasAndroidBridge } from '../host/bridge';
import { callBridge } from './bridgeCalls';
import { BRIDGE_OPERATIONS, makeRequestId, operationPrefix, runBridgeRequest, type CancelSignal } from './broker';

export type ArchiveOperation = 'list' | 'detect' | 'entry' | 'extract-all' | 'save';

/** Per operation word: the bridge method and its time-out class. */
export const ARCHIVE_OPERATIONS: Record<ArchiveOperation, { method: string; timeout: 'archiveRead' | 'archiveWrite' }> =
  {
    list: { method: 'listPluginArchiveAsync', timeout: 'archiveRead' },
    detect: { method: 'detectPluginArchiveFormatAsync', timeout: 'archiveRead' },
    entry: { method: 'extractPluginArchiveEntryAsync', timeout: 'archiveRead' },
    'extract-all': { method: 'extractPluginArchiveAllToFolderAsync', timeout: 'archiveWrite' },
    save: { method: 'savePluginArchiveEntryAsync', timeout: 'archiveWrite' },
  };

export interface ArchiveListResult {
  ok?: boolean;
  entries?: ArchiveEntry[];
  format?: string;
  error?: string;
  [field: string]: unknown;
}

export interface ArchiveEntryResult {
  base64?: string;
  error?: string;
  tooLarge?: boolean;
  [field: string]: unknown;
}

export interface ArchiveExtractResult {
  error?: string;
  dir?: string;
  count?: number;
  result?: { files_count?: number; count?: number };
  [field: string]: unknown;
}

export interface ArchiveSaveResult {
  error?: string;
  [field: string]: unknown;
}

export interface ArchiveHandle {
  readonly plugin: { id: string };
  readonly reference: string;
  readonly displayName: string;
  listArchive(): Promise<ArchiveListResult>;
  detectFormat(): Promise<string>;
  readEntry(entryName: string): Promise<ArchiveEntryResult>;
  extractAll(): Promise<ArchiveExtractResult>;
  saveEntry(entryName: string, entryDisplayName?: string, mime?: string): Promise<ArchiveSaveResult>;
}

/** The value's `manifest` when present, else its `result` when that is an object, else the value itself. */
export function unwrapBridgeResult(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const v = value as Record<string, unknown>;
  if ('manifest' in v) return v.manifest;
  if (v.result !== null && typeof v.result === 'object') return v.result;
  return v;
}

export function saveEntryDisplayName(entryName: string, given?: string): string {
  if (given) return given;
  return entryName.split('/').pop() || entryName;
}

export async function runArchiveOperation(
  pluginId: string,
  op: string,
  args: unknown[],
  signal?: CancelSignal,
): Promise<Record<string, unknown>> {
  const operation = ARCHIVE_OPERATIONS[op as ArchiveOperation] as
    (typeof ARCHIVE_OPERATIONS)[ArchiveOperation] | undefined;
  const id = makeRequestId(operationPrefix('archiveRead', { op, plugin: pluginId }));
  const result = await runBridgeRequest(
    id,
    () => {
      if (!operation) throw new Error('Unknown archive op ' + op);
      return callBridge(operation.method as never, ...args, id);
    },
    { timeoutMs: BRIDGE_OPERATIONS[operation?.timeout ?? 'archiveRead'].timeoutMs, signal },
  );
  const unwrapped = unwrapBridgeResult(result);
  if (unwrapped === null || unwrapped === undefined) throw new Error(`Archive ${op} returned no result`);
  return unwrapped as Record<string, unknown>;
}

/** `signal` cancels every request of the handle (the document scope's, when the handle serves one open). */
export function openPluginArchive(
  plugin: { id: string },
  reference: string,
  displayName: string,
  signal?: CancelSignal,
): ArchiveHandle | undefined {
  if (!hasAndroidBridge()) return undefined;
  const base = [plugin.id, reference, displayName];
  const run = (op: ArchiveOperation, ...extra: unknown[]) =>
    runArchiveOperation(plugin.id, op, [...base, ...extra], signal);
  return {
    plugin,
    reference,
    displayName,
    listArchive: () => run('list') as Promise<ArchiveListResult>,
    detectFormat: async () => {
      const format = (await run('detect')).format;
      return typeof format === 'string' && format !== '' ? format : 'unknown';
    },
    readEntry: (entryName) => run('entry', entryName) as Promise<ArchiveEntryResult>,
    extractAll: () => run('extract-all') as Promise<ArchiveExtractResult>,
    saveEntry: (entryName, entryDisplayName, mime) =>
      run(
        'save',
        entryName,
        saveEntryDisplayName(entryName, entryDisplayName),
        mime || '',
      ) as Promise<ArchiveSaveResult>,
  };
}
