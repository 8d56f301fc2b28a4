// Which runtime turns a file into a payload, and the user's per-extension runtime preference.
import { OFFICE_EXTENSIONS, extensionForSource } from '../document/classify';
import type { DocumentPayload } from '../document/payloads';
import type { RuntimeState } from './runtimeSelection';
import type { DocumentState } from './documentState.svelte';

export const RUNTIME_PREF_KEY = 'kestro.runtimePref';
export const BUILTIN_PREF = '__builtin__';

const OFFICE = new Set<string>(OFFICE_EXTENSIONS);
const DETECTED_OFFICE_KINDS = new Set(['docx', 'xlsx', 'pptx']);

function readPrefs(): Record<string, string> {
  try {
    const raw = localStorage.getItem(RUNTIME_PREF_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export function runtimePreference(ext: string): string | null {
  const value = readPrefs()[ext];
  return typeof value === 'string' && value !== '' ? value : null;
}

export function setRuntimePreference(ext: string, value: string | null): void {
  const prefs = readPrefs();
  if (value) prefs[ext] = value;
  else delete prefs[ext];
  try {
    localStorage.setItem(RUNTIME_PREF_KEY, JSON.stringify(prefs));
  } catch {
    // Storage may be full or blocked; the choice then lasts only for this open.
  }
}

/** The extension the runtime chooser and the stored preference use for the current document. */
export function currentFormatExtension(
  doc: Pick<DocumentState, 'sourceUri' | 'requestedUri' | 'requestedName' | 'document'>,
): string {
  const ext = extensionForSource(doc.sourceUri ?? doc.requestedUri ?? '', doc.requestedName);
  if (OFFICE.has(ext)) return ext;
  const kind = doc.document?.kind;
  if (kind && DETECTED_OFFICE_KINDS.has(kind)) return kind;
  return ext;
}

/** Opens a URI with the runtime that suits it: installed plugins first, then the built-in path. */
export async function selectRuntimeAndOpen(
  state: RuntimeState,
  uri: string,
  name?: string | null,
  hint?: string | null,
  pluginHint?: string | null,
  mime?: string | null,
): Promise<DocumentPayload> {
  // Plugin-aware selection loads with the first open, not with the first screen.
  const { selectRuntime } = await import('./runtimeSelection');
  return selectRuntime(state, { uri, name, hint, pluginHint, mime });
}

/** The shell's section around a viewer, as far as naming its runtime needs. */
export type RuntimeSection =
  { section: 'office-html' | 'presentation' | 'sheet' } | { section: 'word'; viewer: 'DocxViewer' | 'DocxPreview' };

export const BUILT_IN_RUNTIME = 'Built-in lightweight viewer';
export const BUILT_IN_DOCX_PREVIEW = 'Built-in DOCX preview';

/**
 * What the runtime bar names: the plugin that rendered the document (the active one, or the one the
 * payload says produced it), else the built-in viewer that draws it. Never a plugin that took no part.
 */
export function runtimeLabel(
  section: RuntimeSection,
  activePlugin: { name?: unknown } | null | undefined,
  doc: DocumentPayload | null | undefined,
): string {
  const named = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
  const plugin = named(activePlugin?.name) ?? named(doc?.renderer?.label);
  if (plugin) return plugin;
  if (section.section === 'office-html') return 'Office plugin';
  if (section.section === 'word' && section.viewer === 'DocxPreview') return BUILT_IN_DOCX_PREVIEW;
  return BUILT_IN_RUNTIME;
}
