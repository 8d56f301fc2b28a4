// The plugins the document area offers around a document: editor, player, presentation renderer, and
// the install suggestion. All of them need the Android host; without it there are none.
import { extensionForSource, extensionFromNameAndMime, normalizeExtensionHint } from '../document/classify';
import { selectProvider } from '../plugins/providers';
import { hasAndroidBridge, listInstalledPlugins, type PluginRecord } from '../plugins/registry';
import { BUILTIN_PREF, runtimePreference } from './runtime';
import type { PluginSuggestion, ViewerState } from './state.svelte';

const EDITABLE_KINDS: Record<string, string> = { text: 'txt', markdown: 'md', json: 'json' };

/** The installed plugin chosen for a service and format, or none. */
export function installedPluginFor(
  service: string,
  format: string,
  preferred?: string | null,
  availableServices: { service: string; contractVersion: number }[] = [],
): PluginRecord | null {
  if (!format || !hasAndroidBridge()) return null;
  const installed = listInstalledPlugins();
  const selected = selectProvider(installed, service, format, preferred ?? undefined, availableServices).selected;
  return (selected && installed.find((p) => p.id === selected.packageId)) || null;
}

/** Editor and player plugins for the current document; `ext` overrides the extension taken from the source. */
export function lookupDocumentPlugins(app: ViewerState, ext?: string): void {
  const doc = app.document;
  if (!doc || !app.sourceUri) {
    app.playerPlugin = null;
    app.customPlayerOn = false;
    app.editorPlugin = null;
    return;
  }
  const e = ext ?? (extensionForSource(app.sourceUri, app.requestedName) || EDITABLE_KINDS[doc.kind] || '');
  try {
    if (doc.kind === 'media') {
      const mediaExt = (typeof doc.ext === 'string' && doc.ext ? doc.ext : e).toLowerCase();
      app.playerPlugin = installedPluginFor('kestro.media.play', mediaExt);
      app.customPlayerOn = false;
    } else {
      app.playerPlugin = null;
      app.customPlayerOn = false;
    }
    app.editorPlugin = doc.kind in EDITABLE_KINDS ? installedPluginFor('kestro.document.edit', e.toLowerCase()) : null;
  } catch {
    // A broken plugin list means no plugin is offered.
    app.playerPlugin = null;
    app.editorPlugin = null;
  }
}

/** The plugin that renders presentations in the web view, when one is installed and not declined. */
export function lookupPresentationRenderPlugin(app: ViewerState): void {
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
  if ((plugin?.id ?? null) !== (app.presentationRenderPlugin?.id ?? null)) app.presentationRenderPlugin = plugin;
  if (plugin) app.activePlugin = plugin;
}

/** The first installable catalog entry for the document's format, when online on Android. */
export async function findPluginSuggestion(app: ViewerState): Promise<PluginSuggestion | null> {
  if (!app.document || !app.sourceUri) return null;
  if (!hasAndroidBridge() || (typeof navigator !== 'undefined' && navigator.onLine === false)) return null;
  const ext =
    normalizeExtensionHint(app.extHint) || extensionFromNameAndMime(app.requestedName || app.sourceUri, app.mimeHint);
  if (!ext) return null;
  try {
    const { resolvePluginsForFormat } = await import('../plugins/catalogs');
    const entry = (await resolvePluginsForFormat(ext)).available[0];
    return entry ? { ext, name: entry.name, entry, uri: app.sourceUri } : null;
  } catch {
    return null;
  }
}
