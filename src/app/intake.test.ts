import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const host = vi.hoisted(() => ({
  openedFiles: vi.fn(async (): Promise<unknown[]> => []),
  listeners: [] as ((entries: unknown[]) => void)[],
  drain: vi.fn((): string | null => null),
  openFile: vi.fn(async (uri: string) => ({ kind: 'text', content: uri, encoding: 'utf-8', byte_len: 1 })),
}));
vi.mock('../host/files', () => ({
  openedFiles: host.openedFiles,
  onOpenedFiles: (cb: (entries: unknown[]) => void) => {
    host.listeners.push(cb);
    return () => host.listeners.splice(host.listeners.indexOf(cb), 1);
  },
}));
vi.mock('../host/bridge', async (real) => ({
  ...(await real<typeof import('../host/bridge')>()),
  bridgeText: (name: string) => (name === 'drainPendingOpenUris' ? host.drain() : null),
}));
vi.mock('../host/open', () => ({ openFile: host.openFile, openFileFromPicker: vi.fn() }));

import { debugLogClear, debugLogLines } from '../shared/diagnostics';
import { pollOpenedFiles, startIntake } from './intake';
import { createScreen } from './screen';

const g = globalThis as unknown as Record<string, unknown>;

beforeEach(() => {
  vi.clearAllMocks();
  host.openedFiles.mockResolvedValue([]);
  host.listeners.length = 0;
  debugLogClear();
});
afterEach(() => vi.useRealTimers());

describe('pollOpenedFiles', () => {
  it('opens the first of several entries and drops the rest', async () => {
    const app = createScreen();
    host.openedFiles.mockResolvedValueOnce(['content://1', 'content://2', 'content://3']);
    expect(await pollOpenedFiles(app)).toBe(true);
    expect(host.openFile.mock.calls.map((c) => c[0])).toEqual(['content://1']);
    expect(app.doc.document).toMatchObject({ content: 'content://1' });
  });

  it.each([
    ['a list', '["content://d1","content://d2"]', true],
    ['unparsable text', 'not json', false],
    ['an object', '{"uri":"content://d"}', false],
  ])('asks the Android drain when the host has nothing: %s', async (_label, answer, opened) => {
    host.drain.mockReturnValueOnce(answer);
    expect(await pollOpenedFiles(createScreen())).toBe(opened);
    expect(host.openFile.mock.calls.map((c) => c[0])).toEqual(opened ? ['content://d1'] : []);
  });

  it('logs a failing host and opens nothing', async () => {
    host.openedFiles.mockRejectedValueOnce(new Error('host gone'));
    expect(await pollOpenedFiles(createScreen())).toBe(false);
    expect(debugLogLines()[0]).toMatch(/openedFiles err: host gone$/);
  });
});

describe('startIntake', () => {
  it('retries 24 times, then installs the global, the subscription and the poll in the app scope', async () => {
    vi.useFakeTimers();
    const app = createScreen();
    const started = startIntake(app);
    await vi.advanceTimersByTimeAsync(24 * 250 - 1);
    expect(g.__kestroAndroidOpened).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(host.openedFiles).toHaveBeenCalledTimes(25);
    expect(typeof g.__kestroAndroidOpened).toBe('function');
    expect(app.scope.labels).toEqual(
      expect.arrayContaining(['android-open-handler', 'opened-files-listener', 'opened-files-poll']),
    );
    await vi.advanceTimersByTimeAsync(1500 * 2);
    expect(host.openedFiles).toHaveBeenCalledTimes(27);

    (g.__kestroAndroidOpened as (e: unknown) => void)(['content://a', 'content://b']);
    await vi.advanceTimersByTimeAsync(0);
    host.listeners[0](['content://c']);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.openFile.mock.calls.map((c) => c[0])).toEqual(['content://a', 'content://c']);
    expect(debugLogLines().slice(0, 2)).toEqual([
      expect.stringMatching(/opened event content:\/\/c…$/),
      expect.stringMatching(/android opened event content:\/\/a…$/),
    ]);

    await app.scope.dispose('viewer-destroyed');
    expect(g.__kestroAndroidOpened).toBeUndefined();
    expect(host.listeners).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500 * 2);
    expect(host.openedFiles).toHaveBeenCalledTimes(27);
  });

  it('stops retrying at the first poll that opens a file', async () => {
    vi.useFakeTimers();
    host.openedFiles.mockResolvedValueOnce([]).mockResolvedValueOnce(['content://late']);
    const app = createScreen();
    const started = startIntake(app);
    await vi.advanceTimersByTimeAsync(250);
    await started;
    expect(host.openedFiles).toHaveBeenCalledTimes(2);
    expect(typeof g.__kestroAndroidOpened).toBe('function');
    await app.scope.dispose('viewer-destroyed');
  });
});
