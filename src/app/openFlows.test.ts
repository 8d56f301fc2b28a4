import { describe, it, expect, vi, beforeEach } from 'vitest';

const host = vi.hoisted(() => ({
  openFile: vi.fn(),
  openFileFromPicker: vi.fn(),
  hasHost: vi.fn(() => false),
  callDocumentPlugin: vi.fn(),
  displayName: vi.fn((_uri: string): string | null => null),
  install: vi.fn(async (_entry: unknown) => {}),
}));
vi.mock('../plugins/registry', async (real) => ({
  ...(await real<typeof import('../plugins/registry')>()),
  installPluginFromCatalog: host.install,
}));
vi.mock('../host/open', () => ({ openFile: host.openFile, openFileFromPicker: host.openFileFromPicker }));
vi.mock('../host/commands', () => ({ hasHost: host.hasHost }));
vi.mock('../host/bridge', async (real) => ({
  ...(await real<typeof import('../host/bridge')>()),
  bridgeText: (_name: string, uri: string) => host.displayName(uri),
}));
vi.mock('../plugins/loader', () => ({ callDocumentPlugin: host.callDocumentPlugin }));

import { createScreen } from './screen';
import {
  acceptOpenedEntry,
  displayNameFor,
  openPickedFile,
  openRequested,
  installSuggestedPlugin,
  openWithBuiltIn,
  openWithChosenPlugin,
} from './openFlows';
import { fullScreen } from '../shared/fullScreen.svelte';
import { RUNTIME_PREF_KEY } from './runtime';

const text = (content: string) => ({ kind: 'text', content, encoding: 'utf-8', byte_len: content.length });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function picked(name: string, size = 10, type = 'text/plain') {
  return { name, size, type, arrayBuffer: async () => new ArrayBuffer(size) } as unknown as File;
}

const store = new Map<string, string>();
beforeEach(() => {
  vi.clearAllMocks();
  host.hasHost.mockReturnValue(false);
  store.clear();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  });
  fullScreen.active = false;
});

describe('openRequested', () => {
  it('opens the requested URI in a new document scope and ends the busy state', async () => {
    const s = createScreen();
    const app = s.doc;
    const initial = app.docScope;
    host.openFile.mockResolvedValue(text('hello'));
    app.requestedUri = 'content://a.txt';
    fullScreen.active = true;
    const run = openRequested(s);
    expect([app.busy, app.statusText, app.sourceUri, fullScreen.active]).toEqual([
      true,
      'Opening…',
      'content://a.txt',
      false,
    ]);
    await run;
    expect(app.document).toEqual(text('hello'));
    expect([app.busy, app.statusText, app.errorText]).toEqual([false, '', null]);
    expect(app.docScope.id).toBe('document:1');
    expect(await initial.dispose()).toEqual({ reason: 'document-replaced', failures: [] });
  });

  it('drops the result of an open that a newer one overtook', async () => {
    const s = createScreen();
    const app = s.doc;
    const slow = deferred<unknown>();
    host.openFile.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(text('second'));
    app.requestedUri = 'content://first';
    const first = openRequested(s);
    app.requestedUri = 'content://second';
    await openRequested(s);
    slow.reject(new Error('too late'));
    await first;
    expect(app.document).toEqual(text('second'));
    expect([app.busy, app.errorText, app.sourceUri]).toEqual([false, null, 'content://second']);
  });

  it('does nothing without a requested URI', async () => {
    const s = createScreen();
    const app = s.doc;
    await openRequested(s);
    expect([app.openSeq, app.busy]).toEqual([0, false]);
  });
});

describe('openPickedFile', () => {
  it('shows the reading status, then the document', async () => {
    const s = createScreen();
    const app = s.doc;
    const read = deferred<unknown>();
    host.openFileFromPicker.mockReturnValue(read.promise);
    const run = openPickedFile(s, picked('notes.txt', 1572864));
    await Promise.resolve();
    expect(app.statusText).toBe('Reading notes.txt (1.5 MB)…');
    expect([app.requestedUri, app.requestedName, app.extHint, app.mimeHint]).toEqual([
      'notes.txt',
      'notes.txt',
      'txt',
      'text/plain',
    ]);
    read.resolve(text('x'));
    await run;
    expect([app.busy, app.document?.kind]).toEqual([false, 'text']);
  });

  it('shows a refused file as an unsupported document, not an error', async () => {
    const s = createScreen();
    const app = s.doc;
    await openPickedFile(s, picked('big.docx', 33554433, ''));
    expect(app.document).toMatchObject({ kind: 'unsupported', suggestion: 'open-with-external' });
    expect((app.document as { reason: string }).reason).toContain('File is 32.0 MB');
    expect([app.busy, app.errorText]).toEqual([false, null]);
    expect(host.openFileFromPicker).not.toHaveBeenCalled();
  });

  it('shows only the message of a failed read', async () => {
    const s = createScreen();
    const app = s.doc;
    host.openFileFromPicker.mockRejectedValue(new Error('unreadable'));
    await openPickedFile(s, picked('a.txt'));
    expect([app.errorText, app.document]).toEqual(['unreadable', null]);
  });

  it('gives an image a temporary object URL owned by its document scope', async () => {
    const revoked: string[] = [];
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:img-1', revokeObjectURL: (u: string) => revoked.push(u) });
    const s = createScreen();
    const app = s.doc;
    host.openFileFromPicker.mockResolvedValueOnce({ kind: 'image', format: 'image-png', byte_len: 3, name: 'a.png' });
    await openPickedFile(s, picked('a.png', 3, 'image/png'));
    expect(app.sourceUri).toBe('blob:img-1');
    host.openFileFromPicker.mockResolvedValueOnce(text('next'));
    await openPickedFile(s, picked('b.txt'));
    await Promise.resolve();
    expect(revoked).toEqual(['blob:img-1']);
    vi.unstubAllGlobals();
  });

  it('returns from the browser to the viewer, remembering where the browser was', async () => {
    const s = createScreen();
    s.nav.mode = 'browse';
    s.nav.browsePath = '/storage/emulated/0/Download';
    s.nav.mainScrollTop = () => 420;
    host.openFile.mockResolvedValue(text('x'));
    await openPickedFile(
      s,
      Object.assign(picked('notes.txt'), { kestroUri: 'file:///storage/emulated/0/Download/notes.txt' }),
    );
    expect([s.nav.mode, s.nav.savedScroll, s.nav.restoreScroll]).toEqual(['view', 420, true]);
    expect(host.openFile).toHaveBeenCalledWith('file:///storage/emulated/0/Download/notes.txt', 'notes.txt');
  });
});

describe('reopening with a chosen runtime', () => {
  it('the built-in viewer is remembered for the format', async () => {
    const s = createScreen();
    const app = s.doc;
    app.sourceUri = 'content://x/report.docx';
    host.openFile.mockResolvedValue({ kind: 'docx', blocks: [], byte_len: 1 });
    await openWithBuiltIn(s);
    expect(app.runtimeNote).toBe('Rendered by built-in lightweight viewer.');
    expect(JSON.parse(store.get(RUNTIME_PREF_KEY)!)).toEqual({ docx: '__builtin__' });
  });

  it('a file picked in the browser is read again, not reopened by its bare name', async () => {
    const s = createScreen();
    const app = s.doc;
    const file = picked('report.docx', 10, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    host.openFileFromPicker.mockResolvedValue({ kind: 'docx', blocks: [], byte_len: 10 });
    await openPickedFile(s, file);
    await openWithBuiltIn(s);
    expect(host.openFileFromPicker).toHaveBeenCalledTimes(2);
    expect(host.openFile).not.toHaveBeenCalled();
    expect([app.errorText, app.document?.kind]).toEqual([null, 'docx']);
    // Once another document replaced it, the old file is not read again.
    app.sourceUri = 'content://x/other.docx';
    host.openFile.mockResolvedValue({ kind: 'docx', blocks: [], byte_len: 1 });
    await openWithBuiltIn(s);
    expect(host.openFile).toHaveBeenCalledWith('content://x/other.docx');
  });

  it('a web-view plugin is remembered and renders the presentation', async () => {
    const s = createScreen();
    const app = s.doc;
    app.sourceUri = 'content://x/deck.pptx';
    const plugin = { id: 'roza-ruvidiv', name: 'Slides', version: '1', formats: ['pptx'], runtime: 'js' };
    host.openFile.mockResolvedValue({ kind: 'pptx', slides: [], slide_count: 0, byte_len: 1 });
    await openWithChosenPlugin(s, plugin);
    expect([app.runtimeNote, s.plugins.presentationRenderPlugin?.id, app.activePlugin?.id]).toEqual([
      'WebView renderer Slides selected.',
      'roza-ruvidiv',
      'roza-ruvidiv',
    ]);
    expect(JSON.parse(store.get(RUNTIME_PREF_KEY)!)).toEqual({ pptx: 'roza-ruvidiv' });
  });

  it('a failing native plugin falls back to the built-in path', async () => {
    const s = createScreen();
    const app = s.doc;
    app.sourceUri = app.requestedUri = 'content://x/a.odp';
    host.callDocumentPlugin.mockResolvedValue({ kind: 'pptx', slides: [{ title: 'ab' }], slide_count: 1, byte_len: 1 });
    host.openFile.mockResolvedValue({ kind: 'placeholder', format: 'odp', name: 'a.odp', byte_len: 1 });
    await openWithChosenPlugin(s, { id: 'p', name: 'Office', version: '1', formats: ['odp'] });
    expect(app.runtimeNote).toBe('Office was unavailable. Using the built-in lightweight viewer.');
    expect([app.document?.kind, app.activePlugin, app.busy]).toEqual(['placeholder', null, false]);
  });
});

describe('names and entries', () => {
  it.each([
    ['report.pdf', 'Bridge.pdf', 'report.pdf'],
    ['12345', 'Bridge.pdf', 'Bridge.pdf'],
    ['file', '999', 'file'],
    ['picked-file', null, 'picked-file'],
    ['', null, null],
  ])('displayNameFor(%j) with the bridge answering %j', (own, bridge, expected) => {
    host.displayName.mockReturnValue(bridge);
    expect(displayNameFor({ name: own }, 'content://x')).toBe(expected);
  });

  it.each([
    ['content://a', ['content://a', null, null, null, null]],
    [
      { uri: 'content://b', name: 'B.txt', ext: 'txt', mime: '', plugin: 'p1' },
      ['content://b', 'B.txt', 'txt', null, 'p1'],
    ],
    [{ uri: 7, name: 3 }, [null, null, null, null, null]],
  ])('acceptOpenedEntry(%j)', (entry, expected) => {
    const s = createScreen();
    const app = s.doc;
    app.requestedName = 'old';
    acceptOpenedEntry(app, entry);
    expect([app.requestedUri, app.requestedName, app.extHint, app.mimeHint, app.pluginHint]).toEqual(expected);
  });

  it('an entry of another type clears only the requested URI', () => {
    const s = createScreen();
    const app = s.doc;
    app.requestedUri = 'content://x';
    app.requestedName = 'kept';
    acceptOpenedEntry(app, 42);
    expect([app.requestedUri, app.requestedName]).toEqual([null, 'kept']);
  });
});

describe('install & reopen', () => {
  const entry = { id: 'kivu', name: 'Kivu Office', version: '1', formats: ['pages'] };
  const suggest = (uri: string | null) => {
    const s = createScreen();
    s.plugins.pluginSuggestion = { ext: 'pages', name: 'Kivu Office', entry, uri };
    return s;
  };

  it('installs, clears the suggestion and opens its file again', async () => {
    const s = suggest('content://x/a.pages');
    host.openFile.mockResolvedValue(text('reopened'));
    const run = installSuggestedPlugin(s);
    expect(s.plugins.installing).toBe(true);
    await run;
    await vi.waitFor(() => expect(s.doc.document).toEqual(text('reopened')));
    expect(host.install).toHaveBeenCalledWith(entry);
    expect([s.plugins.pluginSuggestion, s.plugins.installing, s.doc.requestedUri]).toEqual([
      null,
      false,
      'content://x/a.pages',
    ]);
  });

  it('is ignored while an install runs', async () => {
    const s = suggest('content://x/a.pages');
    s.plugins.installing = true;
    await installSuggestedPlugin(s);
    expect(host.install).not.toHaveBeenCalled();
  });

  it('a failed install keeps the suggestion and goes to the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.install.mockRejectedValueOnce(new Error('no space'));
    const s = suggest('content://x/a.pages');
    await installSuggestedPlugin(s);
    expect(error).toHaveBeenCalledWith(
      '[kestro] plugin auto-install failed:',
      expect.objectContaining({ message: 'no space' }),
    );
    expect([s.plugins.pluginSuggestion?.name, s.plugins.installing, s.doc.openSeq]).toEqual(['Kivu Office', false, 0]);
    error.mockRestore();
  });
});
