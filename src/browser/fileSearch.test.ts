/*
 * Drives FileSearch with mocked searches and fake timers, so the typing delay passes without real
 * waiting. Each published state is collected and tests mostly look at the last one, after moving
 * the clock 250 ms, beyond the 200 ms delay. The async timer call also lets the awaited search
 * promises settle before the assertions run. A final table checks result labels without any
 * search.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSearch, hitLabel, type FileSearchState } from './fileSearch';

/**
 * Overrides replace the default dependencies inside FileSearch, but the returned fuzzy and content
 * are still the default mocks. A test that overrides one must reach its own mock another way.
 */
function setup(overrides: Partial<ConstructorParameters<typeof FileSearch>[0]> = {}) {
  const states: FileSearchState[] = [];
  const fuzzy = vi.fn(async () => [] as unknown[]);
  const content = vi.fn(async () => [] as unknown[]);
  const search = new FileSearch({
    fuzzy,
    content,
    folder: () => '/storage/emulated/0/Download',
    onChange: (s) => states.push(s),
    ...overrides,
  });
  return { search, states, fuzzy, content, last: () => states[states.length - 1] };
}

describe('file search', () => {
  it('sends one name search for text typed within the delay, with the shown folder as root', async () => {
    vi.useFakeTimers();
    const t = setup({
      fuzzy: vi.fn(async () => [{ name: 'report.pdf', path: '/x/report.pdf', isDir: false, score: 87 }]),
    });
    // Each call restarts the delay and raises the request number, so the six calls leave one
    // timer, for request 6.
    for (const q of ['r', 're', 'rep', 'repo', 'repor', 'report']) t.search.setQuery(q);
    expect(t.last().searching).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    // The overriding mock is not the one setup returns, so it is read from the private deps.
    const fuzzy = (t.search as unknown as { deps: { fuzzy: ReturnType<typeof vi.fn> } }).deps.fuzzy;
    expect(fuzzy).toHaveBeenCalledTimes(1);
    expect(fuzzy).toHaveBeenCalledWith('report', '/storage/emulated/0/Download', 100);
    expect(t.last()).toMatchObject({ mode: 'filename', searching: false, settled: 6 });
    vi.useRealTimers();
  });

  it('falls back to content search, and ends in content mode with no results when nothing matches', async () => {
    vi.useFakeTimers();
    const t = setup({ folder: () => '/' });
    t.search.setQuery(' needle ');
    await vi.advanceTimersByTimeAsync(250);
    // The query is trimmed, and the root folder "/" is passed as null.
    expect(t.fuzzy).toHaveBeenCalledWith('needle', null, 100);
    expect(t.content).toHaveBeenCalledWith('needle', null, 100, false);
    expect(t.last()).toMatchObject({ mode: 'content', results: [], searching: false });
    vi.useRealTimers();
  });

  it('ignores a reply that arrives after the text changed, and clearing shows the grid at once', async () => {
    vi.useFakeTimers();
    let release!: (v: unknown[]) => void;
    // The promise stays open until release is called, which lets the text change while the search
    // is in flight.
    const t = setup({ fuzzy: vi.fn(() => new Promise<unknown[]>((r) => (release = r))) });
    t.search.setQuery('old');
    await vi.advanceTimersByTimeAsync(250);
    // Blank text counts as request 2 and settles at once, without a timer.
    t.search.setQuery('   ');
    expect(t.last()).toMatchObject({ mode: 'none', searching: false, settled: 2 });
    release([{ name: 'old.txt', path: '/old.txt', isDir: false, score: 1 }]);
    // Advancing by 0 ms runs the pending promise callbacks, so the late reply is really handled
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.last()).toMatchObject({ mode: 'none', results: [] });
    vi.useRealTimers();
  });

  it('shows the failure message, or "Search failed" when there is none', async () => {
    vi.useFakeTimers();
    const t = setup({
      fuzzy: vi.fn(async () => {
        throw new Error('disk gone');
      }),
    });
    t.search.setQuery('x');
    await vi.advanceTimersByTimeAsync(250);
    expect(t.last()).toMatchObject({ errorText: 'disk gone', searching: false });
    const u = setup({
      fuzzy: vi.fn(async () => {
        // An object without a message leads to the fallback text.
        throw {};
      }),
    });
    u.search.setQuery('x');
    await vi.advanceTimersByTimeAsync(250);
    expect(u.last().errorText).toBe('Search failed');
    vi.useRealTimers();
  });

  it.each([
    [
      { path: '/a/b/notes.txt', lineNumber: 12, lineText: 'x'.repeat(50) },
      'filename',
      'notes.txt',
      `L12: ${'x'.repeat(40)}`,
    ],
    [{ name: 'song.mp3', path: '/m/song.mp3', isDir: false, score: 87 }, 'filename', 'song.mp3', 'Score: 87'],
    [{ name: 'Music', path: '/m', isDir: true, score: 3 }, 'filename', 'Music', ''],
  ] as const)('labels %o', (hit, mode, label, detail) => {
    // The first hit is labelled as a content hit although the mode is filename, because it has a
    // lineNumber. Its name comes from the path, and its 50 characters are cut to 40.
    expect(hitLabel(hit, mode)).toEqual({ label, detail });
  });
});
