// The user's preferences record, stored whole as JSON on every change.

export const SETTINGS_KEY = 'sorel.settings';

export type SearchModeDefault = 'auto' | 'filename' | 'content';

export interface SettingsRecord {
  enableMediaPreviews: boolean;
  searchInsideArchives: boolean;
  maxSearchResults: number;
  searchModeDefault: SearchModeDefault;
  /** Fields a newer build stored are carried along untouched. */
  [field: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  enableMediaPreviews: false,
  searchInsideArchives: false,
  maxSearchResults: 50,
  searchModeDefault: 'auto',
});

export const SEARCH_MODE_OPTIONS: ReadonlyArray<{ value: SearchModeDefault; label: string }> = [
  { value: 'auto', label: 'Auto (Fuzzy Filename + Content fallback)' },
  { value: 'filename', label: 'Filename Only' },
  { value: 'content', label: 'Content Stream Only' },
];

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readSettings(): SettingsRecord {
  let stored: unknown;
  try {
    const text = storage()?.getItem(SETTINGS_KEY);
    stored = text == null ? undefined : JSON.parse(text);
  } catch {
    stored = undefined;
  }
  const fields =
    stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  return { ...DEFAULT_SETTINGS, ...fields } as SettingsRecord;
}

export function writeSettings(record: SettingsRecord): void {
  try {
    storage()?.setItem(SETTINGS_KEY, JSON.stringify(record));
  } catch {
    // A full or missing storage only loses the preference.
  }
}

/** What the folder browser reads: unreadable or missing storage counts as off. */
export function mediaPreviewsEnabled(): boolean {
  return readSettings().enableMediaPreviews === true;
}
