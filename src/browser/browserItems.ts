// What a grid cell shows for a name: its type icon, its extension badge and its size text.

export type TypeIcon = 'image' | 'music' | 'video' | 'archive' | 'file-text';

const TYPE_ICONS: ReadonlyArray<readonly [TypeIcon, readonly string[]]> = [
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'heic', 'heif', 'avif', 'tif', 'tiff', 'ico']],
  ['music', ['mp3', 'wav', 'flac', 'ogg', 'oga', 'm4a', 'aac', 'opus', 'aiff', 'aif', 'wma', 'mid', 'midi']],
  ['video', ['mp4', 'mkv', 'mov', 'avi', 'webm', 'm4v', 'wmv', 'flv', 'ts', '3gp']],
  ['archive', ['zip', '7z', 'rar', 'tar', 'gz', 'bz2', 'xz', 'zst', 'lz4', 'lzma', 'cab', 'iso', 'jar', 'apk']],
];

const ICON_BY_EXTENSION = new Map<string, TypeIcon>(
  TYPE_ICONS.flatMap(([icon, exts]) => exts.map((e) => [e, icon] as const)),
);

/** The text after the last ".", or the whole name when it has none. */
function lastDotPart(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

export function typeIconFor(name: string): TypeIcon {
  return ICON_BY_EXTENSION.get(lastDotPart(name).toLowerCase()) ?? 'file-text';
}

export function extensionBadge(name: string): string {
  if (!name.includes('.')) return 'FILE';
  return lastDotPart(name).toUpperCase().slice(0, 4);
}

export function sizeText(bytes: number): string {
  const KB = 1024;
  const MB = KB * 1024;
  const GB = MB * 1024;
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}

/** Whether the cell shows a live thumbnail tile instead of its type icon. */
export function showsThumbnail(opts: {
  previewsOn: boolean;
  name: string;
  path: string;
  active: ReadonlySet<string>;
  failed: ReadonlySet<string>;
  url: string | undefined;
}): boolean {
  const icon = typeIconFor(opts.name);
  return (
    opts.previewsOn &&
    (icon === 'image' || icon === 'video') &&
    !opts.failed.has(opts.path) &&
    opts.active.has(opts.path) &&
    !!opts.url
  );
}
