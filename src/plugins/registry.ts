// The host's plugin registry as the front end sees it: records, provider health, install / remove / retry.
import { bridgeMethod, hasAndroidBridge as bridgePresent } from '../host/bridge';
import { callBridge } from './bridgeCalls';
import {
  RequestRestartRequiredError,
  BRIDGE_OPERATIONS,
  makeRequestId,
  operationPrefix,
  runBridgeRequest,
} from './broker';
import type { CatalogEntry } from './catalogs';

/**
 * The typeof check means a number or null never counts as a filled field, so callers can pass raw
 * catalog values without narrowing them first.
 */
function nonEmpty(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** Whether a catalog entry can be installed: it names its download, checksum and size. */
export function isDownloadable(entry: unknown): boolean {
  // typeof null is 'object', so null needs its own test before the cast and the property reads
  // below.
  if (entry === null || typeof entry !== 'object') return false;
  const e = entry as Record<string, unknown>;
  // An absent size becomes 0 and then fails the size > 0 test. A size given as text, such as
  // "2048", also fails, because it is not converted.
  const size = e.sizeBytes === undefined || e.sizeBytes === null ? 0 : e.sizeBytes;
  return nonEmpty(e.downloadUrl) && nonEmpty(e.checksum) && typeof size === 'number' && size > 0;
}

/**
 * The order here carries no meaning; ranking by severity comes from SEVERITY_ORDER.
 */
export type ProviderState = 'active' | 'inactive' | 'degraded' | 'failed' | 'quarantined' | 'restart-required';

/**
 * The state is widened to string so that a value missing from ProviderState still passes through,
 * and summarizePluginState can rank it.
 */
export interface ProviderHealth {
  state: ProviderState | string;
  totalFailures: number;
  lastFailureKind?: string;
}

/**
 * The four required fields are filled in by toPluginRecord, which checks or converts each of them.
 * The optional ones are carried over from the host's JSON without a check, so their declared types
 * are assumptions about the host.
 */
export interface PluginRecord {
  id: string;
  name: string;
  version: string;
  formats: string[];
  base?: string;
  runtime?: string;
  cssEntry?: string;
  providerHealth?: Record<string, ProviderHealth>;
}

/**
 * The failures figure is summed over all the plugin's providers, while state and lastFailureKind
 * come from the single worst one.
 */
export interface PluginStateSummary {
  state: string;
  failures: number;
  lastFailureKind?: string;
}

/** Most severe first; a state outside the list ranks ahead of all of them. */
export const SEVERITY_ORDER = ['quarantined', 'failed', 'degraded', 'restart-required', 'active', 'inactive'] as const;

export type BuildProfile = 'production' | 'device-test' | 'development';

/** The profile this build is configured for. */
const BUILD_PROFILE: string = 'device-test';

export function hasAndroidBridge(): boolean {
  return bridgePresent();
}

/**
 * Empty text is kept, because the fallback covers only undefined and null. Other values are turned
 * into text, so a version sent as the number 2 becomes "2".
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value);
}

/** One host record narrowed to the fields the front end reads; records without an id are dropped. */
function toPluginRecord(raw: unknown): PluginRecord | undefined {
  // Arrays are objects too, so they are excluded explicitly.
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || r.id === '') return undefined;
  // The list under formats wins even when it is empty; supportedFormats, the name used in the
  // install payload, is read only when formats is not an array.
  const formats = Array.isArray(r.formats) ? r.formats : Array.isArray(r.supportedFormats) ? r.supportedFormats : [];
  // The raw object is spread first so that the checked fields after it overwrite the host's own
  // values. Reversing the order would bring the unchecked ones back.
  return {
    ...(r as object),
    id: r.id,
    name: textOr(r.name, r.id),
    version: textOr(r.version, ''),
    formats: formats.map((f) => String(f)),
  } as PluginRecord;
}

/**
 * A missing bridge method, blank text and JSON that is not an array all give an empty list. Text
 * that is not valid JSON makes JSON.parse throw, and that error reaches the caller.
 */
export function listInstalledPlugins(): PluginRecord[] {
  const list = bridgeMethod('listPlugins');
  if (!list) return [];
  const text = list();
  if (typeof text !== 'string' || text.trim() === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.map(toPluginRecord).filter((p): p is PluginRecord => p !== undefined);
}

function severityRank(state: unknown): number {
  // indexOf gives -1 for a state outside the list, and -1 is below 0, the rank of 'quarantined'.
  // That is how an unfamiliar state comes out as the worst.
  return SEVERITY_ORDER.indexOf(state as (typeof SEVERITY_ORDER)[number]);
}

export function summarizePluginState(plugin: {
  providerHealth?: Record<string, ProviderHealth> | null;
}): PluginStateSummary {
  // Null entries are dropped here because the code below reads properties of each record.
  const records = Object.values(plugin.providerHealth ?? {}).filter((h) => h !== null && typeof h === 'object');
  if (records.length === 0) return { state: 'unknown', failures: 0 };
  let worst = records[0];
  // The strict comparison keeps the earlier record on a tie. With an active provider at 2 failures
  // and a degraded one at 3, the ranks are 4 and 2, so the result is 'degraded' with 5 failures.
  for (const h of records) if (severityRank(h.state) < severityRank(worst.state)) worst = h;
  // A count that is missing or not numeric becomes NaN and then 0, so it cannot spoil the sum.
  const failures = records.reduce((sum, h) => sum + (Number(h.totalFailures) || 0), 0);
  const summary: PluginStateSummary = { state: String(worst.state), failures };
  // The key is left off entirely when there is no failure kind, rather than being set to
  // undefined.
  if (worst.lastFailureKind !== undefined) summary.lastFailureKind = worst.lastFailureKind;
  return summary;
}

export function isJsPlugin(plugin: { runtime?: unknown } | null | undefined): boolean {
  return plugin?.runtime === 'js';
}

/**
 * Only leading dots go, so " .TAR.GZ" becomes "tar.gz" with its inner dot intact.
 */
function formatKey(format: string): string {
  return format.trim().toLowerCase().replace(/^\.+/, '');
}

/** Formats compare as lower-case extensions without a leading dot. */
export function pluginSupportsFormat(plugin: { formats?: unknown } | null | undefined, format: string): boolean {
  if (!plugin || !Array.isArray(plugin.formats) || typeof format !== 'string') return false;
  const key = formatKey(format);
  // Without the empty-key test, a blank format would match a plugin whose list contains "." or an
  // empty string.
  return key !== '' && plugin.formats.some((f) => typeof f === 'string' && formatKey(f) === key);
}

export function defaultEntryClass(pluginId: string): string {
  // A hyphen is not allowed in a Java package name, hence the underscores: "pdf-tools" gives
  // "kestro.plugins.pdf_tools.Plugin".
  return 'kestro.plugins.' + pluginId.replaceAll('-', '_') + '.Plugin';
}

/**
 * The shape is serialized to JSON for the host's installPlugin call. An undefined downloadUrl
 * would vanish from that JSON, but installPluginFromCatalog refuses such an entry before building
 * the payload.
 */
export interface InstallPayload {
  id: string;
  name: string;
  version: string;
  description?: string;
  entryClass: string;
  supportedFormats: string[];
  downloadUrl: string | undefined;
  sizeBytes: number;
  installedSizeBytes: number;
  minAppVersion: number;
  checksum: string;
  abi: string;
  abiVersion: number;
  base: string;
  capabilities: string[];
  schemaVersion: number;
  publisher: string;
  providers: unknown[];
  runtime: string;
  jsEntry: string;
  cssEntry: string;
}

/** Fallbacks apply only to absent fields; a field present with an empty text goes out unchanged. */
export function buildInstallPayload(entry: CatalogEntry): InstallPayload {
  // For any runtime other than 'js' both web entry paths go out empty, even if the catalog entry
  // sets them.
  const js = entry.runtime === 'js';
  const payload: InstallPayload = {
    id: entry.id,
    name: entry.name,
    version: entry.version,
    ...(entry.description !== undefined ? { description: entry.description } : {}),
    entryClass: entry.entryClass ?? defaultEntryClass(entry.id),
    supportedFormats: entry.formats,
    downloadUrl: entry.downloadUrl,
    sizeBytes: entry.sizeBytes ?? 0,
    installedSizeBytes: entry.installedSizeBytes ?? 0,
    minAppVersion: entry.minAppVersion ?? 1,
    checksum: entry.checksum ?? '',
    abi: entry.abi ?? '',
    abiVersion: entry.abiVersion ?? 1,
    base: entry.base ?? 'view',
    capabilities: entry.capabilities ?? [],
    schemaVersion: entry.schemaVersion ?? 0,
    publisher: entry.publisher ?? '',
    providers: entry.providers ?? [],
    runtime: entry.runtime ?? 'native',
    jsEntry: js ? (entry.jsEntry ?? 'web/index.js') : '',
    cssEntry: js ? (entry.cssEntry ?? '') : '',
  };
  return payload;
}

/** Completes once installed; a `RequestRestartRequiredError` means installed but active only after a restart. */
export async function installPluginFromCatalog(entry: CatalogEntry): Promise<void> {
  // Without the bridge the promise resolves and nothing has been installed, so a normal return
  // alone does not prove an installation.
  if (!hasAndroidBridge()) return;
  if (!isDownloadable(entry)) throw new Error(`${entry.name} is not available for download yet`);
  const payload = JSON.stringify(buildInstallPayload(entry));
  const id = makeRequestId(operationPrefix('install', { plugin: entry.id }));
  // The same id goes to runBridgeRequest and into the host call, so both refer to one request. The
  // call is wrapped in a function so that it cannot start before runBridgeRequest has been
  // entered.
  await runBridgeRequest(id, () => callBridge('installPlugin', payload, id), {
    timeoutMs: BRIDGE_OPERATIONS.install.timeoutMs,
  });
}

export async function removeInstalledPlugin(pluginId: string): Promise<void> {
  if (!hasAndroidBridge()) return;
  // The host removes the plugin first. If it reports failure, the throw skips the unload below and
  // the front end's copy is left as it was.
  if (!callBridge('removePlugin', pluginId)) throw new Error('Failed to remove plugin ' + pluginId);
  // The loader comes on first use: the installed list is all the first screen needs of the plugins.
  const { unloadJsPlugin } = await import('./loader');
  unloadJsPlugin(pluginId);
}

export function retryProviders(pluginId: string): boolean {
  const retry = bridgeMethod('retryPluginProviders');
  // Only a literal true counts as success, so a missing method or any other return value gives
  // false.
  return retry !== undefined && retry(pluginId) === true;
}

export function restartHostApp(): void {
  bridgeMethod('restartApp')?.();
}

/**
 * The name is compared as well because instanceof fails for an error built from another copy of
 * the class.
 */
export function isRestartRequired(error: unknown): boolean {
  return (
    error instanceof RequestRestartRequiredError ||
    (error instanceof Error && error.name === 'RequestRestartRequiredError')
  );
}

export function formatPluginSize(bytes: number | null | undefined): string {
  // Writing !(bytes > 0) rejects NaN along with zero and negative numbers, since each comparison
  // with NaN is false.
  if (typeof bytes !== 'number' || !(bytes > 0) || !Number.isFinite(bytes)) return 'size unknown';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  // Megabytes are the largest unit, so 2 GiB reads "2048.0 MB"; in the branch above, 1536 bytes
  // reads "1.5 KB".
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function normalizeBuildProfile(value: unknown): BuildProfile {
  // An unrecognized value falls back to 'development', so a misspelt profile never passes for
  // production.
  return value === 'production' || value === 'device-test' ? value : 'development';
}

export function appProfile(): BuildProfile {
  return normalizeBuildProfile(BUILD_PROFILE);
}
