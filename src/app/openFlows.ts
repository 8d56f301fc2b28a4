// The operations that start every open of the screen. Each takes a new sequence number; an open whose
// number has moved on, or whose opened value is no longer current, changes nothing when it settles.
import { checkFileBeforeRead, extensionForSource, extensionFromNameAndMime } from '../document/classify';
import { unsupportedDocument, type DocumentPayload } from '../document/payloads';
import { bridgeText } from '../host/bridge';
import { hasHost } from '../host/commands';
import { materializeForPlugin } from '../host/files';
import { openFile, openFileFromPicker, type PickedFileInput } from '../host/open';
import { presentationHasText } from '../plugins/presentationText';
import { installPluginFromCatalog, isJsPlugin, type PluginRecord } from '../plugins/registry';
import { debugLog } from '../shared/diagnostics';
import { fullScreen } from '../shared/fullScreen.svelte';
import { lookupDocumentPlugins } from './pluginLookups';
import { BUILTIN_PREF, currentFormatExtension, selectRuntimeAndOpen, setRuntimePreference } from './runtime';
import type { DocumentState } from './documentState.svelte';
import type { Screen } from './screen';
import { errorText } from '../shared/errorText';

// Without a host, these kinds read the file through an object URL; an unsupported one offers it as a download.
const OBJECT_URL_KINDS = new Set(['image', 'media', 'pdf', 'font', 'epub', 'mobi', 'azw3', 'binary', 'unsupported']);
const ONLY_DIGITS = /^\d+$/;

function begin(doc: DocumentState, status: string): void {
  doc.busy = true;
  fullScreen.active = false;
  doc.errorText = null;
  doc.statusText = status;
}

function settle(doc: DocumentState): void {
  doc.busy = false;
  doc.statusText = '';
  if (doc.document) doc.firstContentMs ??= Date.now() - doc.openStartedAt;
}

/** The name to show for a picked file that stands for a host URI. */
export function displayNameFor(file: { name?: string | null }, uri: string): string | null {
  const own = file.name ?? '';
  if (own && own !== 'file' && own !== 'picked-file' && !ONLY_DIGITS.test(own)) return own;
  const fromBridge = bridgeText('getDisplayName', uri);
  if (fromBridge && fromBridge !== 'file' && !ONLY_DIGITS.test(fromBridge)) return fromBridge;
  return own || null;
}

/** Opens the current open request (handed-over files, reopening after an install). */
export async function openRequested(s: Pick<Screen, 'doc' | 'plugins'>): Promise<void> {
  const app = s.doc;
  const uri = app.requestedUri;
  if (!uri) return;
  const seq = app.nextSeq();
  app.newDocumentScope('document:' + seq);
  const name = app.requestedName;
  const hint = app.extHint;
  const pluginHint = app.pluginHint;
  const mime = app.mimeHint;
  begin(app, 'Opening…');
  app.document = null;
  app.sourceUri = uri;
  const stale = () => app.openSeq !== seq || app.requestedUri !== uri;
  try {
    const doc = await selectRuntimeAndOpen(app, uri, name, hint, pluginHint, mime);
    if (stale()) return;
    app.document = doc;
    const kindExt = doc.kind === 'text' ? 'txt' : doc.kind === 'markdown' ? 'md' : doc.kind === 'json' ? 'json' : '';
    lookupDocumentPlugins(s, hint || extensionForSource(uri, name) || kindExt);
  } catch (error) {
    if (stale()) return;
    app.errorText = String(error);
    app.document = null;
  } finally {
    if (!stale()) settle(app);
  }
}

/** Opens a file from the chooser, the folder browser or a drop. */
export async function openPickedFile(
  s: Pick<Screen, 'doc' | 'nav'>,
  file: PickedFileInput & { type?: string },
): Promise<void> {
  const app = s.doc;
  // The start screen shows the folder browser too; back from a file picked there returns to the same place.
  const browsing = s.nav.mode === 'browse' || app.idle;
  begin(app, '');
  if (browsing) s.nav.leaveBrowser();
  if (file.kestroUri) {
    const uri = file.kestroUri;
    const seq = app.nextSeq();
    app.newDocumentScope('document:' + seq);
    app.requestedUri = uri;
    app.requestedName = displayNameFor(file, uri);
    app.extHint = app.mimeHint = app.pluginHint = null;
    app.sourceUri = uri;
    app.document = null;
    app.statusText = 'Opening…';
    const stale = () => app.openSeq !== seq || app.requestedUri !== uri;
    try {
      const doc = await selectRuntimeAndOpen(app, uri, app.requestedName);
      if (stale()) return;
      app.document = doc;
    } catch (error) {
      if (stale()) return;
      app.errorText = errorText(error);
      app.document = null;
    } finally {
      if (!stale()) settle(app);
    }
    return;
  }

  const seq = app.nextSeq();
  const scope = app.newDocumentScope('document:' + seq);
  const name = file.name;
  // A file of a picked folder keeps its place in it, for stepping and for the history.
  const requested = file.folderUri ?? name;
  app.requestedUri = requested;
  app.requestedName = name;
  app.extHint = extensionFromNameAndMime(name, file.type) || null;
  app.mimeHint = file.type || null;
  app.pluginHint = null;
  app.sourceUri = name;
  app.document = null;
  const stale = () => app.openSeq !== seq || app.requestedUri !== requested;

  const objectUrl = () => {
    try {
      if (!hasHost()) app.sourceUri = scope.ownObjectUrl(URL.createObjectURL(file as unknown as Blob));
    } catch {
      // No object URLs here, or not a file: the source stays its name.
    }
  };
  const check = checkFileBeforeRead(file);
  if (!check.ok) {
    objectUrl();
    app.document = unsupportedDocument(check.reason, check.openWithExternal);
    settle(app);
    return;
  }
  app.statusText = `Reading ${name} (${(file.size / 1048576).toFixed(1)} MB)…`;
  try {
    const doc: DocumentPayload = await openFileFromPicker(file);
    if (stale()) return;
    app.activePlugin = null;
    app.runtimeNote = '';
    if (OBJECT_URL_KINDS.has(doc.kind)) objectUrl();
    app.picked = { source: app.sourceUri ?? name, file };
    app.document = doc;
  } catch (error) {
    if (stale()) return;
    app.errorText = errorText(error);
    app.document = null;
  } finally {
    if (!stale()) settle(app);
  }
}

/** Reopens the current document with the plugin chosen in the runtime chooser. */
export async function openWithChosenPlugin(s: Pick<Screen, 'doc' | 'plugins'>, plugin: PluginRecord): Promise<void> {
  const app = s.doc;
  const source = app.sourceUri;
  if (!source) return;
  const seq = app.nextSeq();
  begin(app, `Opening with ${plugin.name}…`);
  app.activePlugin = plugin;
  app.runtimeNote = '';
  const stale = () => app.openSeq !== seq || app.sourceUri !== source;
  try {
    const ext = currentFormatExtension(app);
    // The plugin loader comes with the first plugin open, not with the first screen.
    const { callDocumentPlugin } = await import('../plugins/loader');
    const target = materializeForPlugin(source, ext);
    if (isJsPlugin(plugin)) {
      setRuntimePreference(ext, plugin.id);
      s.plugins.presentationRenderPlugin = plugin;
      const doc = await openFile(target);
      if (stale()) return;
      app.document = doc;
      app.runtimeNote = `WebView renderer ${plugin.name} selected.`;
    } else {
      const doc = await callDocumentPlugin(plugin, target, ext, app.docScope.signal);
      if ((ext === 'odp' || ext === 'otp') && !presentationHasText(doc)) {
        throw new Error('Office plugin returned an empty presentation');
      }
      if (stale()) return;
      app.document = doc;
      const renderer = (doc as { renderer?: { id?: string } }).renderer?.id ?? 'none';
      debugLog(
        `runtime[${currentFormatExtension(app)}] manual plugin ${plugin.id} returned kind=${doc.kind} renderer=${renderer}`,
      );
      app.runtimeNote = `Rendered by ${plugin.name}.`;
      setRuntimePreference(ext, plugin.id);
    }
  } catch {
    if (stale()) return;
    app.runtimeNote = `${plugin.name} was unavailable. Using the built-in lightweight viewer.`;
    const requested = app.requestedUri;
    if (requested) {
      try {
        const doc = await openFile(requested);
        if (!stale()) app.document = doc;
      } catch (fallbackError) {
        // Not shown on screen: it goes to the global error log.
        void Promise.reject(fallbackError);
      }
    }
    if (!stale()) app.activePlugin = null;
  } finally {
    if (!stale()) settle(app);
  }
}

/** Reopens the current document with the built-in viewer and remembers that choice for its format. */
export async function openWithBuiltIn(s: Pick<Screen, 'doc'>): Promise<void> {
  const app = s.doc;
  const source = app.sourceUri ?? app.requestedUri;
  if (!source) return;
  const seq = app.nextSeq();
  begin(app, 'Opening with built-in lightweight viewer…');
  app.activePlugin = null;
  app.runtimeNote = '';
  const stale = () => app.openSeq !== seq || (app.sourceUri ?? app.requestedUri) !== source;
  try {
    const ext = currentFormatExtension(app);
    // A file picked in the browser has no URI to reopen: read the file itself again.
    const picked = app.picked?.source === source ? app.picked.file : null;
    const doc = picked ? await openFileFromPicker(picked) : await openFile(materializeForPlugin(source, ext));
    if (stale()) return;
    app.document = doc;
    app.runtimeNote = 'Rendered by built-in lightweight viewer.';
    setRuntimePreference(currentFormatExtension(app), BUILTIN_PREF);
  } catch (error) {
    if (stale()) return;
    app.errorText = errorText(error);
    app.document = null;
  } finally {
    if (!stale()) settle(app);
  }
}

/** Takes one handed-over entry as the open request. */
export function acceptOpenedEntry(app: DocumentState, entry: unknown): void {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  if (typeof entry === 'string') {
    app.requestedUri = entry;
    app.requestedName = app.extHint = app.mimeHint = app.pluginHint = null;
  } else if (entry !== null && typeof entry === 'object') {
    const e = entry as Record<string, unknown>;
    app.requestedUri = typeof e.uri === 'string' ? e.uri : null;
    app.requestedName = text(e.name);
    app.extHint = text(e.ext);
    app.mimeHint = text(e.mime);
    app.pluginHint = text(e.plugin);
  } else {
    app.requestedUri = null;
  }
}

/** Install & reopen: installs the suggested plugin, then opens the suggestion's file again. */
export async function installSuggestedPlugin(s: Pick<Screen, 'doc' | 'plugins'>): Promise<void> {
  const { plugins } = s;
  const suggestion = plugins.pluginSuggestion;
  if (plugins.installing || !suggestion) return;
  plugins.installing = true;
  try {
    await installPluginFromCatalog(suggestion.entry);
    plugins.pluginSuggestion = null;
    if (suggestion.uri) {
      s.doc.requestedUri = suggestion.uri;
      void openRequested(s);
    }
  } catch (error) {
    console.error('[kestro] plugin auto-install failed:', error);
  } finally {
    plugins.installing = false;
  }
}
