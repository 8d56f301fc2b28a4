// Folder-at-a-time listing of an archive's members, and the small rules around it.

import type { ArchiveEntry } from '../document/payloads';

export type { ArchiveEntry };
export { listFolder, type ArchiveRow } from '../document/archiveFolder';

export interface Crumb {
  label: string;
  path: string;
}

/** Where opening a folder row leads. */
export function folderTarget(rowPath: string): string {
  return rowPath.endsWith('/') ? rowPath : rowPath + '/';
}

export function crumbsOf(path: string): Crumb[] {
  const segments = path.split('/').filter((s) => s !== '');
  return segments.map((label, i) => ({ label, path: segments.slice(0, i + 1).join('/') + '/' }));
}

/** The ".." row's target: the crumb before the last, or the root. */
export function parentOf(path: string): string {
  const crumbs = crumbsOf(path);
  const i = crumbs.length - 2;
  return i < 0 ? '' : crumbs[i].path;
}

const FORMAT_KEYS: Record<string, string> = {
  'archive-zip': 'zip',
  'archive-tar': 'tar',
  'archive-tar-gz': 'gz',
  'archive-7z': '7z',
  'archive-rar': 'rar',
};

/** The extension-like key a compression plugin is asked about; a compressed tar by its compression. */
export function formatKey(format: string): string {
  if (FORMAT_KEYS[format]) return FORMAT_KEYS[format];
  const tar = /^archive-tar-([a-z0-9]+)$/.exec(format);
  if (tar) return tar[1];
  const dot = format.lastIndexOf('.');
  return dot < 0 ? format : format.slice(dot + 1);
}

/**
 * A file name for a member that cannot leave the folder it is written to: the last path segment that
 * is neither empty, "." nor ".."; either separator counts, since hosts may write on Windows.
 */
export function memberFileName(entryName: string): string {
  const segments = entryName.split(/[/\\]/).filter((s) => s !== '' && s !== '.' && s !== '..');
  return segments.length ? segments[segments.length - 1] : 'member';
}

export interface ExtractResult {
  error?: unknown;
  dir?: unknown;
  count?: unknown;
  files_count?: unknown;
  result?: unknown;
}

/**
 * The file count of an "extract everything" answer: `count`, else the nested result's `files_count` or
 * `count`, else a `files_count` of the answer itself (a nested result already taken out of its record).
 */
export function extractedCount(res: ExtractResult): number {
  const nested = res.result && typeof res.result === 'object' ? (res.result as Record<string, unknown>) : {};
  for (const v of [res.count, nested.files_count, nested.count, res.files_count]) {
    if (v !== undefined && v !== null) {
      const n = Number(v);
      return Number.isFinite(n) ? n : 0;
    }
  }
  return 0;
}

export function extractNotice(res: ExtractResult): string {
  const count = extractedCount(res);
  const dir = typeof res.dir === 'string' && res.dir !== '' ? res.dir : 'the chosen folder';
  return `Extracted ${count} file${count === 1 ? '' : 's'} to ${dir}`;
}

/** What the viewer needs of a plugin that serves the archive on screen (the native compression plugin). */
export interface ArchiveSession {
  readonly plugin: { id: string };
  readEntry(entryName: string): Promise<unknown>;
  saveEntry(entryName: string, entryDisplayName?: string, mime?: string): Promise<unknown>;
  extractAll(): Promise<unknown>;
}

/** Opens the archive on screen through its plugin; null when no plugin serves it. */
export type OpenPluginArchive = (archive: {
  uri: string;
  name: string;
  formatKey: string;
  listedBy?: string;
}) => Promise<ArchiveSession | null>;

/** Where an archive listing was: the folder inside the archive, the rows drawn and the scroll offset. */
export interface ArchivePlace {
  path: string;
  shown: number;
  scrollTop: number;
}
