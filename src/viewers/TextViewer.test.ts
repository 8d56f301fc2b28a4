// @vitest-environment jsdom
import { describe, it, expect, vi, beforeAll, afterEach } from 'vitest';
import { render, waitFor } from '@testing-library/svelte';
import TextViewer from './TextViewer.svelte';

// Tests the text viewer in three settings: plain text already in memory, source code that is
// coloured, and a preview whose remainder is read in the background. Text is mounted in chunks of
// 400 lines, the first at once and more over later frames, so checks made straight after rendering
// look at the immediate state and those inside a wait look at the finished one. Search results are
// collected as pairs of count and current position. A stubbed fetch or a blob supplies the
// remaining bytes, and the chunks joined again must equal the original text.
beforeAll(() => {
  Element.prototype.scrollIntoView = vi.fn();
});

/**
 * Joins the rows without a final newline, so n rows are exactly n lines.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `row ${i}`).join('\n');

/**
 * The recording callback comes after the spread props, so a test cannot replace it by accident and
 * the reports array is always the one filled.
 */
function setup(props: Record<string, unknown>) {
  const reports: Array<[number, number]> = [];
  const view = render(TextViewer, {
    ...props,
    onSearchResult: (c: number, cur: number) => reports.push([c, cur]),
  } as never);
  // Looks the element up on each call, so nothing stale is held if the viewer renders it anew.
  const content = () => view.container.querySelector('pre')!;
  return { ...view, reports, content };
}

describe('TextViewer', () => {
  it('shows the first chunk at once and mounts the rest over frames', async () => {
    // 401 × 10 = 4010 lines make ten full chunks and one of 10 lines, hence 11. The byte length is
    // deliberately not that of the text: the viewer has to display the number it was given.
    const { content, container } = setup({ content: numbered(401 * 10), byte_len: 1234567 });
    // No wait here: the first chunk must be there as soon as the viewer is rendered.
    expect(content().querySelectorAll('.chunk')).toHaveLength(1);
    expect(container.textContent).toContain('loading remaining lines…');
    await waitFor(() => expect(container.textContent).not.toContain('loading remaining lines…'));
    const chunks = [...content().querySelectorAll('.chunk')];
    expect(chunks).toHaveLength(11);
    // The newline between two chunks belongs to neither of them, so joining with one restores the
    // text exactly.
    expect(chunks.map((c) => c.textContent).join('\n')).toBe(numbered(401 * 10));
    expect(container.querySelector('.meta')!.textContent).toMatch(/1,234,567 bytes · 4,010 lines · encoding:\s*utf-8/);
  });

  // An empty file shows no meta line even when it is flagged as truncated; null stands for that
  // case. The other row has no stream address, so the viewer can only say that it shows a preview.
  it.each([
    [{ content: '', byte_len: 0, truncated: true }, null],
    [
      { content: 'a', byte_len: 1, truncated: true, encoding: 'latin-1' },
      /latin-1\s*·\s*truncated preview — load full file to view all$/,
    ],
  ])('meta line for %j', (props, expected) => {
    const { container } = setup(props);
    const meta = container.querySelector('.meta');
    if (expected === null) {
      expect(meta).toBeNull();
      expect(container.textContent).not.toContain('loading');
    } else expect(meta!.textContent!.replace(/\s+/g, ' ').trim()).toMatch(expected);
  });

  it('marks matches literally and escapes the text', async () => {
    // The query looks like a tag and matches both cases of it. If the text were inserted as
    // markup, the tags would vanish from textContent and the comparison with the source would
    // fail.
    const { content, reports } = setup({ content: 'a <b> & c\n<B>', searchQuery: '<b>' });
    await waitFor(() => expect(content().querySelectorAll('mark')).toHaveLength(2));
    expect(content().textContent).toBe('a <b> & c\n<B>');
    // A single report is expected: marking the matches must not cause a second one.
    expect(reports).toEqual([[2, 1]]);
  });

  it('steps through matches with wrap-around in both directions', async () => {
    // A starting number of 5 must not count as a step, so the first report stays at match 1.
    const { rerender, reports } = setup({ content: 'x\nx\nx', searchQuery: 'x', searchNav: 5 });
    expect(reports).toEqual([[3, 1]]);
    // The direction comes from comparing each number with the one before. Going from 5 to 4 steps
    // back from match 1 and wraps to 3; the four increases then give 1, 2, 3 and 1 again.
    for (const nav of [4, 5, 6, 7, 8]) await rerender({ searchNav: nav });
    expect(reports.slice(1)).toEqual([
      [3, 3],
      [3, 1],
      [3, 2],
      [3, 3],
      [3, 1],
    ]);
  });

  it('Next without matches, then a query with matches and Previous goes to the last match', async () => {
    const { rerender, reports } = setup({ content: 'ab ab ab ab ab', searchQuery: 'zz' });
    // A step with no matches reports nothing, which is why three reports are expected and not
    // four. It must still be remembered as the latest number, so that the later 0 is read as a
    // step back.
    await rerender({ searchNav: 1 });
    await rerender({ searchQuery: 'ab' });
    await rerender({ searchNav: 0 });
    expect(reports).toEqual([
      [0, 0],
      [5, 1],
      [5, 5],
    ]);
  });

  it('the case toggle alone searches again from the first match', async () => {
    // Ignoring case gives three matches, and the step moves to the second. With case respected
    // only the middle word remains, so the position has to return to 1 rather than stay at a match
    // that is gone.
    const { rerender, reports } = setup({ content: 'Ab ab AB', searchQuery: 'ab' });
    await rerender({ searchNav: 1 });
    await rerender({ searchCaseSensitive: true });
    expect(reports).toEqual([
      [3, 1],
      [3, 2],
      [1, 1],
    ]);
  });

  it('a far first match mounts every chunk up to it at once and scrolls to it', async () => {
    // 24,000 rows fill 60 chunks, and the needle stands alone in the 61st.
    const text = numbered(400 * 60) + '\nneedle';
    const { content } = setup({ content: text, searchQuery: 'needle' });
    // All 61 chunks exist without a wait, since the match can only be scrolled to once its place
    // in the page exists.
    expect(content().querySelectorAll('.chunk')).toHaveLength(61);
    const mark = content().querySelector('mark')!;
    expect(mark.textContent).toBe('needle');
    await waitFor(() => expect(mark.scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' }));
    // The chunks passed over are filled over the next frames.
    await waitFor(() => expect(content().querySelectorAll('.chunk.pending')).toHaveLength(0));
    expect(content().querySelectorAll('.chunk')[30].textContent!.startsWith('row 12000\n')).toBe(true);
  });
});

/** A file behind a stubbed host address that answers range requests; `fail` makes requests from there on fail. */
function serve(bytes: Uint8Array, fail = Infinity) {
  // Start offsets are recorded before the failure check, so failed requests appear in the list
  // too.
  const asked: number[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const m = /^bytes=(\d+)-(\d+)$/.exec((init.headers as Record<string, string>).Range)!;
      const start = Number(m[1]);
      // The requested end is inclusive, hence the added one; the minimum keeps a request that runs
      // past the end of the file within it.
      const end = Math.min(bytes.length, Number(m[2]) + 1);
      asked.push(start);
      // A network failure makes fetch reject with a TypeError and not return a response, so this
      // takes a different path from an error status.
      if (start >= fail) throw new TypeError('Failed to fetch');
      return new Response(bytes.slice(start, end), {
        status: 206,
        headers: { 'content-range': `bytes ${start}-${end - 1}/${bytes.length}` },
      });
    }),
  );
  return asked;
}

describe('TextViewer with source code', () => {
  // 400 lines of a chunk: the first ones are on screen, the last far below it.
  const source = Array.from({ length: 400 }, (_, i) => `const v${i} = "<${i}>"; // n${i}`).join('\n');
  // Gives null as long as no chunk is mounted, which the tests use to tell waiting from showing.
  const firstChunk = (content: () => HTMLElement) => content().querySelector<HTMLElement>('.chunk');

  it('shows its first lines coloured the first time they are shown, and nothing else of the chunk coloured yet', async () => {
    const { content } = setup({ content: source, byte_len: source.length, fileName: 'src/values.js' });
    // While the highlighter and the language load, the lines wait for them rather than show plain.
    expect(firstChunk(content)).toBeNull();
    await waitFor(() => expect(firstChunk(content)).not.toBeNull());
    const chunk = firstChunk(content)!;
    // Colouring may only wrap the text in elements; not one character may be added or lost.
    expect(chunk.textContent).toBe(source);
    expect(chunk.querySelector('.hljs-keyword')?.textContent).toBe('const');
    const coloured = [...chunk.querySelectorAll('.hljs-keyword')];
    // Each of the 400 lines has one const, so the number of keywords tells how many lines are
    // coloured. The limits ask for a good part of them but well under half, without fixing an
    // exact number.
    expect(coloured.length).toBeGreaterThan(20);
    expect(coloured.length).toBeLessThan(200);
  });

  it('colours the first lines at once when the language is ready, and never colours a plain text', async () => {
    // Loading the language beforehand removes the wait, so the chunk can be checked right after
    // rendering.
    const { loadLanguage } = await import('./syntaxColour');
    expect(await loadLanguage('javascript')).toBe(true);
    const code = setup({ content: source, byte_len: source.length, fileName: 'values.mjs' });
    expect(firstChunk(code.content)!.querySelector('.hljs-keyword')?.textContent).toBe('const');
    code.unmount();
    const plain = setup({ content: source, byte_len: source.length, fileName: 'values.txt' });
    expect(firstChunk(plain.content)!.textContent).toBe(source);
    // No child elements means the text is a bare text node, without colour spans.
    expect(firstChunk(plain.content)!.children).toHaveLength(0);
  });

  it('marks a search over the first lines as it does in any text', async () => {
    // The space after v1 keeps v10 and v100 from matching, so exactly one line fits. The mark has
    // to appear in text that would otherwise be coloured.
    const { content, reports } = setup({
      content: source,
      byte_len: source.length,
      fileName: 'a.js',
      searchQuery: 'v1 ',
    });
    await waitFor(() => expect(firstChunk(content)?.querySelectorAll('mark')).toHaveLength(1));
    expect(firstChunk(content)!.textContent).toBe(source);
    expect(reports.at(-1)).toEqual([1, 1]);
  });
});

/** What the host sends for a file over its preview size: the decoded start, cut inside a character. */
function preview(text: string, previewBytes: number) {
  const bytes = new TextEncoder().encode(text);
  // In stream mode the decoder holds back an incomplete character at the cut and does not replace
  // it with a substitute sign. The content can thus end a byte before the preview limit, and the
  // viewer has to resume where the decoded text really ends.
  const content = new TextDecoder().decode(bytes.subarray(0, previewBytes), { stream: true });
  // The length given is that of the whole file while the content is only its start; the gap
  // between the two is what is left to read.
  return { bytes, props: { content, byte_len: bytes.length, truncated: true, stream_url: 'http://host/file' } };
}

describe('TextViewer with the rest of the file behind a stream address', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Over 9 MB in three blocks, every line with a two-byte character, so edges fall inside some of them.
  const lines = Array.from(
    { length: 160_000 },
    (_, i) => `ligne ${i} é ${i % 5000 === 0 ? 'needle' : '-'} ${'·'.repeat(i % 40)}`,
  );
  // Puts a match on the last line, so a search that stops short of the end gives the wrong count.
  lines.push('the last line, needle');
  const text = lines.join('\n');

  it('reads the rest, counts every line, and searches the whole text as it arrives', async () => {
    const { bytes, props } = preview(text, 1_000_001);
    serve(bytes);
    const { container, content, reports } = setup({ ...props, searchQuery: 'needle' });
    const meta = () => container.querySelector('.meta')!.textContent!.replace(/\s+/g, ' ');
    // Until the rest is read, the line count is only a lower bound and has to be worded as one.
    expect(meta()).toMatch(/at least [\d,]+ lines .* Loading… 0%$/);
    // With a stream address the remainder will arrive, so the notice about a truncated preview
    // would be wrong.
    expect(meta()).not.toContain('truncated preview');
    expect(bytes.length).toBeGreaterThan(9_000_000);
    // The text has 160,001 lines. Reading it takes longer than the default wait, so the limit is
    // raised.
    await waitFor(() => expect(meta()).toContain(` · ${lines.length.toLocaleString()} lines`), { timeout: 10_000 });
    expect(meta()).not.toMatch(/at least|Loading/);
    // Every 5000th of the 160,000 lines has the word, which makes 32, and the last line makes 33.
    const total = 160_000 / 5000 + 1;
    // The first report covers only the text present at that time, so it must be lower than the
    // total. This shows that searching does not wait for the whole file.
    expect(reports[0][0]).toBeLessThan(total);
    expect(reports.at(-1)).toEqual([total, 1]);
    // The text shown is the file's, whole: nothing lost or doubled where the preview ended or a block did.
    await waitFor(() => expect(container.querySelector('.loading-more')).toBeNull(), { timeout: 10_000 });
    const shown = [...content().querySelectorAll('.chunk')].map((c) => c.textContent).join('\n');
    // Length and equality are compared as plain values, so a mismatch does not make the runner
    // print a diff of several megabytes.
    expect(shown.length).toBe(text.length);
    expect(shown === text).toBe(true);
  });

  it('reads the rest from the picked file itself, keeping room for it until it is in', async () => {
    const { bytes, props } = preview(text, 65_536);
    // This fetch returns nothing useful and only counts calls. It proves that the blob is read
    // directly.
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    const { blobSource } = await import('../host/byteSources');
    // The undefined stream address comes after the spread and cancels the one from preview, which
    // leaves the blob as the only source for the rest.
    const { container, content, reports } = setup({
      ...props,
      stream_url: undefined,
      source: blobSource(new Blob([bytes])),
      searchQuery: 'needle',
    });
    // Reads the inline height on each call. It becomes an empty string once nothing is left to
    // reserve.
    const reserve = () => (container.querySelector('.text-reserve') as HTMLElement).style.height;
    // The whole file's height is kept from the start: at least a chunk's worth per 400 lines still to come.
    expect(parseFloat(reserve())).toBeGreaterThan(26 * Math.floor(lines.length / 400 - 3));
    await waitFor(() => expect(container.querySelector('.loading-more')).toBeNull(), { timeout: 10_000 });
    expect(reserve()).toBe('');
    expect(fetched).not.toHaveBeenCalled();
    expect(reports.at(-1)).toEqual([160_000 / 5000 + 1, 1]);
    const shown = [...content().querySelectorAll('.chunk')].map((c) => c.textContent).join('\n');
    expect(shown === text).toBe(true);
  });

  it('keeps the start on screen and says so when the rest cannot be read', async () => {
    const { bytes, props } = preview(text, 1_000_001);
    // Failing from offset 0 makes every request fail, so nothing beyond the preview is added.
    serve(bytes, 0);
    const { container, content } = setup(props);
    const meta = () => container.querySelector('.meta')!.textContent!.replace(/\s+/g, ' ');
    await waitFor(() => expect(meta()).toContain('only the start could be read: Failed to fetch'));
    // The exact count stays unknown after the failure, so the wording as a lower bound has to
    // remain although loading has ended.
    expect(meta()).toMatch(/at least [\d,]+ lines/);
    expect(meta()).not.toContain('Loading');
    expect(content().querySelector('.chunk')!.textContent!.startsWith('ligne 0 é needle \nligne 1 é - ·\n')).toBe(true);
  });
});
