/*
 * Drives selectRuntime through a described world of plugins, preferences and failures, and checks
 * the payload, log lines, notes and cancellation. A test hands run a World; run turns it into fake
 * dependencies that record their calls, starts the selection on a state that already looks used,
 * and returns the recordings with the pending result. Tests await that result before reading what
 * later steps left behind. Separate suites cover the stored preference map over a fake
 * localStorage and the extension chosen for the current document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentPayload } from '../document/payloads';
import type { ArchiveHandle, ArchiveListResult } from '../plugins/archive';
import type { FormatResolution } from '../plugins/catalogs';
import type { PluginRecord } from '../plugins/registry';
import { RUNTIME_PREF_KEY, currentFormatExtension, runtimePreference, setRuntimePreference } from './runtime';
import type { DocumentState } from './documentState.svelte';
import {
  MATERIALIZE_BLOCKED_REASON,
  selectRuntime,
  type OpenRequest,
  type RuntimeDeps,
  type RuntimeState,
} from './runtimeSelection';

/**
 * docm and odp reach branches that docx does not: the retry under a detected kind, and the check
 * for a presentation without text.
 */
const OFFICE = ['docx', 'docm', 'xlsx', 'pptx', 'odp'];
/**
 * Has no runtime field, and the selection treats it as native; JS_RENDER below differs by runtime
 * 'js', which bars it from parsing.
 */
const PARSER: PluginRecord = { id: 'divazi-dozizizer', name: 'Divazi Dozizizer', version: '2.0', formats: OFFICE };
const JS_RENDER: PluginRecord = { id: 'roza-ruvidiv', name: 'Roza', version: '1', formats: ['pptx'], runtime: 'js' };
/**
 * The id must equal FONT_PLUGIN_ID, because the font step looks the plugin up by that id and not
 * by format alone.
 */
const FONT: PluginRecord = { id: 'rizu-vodidirur', name: 'Rizu Fonts', version: '1', formats: ['ttf', 'otf'] };
/**
 * The id must equal ARCHIVE_PLUGIN_ID. The sniff finds this plugin by id only, so it is used there
 * even for a format such as bin that it does not declare.
 */
const ARCHIVER: PluginRecord = {
  id: 'virezarivez-ivaverudu',
  name: 'Virezarivez',
  version: '1',
  formats: ['zip', 'gz', '7z'],
};
/**
 * Two plugins for one format, so that a test can tell the plugin named by the hint from the one
 * the resolution offers.
 */
const HEIC: PluginRecord = { id: 'heic-view', name: 'HEIC View', version: '1', formats: ['heic'] };
const HEIC_TOO: PluginRecord = { id: 'heic-alt', name: 'HEIC Alt', version: '1', formats: ['heic'] };

/**
 * An Error stands for a call that rejects, a payload for one that resolves.
 */
type Outcome = DocumentPayload | Error;

/**
 * Each field left out selects a default in run, so a case states just what differs from an Android
 * device without plugins, preferences or failures.
 */
interface World {
  /**
   * Absent counts as true; the bridge is missing only when this is exactly false.
   */
  android?: boolean;
  /**
   * An Error makes the listing itself throw, synchronously, as an unreadable plugin list would.
   */
  installed?: PluginRecord[] | Error;
  prefs?: Record<string, string>;
  /** Answers by plugin id, or by id + ":" + format. */
  plugins?: Record<string, Outcome>;
  /**
   * Absent gives the placeholder payload, which counts as giving up and therefore lets the archive
   * sniff run.
   */
  builtIn?: Outcome;
  /**
   * Thrown synchronously, since the real dependency returns a string and not a promise.
   */
  materialize?: Error;
  /**
   * Absent resolves to kind 'none', so a plugin that is merely installed is not asked to view a
   * file of another format.
   */
  resolution?: FormatResolution;
  /** Absent: the handle opens on nothing (no bridge). */
  archive?: { list?: ArchiveListResult | Error; detect?: string | Error };
  /** A newer open disposes the document scope while this call is pending. */
  cancelDuring?: 'plugin' | 'openFile' | 'resolve';
}

/**
 * Carries a renderer, which is what the log prints after renderer=; a payload without one logs
 * renderer=none.
 */
const docx: DocumentPayload = {
  kind: 'docx',
  blocks: [],
  renderer: { id: 'office-ooxml', label: 'Divazi' },
} as unknown as DocumentPayload;
const placeholder: DocumentPayload = { kind: 'placeholder', format: 'unsupported', name: 'x', byte_len: 3 };
/**
 * What a plugin call answers when the world names no outcome for it: a refusal and not a failure,
 * so the two paths stay distinguishable.
 */
const refused = (format: string): DocumentPayload => ({
  kind: 'unsupported',
  format,
  reason: 'no',
  suggestion: 'none',
});
const ENTRIES = [{ name: 'a.txt', size: 1, is_dir: false, compressed_size: 1 }];

/**
 * Builds the fakes, starts one selection and hands back everything they record. The arrays are
 * filled while the selection runs, so their content is final only once result has settled.
 */
function run(world: World, request: OpenRequest) {
  const log: string[] = [];
  const calls: { plugin: string; reference: string; format: string; signal: AbortSignal }[] = [];
  const opened: string[] = [];
  const detects: string[] = [];
  const archiveSignals: AbortSignal[] = [];
  // Plays the document scope: aborting it is what a newer open does to the one it replaces.
  const controller = new AbortController();
  // Errors reject instead of throwing, as an async dependency would. Undefined takes the fallback,
  // so a case need not spell out answers it has no interest in.
  const outcome = <T>(value: T | Error | undefined, fallback: T): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? fallback);
  // Aborts from inside the fake call, so the signal is already aborted when the selection resumes
  // after its await. The reason string reappears in the expected error text.
  const cancelDuring = (call: World['cancelDuring']) => {
    if (world.cancelDuring === call) controller.abort('document-replaced');
  };
  const deps: RuntimeDeps = {
    hasAndroidBridge: () => world.android !== false,
    // Throws before any promise exists. Whether that ends the open depends on the step that first
    // asks for the list, which is what the broken list tests compare.
    listInstalledPlugins: () => {
      if (world.installed instanceof Error) throw world.installed;
      return world.installed ?? [];
    },
    preference: (ext) => world.prefs?.[ext] ?? null,
    materializeForPlugin: (uri, ext) => {
      if (world.materialize) throw world.materialize;
      return `/cache/${ext}/${uri.split('/').pop()}`;
    },
    // Records the call before any cancellation, so a request that is then aborted still shows up
    // in calls.
    callDocumentPlugin: (plugin, reference, format, signal) => {
      calls.push({ plugin: plugin.id, reference, format, signal });
      // As the broker does: a cancelled request fails.
      cancelDuring('plugin');
      if (signal.aborted) return Promise.reject(new Error('Bridge request cancelled: document_1'));
      // The id with its format goes first. That lets the docm cases answer for docx alone: the key
      // 'divazi-dozizizer:docx' matches the retry, and a call for docm would get the refusal.
      const answer = world.plugins?.[`${plugin.id}:${format}`] ?? world.plugins?.[plugin.id];
      return outcome(answer, refused(format));
    },
    resolvePluginsForFormat: async () => {
      cancelDuring('resolve');
      return world.resolution ?? { kind: 'none', available: [] };
    },
    // Stores the signal before deciding whether a handle exists, so archiveSignals counts attempts
    // to open an archive and not just successful ones.
    openPluginArchive: (plugin, uri, name, signal) => {
      archiveSignals.push(signal);
      if (!world.archive) return undefined;
      const archive = world.archive;
      return {
        plugin,
        reference: uri,
        displayName: name,
        // Without a list the answer is a refusal carrying no error text, which makes the selection
        // supply its own wording.
        listArchive: () => outcome(archive.list, { ok: false }),
        // Notes each sniff by URI; an empty detects array is the proof that a file was not
        // sniffed.
        detectFormat: () => {
          detects.push(uri);
          return outcome(archive.detect, 'unknown');
        },
      } as unknown as ArchiveHandle;
    },
    // Records the reference the built-in path receives: the materialised copy for office files,
    // the original URI for others.
    openFile: (uri) => {
      opened.push(uri);
      cancelDuring('openFile');
      return outcome(world.builtIn, placeholder);
    },
    log: (line) => log.push(line),
  };
  // Starts with leftovers of an earlier open, a plugin and a note, so the tests can see
  // selectRuntime clear them.
  const state: RuntimeState = {
    activePlugin: HEIC,
    runtimeNote: 'old note',
    statusText: '',
    docScope: { signal: controller.signal },
  };
  // Not awaited on purpose. An async function runs up to its first await at once, so the state is
  // already reset when run returns, while the outcome is still pending.
  const result = selectRuntime(state, request, deps);
  return { result, state, log, calls, opened, detects, archiveSignals, signal: controller.signal };
}

const unavailable = 'Divazi Dozizizer was unavailable. Using the built-in lightweight viewer.';

// Every log line of the selection, each proven by the case that produces it.
const cases: {
  /**
   * Becomes the test title through $name.
   */
  name: string;
  world: World;
  request: OpenRequest;
  /**
   * Compared as a whole, so a missing, extra or reordered line fails the case.
   */
  log: string[];
  /**
   * Matched as a subset of the payload; when left out, the payload is not checked. The font plugin
   * that fails, for instance, is proven by its log alone.
   */
  result?: Record<string, unknown>;
  /**
   * Undefined means unchecked, whereas '' demands that no note was set, as in the case with the
   * stored built-in preference.
   */
  note?: string;
  /**
   * The expected plugin id, null for no active plugin, or undefined for unchecked.
   */
  active?: string | null;
}[] = [
  {
    name: 'materialisation refused ends the open',
    world: { installed: [PARSER], materialize: new Error('EACCES') },
    request: { uri: '/sdcard/a.docx' },
    log: ['runtime[docx] materialize failed: EACCES'],
    result: { kind: 'unsupported', format: 'docx', reason: MATERIALIZE_BLOCKED_REASON, suggestion: 'none' },
  },
  {
    name: 'stored built-in preference skips parse plugins, also on the retry',
    world: { installed: [PARSER], prefs: { docx: '__builtin__' }, builtIn: docx },
    request: { uri: 'content://x/a.docx' },
    log: ['runtime[docx] pref=builtin → skipping plugin'],
    result: { kind: 'docx' },
    note: '',
    active: null,
  },
  {
    name: 'preferred js plugin is noted and a native parser opens the file',
    world: {
      installed: [JS_RENDER, PARSER],
      prefs: { pptx: 'roza-ruvidiv' },
      plugins: { 'divazi-dozizizer': { kind: 'pptx', slides: [] } as unknown as DocumentPayload },
    },
    request: { uri: 'content://x/deck.pptx' },
    log: [
      'runtime[pptx] pref=roza-ruvidiv → js plugin roza-ruvidiv (renders in WebView)',
      'runtime[pptx] pref=roza-ruvidiv → plugin divazi-dozizizer',
      'runtime[pptx] plugin divazi-dozizizer returned kind=pptx renderer=none',
    ],
    result: { kind: 'pptx' },
    note: 'Rendered by Divazi Dozizizer.',
    active: 'divazi-dozizizer',
  },
  {
    name: 'preferred plugin not installed falls back to automatic selection',
    world: { installed: [PARSER], prefs: { docx: 'gone' }, plugins: { 'divazi-dozizizer': docx } },
    request: { uri: 'content://x/a.docx' },
    log: [
      'runtime[docx] pref=gone missing → fallback auto/builtin',
      'runtime[docx] pref=gone → plugin divazi-dozizizer',
      'runtime[docx] plugin divazi-dozizizer returned kind=docx renderer=office-ooxml',
    ],
    active: 'divazi-dozizizer',
  },
  {
    name: 'failing parse plugin falls back with its note and is not retried',
    world: {
      installed: [PARSER],
      plugins: { 'divazi-dozizizer': new Error('Bridge request timed out: document_x') },
      builtIn: docx,
    },
    request: { uri: 'content://x/a.docx' },
    log: [
      'runtime[docx] pref=auto → plugin divazi-dozizizer',
      'runtime[docx] plugin divazi-dozizizer failed: Bridge request timed out: document_x',
    ],
    result: { kind: 'docx' },
    note: unavailable,
    active: null,
  },
  {
    name: 'an odp whose slides carry no text counts as a failure',
    world: {
      installed: [PARSER],
      plugins: {
        'divazi-dozizizer': { kind: 'odp', slides: [{ title: '<b> </b>', body: 'ab' }] } as unknown as DocumentPayload,
      },
    },
    request: { uri: 'content://x/talk.odp' },
    log: [
      'runtime[odp] pref=auto → plugin divazi-dozizizer',
      'runtime[odp] plugin divazi-dozizizer failed: Office plugin returned an empty presentation',
    ],
    result: { kind: 'placeholder' },
    note: unavailable,
  },
  {
    name: 'font plugin result',
    world: {
      installed: [FONT],
      plugins: { 'rizu-vodidirur': { kind: 'font', format: 'font-ttf', byte_len: 9, family_name: 'Inter' } },
    },
    request: { uri: 'content://x/Inter.ttf' },
    log: ['font[ttf] via rizu-vodidirur', 'font[ttf] plugin returned kind=font family=Inter'],
    result: { kind: 'font', family_name: 'Inter' },
  },
  {
    name: 'font plugin declines',
    world: {
      installed: [FONT],
      plugins: { 'rizu-vodidirur': { kind: 'unsupported', format: 'ttf', reason: 'bad cmap', suggestion: 'none' } },
    },
    request: { uri: 'content://x/Inter.ttf' },
    log: ['font[ttf] via rizu-vodidirur', 'font[ttf] plugin could not parse: bad cmap'],
    result: { kind: 'placeholder' },
  },
  {
    name: 'font plugin fails',
    world: { installed: [FONT], plugins: { 'rizu-vodidirur': new Error('crashed') } },
    request: { uri: 'content://x/Inter.otf' },
    log: ['font[otf] via rizu-vodidirur', 'font[otf] plugin failed: crashed'],
  },
  {
    name: 'font plugin missing',
    world: { installed: [{ ...FONT, runtime: 'js' }] },
    request: { uri: 'content://x/Inter.ttf' },
    log: ['font[ttf] rizu-vodidirur not installed; falling back to built-in'],
  },
  {
    name: 'compression plugin lists an archive',
    world: { installed: [ARCHIVER], archive: { list: { ok: true, entries: ENTRIES, format: 'zip' } } },
    request: { uri: 'content://media/7?x=1', name: 'bundle.zip' },
    log: ['archive[zip] via virezarivez-ivaverudu: 1 entries'],
    result: {
      kind: 'archive',
      entries: ENTRIES,
      format: 'archive-zip',
      byte_len: 0,
      name: 'bundle.zip',
      renderer: { id: 'virezarivez-ivaverudu', label: 'Virezarivez' },
    },
  },
  {
    name: 'a listing refused by the plugin becomes the archive error',
    world: {
      installed: [ARCHIVER],
      archive: { list: { ok: false, error: 'Unsupported archive format' } },
      builtIn: refused('gz'),
    },
    request: { uri: 'content://x/logs.gz' },
    log: ['archive[gz] virezarivez-ivaverudu listing failed: Unsupported archive format'],
    result: {
      kind: 'unsupported',
      format: 'archive-tar-gz',
      reason: 'Unsupported archive format',
      suggestion: 'open-with-external',
    },
  },
  {
    name: 'no archive handle is an error',
    world: { installed: [ARCHIVER] },
    request: { uri: 'content://x/a.7z' },
    log: ['archive[7z] virezarivez-ivaverudu error: Archive bridge unavailable'],
    result: { kind: 'unsupported', format: 'archive-7z', reason: 'Archive bridge unavailable' },
  },
  {
    name: 'other view plugin declines',
    world: { installed: [HEIC], resolution: { kind: 'installed-plugin', plugin: HEIC, available: [] } },
    request: { uri: 'content://x/p.heic' },
    log: ['runtime[heic] plugin heic-view declined the file'],
  },
  {
    name: 'other view plugin fails',
    world: {
      installed: [HEIC],
      plugins: { 'heic-view': new Error('no decoder') },
      resolution: { kind: 'installed-plugin', plugin: HEIC, available: [] },
    },
    request: { uri: 'content://x/p.heic' },
    log: ['runtime[heic] plugin heic-view failed: no decoder'],
  },
  {
    name: 'built-in path fails before the sniff',
    world: { installed: [], builtIn: new Error('probe failed') },
    request: { uri: 'content://x/a.xyz' },
    log: ['openFile[xyz] failed before plugin sniff: probe failed'],
    result: { kind: 'unsupported', format: 'xyz', reason: 'probe failed', suggestion: 'none' },
  },
  {
    name: 'an unknown file sniffed as zip opens as an archive',
    world: { installed: [ARCHIVER], archive: { detect: 'zip', list: { ok: true, entries: ENTRIES, format: 'zip' } } },
    request: { uri: 'content://x/download.bin' },
    log: ['archive[bin] sniffed zip after built-in placeholder'],
    result: {
      kind: 'archive',
      format: 'archive-zip',
      byte_len: 0,
      name: 'download.bin',
      renderer: { id: 'virezarivez-ivaverudu', label: 'Virezarivez' },
    },
  },
  {
    name: 'bytes the built-in path could only show raw are still offered to the archive plugin',
    world: {
      installed: [ARCHIVER],
      builtIn: { kind: 'binary', format: 'binary', name: 'download.bin', byte_len: 9 },
      archive: { detect: 'cab', list: { ok: true, entries: ENTRIES, format: 'cab' } },
    },
    request: { uri: 'content://x/download.bin' },
    log: ['archive[bin] sniffed cab after built-in placeholder'],
    result: { kind: 'archive', name: 'download.bin', renderer: { id: 'virezarivez-ivaverudu', label: 'Virezarivez' } },
  },
  {
    name: 'a sniffed archive that cannot be listed',
    world: { installed: [ARCHIVER], archive: { detect: 'rar', list: { ok: false } } },
    request: { uri: 'content://x/download.bin' },
    log: [
      'archive[bin] sniffed rar after built-in placeholder',
      'archive[bin] sniffed listing failed: Archive could not be listed (rar)',
    ],
    result: {
      kind: 'unsupported',
      format: 'bin',
      reason: 'Archive could not be listed (rar)',
      suggestion: 'open-with-external',
    },
  },
  {
    name: 'a failing sniff, including a broken plugin list there',
    world: { installed: new SyntaxError('Unexpected token'), builtIn: refused('bin') },
    request: { uri: 'content://x/download.bin' },
    log: ['archive[bin] sniff fallback error: Unexpected token'],
    result: { kind: 'unsupported', reason: 'Unexpected token', suggestion: 'open-with-external' },
  },
  {
    name: 'a docm detected as docx is retried with a parser for docx',
    world: {
      installed: [PARSER],
      prefs: { docm: '__builtin__' },
      builtIn: { kind: 'docx', blocks: [] } as unknown as DocumentPayload,
      plugins: { 'divazi-dozizizer:docx': docx },
    },
    request: { uri: 'content://x/macro.docm' },
    log: [
      'runtime[docm] pref=builtin → skipping plugin',
      'runtime[docx] retry plugin divazi-dozizizer via detected kind',
      'runtime[docx] plugin divazi-dozizizer returned kind=docx renderer=office-ooxml',
    ],
    result: { renderer: { id: 'office-ooxml', label: 'Divazi' } },
    note: 'Rendered by Divazi Dozizizer.',
    active: 'divazi-dozizizer',
  },
  {
    name: 'a failing retry leaves the built-in result',
    world: {
      installed: [PARSER],
      prefs: { docm: '__builtin__' },
      builtIn: { kind: 'docx', blocks: [] } as unknown as DocumentPayload,
      plugins: { 'divazi-dozizizer:docx': new Error('boom') },
    },
    request: { uri: 'content://x/macro.docm' },
    log: [
      'runtime[docm] pref=builtin → skipping plugin',
      'runtime[docx] retry plugin divazi-dozizizer via detected kind',
      'runtime[docx] retry plugin divazi-dozizizer failed: boom',
    ],
    result: { kind: 'docx', blocks: [] },
    note: unavailable,
    active: null,
  },
];

// Covers the order of steps and the fallbacks. In the docm retry case the stored preference for
// docm skips the first parse, the built-in path reports docx, and the preference looked up for
// docx is unset, so the parser is called with format docx. In the failing parse case the same
// plugin would qualify again for docx, but it is left out because it already failed, hence just
// two log lines.
describe('runtime selection', () => {
  // One world, one request, one awaited selection; nothing is shared between cases except the
  // constant fixtures.
  it.each(cases)('$name', async ({ world, request, log, result, note, active }) => {
    const r = run(world, request);
    const doc = await r.result;
    // Checked before the payload, so a case that takes the wrong branch shows its route first.
    expect(r.log).toEqual(log);
    if (result) expect(doc).toMatchObject(result);
    if (note !== undefined) expect(r.state.runtimeNote).toBe(note);
    // The ?? null turns a missing plugin into the null a case expects. The state began with HEIC,
    // so null also proves that the old plugin was cleared.
    if (active !== undefined) expect(r.state.activePlugin?.id ?? null).toBe(active);
  });

  // The plugin fails here so that both consumers of the materialised copy are reached: the plugin
  // call and then the built-in path.
  it('starts from a clean runtime state and passes the document scope signal and the materialised copy', async () => {
    const r = run(
      { installed: [PARSER], plugins: { 'divazi-dozizizer': new Error('x') }, builtIn: docx },
      { uri: 'content://x/a.docx' },
    );
    // Read before the await: the rejected plugin call has not been handled yet, so these values
    // come from the reset at the start and not from the fallback.
    expect(r.state.activePlugin).toBeNull();
    expect(r.state.runtimeNote).toBe('');
    await r.result;
    expect(r.calls).toEqual([
      { plugin: 'divazi-dozizizer', reference: '/cache/docx/a.docx', format: 'docx', signal: r.signal },
    ]);
    // The fallback opens the copy and not the content URI, because the office step replaces the
    // target for the rest of the selection.
    expect(r.opened).toEqual(['/cache/docx/a.docx']);
    // The fallback sets a note but leaves the status text as it was when the plugin was tried.
    expect(r.state.statusText).toBe('Opening with Divazi Dozizizer…');
  });

  // a.zip opens its handle in the archive step and returns there; d.bin opens one after the
  // built-in placeholder. Each open therefore records exactly one signal.
  it('archive handles of the listing and of the sniff carry the document scope signal', async () => {
    for (const uri of ['content://x/a.zip', 'content://x/d.bin']) {
      const r = run(
        { installed: [ARCHIVER], archive: { detect: 'zip', list: { ok: true, entries: ENTRIES } } },
        { uri },
      );
      await r.result;
      expect(r.archiveSignals).toEqual([r.signal]);
    }
  });

  // The URIs cover each plugin step and the sniff, with a matching plugin installed for each, so
  // the missing bridge is the sole reason they are skipped.
  it('without the Android bridge every file takes the built-in path', async () => {
    for (const uri of [
      'content://x/a.docx',
      'content://x/f.ttf',
      'content://x/a.zip',
      'content://x/p.heic',
      'content://x/d.bin',
    ]) {
      const r = run({ android: false, installed: [PARSER, FONT, ARCHIVER, HEIC], archive: { detect: 'zip' } }, { uri });
      expect(await r.result).toEqual(placeholder);
      // No log line, no plugin call, no sniff, and the original URI is opened, which shows that
      // nothing was materialised either.
      expect([r.log, r.calls, r.detects, r.opened]).toEqual([[], [], [], [uri]]);
    }
  });

  // The archiver is installed and would answer zip, and the placeholder does count as giving up,
  // so the exclusion by extension is what keeps detects empty.
  it('never sniffs e-books and iWork files as archives', async () => {
    for (const uri of ['content://x/b.epub', 'content://x/s.pages']) {
      const r = run({ installed: [ARCHIVER], archive: { detect: 'zip' } }, { uri });
      expect(await r.result).toEqual(placeholder);
      expect(r.detects).toEqual([]);
    }
  });

  // The resolution offers heic-view while the hint names heic-alt. The hinted one is called
  // because it is installed, native, supports heic and has no base, which counts as a view plugin.
  it('a view plugin result is returned unchanged, without runtime note; the plugin hint picks among plugins', async () => {
    const shown = { kind: 'image', byte_len: 4, name: 'p.heic' } as unknown as DocumentPayload;
    const r = run(
      {
        installed: [HEIC, HEIC_TOO],
        plugins: { 'heic-alt': shown },
        resolution: { kind: 'installed-plugin', plugin: HEIC, available: [] },
      },
      { uri: 'content://x/p.heic', pluginHint: 'heic-alt' },
    );
    // Compares identity, not content: the payload must be passed through without a copy.
    expect(await r.result).toBe(shown);
    expect(r.calls.map((c) => [c.plugin, c.reference])).toEqual([['heic-alt', '/cache/heic/p.heic']]);
    // This step writes neither note nor active plugin, unlike an office parse.
    expect([r.state.runtimeNote, r.state.activePlugin]).toEqual(['', null]);
  });

  it('the extension hint wins over the name, and the MIME type names an extensionless file', async () => {
    // The name alone would give txt. The hint loses its dot and its capitals and leads to the font
    // step, whose log line prints ttf.
    const hinted = run({ installed: [] }, { uri: 'content://x/42', name: 'a.txt', hint: '.TTF' });
    await hinted.result;
    expect(hinted.log).toEqual(['font[ttf] rizu-vodidirur not installed; falling back to built-in']);
    // Neither a name nor the last segment 42 carries an extension, so application/zip decides and
    // the archive step runs.
    const byMime = run({ installed: [ARCHIVER] }, { uri: 'content://x/42', mime: 'application/zip' });
    await byMime.result;
    expect(byMime.log).toEqual(['archive[zip] virezarivez-ivaverudu error: Archive bridge unavailable']);
  });

  // The office step asks for the plugin list outside its try block, so the error escapes to the
  // caller. In the sniff the same error is caught and becomes the reason of an unsupported
  // payload.
  it('a broken plugin list outside the sniff fails the open', async () => {
    await expect(run({ installed: new SyntaxError('bad json') }, { uri: 'content://x/a.docx' }).result).rejects.toThrow(
      'bad json',
    );
  });

  // A stale open must not leave its note, plugin or later steps on the state of the open that replaced it.
  it.each([
    { at: 'plugin' as const, world: { installed: [PARSER], builtIn: docx }, uri: 'content://x/a.docx', opened: [] },
    {
      at: 'resolve' as const,
      world: {
        installed: [HEIC],
        resolution: { kind: 'installed-plugin', plugin: HEIC, available: [] } as FormatResolution,
      },
      uri: 'content://x/p.heic',
      opened: [],
    },
    {
      at: 'openFile' as const,
      world: { installed: [ARCHIVER], archive: { detect: 'zip' } },
      uri: 'content://x/d.bin',
      opened: ['content://x/d.bin'],
    },
  ])('a scope disposed during the $at step ends the selection there', async ({ at, world, uri, opened }) => {
    // The abort happens inside the named step, so whatever follows that step must not run.
    const r = run({ ...world, cancelDuring: at }, { uri });
    // The error carries the abort reason, which tells a replaced open apart from a file that could
    // not be opened.
    await expect(r.result).rejects.toThrow('Open cancelled: document-replaced');
    // The aborted plugin call rejects like any failed plugin, yet no unavailable note may appear:
    // the cancellation check comes before the note is written.
    expect([r.state.runtimeNote, r.state.activePlugin]).toEqual(['', null]);
    // Empty for the plugin and resolve steps, which come before the built-in path. For the
    // openFile step the one entry is the call during which the scope was disposed.
    expect(r.opened).toEqual(opened);
    expect(r.detects).toEqual([]);
  });
});

describe('runtime preference map', () => {
  // Lives outside the fake storage, so replacing the storage object keeps the data; the last test
  // relies on that when it switches to failing writes.
  let stored: Record<string, string> = {};
  const storage = (failWrites = false) => ({
    // A missing key gives null, as the real getItem does.
    getItem: (k: string) => stored[k] ?? null,
    setItem: (k: string, v: string) => {
      // Thrown before the assignment, so a failed write leaves the map as it was.
      if (failWrites) throw new Error('QuotaExceededError');
      stored[k] = v;
    },
  });
  // The stub and the map outlast a test unless reset, and an entry left over would make the
  // missing case read a value.
  afterEach(() => {
    vi.unstubAllGlobals();
    stored = {};
  });

  // The raw text goes in as stored. '{docx:' makes JSON.parse throw, '["x"]' parses but is no map,
  // and "" is a string that counts as no preference; each ends in null.
  it.each([
    ['missing', undefined, null],
    ['unparsable', '{docx:', null],
    ['an array', '["x"]', null],
    ['an empty entry', '{"docx":""}', null],
    ['a stored plugin', '{"docx":"divazi-dozizizer"}', 'divazi-dozizizer'],
  ])('reads %s as %j', (_name, raw, expected) => {
    // The missing row leaves the key unset instead of storing the word undefined.
    if (raw !== undefined) stored[RUNTIME_PREF_KEY] = raw;
    vi.stubGlobal('localStorage', storage());
    expect(runtimePreference('docx')).toBe(expected);
  });

  // Goes through the whole cycle on one map: add docx beside pptx, drop pptx with an empty value,
  // then attempt a write that fails.
  it('writes one entry into the whole map, removes an emptied one, and ignores storage failures', () => {
    stored[RUNTIME_PREF_KEY] = '{"pptx":"roza-ruvidiv"}';
    vi.stubGlobal('localStorage', storage());
    setRuntimePreference('docx', '__builtin__');
    // Parsed before comparing, so the test does not depend on the key order in the JSON text.
    expect(JSON.parse(stored[RUNTIME_PREF_KEY])).toEqual({ pptx: 'roza-ruvidiv', docx: '__builtin__' });
    setRuntimePreference('pptx', '');
    expect(JSON.parse(stored[RUNTIME_PREF_KEY])).toEqual({ docx: '__builtin__' });
    vi.stubGlobal('localStorage', storage(true));
    expect(() => setRuntimePreference('xlsx', 'x')).not.toThrow();
    // The refused value must not be readable afterwards, since each read goes back to storage and
    // no copy is kept in memory.
    expect(runtimePreference('xlsx')).toBeNull();
  });
});

describe('current format extension', () => {
  // The same fields the function under test accepts, so a plain object can stand for the whole
  // document state.
  type Names = Pick<DocumentState, 'sourceUri' | 'requestedUri' | 'requestedName' | 'document'>;
  // Fills the fields a row leaves out with null, the value that makes the function fall through to
  // its next source.
  const screen = (fields: Partial<Names>): Names => ({
    sourceUri: null,
    requestedUri: null,
    requestedName: null,
    document: null,
    ...fields,
  });
  // The function reads nothing but kind from the payload, so the other fields can be missing.
  const kind = (k: string) => ({ kind: k }) as DocumentPayload;

  // macro.docm stays docm though docx was detected, because docm is an office extension itself.
  // blob.bin becomes xlsx, because bin is not. notes.txt keeps txt, because the kind text is not
  // one of the detected office kinds.
  it.each([
    [
      'an office extension wins over the detected kind',
      { sourceUri: 'content://x/macro.docm', document: kind('docx') },
      'docm',
    ],
    [
      'a detected office kind names a file of another extension',
      { sourceUri: 'content://x/blob.bin', document: kind('xlsx') },
      'xlsx',
    ],
    [
      'the requested name names an extensionless URI',
      { sourceUri: 'content://media/42', requestedName: 'deck.pptx' },
      'pptx',
    ],
    ['without a source the requested URI counts', { requestedUri: 'content://x/a.odt' }, 'odt'],
    ['otherwise the extension as it is', { sourceUri: 'content://x/notes.txt', document: kind('text') }, 'txt'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, fields, expected) => {
    expect(currentFormatExtension(screen(fields))).toBe(expected);
  });
});
