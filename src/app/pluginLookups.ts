// The plugins the document area offers around a document: editor, player, presentation renderer, and
// the install suggestion. All of them need the Android host; without it there are none.
import { extensionForSource, extensionFromNameAndMime, normalizeExtensionHint } from '../document/classify';
import { hasAndroidBridge, listInstalledPlugins, type PluginRecord } from '../plugins/registry';
import type { DocumentState } from './documentState.svelte';
import type { PluginSuggestion } from './documentPlugins.svelte';
import { BUILTIN_PREF, runtimePreference } from './runtime';
import type { Screen } from './screen';

// Provider selection is needed only where plugins run (the Android host): it loads as the app starts there,
// before any file opens (`loadProviderSelection`), and stays off the first screen elsewhere.
let providers: typeof import('../plugins/providers') | null = null;

export async function loadProviderSelection(): Promise<typeof import('../plugins/providers')> {
  providers ??= await import('../plugins/providers');
  return providers;
}

const EDITABLE_KINDS: Record<string, string> = { text: 'txt', markdown: 'md', json: 'json' };

/** The installed plugin chosen for a service and format, or none. */
export function installedPluginFor(
  service: string,
  format: string,
  preferred?: string | null,
  availableServices: { service: string; contractVersion: number }[] = [],
): PluginRecord | null {
  if (!format || !hasAndroidBridge() || !providers) return null;
  const installed = listInstalledPlugins();
  const selected = providers.selectProvider(
    installed,
    service,
    format,
    preferred ?? undefined,
    availableServices,
  ).selected;
  return (selected && installed.find((p) => p.id === selected.packageId)) || null;
}

/** Editor and player plugins for the current document; `ext` overrides the extension taken from the source. */
export function lookupDocumentPlugins({ doc: state, plugins }: Pick<Screen, 'doc' | 'plugins'>, ext?: string): void {
  const doc = state.document;
  if (!doc || !state.sourceUri) {
    plugins.playerPlugin = null;
    plugins.customPlayerOn = false;
    plugins.editorPlugin = null;
    return;
  }
  const e = ext ?? (extensionForSource(state.sourceUri, state.requestedName) || EDITABLE_KINDS[doc.kind] || '');
  try {
    if (doc.kind === 'media') {
      const mediaExt = (typeof doc.ext === 'string' && doc.ext ? doc.ext : e).toLowerCase();
      plugins.playerPlugin = installedPluginFor('kestro.media.play', mediaExt);
      plugins.customPlayerOn = false;
    } else {
      plugins.playerPlugin = null;
      plugins.customPlayerOn = false;
    }
    plugins.editorPlugin =
      doc.kind in EDITABLE_KINDS ? installedPluginFor('kestro.document.edit', e.toLowerCase()) : null;
  } catch {
    // A broken plugin list means no plugin is offered.
    plugins.playerPlugin = null;
    plugins.editorPlugin = null;
  }
}

/** The plugin that renders presentations in the web view, when one is installed and not declined. */
export function lookupPresentationRenderPlugin({ doc, plugins }: Pick<Screen, 'doc' | 'plugins'>): void {
  const pref = runtimePreference('pptx');
  let plugin: PluginRecord | null = null;
  if (pref !== BUILTIN_PREF && hasAndroidBridge()) {
    try {
      plugin = installedPluginFor('kestro.document.render', 'pptx', pref, [
        { service: 'kestro.document.parse', contractVersion: 1 },
      ]);
    } catch {
      plugin = null;
    }
  }
  if ((plugin?.id ?? null) !== (plugins.presentationRenderPlugin?.id ?? null))
    plugins.presentationRenderPlugin = plugin;
  if (plugin) doc.activePlugin = plugin;
}

/** The first installable catalog entry for the document's format, when online on Android. */
export async function findPluginSuggestion(doc: DocumentState): Promise<PluginSuggestion | null> {
  if (!doc.document || !doc.sourceUri) return null;
  if (!hasAndroidBridge() || (typeof navigator !== 'undefined' && navigator.onLine === false)) return null;
  const ext =
    normalizeExtensionHint(doc.extHint) || extensionFromNameAndMime(doc.requestedName || doc.sourceUri, doc.mimeHint);
  if (!ext) return null;
  try {
    const { resolvePluginsForFormat } = await import('../plugins/catalogs');
    const entry = (await resolvePluginsForFormat(ext)).available[0];
    return entry ? { ext, name: entry.name, entry, uri: doc.sourceUri } : null;
  } catch {
    return null;
  }
}

/**
 * Clears the suggestion and looks for one for the current document. Only a new document or source brings a
 * suggestion back after a dismissal, and an answer that arrives after either changed is dropped.
 */
export async function refreshPluginSuggestion({ doc, plugins }: Pick<Screen, 'doc' | 'plugins'>): Promise<void> {
  const current = doc.document;
  const source = doc.sourceUri;
  plugins.pluginSuggestion = null;
  if (!current || !source) return;
  const found = await findPluginSuggestion(doc);
  if (doc.document === current && doc.sourceUri === source) plugins.pluginSuggestion = found;
}
