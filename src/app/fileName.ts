// The shown document's name, and its shortening for a narrow header: the middle goes, the extension stays.
import { fileUrlToPath } from '../host/files';

/** The requested name, else the last segment of a host URI or path; null for a blob URL without a name. */
export function documentName(requestedName: string | null, sourceUri: string | null): string | null {
  if (requestedName) return requestedName;
  if (!sourceUri || sourceUri.startsWith('blob:')) return null;
  return fileUrlToPath('file://' + (sourceUri.split('/').pop() ?? '').split('?')[0]) || null;
}

/** `name` cut to at most `max` characters (a fraction counts down) with "…" in the middle, keeping the extension whole when it fits. */
export function middleEllipsis(name: string, max: number): string {
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? Array.from(name.slice(dot)) : [];
  const keep = max - 1 - ext.length;
  if (ext.length === 0 || ext.length > 8 || keep < 1) return chars.slice(0, Math.max(1, max - 1)).join('') + '…';
  return chars.slice(0, keep).join('') + '…' + ext.join('');
}
