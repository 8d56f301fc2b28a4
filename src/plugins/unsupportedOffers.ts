// What the unsupported and placeholder views offer: catalog plugins for a format, the plugin family that
// provides a placeholder's format, and their texts.
import { resolvePluginsForFormat, type CatalogEntry } from './catalogs';
import { formatPluginSize } from './registry';

export type PluginFamily = 'Office' | 'Archive' | 'Font';

const FAMILIES: readonly (readonly [PluginFamily, ReadonlySet<string>])[] = [
  [
    'Office',
    new Set('docx docm dotx dotm xlsx xlsm xlsb xls pptx pptm potx odt ott ods ots odp otp doc ppt'.split(' ')),
  ],
  [
    'Archive',
    new Set(
      'zip 7z rar tar gz tgz bz2 tbz2 xz txz zst tzst lz4 lzma tlz tar.gz tar.bz2 tar.xz tar.zst tar.lz4 tar.lzma'.split(
        ' ',
      ),
    ),
  ],
  ['Font', new Set('ttf otf woff woff2 ttc pfb cff dfont sfd ps'.split(' '))],
];

// Payloads name fonts and archives by their format names ("font", "archive-zip"), not by extension.
const FORMAT_NAME_FAMILIES: Readonly<Record<string, PluginFamily>> = {
  font: 'Font',
  'archive-zip': 'Archive',
  'archive-tar': 'Archive',
  'archive-tar-gz': 'Archive',
  'archive-tar-bz2': 'Archive',
  'archive-tar-xz': 'Archive',
  'archive-tar-zst': 'Archive',
  'archive-7z': 'Archive',
  'archive-rar': 'Archive',
};

export function pluginFamily(format: string): PluginFamily | null {
  const f = format.toLowerCase();
  return FAMILIES.find(([, formats]) => formats.has(f))?.[0] ?? FORMAT_NAME_FAMILIES[f] ?? null;
}

/** The format looked up for offers: no leading dot, lower case. */
export function offerFormat(format: string): string {
  return format.replace(/^\./, '').toLowerCase();
}

/** Catalog entries installable for the format; none for an unknown format or when the lookup fails. */
export async function loadOffers(format: string, resolve = resolvePluginsForFormat): Promise<CatalogEntry[]> {
  const f = offerFormat(format);
  if (f === '' || f === 'unsupported') return [];
  try {
    return (await resolve(f)).available;
  } catch {
    return [];
  }
}

export function offerSizeText(entry: Pick<CatalogEntry, 'sizeBytes' | 'installedSizeBytes'>): string {
  return `${formatPluginSize(entry.sizeBytes)} download · ${formatPluginSize(entry.installedSizeBytes)} installed`;
}

/** The byte count with the user's digit grouping. */
export function byteCountText(bytes: number, locale?: string): string {
  return (Number.isFinite(bytes) ? bytes : 0).toLocaleString(locale);
}

/** Counted as online when the web view cannot tell. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export type InstallHint = { kind: 'button'; text: string } | { kind: 'hint'; text: string };

export function installHint(family: PluginFamily, online: boolean, canInstall: boolean): InstallHint {
  if (!online)
    return {
      kind: 'hint',
      text: `You're offline. Install the ${family} plugin when you're back online to preview this format.`,
    };
  if (canInstall) return { kind: 'button', text: `Install the ${family} plugin` };
  return { kind: 'hint', text: `Go to Plugin Store to install the ${family} plugin.` };
}
