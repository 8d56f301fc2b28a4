// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { cleanup, fireEvent, render, waitFor as waitForOnce } from '@testing-library/svelte';
import TextPages from './TextPages.svelte';
import { PAGE_BYTES } from './textWindow';
import type { PagesStatus } from './textWindow';

// The scans read a few megabytes: on a busy machine that takes longer than the default second.
const waitFor = <T>(check: () => T, options: { timeout?: number } = {}) =>
  waitForOnce(check, { timeout: 10_000, ...options });

/** A file behind a stubbed host address that answers range requests, and the ranges asked for. */
function serve(bytes: Uint8Array) {
  // Each entry is a start and an exclusive end, so the difference is the number of bytes asked
  // for.
  const asked: Array<[number, number]> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // A request without a well-formed Range header gives no match, and reading its groups then
      // throws. The stub thus accepts nothing but range requests.
      const m = /^bytes=(\d+)-(\d+)$/.exec((init.headers as Record<string, string>).Range)!;
      const start = Number(m[1]);
      // The end in a Range header is inclusive, so one is added, and the result is cut at the end
      // of the file. For a 50-byte file, bytes=0-99 gives 0 to 50 and the answer header says
      // 0-49/50.
      const end = Math.min(bytes.length, Number(m[2]) + 1);
      asked.push([start, end]);
      return new Response(bytes.slice(start, end), {
        status: 206,
        headers: { 'content-range': `bytes ${start}-${end - 1}/${bytes.length}` },
      });
    }),
  );
  return asked;
}

// About 70 pages in three scan groups; the view holds five pages at a time.
const LINES = 80_000;
const lines = Array.from({ length: LINES }, (_, i) => `${i} ${i % 9000 === 0 ? 'Needle' : 'hay'} ü ${'.'.repeat(100)}`);
lines[LINES - 1] = 'the last line, a needle too';
const text = lines.join('\n');
const bytes = new TextEncoder().encode(text);

/**
 * Mounts the component on the whole file and collects its reports in order. Tests call serve
 * first, because the component begins to fetch once it is mounted.
 */
function setup(props: Record<string, unknown> = {}) {
  const reports: Array<[number, number]> = [];
  const statuses: PagesStatus[] = [];
  const view = render(TextPages, {
    url: 'http://host/file',
    size: bytes.length,
    encoding: 'utf-8',
    onSearchResult: (count: number, current: number) => reports.push([count, current]),
    onStatus: (status: PagesStatus) => statuses.push(status),
    ...props,
  } as never);
  // Queries the page again on each call, so a retried check sees the pages mounted at that moment.
  const pages = () => [...view.container.querySelectorAll<HTMLElement>('.page')].map((p) => Number(p.dataset.page));
  return { ...view, reports, statuses, pages };
}

describe('TextPages', () => {
  // The component is removed before the stubbed fetch is, so a scan still under way is not left
  // running against the real one.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });
  // Zero-based index of the last page; rounding up counts a partly filled page.
  const last = Math.ceil(bytes.length / PAGE_BYTES) - 1;

  it('shows the first pages, then counts every line of the file without holding it', async () => {
    const asked = serve(bytes);
    const { pages, statuses, container } = setup();
    await waitFor(() => expect(pages()).toEqual([0, 1, 2, 3, 4]));
    expect(container.querySelector('.page')!.textContent!.startsWith(`0 Needle ü ${'.'.repeat(100)}\n1 hay ü`)).toBe(
      true,
    );
    // Completion is judged by the last status, since many interim ones come before it. The number
    // must match exactly, so a line split between two reads may be counted only once.
    await waitFor(() => expect(statuses.at(-1)).toEqual({ lines: LINES, complete: true, note: '' }));
    expect(statuses.some((s) => !s.complete && /^Counting lines… \d+%$/.test(s.note))).toBe(true);
    // Only the pages shown were asked for on their own; the count read the file as one stretch.
    expect(asked.filter(([s, e]) => e - s > 10 * PAGE_BYTES)).toEqual([[0, bytes.length]]);
  });

  it('goes to the end with the position bar, showing the last line', async () => {
    serve(bytes);
    const { pages, getByRole, container } = setup();
    await waitFor(() => expect(pages()).toHaveLength(5));
    const bar = getByRole('slider', { name: 'Position in file' });
    expect(bar).toHaveAttribute('max', String(last));
    // The bar works in page numbers. Going to the last page must fill the view with the five final
    // pages, since none follow to make up the number.
    await fireEvent.input(bar, { target: { value: String(last) } });
    await waitFor(() => expect(pages()).toEqual([last - 4, last - 3, last - 2, last - 1, last]));
    // The file has no newline at its end, so the last line closes the text of the viewport.
    expect(container.querySelector('.viewport')!.textContent!.endsWith('\nthe last line, a needle too')).toBe(true);
  });

  it('counts matches over the whole file and steps to the last one, in the last page', async () => {
    serve(bytes);
    const { reports, pages, rerender, container } = setup();
    await waitFor(() => expect(pages()).toHaveLength(5));
    await rerender({ searchQuery: 'needle' });
    // 80,000 / 9000 rounds up to 9 capitalised matches, and the last line makes 10. The default
    // search ignores case, so both forms count.
    const total = Math.ceil(LINES / 9000) + 1;
    await waitFor(() => expect(reports.at(-1)).toEqual([total, 1]));
    // Found as the scan went: the count grew, and the first match was shown at once.
    expect(reports.filter(([count]) => count > 0 && count < total).length).toBeGreaterThan(0);
    // A lower number steps backwards. From match 1 of 10 that wraps round to match 10.
    await rerender({ searchNav: -1 });
    // Checked without waiting: the new position is reported at once, while the page that holds the
    // match may still have to be fetched.
    expect(reports.at(-1)).toEqual([total, total]);
    await waitFor(() => expect(pages()).toContain(last));
    await waitFor(() => expect(container.querySelector('mark.current')?.textContent).toBe('needle'));
    const page = container.querySelector('mark.current')!.closest<HTMLElement>('.page')!;
    expect(Number(page.dataset.page)).toBe(last);
    // With case, only the capitalised ones.
    await rerender({ searchCaseSensitive: true, searchQuery: 'Needle' });
    // With case respected, the lower-case match on the last line drops out, which leaves 9, and
    // the position returns to the first.
    await waitFor(() => expect(reports.at(-1)).toEqual([total - 1, 1]));
  });

  it('counts each line once when searches take over and restart the count on the way', async () => {
    serve(bytes);
    const { statuses, rerender, reports } = setup({ searchQuery: 'hay' });
    // Waits for a first count so that the scan is already under way when the query changes.
    await waitFor(() => expect(reports.at(-1)?.[0]).toBeGreaterThan(0));
    // These changes interrupt the scan at arbitrary points. If a restart kept lines that are then
    // read again, the total would exceed 80,000; if it skipped some, the total would fall short.
    await rerender({ searchQuery: 'ha' });
    await rerender({ searchQuery: '' });
    await rerender({ searchQuery: 'needle' });
    await waitFor(() => expect(statuses.at(-1)).toEqual({ lines: LINES, complete: true, note: '' }));
  });

  it('says what went wrong when the host cannot give a page', async () => {
    // Every request gets the error status, so not even the first page arrives and the alert is all
    // there is to find.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 500 })),
    );
    const { findByRole } = setup();
    expect((await findByRole('alert')).textContent).toBe('Could not read the file: The host answered 500');
  });
});
