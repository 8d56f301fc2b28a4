// Which runtime turns a file into a payload: installed native plugins first (office parse, font, compression,
// other view plugins), then the built-in path, with archive sniffing and a retry by the kind the built-in path
// detected. Plugin failures never fail the open; they become log lines and runtime notes.
import {
  ARCHIVE_EXTENSIONS,
  FONT_EXTENSIONS,
  OFFICE_EXTENSIONS,
  archiveFormatName,
  extensionFromNameAndMime,
  normalizeExtensionHint,
} from '../document/classify';
import type { ArchivePayload, DocumentPayload, UnsupportedPayload } from '../document/payloads';
import { materializeForPlugin } from '../host/files';
import { openFile } from '../host/open';
import { openPluginArchive, type ArchiveHandle } from '../plugins/archive';
import { resolvePluginsForFormat, type FormatResolution } from '../plugins/catalogs';
import { callDocumentPlugin } from '../plugins/loader';
import { presentationHasText, selectProvider } from '../plugins/providers';
import {
  hasAndroidBridge,
  isJsPlugin,
  listInstalledPlugins,
  pluginSupportsFormat,
  type PluginRecord,
} from '../plugins/registry';
import { debugLog } from '../shared/diagnostics';
import { BUILTIN_PREF, runtimePreference } from './runtime';
import { errorText } from '../shared/errorText';

/**
 * The font step accepts this one id; another installed plugin that declares ttf is not used there.
 */
export const FONT_PLUGIN_ID = 'rizu-vodidirur';
export const ARCHIVE_PLUGIN_ID = 'virezarivez-ivaverudu';
/**
 * The service name parse plugins are selected under, for the first attempt and for the retry.
 */
export const PARSE_SERVICE = 'kestro.document.parse';

export const MATERIALIZE_BLOCKED_REASON =
  'Android blocked direct access to this raw file path. Open it from the system file picker or share sheet so Kestro receives a readable content URI.';

const OFFICE = new Set<string>(OFFICE_EXTENSIONS);
const FONTS = new Set<string>(FONT_EXTENSIONS);
const ARCHIVES = new Set<string>(ARCHIVE_EXTENSIONS);
/**
 * The kinds of built-in payload that may be parsed again by a plugin; an odp payload, for
 * instance, is not retried.
 */
const DETECTED_OFFICE_KINDS = new Set(['docx', 'xlsx', 'pptx']);
// Zip-based formats with viewers of their own; sniffing would show them as bare archives.
const NEVER_SNIFFED = new Set([
  'epub',
  'mobi',
  'azw3',
  'pages',
  'numbers',
  'key',
  'pages-template',
  'numbers-template',
  'key-template',
]);
/**
 * Formats whose plugin result must contain slide text; without it the call counts as failed and
 * the built-in path gets its turn.
 */
const PRESENTATION_CHECKED = new Set(['odp', 'otp']);

/** The runtime state this module writes; the screen's state satisfies it. */
export interface RuntimeState {
  /**
   * Set only after an office plugin returned a payload. Font, archive and view plugins leave it
   * null.
   */
  activePlugin: PluginRecord | null;
  /**
   * Empty unless an office plugin was used or failed; the retry may replace the note of the first
   * attempt.
   */
  runtimeNote: string;
  /**
   * Written before a plugin starts and not reset here, so it still names the last attempt when the
   * selection ends.
   */
  statusText: string;
  /**
   * Belongs to the caller. Its signal is read once at the start, so this open stays tied to the
   * scope it began with even if the state later gets another.
   */
  readonly docScope: { readonly signal: AbortSignal };
}

/** Everything that reaches outside; tests replace it. */
export interface RuntimeDeps {
  hasAndroidBridge(): boolean;
  listInstalledPlugins(): PluginRecord[];
  preference(ext: string): string | null;
  /**
   * Synchronous and may throw. In the office step that ends the open, in the view step it counts
   * as a plugin failure.
   */
  materializeForPlugin(uri: string, ext: string): string;
  callDocumentPlugin(
    plugin: PluginRecord,
    reference: string,
    format: string,
    signal: AbortSignal,
  ): Promise<DocumentPayload>;
  resolvePluginsForFormat(ext: string): Promise<FormatResolution>;
  /**
   * Undefined means there is no bridge to read archives with.
   */
  openPluginArchive(plugin: PluginRecord, uri: string, name: string, signal: AbortSignal): ArchiveHandle | undefined;
  openFile(uri: string, name?: string | null): Promise<DocumentPayload>;
  log(line: string): void;
}

// Arrows, so that the platform functions are looked up when called (runtime.ts imports this module too).
export const platformDeps: RuntimeDeps = {
  hasAndroidBridge: () => hasAndroidBridge(),
  listInstalledPlugins: () => listInstalledPlugins(),
  preference: (ext) => runtimePreference(ext),
  materializeForPlugin: (uri, ext) => materializeForPlugin(uri, ext),
  callDocumentPlugin: (plugin, reference, format, signal) => callDocumentPlugin(plugin, reference, format, signal),
  resolvePluginsForFormat: (ext) => resolvePluginsForFormat(ext),
  openPluginArchive: (plugin, uri, name, signal) => openPluginArchive(plugin, uri, name, signal),
  openFile: (uri, name) => openFile(uri, name),
  log: (line) => debugLog(line),
};

/**
 * The extension comes from hint, then name, then URI, helped by mime; pluginHint matters only in
 * the step for other view plugins.
 */
export interface OpenRequest {
  uri: string;
  name?: string | null;
  hint?: string | null;
  pluginHint?: string | null;
  mime?: string | null;
}

/**
 * For the log alone. The id is untyped here, so anything but a non-empty string prints as none.
 */
function rendererOf(doc: DocumentPayload): string {
  const id = (doc as { renderer?: { id?: unknown } }).renderer?.id;
  return typeof id === 'string' && id !== '' ? id : 'none';
}

const unavailableNote = (plugin: PluginRecord) =>
  `${plugin.name} was unavailable. Using the built-in lightweight viewer.`;

/** The name an archive is listed under: the given name, else the URI's last segment, else the URI. */
export function archiveDisplayName(uri: string, name?: string | null): string {
  if (name) return name;
  const segment = uri.slice(uri.lastIndexOf('/') + 1).split('?')[0];
  return segment || uri || 'archive';
}

/**
 * The byte length is 0 because a listing does not tell it. The renderer lets the runtime bar name
 * the plugin although activePlugin stays null.
 */
function archivePayload(
  entries: ArchivePayload['entries'],
  format: string,
  name: string,
  plugin: PluginRecord,
): ArchivePayload {
  return {
    kind: 'archive',
    entries,
    format: archiveFormatName(format),
    byte_len: 0,
    name,
    renderer: { id: plugin.id, label: plugin.name },
  };
}

function unsupported(format: string, reason: string, suggestion: UnsupportedPayload['suggestion']): UnsupportedPayload {
  return { kind: 'unsupported', format, reason, suggestion };
}

/** Opens a URI with the runtime that suits it, in a fixed order with fallbacks; see the module comment. */
export async function selectRuntime(
  state: RuntimeState,
  request: OpenRequest,
  deps: RuntimeDeps = platformDeps,
): Promise<DocumentPayload> {
  const { uri, name, pluginHint } = request;
  // Cleared before the first await, so nothing of the previous document shows while this one is
  // loading.
  state.activePlugin = null;
  state.runtimeNote = '';
  // Both fallbacks use ||, so an empty hint or an empty name is passed over just like a missing
  // one.
  const x = normalizeExtensionHint(request.hint) || extensionFromNameAndMime(name || uri, request.mime);
  const signal = state.docScope.signal;
  // A newer open disposed this document's scope: stop before writing anything of this open into the state.
  const stopIfCancelled = () => {
    if (signal.aborted) throw new Error(`Open cancelled: ${String(signal.reason ?? 'scope disposed')}`);
  };
  // Prefixes lines with the requested extension; the retry logs through deps.log because it
  // reports under the detected kind.
  const log = (area: string, line: string) => deps.log(`${area}[${x}] ${line}`);
  const android = deps.hasAndroidBridge();
  // Replaced by the materialised copy in the office step only; the archive steps keep reading from
  // uri.
  let target = uri;
  let failedPlugin = '';
  // Null means no archive attempt has failed. Any text blocks the sniff and becomes the reason if
  // the built-in path gives up too.
  let archiveError: string | null = null;

  let installedList: PluginRecord[] | null = null;
  // Read on first use and kept for this selection, so its steps see one list. If reading throws,
  // nothing is kept and the next use tries again.
  const installed = () => (installedList ??= deps.listInstalledPlugins());
  const native = () => installed().filter((p) => !isJsPlugin(p));
  const nativeWithId = (id: string, format?: string) =>
    native().find((p) => p.id === id && (format === undefined || pluginSupportsFormat(p, format)));

  /** A document plugin call; an empty presentation from an odp/otp parse counts as a failure. */
  const call = async (plugin: PluginRecord, reference: string, format: string): Promise<DocumentPayload> => {
    // The signal goes along so that a replaced open can cancel the pending bridge request.
    const doc = await deps.callDocumentPlugin(plugin, reference, format, signal);
    if (PRESENTATION_CHECKED.has(format) && !presentationHasText(doc))
      throw new Error('Office plugin returned an empty presentation');
    return doc;
  };

  /** Selects a parse plugin for a format among native plugins (optionally leaving one out). */
  const parsePluginFor = (format: string, preferred: string | null, exclude = ''): PluginRecord | undefined => {
    // Plugins that render in the WebView are out already, so a preferred one cannot be selected
    // here. The default exclude '' leaves out nobody.
    const candidates = native().filter((p) => p.id !== exclude);
    const selected = selectProvider(candidates, PARSE_SERVICE, format, preferred).selected;
    // The provider entry holds a package id; the callers need the full record for its name.
    return selected ? installed().find((p) => p.id === selected.packageId) : undefined;
  };

  if (android && OFFICE.has(x)) {
    try {
      // Done before the preference is looked at, because the built-in path opens the copy too.
      target = deps.materializeForPlugin(uri, x);
    } catch (error) {
      log('runtime', `materialize failed: ${errorText(error)}`);
      return unsupported(x, MATERIALIZE_BLOCKED_REASON, 'none');
    }
    const pref = deps.preference(x);
    if (pref === BUILTIN_PREF) {
      log('runtime', 'pref=builtin → skipping plugin');
    } else {
      // With a preferred plugin that is missing or runs in the WebView, a native one may still be
      // chosen: pref=gone with the parser installed gives the parser.
      const chosen = parsePluginFor(x, pref);
      if (pref) {
        // Explains the preference in the log; the choice has already been made above.
        const own = installed().filter((p) => p.id === pref && pluginSupportsFormat(p, x));
        if (own.some((p) => isJsPlugin(p))) log('runtime', `pref=${pref} → js plugin ${pref} (renders in WebView)`);
        if (own.length === 0) log('runtime', `pref=${pref} missing → fallback auto/builtin`);
      }
      if (chosen) {
        log('runtime', `pref=${pref ?? 'auto'} → plugin ${chosen.id}`);
        state.statusText = `Opening with ${chosen.name}…`;
        try {
          const doc = await call(chosen, target, x);
          // When this throws, the catch below logs it and checks again, so the cancellation still
          // leaves the function.
          stopIfCancelled();
          log('runtime', `plugin ${chosen.id} returned kind=${doc.kind} renderer=${rendererOf(doc)}`);
          state.activePlugin = chosen;
          state.runtimeNote = `Rendered by ${chosen.name}.`;
          return doc;
        } catch (error) {
          log('runtime', `plugin ${chosen.id} failed: ${errorText(error)}`);
          // Must come before the note: a replaced open would otherwise write its failure into the
          // state of its successor.
          stopIfCancelled();
          state.runtimeNote = unavailableNote(chosen);
          state.activePlugin = null;
          // Remembered so that the retry does not ask the same plugin again: docx failing here and
          // detected as docx later would otherwise fail twice.
          failedPlugin = chosen.id;
        }
      }
    }
  }

  if (android && FONTS.has(x)) {
    const font = nativeWithId(FONT_PLUGIN_ID, x);
    if (font) {
      log('font', `via ${font.id}`);
      try {
        const doc = await call(font, target, x);
        // A refusal is an ordinary answer and not an exception; both lead on to the built-in path.
        if (doc.kind !== 'unsupported') {
          log(
            'font',
            `plugin returned kind=${doc.kind} family=${String((doc as { family_name?: unknown }).family_name ?? '')}`,
          );
          return doc;
        }
        log('font', `plugin could not parse: ${doc.reason || 'unknown'}`);
      } catch (error) {
        log('font', `plugin failed: ${errorText(error)}`);
      }
      stopIfCancelled();
    } else {
      log('font', `${FONT_PLUGIN_ID} not installed; falling back to built-in`);
    }
  }

  const archiveName = archiveDisplayName(uri, name);

  if (android && ARCHIVES.has(x)) {
    const archive = nativeWithId(ARCHIVE_PLUGIN_ID, x);
    if (archive) {
      state.statusText = `Reading archive with ${archive.name}…`;
      try {
        const handle = deps.openPluginArchive(archive, uri, archiveName, signal);
        if (!handle) throw new Error('Archive bridge unavailable');
        const listing = await handle.listArchive();
        // An empty entry list is still a listing, so an archive without files opens as one.
        if (listing.ok && Array.isArray(listing.entries)) {
          log('archive', `via ${archive.id}: ${listing.entries.length} entries`);
          return archivePayload(listing.entries, listing.format || x, archiveName, archive);
        }
        archiveError = listing.error || 'Archive could not be listed';
        log('archive', `${archive.id} listing failed: ${archiveError}`);
      } catch (error) {
        // Kept instead of returned, because the built-in path may still open the file; only when
        // it gives up too does the user get this reason.
        archiveError = errorText(error);
        log('archive', `${archive.id} error: ${archiveError}`);
      }
      stopIfCancelled();
    }
  }

  // Formats no earlier step claimed. An empty extension is left to the built-in path and the
  // sniff.
  if (android && x !== '' && !OFFICE.has(x) && !FONTS.has(x) && !ARCHIVES.has(x)) {
    const resolution = await deps.resolvePluginsForFormat(x);
    stopIfCancelled();
    if (resolution.kind === 'installed-plugin') {
      // A hint that is not installed, not native, not a view plugin or lacks the format is
      // dropped, and the resolution's own plugin is used.
      const hinted = pluginHint
        ? native().find((p) => p.id === pluginHint && (p.base ?? 'view') === 'view' && pluginSupportsFormat(p, x))
        : undefined;
      const candidate = hinted ?? resolution.plugin;
      if (candidate && !isJsPlugin(candidate)) {
        state.statusText = `Opening with ${candidate.name}…`;
        try {
          // Materialising inside the try turns a blocked path into a log line, and the built-in
          // path then opens the original uri.
          const doc = await call(candidate, deps.materializeForPlugin(uri, x), x);
          if (doc.kind !== 'unsupported') return doc;
          log('runtime', `plugin ${candidate.id} declined the file`);
        } catch (error) {
          log('runtime', `plugin ${candidate.id} failed: ${errorText(error)}`);
        }
        stopIfCancelled();
      }
    }
  }

  let built: DocumentPayload;
  try {
    built = await deps.openFile(target, name);
  } catch (error) {
    const message = errorText(error);
    deps.log(`openFile[${x}] failed before plugin sniff: ${message}`);
    // A failed open is turned into a payload so that the sniff below can still recognise the bytes
    // as an archive.
    built = unsupported(x || 'unknown', message, 'none');
  }
  stopIfCancelled();
  // Binary counts as well: raw bytes are shown only if the archive plugin does not recognise them.
  const gaveUp = built.kind === 'placeholder' || built.kind === 'unsupported' || built.kind === 'binary';

  // An earlier archive error skips this, since the same plugin has already failed on this file.
  if (android && gaveUp && archiveError === null && !NEVER_SNIFFED.has(x)) {
    try {
      // No format check here: the extension said nothing useful, so the plugin judges by content.
      const archive = native().find((p) => p.id === ARCHIVE_PLUGIN_ID);
      const handle = archive ? deps.openPluginArchive(archive, uri, archiveName, signal) : undefined;
      if (archive && handle) {
        const detected = await handle.detectFormat();
        // An unknown format leaves archiveError null, and the built-in result is returned as it
        // is.
        if (detected && detected !== 'unknown') {
          log('archive', `sniffed ${detected} after built-in placeholder`);
          const listing = await handle.listArchive();
          if (listing.ok && Array.isArray(listing.entries)) {
            return archivePayload(listing.entries, listing.format || detected, archiveName, archive);
          }
          archiveError = listing.error || `Archive could not be listed (${detected})`;
          log('archive', `sniffed listing failed: ${archiveError}`);
        }
      }
    } catch (error) {
      archiveError = errorText(error);
      log('archive', `sniff fallback error: ${archiveError}`);
    }
    stopIfCancelled();
  }

  // A file the built-in path could show wins over an archive error.
  if (gaveUp && archiveError !== null) {
    return unsupported(archiveFormatName(x), archiveError, 'open-with-external');
  }

  const kind = built.kind;
  // Needs an office extension too, since only then does target point to a materialised copy. A
  // docm found to be docx is retried; a bin found to be docx is not.
  if (android && DETECTED_OFFICE_KINDS.has(kind) && OFFICE.has(x)) {
    // Asks for the detected kind, not the requested extension: a built-in preference for docm does
    // not stop a docx parser, one for docx does.
    const pref = deps.preference(kind);
    const retry = pref === BUILTIN_PREF ? undefined : parsePluginFor(kind, pref, failedPlugin);
    if (retry) {
      deps.log(`runtime[${kind}] retry plugin ${retry.id} via detected kind`);
      state.statusText = `Opening with ${retry.name}…`;
      try {
        // The reference stays the copy made for the original extension; just the format passed
        // along changes.
        const doc = await call(retry, target, kind);
        stopIfCancelled();
        deps.log(`runtime[${kind}] plugin ${retry.id} returned kind=${doc.kind} renderer=${rendererOf(doc)}`);
        state.activePlugin = retry;
        state.runtimeNote = `Rendered by ${retry.name}.`;
        return doc;
      } catch (error) {
        deps.log(`runtime[${kind}] retry plugin ${retry.id} failed: ${errorText(error)}`);
        stopIfCancelled();
        state.runtimeNote = unavailableNote(retry);
        state.activePlugin = null;
      }
    }
  }

  // Reached when no plugin result replaced it, including after a failed retry, so a built-in
  // payload is not lost to a plugin error.
  return built;
}
