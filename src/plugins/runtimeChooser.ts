// What the runtime chooser offers for one format and service: installed plugins that provide the service, and
// catalog entries that could be installed for it. Only packages the provider table knows are offered.
import { isDownloadable, loadCatalogSources, type CatalogEntry, type CatalogSource } from './catalogs';
import { evaluateProviders, providersForPackages, type ProviderAvailability } from './providers';
import { formatPluginSize, listInstalledPlugins, pluginSupportsFormat, type PluginRecord } from './registry';

export type DownloadOption = CatalogEntry & { installed: boolean };

export interface ChooserOptions {
  installed: PluginRecord[];
  /** Every matching catalog entry, flagged when a plugin with its id is installed; flagged ones are not shown. */
  downloads: DownloadOption[];
}

export const INSTALL_SETTLE_MS = 3000;

function candidatePackages(
  ids: string[],
  availability: ProviderAvailability,
  service: string,
  format: string,
): Set<string> {
  const { candidates } = evaluateProviders(
    { service, contractVersion: 1, format },
    providersForPackages(ids, availability),
  );
  return new Set(candidates.map((p) => p.packageId));
}

/** The options for a service and format, from the installed records and the loaded catalog sources. */
export function chooserOptionsFrom(
  installed: PluginRecord[],
  sources: CatalogSource[],
  service: string,
  format: string,
): ChooserOptions {
  // No merge: an entry listed by two catalogs is offered twice.
  const entries = sources.flatMap((s) => s.plugins);
  const installedIds = candidatePackages(
    installed.map((p) => p.id),
    'installed',
    service,
    format,
  );
  const downloadIds = candidatePackages(
    entries.map((e) => e.id),
    'downloadable',
    service,
    format,
  );
  return {
    installed: installed.filter((p) => installedIds.has(p.id) && pluginSupportsFormat(p, format)),
    downloads: entries
      .filter((e) => downloadIds.has(e.id) && pluginSupportsFormat(e, format) && isDownloadable(e))
      .map((e) => ({ ...e, installed: installed.some((p) => p.id === e.id) })),
  };
}

export async function loadChooserOptions(service: string, format: string): Promise<ChooserOptions> {
  const installed = listInstalledPlugins();
  const sources = await loadCatalogSources();
  return chooserOptionsFrom(installed, sources, service, format);
}

export function visibleDownloads(options: ChooserOptions): DownloadOption[] {
  return options.downloads.filter((d) => !d.installed);
}

/** "{size} download", plus " · {size} installed" when the installed size is known. */
export function downloadSizeText(entry: Pick<CatalogEntry, 'sizeBytes' | 'installedSizeBytes'>): string {
  const download = formatPluginSize(entry.sizeBytes) + ' download';
  return entry.installedSizeBytes ? `${download} · ${formatPluginSize(entry.installedSizeBytes)} installed` : download;
}

export function installedOptionText(plugin: PluginRecord): string {
  return 'Installed plugin · ' + plugin.formats.join(', ');
}
