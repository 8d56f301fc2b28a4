// How a file of a folder picked in the browser is referred to (a scheme of its own and its path in the
// folder), and which folder is browsed. Apart from the folder's module, which loads only once one is picked.
import type { LocalFolder } from './localFolder';

export const LOCAL_FOLDER_SCHEME = 'kestro-folder:';

export function isFolderUri(uri: string | null | undefined): uri is string {
  return typeof uri === 'string' && uri.startsWith(LOCAL_FOLDER_SCHEME);
}

export function folderUriPath(uri: string): string {
  return uri.slice(LOCAL_FOLDER_SCHEME.length);
}

let active: LocalFolder | null = null;

/** The folder being browsed, if one was picked since the page loaded. */
export function activeLocalFolder(): LocalFolder | null {
  return active;
}

/** Makes `folder` the browsed one; the one before lets go of what it holds. */
export function setActiveLocalFolder(folder: LocalFolder): void {
  if (active !== folder) active?.dispose();
  active = folder;
}
