// Which iWork application a payload came from: its own source format first, then the file's ending.
import { extensionForSource, normalizeExtensionHint } from '../document/classify';
import type { DocumentPayload } from '../document/payloads';

export type IworkFlavor = 'pages' | 'numbers' | 'key';

export const IWORK_LABELS: Record<IworkFlavor | 'none', string> = {
  pages: 'Apple Pages',
  numbers: 'Apple Numbers',
  key: 'Apple Keynote',
  none: 'Apple iWork',
};

/** The names and hints of the open that tell a file's ending. */
export interface SourceNames {
  sourceUri: string | null;
  requestedUri: string | null;
  requestedName: string | null;
  extHint: string | null;
}

function flavorOf(value: unknown): IworkFlavor | null {
  if (typeof value !== 'string') return null;
  let v = value.trim().toLowerCase();
  if (v.startsWith('iwork-')) v = v.slice(6);
  if (v.startsWith('.')) v = v.slice(1);
  return v === 'pages' || v === 'numbers' || v === 'key' ? v : null;
}

export function iworkFlavor(doc: DocumentPayload, names: SourceNames): IworkFlavor | null {
  const fromSource = flavorOf(doc.source_format);
  if (fromSource) return fromSource;
  const ext =
    normalizeExtensionHint(names.extHint) ||
    extensionForSource(names.sourceUri ?? names.requestedUri ?? '', names.requestedName);
  return flavorOf(ext);
}
