// Plugin catalogs: the default one the host fetches, custom ones by URL, merged into one annotated list.
// Nothing is cached; every call fetches every source again.
import { hasAndroidBridge, hasBridgeMethod } from '../host/bridge';
import { callBridge } from './bridgeCalls';
import { BRIDGE_OPERATIONS, makeRequestId, operationPrefix, runBridgeRequest } from './broker';
import {
  isDownloadable,
  listInstalledPlugins,
  pluginSupportsFormat,
  type PluginRecord,
  type ProviderHealth,
} from './registry';
import { errorText } from '../shared/errorText';

export type PluginBase = 'view' | 'play' | 'edit' | 'tool';

export interface CatalogEntry {
  id: string;
  name: string;
  version: string;
  description?: string;
  formats: string[];
  downloadUrl?: string;
  sizeBytes?: number;
  installedSizeBytes?: number;
  checksum?: string;
  abi?: string;
  abiVersion?: number;
  minAppVersion?: number;
  entryClass?: string;
  storageScope?: string;
  base?: PluginBase | string;
  runtime?: string;
  jsEntry?: string;
  cssEntry?: string;
  capabilities?: string[];
  schemaVersion?: number;
  publisher?: string;
  providers?: unknown[];
  sourceId?: string;
  sourceName?: string;
  sourceUrl?: string;
  installed?: boolean;
  installedVersion?: string;
  updateAvailable?: boolean;
  providerHealth?: Record<string, ProviderHealth>;
}

export interface CatalogSource {
  id: string;
  name: string;
  url?: string;
  plugins: CatalogEntry[];
  error?: string;
}

export interface MergedCatalog {
  installed: PluginRecord[];
  catalog: CatalogEntry[];
}

export type FormatResolutionKind = 'installed-plugin' | 'catalog' | 'none';

export interface FormatResolution {
  kind: FormatResolutionKind;
  plugin?: PluginRecord;
  available: CatalogEntry[];
}

export const CUSTOM_CATALOGS_KEY = 'kestro-plugin-custom-catalogs';
export const DEFAULT_CATALOG_ID = 'default';
export const DEFAULT_CATALOG_NAME = 'Kestro default catalog';

export { isDownloadable };

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function numberOr(value: unknown, fallback: number): number {
  return present(value) ? Number(value) : fallback;
}

const OPTIONAL_TEXTS = [
  'downloadUrl',
  'checksum',
  'abi',
  'entryClass',
  'storageScope',
  'runtime',
  'jsEntry',
  'cssEntry',
  'publisher',
] as const;

/** A raw catalog element as a catalog entry, or nothing when it lacks an id, name, version or format list. */
export function normalizeCatalogEntry(raw: unknown): CatalogEntry | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  const formats = present(r.formats) ? r.formats : r.supportedFormats;
  if (!present(r.id) || !present(r.name) || !present(r.version) || !Array.isArray(formats)) return undefined;
  const id = String(r.id);
  const name = String(r.name);
  const version = String(r.version);
  if (id === '' || name === '' || version === '') return undefined;
  const entry: CatalogEntry = {
    id,
    name,
    version,
    description: present(r.description) ? String(r.description) : '',
    formats: formats.map((f) => String(f)),
    sizeBytes: numberOr(r.sizeBytes, 0),
    installedSizeBytes: numberOr(r.installedSizeBytes, 0),
    abiVersion: numberOr(r.abiVersion, 1),
    minAppVersion: numberOr(r.minAppVersion, 1),
    base: present(r.base) && String(r.base) !== '' ? String(r.base) : 'view',
    schemaVersion: numberOr(r.schemaVersion, 0),
  };
  for (const key of OPTIONAL_TEXTS) {
    if (present(r[key]) && String(r[key]) !== '') entry[key] = String(r[key]);
  }
  if (Array.isArray(r.capabilities)) entry.capabilities = r.capabilities.map((c) => String(c));
  if (Array.isArray(r.providers)) entry.providers = r.providers;
  return entry;
}

/** The direct-HTTP reading of a catalog document of any shape: flat entries only, downloadable ones only. */
export function parseCatalogDocument(doc: unknown): CatalogEntry[] {
  const asRecord = (v: unknown) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : undefined);
  const catalog = asRecord(asRecord(doc)?.catalog);
  const list = catalog && 'plugins' in catalog ? catalog.plugins : asRecord(doc)?.plugins;
  if (!Array.isArray(list)) return [];
  const out: CatalogEntry[] = [];
  for (const raw of list) {
    let entry: CatalogEntry | undefined;
    try {
      entry = normalizeCatalogEntry(raw);
    } catch {
      entry = undefined; // a value that cannot even be turned into text is as unusable as a missing field
    }
    if (entry && isDownloadable(entry)) out.push(entry);
  }
  return out;
}

/** The host's entries are used as delivered; only downloadable objects are kept. */
function keepHostEntries(result: unknown): CatalogEntry[] {
  if (!Array.isArray(result)) throw new Error('Plugin catalog is not a list');
  return result.filter((e) => isDownloadable(e) && !Array.isArray(e)) as CatalogEntry[];
}

export async function fetchDefaultCatalog(): Promise<CatalogEntry[]> {
  if (!hasAndroidBridge()) return [];
  const id = makeRequestId(operationPrefix('defaultCatalog'));
  const result = await runBridgeRequest(id, () => callBridge('fetchPluginCatalog', id), {
    timeoutMs: BRIDGE_OPERATIONS.defaultCatalog.timeoutMs,
  });
  return keepHostEntries(result);
}

export async function fetchCustomCatalog(url: string): Promise<CatalogEntry[]> {
  if (hasBridgeMethod('fetchPluginCatalogFromUrl')) {
    const id = makeRequestId(operationPrefix('customCatalog'));
    const result = await runBridgeRequest(id, () => callBridge('fetchPluginCatalogFromUrl', url, id), {
      timeoutMs: BRIDGE_OPERATIONS.customCatalog.timeoutMs,
    });
    return keepHostEntries(result);
  }
  // A fresh copy through the fetch option alone: a request header would need a preflight, which many
  // static hosts (answering only Access-Control-Allow-Origin: *) refuse.
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error('HTTP ' + response.status);
  return parseCatalogDocument(await response.json());
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function readCustomCatalogUrls(): string[] {
  try {
    const text = storage()?.getItem(CUSTOM_CATALOGS_KEY);
    if (text === null || text === undefined) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

export function saveCustomCatalogUrls(urls: string[]): void {
  const kept: string[] = [];
  for (const url of urls) {
    const trimmed = String(url).trim();
    if (trimmed !== '' && !kept.includes(trimmed)) kept.push(trimmed);
  }
  storage()?.setItem(CUSTOM_CATALOGS_KEY, JSON.stringify(kept));
}

/** Default first, then one source per stored URL; all load at once and one failure never fails the others. */
export async function loadCatalogSources(): Promise<CatalogSource[]> {
  const plan: { id: string; name: string; url?: string; load: () => Promise<CatalogEntry[]> }[] = [
    { id: DEFAULT_CATALOG_ID, name: DEFAULT_CATALOG_NAME, load: fetchDefaultCatalog },
    ...readCustomCatalogUrls().map((url) => ({ id: url, name: url, url, load: () => fetchCustomCatalog(url) })),
  ];
  return Promise.all(
    plan.map(async ({ id, name, url, load }): Promise<CatalogSource> => {
      const source: CatalogSource = { id, name, plugins: [] };
      if (url !== undefined) source.url = url;
      try {
        const entries = await load();
        source.plugins = entries.map((e) => ({
          ...e,
          sourceId: id,
          sourceName: name,
          ...(url !== undefined ? { sourceUrl: url } : {}),
        }));
      } catch (error) {
        source.error = errorText(error);
      }
      return source;
    }),
  );
}

function mergeInto(earlier: CatalogEntry, later: CatalogEntry): CatalogEntry {
  const merged: CatalogEntry = { ...earlier };
  for (const [key, value] of Object.entries(later)) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  const formats = Array.isArray(earlier.formats) ? [...earlier.formats] : [];
  for (const f of Array.isArray(later.formats) ? later.formats : []) if (!formats.includes(f)) formats.push(f);
  merged.formats = formats;
  return merged;
}

/** Merges every source's entries by id and ABI and marks what is installed or has an update. */
export function mergeCatalogSources(sources: CatalogSource[], installed: PluginRecord[]): CatalogEntry[] {
  const byKey = new Map<string, CatalogEntry>();
  for (const source of sources) {
    for (const entry of source.plugins) {
      const key = `${entry.id}:${entry.abi ?? ''}`;
      const earlier = byKey.get(key);
      byKey.set(key, earlier ? mergeInto(earlier, entry) : { ...entry });
    }
  }
  return [...byKey.values()].map((entry) => {
    const plugin = installed.find((p) => p.id === entry.id);
    const annotated: CatalogEntry = { ...entry, installed: false, updateAvailable: false };
    delete annotated.installedVersion;
    if (plugin) {
      annotated.installedVersion = plugin.version;
      annotated.installed = plugin.version === entry.version;
      annotated.updateAvailable = plugin.version !== entry.version;
    }
    return annotated;
  });
}

export async function loadMergedCatalog(): Promise<MergedCatalog> {
  const installed = listInstalledPlugins();
  const sources = await loadCatalogSources();
  return { installed, catalog: mergeCatalogSources(sources, installed) };
}

/**
 * An installed plugin that handles the format (a native viewing plugin first, since the open flow runs it as a
 * document plugin), and the catalog entries for the format that can be installed now: not installed at the
 * listed version (updates included), in catalog order.
 */
export function resolveFormat(merged: MergedCatalog, format: string): FormatResolution {
  const handlers = merged.installed.filter((p) => pluginSupportsFormat(p, format));
  const viewing = (p: PluginRecord) => p.runtime !== 'js' && (p.base ?? 'view') === 'view';
  const plugin = handlers.find(viewing) ?? handlers[0];
  const available = merged.catalog.filter((e) => !e.installed && pluginSupportsFormat(e, format));
  if (plugin) return { kind: 'installed-plugin', plugin, available };
  return { kind: available.length > 0 ? 'catalog' : 'none', available };
}

export async function resolvePluginsForFormat(format: string): Promise<FormatResolution> {
  return resolveFormat(await loadMergedCatalog(), format);
}
