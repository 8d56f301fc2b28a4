// The plugin store's logic: the privacy notice and its acceptance, loading every catalog annotated with what is
// installed, the texts of a plugin card, and the check of a custom catalog URL.
import { isDownloadable, loadCatalogSources, type CatalogEntry, type CatalogSource } from './catalogs';
import { downloadSizeText } from './runtimeChooser';
import { appProfile, listInstalledPlugins, summarizePluginState, type PluginRecord } from './registry';

export const PRIVACY_ACCEPTED_KEY = 'kestro-plugin-privacy-accepted';
export const ONLY_ON_ANDROID = 'Plugin store is only available on Android';
export const RESTART_NEEDED = 'Update downloaded. A restart is needed to apply it.';
export const SCHEME_REFUSED = 'Catalog URL must start with http:// or https://';
export const INSTALL_SETTLE_MS = 3000;

export function privacyNotice(profile: string = appProfile()): string {
  return [
    'Plugin Privacy & Security',
    '',
    '• Plugins are optional downloadable runtimes',
    '• Current downloadable plugins are trusted extensions that run inside the Kestro app',
    '• Plugin code is verified via SHA-256 checksum against the signed catalog',
    '• No personal data is sent to plugin authors',
    '• Integrity verification does not sandbox plugin code or restrict it to one document',
    '• Install plugins only from catalogs and publishers you trust',
    '• Kestro falls back to built-in viewers when a recoverable plugin operation fails',
    '• This app artifact uses the ' + profile + ' profile',
  ].join('\n');
}

// The store dialog is created afresh at each opening; acceptance seen once stays known for the page's life.
let acceptedThisSession = false;

/** Whether the notice was accepted during this page's life (the stored value is read by each load). */
export function privacyKnownAccepted(): boolean {
  return acceptedThisSession;
}

export function readPrivacyAccepted(): boolean {
  try {
    acceptedThisSession ||= globalThis.localStorage?.getItem(PRIVACY_ACCEPTED_KEY) === '1';
  } catch {
    // Unreadable storage: the notice is shown again.
  }
  return acceptedThisSession;
}

export function acceptPrivacy(): void {
  acceptedThisSession = true;
  try {
    globalThis.localStorage?.setItem(PRIVACY_ACCEPTED_KEY, '1');
  } catch {
    // Then it lasts for this session only.
  }
}

export interface StoreEntry extends CatalogEntry {
  installed: boolean;
  updateAvailable: boolean;
}

export interface StoreSource extends Omit<CatalogSource, 'plugins'> {
  plugins: StoreEntry[];
}

export interface StoreContents {
  sources: StoreSource[];
  plugins: StoreEntry[];
  installed: PluginRecord[];
}

export function annotateEntry(entry: CatalogEntry, installed: PluginRecord[]): StoreEntry {
  const { installedVersion: _v, providerHealth: _h, ...rest } = entry;
  const plugin = installed.find((p) => p.id === entry.id);
  if (!plugin) return { ...rest, installed: false, updateAvailable: false };
  const annotated: StoreEntry = {
    ...rest,
    installed: plugin.version === entry.version,
    installedVersion: plugin.version,
    updateAvailable: plugin.version !== entry.version,
  };
  if (plugin.providerHealth) annotated.providerHealth = plugin.providerHealth;
  return annotated;
}

/** Annotates each source's downloadable entries; fails when every source failed. */
export function storeContentsFrom(sources: CatalogSource[], installed: PluginRecord[]): StoreContents {
  if (sources.length > 0 && sources.every((s) => s.error !== undefined)) {
    throw new Error(sources[0].error || 'No plugin catalog could be loaded');
  }
  const annotated = sources.map((s) => ({
    ...s,
    plugins: s.plugins.filter(isDownloadable).map((e) => annotateEntry(e, installed)),
  }));
  return { sources: annotated, plugins: annotated.flatMap((s) => s.plugins), installed };
}

export async function loadStoreContents(): Promise<StoreContents> {
  const installed = listInstalledPlugins();
  const sources = await loadCatalogSources();
  return storeContentsFrom(sources, installed);
}

/** "Catalog v{version}", and "· installed v{version}" when another version is installed. */
export function versionParts(entry: StoreEntry): string[] {
  const parts = ['Catalog v' + entry.version];
  if (entry.installedVersion !== undefined && entry.installedVersion !== entry.version)
    parts.push('· installed v' + entry.installedVersion);
  return parts;
}

const BAD_STATES = new Set(['failed', 'quarantined']);

export interface HealthLine {
  parts: string[];
  bad: boolean;
}

/** The health of an installed card, or none when the plugin has no health records. */
export function healthLine(entry: StoreEntry): HealthLine | null {
  if (!entry.installed) return null;
  const summary = summarizePluginState(entry);
  if (summary.state === 'unknown') return null;
  const parts = [summary.state];
  if (summary.failures > 0) parts.push(`· ${summary.failures} failure${summary.failures === 1 ? '' : 's'}`);
  if (summary.lastFailureKind) parts.push('· ' + summary.lastFailureKind);
  return { parts, bad: BAD_STATES.has(summary.state) };
}

export type CardActions =
  { kind: 'installing' } | { kind: 'update' } | { kind: 'installed'; retry: boolean } | { kind: 'install' };

export function cardActions(entry: StoreEntry, installingId: string | null): CardActions {
  if (installingId === entry.id) return { kind: 'installing' };
  if (entry.updateAvailable) return { kind: 'update' };
  if (entry.installed) return { kind: 'installed', retry: BAD_STATES.has(summarizePluginState(entry).state) };
  return { kind: 'install' };
}

/** The other card lines, top to bottom, each shown when present. */
export function detailLines(entry: StoreEntry): string[] {
  const lines: string[] = [];
  if (entry.description) lines.push(entry.description);
  if (entry.base && entry.base !== 'view') lines.push('base: ' + entry.base);
  if (entry.capabilities && entry.capabilities.length > 0) lines.push(entry.capabilities.join(' · '));
  lines.push(entry.formats.join(', '));
  lines.push(downloadSizeText(entry));
  if (entry.storageScope) lines.push(entry.storageScope);
  if (entry.sourceUrl) lines.push('From ' + entry.sourceUrl);
  return lines;
}

export type UrlCheck = { kind: 'empty' } | { kind: 'refused'; error: string } | { kind: 'ok'; url: string };

export function checkCatalogUrl(text: string): UrlCheck {
  const url = text.trim();
  if (url === '') return { kind: 'empty' };
  if (!/^https?:\/\//i.test(url)) return { kind: 'refused', error: SCHEME_REFUSED };
  return { kind: 'ok', url };
}
