// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/svelte';

import EpubViewer from './EpubViewer.svelte';
import { bookKey, READER_TEXT_KEY, READING_POSITIONS_KEY, savePosition } from './readingMemory';

type Invoke = (command: string, args: Record<string, unknown>) => Promise<unknown>;

// The host channel, present when a test gives an invoke function.
const host = vi.hoisted(() => ({
  invoke: null as null | ((command: string, args: Record<string, unknown>) => Promise<unknown>),
}));
// Vitest lifts this mock above the imports, which is why the host object comes from vi.hoisted.
// Both functions read host.invoke when called, so a test can switch the host on or off without
// importing the viewer again.
vi.mock('../host/commands', () => ({
  hasHost: () => host.invoke !== null,
  invoke: (command: string, args: Record<string, unknown>) => host.invoke!(command, args),
}));

/**
 * The host is set before rendering because the viewer may ask for a remembered chapter as soon as
 * it mounts. Leaving invoke out resets it to null, so a host from an earlier test does not carry
 * over.
 */
async function mountReader(props: Record<string, unknown>, invoke?: Invoke) {
  host.invoke = invoke ?? null;
  return render(EpubViewer, props);
}

const frame = (view: { container: HTMLElement }) => view.container.querySelector('iframe')!;
/**
 * The number in the body is the zero-based index the host is asked for, one less than the position
 * in the counter: 'Chapter body 1' is shown at '2 / 3'.
 */
const chapterOf = (i: number) => `<html><head></head><body><p>Chapter body ${i}</p></body></html>`;

// Restoring the mocks brings back the real console.error after the tests that spy on it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('EpubViewer', () => {
  // The counter shows a one-based position even for an empty spine, hence '1 / 0'. Neither length
  // leaves a chapter to move to, so both arrows are disabled, yet the table of contents can still
  // be opened.
  it.each([
    [0, '1 / 0', 0],
    [1, '1 / 1', 1],
  ])(
    'with spine length %i both arrows are disabled, the counter reads %s, the table has %i entries',
    async (len, counter, entries) => {
      const view = await mountReader({ title: 'Book', spine_len: len, first_chapter_xhtml: '<p>one</p>' });
      expect(view.getByRole('button', { name: 'Previous chapter' })).toBeDisabled();
      expect(view.getByRole('button', { name: 'Next chapter' })).toBeDisabled();
      const toc = view.getByRole('button', { name: 'Table of contents' });
      expect(toc).toHaveTextContent(counter);
      await fireEvent.click(toc);
      expect(toc).toHaveAttribute('aria-expanded', 'true');
      expect(view.container.querySelectorAll('.toc .entry')).toHaveLength(entries);
    },
  );

  it('shows the title or "Untitled book", the author, and titles the sandboxed frame', async () => {
    const view = await mountReader({ title: '', author: 'Ada', spine_len: 3, first_chapter_xhtml: '<p>one</p>' });
    expect(view.getByText('Untitled book')).toBeInTheDocument();
    expect(view.getByText('Ada')).toBeInTheDocument();
    // The fallback title is used for the frame as well as the heading, so the frame has an
    // accessible name when the book has no title.
    expect(frame(view).getAttribute('title')).toBe('Untitled book chapter 1');
    // Without allow-scripts the book's own scripts do not run, while allow-same-origin still lets
    // the viewer reach the frame's document. The csp value refuses network loads and leaves room
    // for data or blob pictures and inline styles.
    expect(frame(view).getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frame(view).getAttribute('csp')).toBe("default-src 'none'; img-src data: blob:; style-src 'unsafe-inline'");
    expect(frame(view).getAttribute('srcdoc')).toContain('<p>one</p>');
  });

  it('fetches later chapters from the host, one at a time, and goes back to chapter 1 without it', async () => {
    // The executor replaces release on each request, so the test decides when the host answers.
    // Its argument is ignored; the reply is built from the requested index.
    let release: (v: string) => void = () => {};
    const invoke = vi.fn<Invoke>(
      (_c, args) => new Promise((r) => (release = () => r(chapterOf(args.index as number)))),
    );
    const view = await mountReader(
      { title: 'B', spine_len: 3, uri: 'content://book', first_chapter_xhtml: chapterOf(0) },
      invoke,
    );
    const next = view.getByRole('button', { name: 'Next chapter' });
    await fireEvent.click(next);
    await fireEvent.click(next); // ignored while the first request is outstanding
    expect(view.getByText('Loading…')).toBeInTheDocument();
    release('');
    await waitFor(() => expect(frame(view).getAttribute('srcdoc')).toContain('Chapter body 1'));
    // One call in total shows that the second click was dropped, not queued for after the first
    // reply.
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke).toHaveBeenCalledWith('epub_chapter', { uri: 'content://book', index: 1 });
    expect(view.getByRole('button', { name: 'Table of contents' })).toHaveTextContent('2 / 3');
    // Chapter 1 came with the payload as first_chapter_xhtml, so going back to it needs no request
    // and the call count stays at 1.
    await fireEvent.click(view.getByRole('button', { name: 'Previous chapter' }));
    expect(frame(view).getAttribute('srcdoc')).toContain('Chapter body 0');
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  // A failed request must leave the position alone and clear the loading notice, otherwise the
  // reader would show a chapter number with no matching text.
  it('stays on the chapter when the host fails, with a console line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = await mountReader({ spine_len: 3, first_chapter_xhtml: chapterOf(0) }, async () =>
      Promise.reject(new Error('gone')),
    );
    await fireEvent.click(view.getByRole('button', { name: 'Next chapter' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('epub_chapter failed:', expect.any(Error)));
    expect(view.getByRole('button', { name: 'Table of contents' })).toHaveTextContent('1 / 3');
    expect(view.queryByText('Loading…')).toBeNull();
  });

  it('goes to a chapter chosen in the table of contents and closes the table', async () => {
    const invoke = vi.fn<Invoke>(async (_c, args) => chapterOf(args.index as number));
    const view = await mountReader({ spine_len: 4, first_chapter_xhtml: chapterOf(0) }, invoke);
    await fireEvent.click(view.getByRole('button', { name: 'Table of contents' }));
    const entries = view.container.querySelectorAll<HTMLButtonElement>('.toc .entry');
    expect(entries[0]).toHaveAttribute('aria-current', 'page');
    // Entries follow spine order, so the third entry asks the host for index 2.
    await fireEvent.click(entries[2]);
    await waitFor(() => expect(frame(view).getAttribute('srcdoc')).toContain('Chapter body 2'));
    expect(view.container.querySelector('.toc')).toBeNull();
  });

  it('closes on Escape, even with the table open, and from the back button', async () => {
    const onclose = vi.fn();
    const view = await mountReader({ spine_len: 2, onclose });
    await fireEvent.click(view.getByRole('button', { name: 'Table of contents' }));
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    await fireEvent.click(view.getByRole('button', { name: 'Close EPUB' }));
    expect(onclose).toHaveBeenCalledTimes(2);
    // The two calls so far are one for Escape and one for the button. A key press after unmounting
    // must not add a third, which shows that the window listener is removed with the viewer.
    view.unmount();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onclose).toHaveBeenCalledTimes(2);
  });

  // A missing host is a normal state, not a failure: Next stays at '1 / 10' and nothing is logged,
  // unlike a host call that rejects.
  it('without the host and without a source stays on chapter 1 silently', async () => {
    const error = vi.spyOn(console, 'error');
    const view = await mountReader({ spine_len: 10, first_chapter_xhtml: chapterOf(0) });
    await fireEvent.click(view.getByRole('button', { name: 'Next chapter' }));
    expect(view.getByRole('button', { name: 'Table of contents' })).toHaveTextContent('1 / 10');
    expect(error).not.toHaveBeenCalled();
  });

  describe('reading memory', () => {
    const book = { title: 'B', name: 'b.epub', byte_len: 900, spine_len: 5 };
    // The assertion is needed because bookKey may give no key. The tests save under this key and
    // then mount the same book fields, so the viewer must derive an equal key to find the
    // position.
    const key = bookKey(book)!;

    // Positions and text settings outlive a mounted viewer in localStorage and would otherwise be
    // picked up by the next test.
    afterEach(() => localStorage.clear());

    it('goes back to the remembered chapter through the host, and only for the same book', async () => {
      // The position is saved before mounting, since that is when the viewer looks for it. The
      // stored chapter is zero-based, so 3 is requested as index 3 and shown as '4 / 5'.
      savePosition(key, { chapter: 3, offset: 0.4 });
      const invoke = vi.fn<Invoke>(async (_c, args) => chapterOf(args.index as number));
      const view = await mountReader({ ...book, uri: 'content://b', first_chapter_xhtml: chapterOf(0) }, invoke);
      await waitFor(() => expect(frame(view).getAttribute('srcdoc')).toContain('Chapter body 3'));
      expect(invoke).toHaveBeenCalledWith('epub_chapter', { uri: 'content://b', index: 3 });
      expect(view.getByRole('button', { name: 'Table of contents' })).toHaveTextContent('4 / 5');
      view.unmount();

      // Clearing drops the recorded calls but keeps the implementation, so the last check covers
      // the second mount alone. One byte of difference in byte_len is enough to make it another
      // book.
      invoke.mockClear();
      const other = await mountReader({ ...book, byte_len: 901, first_chapter_xhtml: chapterOf(0) }, invoke);
      expect(other.getByRole('button', { name: 'Table of contents' })).toHaveTextContent('1 / 5');
      expect(invoke).not.toHaveBeenCalled();
    });

    // With five chapters the valid indexes run from 0 to 4, so 9 is passed over. The entry is
    // compared after unmounting as well, so a write made while closing would also be caught.
    it('ignores a remembered chapter the book no longer has and leaves it stored', async () => {
      savePosition(key, { chapter: 9, offset: 0 });
      const stored = localStorage.getItem(READING_POSITIONS_KEY);
      const invoke = vi.fn<Invoke>(async () => chapterOf(1));
      const view = await mountReader({ ...book, first_chapter_xhtml: chapterOf(0) }, invoke);
      expect(view.getByRole('button', { name: 'Table of contents' })).toHaveTextContent('1 / 5');
      expect(invoke).not.toHaveBeenCalled();
      view.unmount();
      expect(localStorage.getItem(READING_POSITIONS_KEY)).toBe(stored);
    });

    it('steps the text size to its bound and cycles the line spacing, keeping both', async () => {
      const view = await mountReader({ ...book, first_chapter_xhtml: chapterOf(0) });
      const larger = view.getByRole('button', { name: 'Larger text' });
      // Ten clicks are more than the steps available, and those after the bound land on a disabled
      // button. The stored size of 200 is where it stops.
      for (let i = 0; i < 10; i++) await fireEvent.click(larger);
      expect(larger).toBeDisabled();
      expect(view.getByRole('button', { name: 'Smaller text' })).toBeEnabled();
      // The button's name carries the current spacing, so after the click it has to be looked up
      // under its new name.
      await fireEvent.click(view.getByRole('button', { name: 'Line spacing: normal' }));
      expect(view.getByRole('button', { name: 'Line spacing: relaxed' })).toBeInTheDocument();
      expect(JSON.parse(localStorage.getItem(READER_TEXT_KEY)!)).toEqual({ size: 200, spacing: 2.1 });
      view.unmount();
      // The title differs on purpose: text settings belong to the reader and not to one book, so
      // the size is still at its bound. A size of 200 reaches the page as a scale of 2.
      const again = await mountReader({ ...book, title: 'Other', first_chapter_xhtml: chapterOf(0) });
      expect(again.getByRole('button', { name: 'Larger text' })).toBeDisabled();
      expect(frame(again).getAttribute('srcdoc')).toContain('--kestro-text-scale: 2 !important');
    });
  });
});
