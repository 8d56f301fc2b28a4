// The web app manifest of the installable build, written at build time from the classification tables, so
// that the file types an installed Kestro offers to open are exactly the ones it shows.
import {
  CLASSIFICATION_ORDER,
  MIME_EXTENSION_TABLE,
  OFFICE_MIME_TABLE,
  TEXT_EXTENSION_LIST,
  type FileClass,
} from '../document/classify';

export const THEME_COLOUR = '#2563eb';
export const BACKGROUND_COLOUR = '#f6f7f9';

/** Where a shared file is posted; the service worker takes it there. */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field that carries a shared file. */
export const SHARE_FIELD = 'file';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: 'any' | 'maskable';
}

export const MANIFEST_ICONS: readonly ManifestIcon[] = [
  { src: 'icons/kestro-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/kestro-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/kestro-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/kestro-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/kestro.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
];

// What the file manager shows for each group, and the type for extensions without a type of their own.
const GROUPS: Readonly<Record<Exclude<FileClass, 'placeholder'>, { name: string; mime: string }>> = {
  office: { name: 'Office document', mime: 'application/octet-stream' },
  archive: { name: 'Archive', mime: 'application/octet-stream' },
  iwork: { name: 'iWork document', mime: 'application/octet-stream' },
  ebook: { name: 'E-book', mime: 'application/octet-stream' },
  pdf: { name: 'PDF document', mime: 'application/pdf' },
  font: { name: 'Font', mime: 'font/*' },
  audio: { name: 'Audio', mime: 'audio/*' },
  video: { name: 'Video', mime: 'video/*' },
  image: { name: 'Picture', mime: 'image/*' },
  text: { name: 'Text', mime: 'text/plain' },
};

const OWN_MIME: ReadonlyMap<string, string> = new Map(
  [...MIME_EXTENSION_TABLE, ...OFFICE_MIME_TABLE].map(([mime, ext]) => [ext, mime] as const),
);

// Extensions only: a bare name (Makefile) cannot be registered, nor can a name with characters outside these.
const REGISTRABLE = /^[a-z0-9][a-z0-9+_-]*$/;

export interface FileHandler {
  action: string;
  name: string;
  accept: Record<string, string[]>;
}

/** Chromium reads no more extensions than this from all file handlers together. */
export const EXTENSION_LIMIT = 300;

/**
 * One handler per group of the classifier, each extension under its own type where one is known. The groups
 * come in the classifier's order and each lists its common extensions first, so what the limit leaves out is
 * the tail of the text group: rarer source files, which still open from the app itself.
 */
export function fileHandlers(limit = EXTENSION_LIMIT): FileHandler[] {
  const taken = new Set<string>();
  const groups = CLASSIFICATION_ORDER.map(([cls, list]) => ({
    cls,
    list: cls === 'text' ? [...list, ...TEXT_EXTENSION_LIST] : [...list],
  }));
  const handlers: FileHandler[] = [];
  for (const { cls, list } of groups) {
    if (cls === 'placeholder') continue;
    const accept: Record<string, string[]> = {};
    for (const ext of list) {
      if (taken.size >= limit) break;
      if (taken.has(ext) || !REGISTRABLE.test(ext)) continue;
      taken.add(ext);
      const mime = OWN_MIME.get(ext) ?? GROUPS[cls].mime;
      (accept[mime] ??= []).push('.' + ext);
    }
    if (Object.keys(accept).length) handlers.push({ action: './', name: GROUPS[cls].name, accept });
  }
  return handlers;
}

export function webManifest(): Record<string, unknown> {
  return {
    id: './',
    name: 'Kestro',
    short_name: 'Kestro',
    description: 'A file viewer for documents, pictures, media and archives. Nothing is uploaded.',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: BACKGROUND_COLOUR,
    theme_color: THEME_COLOUR,
    icons: MANIFEST_ICONS,
    // A file opened from the desktop goes to the open window rather than a new one.
    launch_handler: { client_mode: ['focus-existing', 'auto'] },
    file_handlers: fileHandlers(),
    share_target: {
      action: './' + SHARE_TARGET_PATH,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: SHARE_FIELD, accept: ['*/*'] }] },
    },
  };
}
