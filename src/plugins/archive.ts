// One archive served by a native compression plugin: list, detect, read one entry, extract all, save one entry.
import type { ArchiveEntry } from '../document/payloads';
import { hasAndroidBridge } from '../host/bridge';
import { callBridge } from './bridgeCalls';
import { BRIDGE_OPERATIONS, makeRequestId, operationPrefix, runBridgeRequest, type CancelSignal } from './broker';
import { isJsPlugin, listInstalledPlugins, pluginSupportsFormat, type PluginRecord } from './registry';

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
  /** The count of a nested result that unwrapping took out of its record. */
  files_count?: number;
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

/** The answer of one operation as the plugin gave it, not unwrapped. */
async function runArchiveRequest(
  pluginId: string,
  op: string,
  args: unknown[],
  signal?: CancelSignal,
): Promise<unknown> {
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
  if (result === null || result === undefined) throw new Error(`Archive ${op} returned no result`);
  return result;
}

export async function runArchiveOperation(
  pluginId: string,
  op: string,
  args: unknown[],
  signal?: CancelSignal,
): Promise<Record<string, unknown>> {
  const unwrapped = unwrapBridgeResult(await runArchiveRequest(pluginId, op, args, signal));
  if (unwrapped === null || unwrapped === undefined) throw new Error(`Archive ${op} returned no result`);
  return unwrapped as Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * An "extract everything" answer unwrapped as every answer is, keeping the fields beside a nested `result`
 * that unwrapping takes off: a plugin that answers `{ dir, result: { files_count } }` keeps its folder,
 * and its count arrives as the record's own `files_count`.
 */
export function extractAllResult(answer: unknown): ArchiveExtractResult {
  const unwrapped = unwrapBridgeResult(answer);
  if (unwrapped === null || unwrapped === undefined) throw new Error('Archive extract-all returned no result');
  if (!isRecord(answer) || unwrapped === answer || 'manifest' in answer) return unwrapped as ArchiveExtractResult;
  const { result: _nested, ...beside } = answer;
  return { ...beside, ...(unwrapped as Record<string, unknown>) } as ArchiveExtractResult;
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
  const request = (op: ArchiveOperation) => runArchiveRequest(plugin.id, op, base, signal);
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
    extractAll: async () => extractAllResult(await request('extract-all')),
    saveEntry: (entryName, entryDisplayName, mime) =>
      run(
        'save',
        entryName,
        saveEntryDisplayName(entryName, entryDisplayName),
        mime || '',
      ) as Promise<ArchiveSaveResult>,
  };
}

/** The native plugin that serves the archives the built-in reader listed. */
export const COMPRESSION_PLUGIN = 'virezarivez-ivaverudu';

/** An archive on screen: where it is, its name, its format key (zip, tar, 7z…) and the plugin that listed it. */
export interface ArchiveOnScreen {
  uri: string;
  name: string;
  formatKey: string;
  listedBy?: string;
}

/**
 * The plugin that serves an archive on screen: the one that listed it when it is installed, else the native
 * compression plugin when it reads the format (or zip).
 */
export function archivePluginFor(
  archive: Pick<ArchiveOnScreen, 'formatKey' | 'listedBy'>,
  installed: readonly PluginRecord[],
): PluginRecord | null {
  const lister = archive.listedBy ? installed.find((p) => p.id === archive.listedBy) : undefined;
  if (lister) return lister;
  return (
    installed.find(
      (p) =>
        p.id === COMPRESSION_PLUGIN &&
        !isJsPlugin(p) &&
        (pluginSupportsFormat(p, archive.formatKey) || pluginSupportsFormat(p, 'zip')),
    ) ?? null
  );
}

/** A handle on the archive on screen through its plugin; null off Android or without a plugin for it. */
export async function openArchiveOnScreen(archive: ArchiveOnScreen): Promise<ArchiveHandle | null> {
  if (!hasAndroidBridge()) return null;
  const plugin = archivePluginFor(archive, listInstalledPlugins());
  return plugin ? (openPluginArchive(plugin, archive.uri, archive.name) ?? null) : null;
}
