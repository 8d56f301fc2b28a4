/*
 * Drives EditorSession through plugin choice, start, save and end with injected fakes, so no
 * bridge, plugin bundle or DOM is involved. makeDeps supplies a load that resolves to a module
 * with a createEditor spy, and readySession builds on it to hand back a started session plus the
 * list of statuses reported through onChange. The save tests use fake timers because the return
 * from saved to ready is a setTimeout; promises still settle on their own, so a save can be
 * awaited without advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorSession, SAVED_SHOWN_MS, pickEditorPlugin, type EditorDeps } from './editorSession';
import type { PluginRecord } from './registry';

const rec = (id: string, base: string, runtime: string | undefined, name = id): PluginRecord => ({
  id,
  name,
  version: '1.0.0',
  formats: ['txt'],
  base,
  runtime,
});

/**
 * An empty object is enough: start only checks that the host is truthy and passes it on to the
 * factory.
 */
const host = {} as HTMLElement;

function makeDeps(over: Partial<EditorDeps> = {}, editor: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can replace destroy or remove it by passing
  // undefined.
  const created = { getText: vi.fn(() => 'edited'), destroy: vi.fn(), ...editor };
  const createEditor = vi.fn(() => created);
  const deps: EditorDeps = {
    listInstalled: () => [],
    load: vi.fn(async () => ({ createEditor })),
    save: vi.fn(async () => 6),
    ...over,
  };
  return { deps, created, createEditor };
}

async function readySession(over: Partial<EditorDeps> = {}) {
  // The plugin is passed in, so start skips the lookup and its extra onChange call; the first
  // status recorded is therefore the one start ends with.
  const made = makeDeps(over);
  const statuses: string[] = [];
  const session = new EditorSession(made.deps, rec('dudori-zudo', 'edit', 'js', 'Sample Editor'), (s) =>
    statuses.push(s.status),
  );
  await session.start(() => host, { text: 'hello', name: 'notes.txt' });
  return { ...made, session, statuses };
}

describe('pickEditorPlugin', () => {
  it.each([
    ['first of two JavaScript editors', [rec('a', 'edit', 'js'), rec('b', 'edit', 'js')], 'a'],
    ['a native editor is passed over', [rec('n', 'edit', 'native'), rec('j', 'edit', 'js')], 'j'],
    ['only native or other bases', [rec('n', 'edit', undefined), rec('v', 'view', 'js')], null],
    ['nothing installed', [], null],
  ])('%s', (_label, installed, id) => {
    // A missing plugin becomes null here, so the rows can state either an id or null.
    expect(pickEditorPlugin(installed)?.id ?? null).toBe(id);
  });
});

describe('EditorSession start', () => {
  it('builds the editor with the text and name and becomes ready', async () => {
    const { createEditor, session, statuses } = await readySession();
    expect(createEditor).toHaveBeenCalledWith(host, { text: 'hello', name: 'notes.txt' });
    // The initial loading status is a field value and is never reported, which leaves ready as the
    // single entry.
    expect(statuses).toEqual(['ready']);
    expect(session.hasEditor).toBe(true);
  });

  it('picks the first installed JavaScript editor itself when none is given', async () => {
    const { deps } = makeDeps({
      listInstalled: () => [rec('native', 'edit', 'native'), rec('first', 'edit', 'js'), rec('second', 'edit', 'js')],
    });
    const session = new EditorSession(deps, null);
    await session.start(() => host, { text: '', name: 'x.txt' });
    expect(session.plugin?.id).toBe('first');
    expect(deps.load).toHaveBeenCalledWith(expect.objectContaining({ id: 'first' }));
    expect(session.status).toBe('ready');
  });

  // The columns are label, deps overrides, plugin given to the constructor, host getter and
  // expected error text. Each row breaks one step of start and leaves the earlier ones working.
  type FailCase = [string, Partial<EditorDeps>, PluginRecord | null, () => HTMLElement | null, string];
  const failures: FailCase[] = [
    ['no plugin installed', { listInstalled: () => [] }, null, () => host, 'No dudori-zudo plugin installed'],
    [
      'the bundle cannot load',
      { load: async () => Promise.reject(new Error('Could not read x bundle (is it installed?)')) },
      rec('x', 'edit', 'js'),
      () => host,
      'Could not read x bundle (is it installed?)',
    ],
    [
      'no factory',
      { load: async () => ({ createPlayer() {} }) },
      rec('x', 'edit', 'js', 'Pad'),
      () => host,
      'Pad has no createEditor export',
    ],
    [
      'no module at all',
      { load: async () => undefined },
      rec('x', 'edit', 'js', 'Pad'),
      () => host,
      'Pad has no createEditor export',
    ],
    ['no host element', {}, rec('x', 'edit', 'js'), () => null, 'Editor host not ready'],
    [
      'a factory that throws a string',
      {
        load: async () => ({
          // The throw happens inside start's own try block, so it ends as an error status and
          // start still resolves.
          createEditor: () => {
            throw 'boom';
          },
        }),
      },
      rec('x', 'edit', 'js'),
      () => host,
      'boom',
    ],
  ];
  it.each(failures)('%s fails with its message', async (_label, over, plugin, getHost, message) => {
    const { deps } = makeDeps(over);
    const session = new EditorSession(deps, plugin);
    await session.start(getHost, { text: '', name: 'x.txt' });
    expect(session.status).toBe('error');
    expect(session.error).toBe(message);
    expect(session.hasEditor).toBe(false);
  });

  it('an editor built after the session ended is destroyed at once', async () => {
    let release!: (m: unknown) => void;
    const { deps, created } = makeDeps();
    const createEditor = vi.fn(() => created);
    // With a plugin given, start reaches load before its first await, so release is already
    // assigned when start returns its promise.
    deps.load = () => new Promise((r) => (release = r));
    const session = new EditorSession(deps, rec('x', 'edit', 'js'));
    const started = session.start(() => host, { text: '', name: 'x.txt' });
    session.end();
    release({ createEditor });
    await started;
    expect(createEditor).not.toHaveBeenCalled();
    // After end no status is reported or stored, so the session keeps the loading status it had
    // when it ended, and the factory is not run even though the module arrived.
    expect(session.status).toBe('loading');
  });
});

describe('EditorSession save', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves the current text under the name and MIME, shows saved for 1.8 s, then ready', async () => {
    const { deps, session, statuses } = await readySession();
    await session.save('notes.txt', 'text/markdown');
    expect(deps.save).toHaveBeenCalledWith('edited', 'notes.txt', 'text/markdown');
    expect(statuses).toEqual(['ready', 'saving', 'saved']);
    // The timer is due at exactly 1800 ms: at 1799 the status is still saved, and one more
    // millisecond flips it.
    vi.advanceTimersByTime(SAVED_SHOWN_MS - 1);
    expect(session.status).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(session.status).toBe('ready');
  });

  it('a second save within the 1.8 s is not cut short by the first timer', async () => {
    let finish!: () => void;
    const { session } = await readySession();
    await session.save('a.txt', 'text/plain');
    vi.advanceTimersByTime(1000);
    // The session holds the same deps object it was given, and save looks up deps.save on each
    // call, so swapping it here affects only the second save. The promise stays pending until
    // finish is called.
    (session as unknown as { deps: EditorDeps }).deps.save = () => new Promise<void>((r) => (finish = r));
    const second = session.save('a.txt', 'text/plain');
    expect(session.status).toBe('saving');
    // The clock is now at 2000 ms, beyond the 1800 ms at which the first save's timer was due.
    vi.advanceTimersByTime(1000); // past the first save's 1.8 s
    expect(session.status).toBe('saving');
    finish();
    await second;
    expect(session.status).toBe('saved');
    // The second save finished at 2000 ms, so saved must last until 3800 ms.
    vi.advanceTimersByTime(SAVED_SHOWN_MS - 1);
    expect(session.status).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(session.status).toBe('ready');
  });

  it('a second save that ends quickly keeps its own full 1.8 s of saved', async () => {
    const { session } = await readySession();
    await session.save('a.txt', 'text/plain');
    vi.advanceTimersByTime(1000);
    // This save completes at 1000 ms with the first timer still due at 1800 ms. Unless save
    // cancelled that timer, it would find the status saved and switch to ready 1000 ms early.
    await session.save('a.txt', 'text/plain');
    vi.advanceTimersByTime(SAVED_SHOWN_MS - 1);
    expect(session.status).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(session.status).toBe('ready');
  });

  it('a failed save shows its message and leaves the editor usable', async () => {
    const save = vi
      .fn()
      .mockRejectedValueOnce(new Error('Bridge request editor_save_1 timed out'))
      .mockResolvedValue(3);
    const { session } = await readySession({ save });
    await session.save('a.txt', 'text/plain');
    expect(session.status).toBe('error');
    expect(session.error).toBe('Bridge request editor_save_1 timed out');
    // A save error leaves the editor in place, and only the saving status blocks a new save, so
    // the retry below goes through and clears the old message.
    expect(session.hasEditor).toBe(true);
    await session.save('a.txt', 'text/plain');
    expect(session.status).toBe('saved');
    expect(session.error).toBe('');
  });

  it('does nothing without an editor', async () => {
    const { deps } = makeDeps();
    const session = new EditorSession(deps, null);
    // makeDeps lists no plugins, so start ends in error with no editor; save then returns before
    // touching deps or the status.
    await session.start(() => host, { text: '', name: 'x' });
    await session.save('x', 'text/plain');
    expect(deps.save).not.toHaveBeenCalled();
    expect(session.status).toBe('error');
  });
});

describe('EditorSession end', () => {
  it.each([
    ['with destroy', { destroy: vi.fn() }],
    [
      'with a failing destroy',
      {
        destroy: vi.fn(() => {
          // dispose swallows this error, so end returns normally even when the plugin's cleanup
          // throws.
          throw new Error('no');
        }),
      },
    ],
    ['without destroy', { destroy: undefined }],
  ])('%s: destroyed once, nothing follows', async (_label, editor) => {
    const { deps, created } = makeDeps({}, editor);
    const session = new EditorSession(deps, rec('x', 'edit', 'js'));
    await session.start(() => host, { text: '', name: 'x' });
    session.end();
    // The second call returns at the ended flag, which keeps destroy at one call.
    session.end();
    if (created.destroy) expect(created.destroy).toHaveBeenCalledTimes(1);
    await session.save('x', 'text/plain');
    expect(deps.save).not.toHaveBeenCalled();
  });

  it('a save finishing after the end changes nothing and leaves no timer', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    const { session, statuses } = await readySession({ save: () => new Promise<void>((r) => (finish = r)) });
    const saving = session.save('a', 'text/plain');
    // Ending while deps.save is pending makes the save return after its await, before it can
    // report saved or start the timer.
    session.end();
    finish();
    await saving;
    expect(statuses).toEqual(['ready', 'saving']);
    // A timer left here would keep running for a session that no longer exists; the zero count
    // shows none was started.
    expect(vi.getTimerCount()).toBe(0);
    // This describe has no timer hooks, so the test restores the real timers itself.
    vi.useRealTimers();
  });
});
