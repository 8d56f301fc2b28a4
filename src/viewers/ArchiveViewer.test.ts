// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveEntry } from '../document/payloads';
import ArchiveViewer from './ArchiveViewer.svelte';

type Fn = ReturnType<typeof vi.fn>;
const m = vi.hoisted(() => ({
  bridge: false,
  host: false,
  invoke: vi.fn(),
  openFileFromPicker: vi.fn(),
  handle: null as null | ({ plugin: { id: string } } & Record<'readEntry' | 'saveEntry' | 'extractAll', Fn>),
  openPluginArchive: vi.fn(),
}));

vi.mock('../host/bridge', async (orig) => ({
  ...(await orig<typeof import('../host/bridge')>()),
  hasAndroidBridge: () => m.bridge,
}));
vi.mock('../host/commands', async (orig) => ({
  ...(await orig<typeof import('../host/commands')>()),
  hasHost: () => m.host,
  invoke: m.invoke,
}));
vi.mock('../host/open', () => ({ openFileFromPicker: m.openFileFromPicker }));

const file = (name: string, size = 10): ArchiveEntry => ({
  name,
  size,
  is_dir: false,
  compressed_size: Math.floor(size / 2),
});
const ENTRIES = [file('a/b.txt', 1234), file('a/c/d.txt'), file('top.txt')];
const globals = window as unknown as { __kestroArchiveSource?: unknown; __kestroArchiveBridge?: unknown };

beforeEach(() => {
  m.bridge = false;
  m.host = false;
  m.invoke.mockReset();
  m.openFileFromPicker.mockReset().mockResolvedValue({ kind: 'text', content: 'hi', encoding: 'utf-8', byte_len: 2 });
  m.handle = { plugin: { id: 'virezarivez-ivaverudu' }, readEntry: vi.fn(), saveEntry: vi.fn(), extractAll: vi.fn() };
  m.openPluginArchive.mockReset().mockImplementation(async () => m.handle);
  URL.createObjectURL = vi.fn(() => 'blob:member-1');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const rowNames = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => r.querySelector('td')?.textContent?.trim());

describe('ArchiveViewer listing', () => {
  it.each([
    [{ entries: [] }, '0 entries · archive-zip'],
    [{ entries: [file('x')] }, '1 entries · archive-zip'],
    [{ entries: [file('x')], format: 'archive-tar', byte_len: 1234567 }, '1 entries · archive-tar · 1,234,567 bytes'],
    [{ entries: [], renderer: { id: 'p', label: 'Packer' } }, '0 entries · archive-zip · listed by Packer'],
  ])('meta line for %j', (props, text) => {
    const { container } = render(ArchiveViewer, props);
    expect(container.querySelector('.meta')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
  });

  it('walks folders with crumbs and the ".." row without calling the host', async () => {
    m.host = true;
    render(ArchiveViewer, {
      entries: ENTRIES,
      uri: 'content://a.zip',
      name: 'a.zip',
      openPluginArchive: m.openPluginArchive,
    });
    expect(rowNames()).toEqual(['a', 'top.txt']);
    await fireEvent.click(screen.getByRole('button', { name: 'a' }));
    expect(rowNames()).toEqual(['..', 'c', 'b.txt']);
    expect(screen.getByText('1,234')).toBeInTheDocument();
    await fireEvent.click(screen.getByRole('button', { name: 'c' }));
    const nav = screen.getByRole('navigation', { name: 'Archive path' });
    expect([...nav.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('aria-current')])).toEqual([
      ['Archive', null],
      ['a', null],
      ['c', 'location'],
    ]);
    await fireEvent.click(screen.getByRole('button', { name: '..' }));
    expect(rowNames()).toEqual(['..', 'c', 'b.txt']);
    await fireEvent.click(screen.getByRole('button', { name: 'Archive' }));
    expect(rowNames()).toEqual(['a', 'top.txt']);
    expect(m.invoke).not.toHaveBeenCalled();
    expect(m.openPluginArchive).not.toHaveBeenCalled();
  });

  it('renders a folder of 100,000 members in slices', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => file(`f${i}`));
    render(ArchiveViewer, { entries: many });
    expect(screen.getAllByRole('row').length).toBeLessThan(1000);
    expect(screen.getByText('100000 entries')).toBeInTheDocument();
  });
});

describe('ArchiveViewer opening a member', () => {
  it('starts in the folder it was left in, and reports where it is when a member opens', async () => {
    m.host = true;
    m.invoke.mockResolvedValue([104, 105]);
    const onOpenDocument = vi.fn();
    const entries = [file('docs/a.txt'), file('docs/deep/b.txt'), file('top.txt')];
    render(ArchiveViewer, { entries, onOpenDocument, place: { path: 'docs/', shown: 800, scrollTop: 0 } });
    expect(rowNames()).toEqual(['..', 'deep', 'a.txt']);
    await fireEvent.click(screen.getByRole('button', { name: 'deep' }));
    await fireEvent.click(screen.getByRole('button', { name: 'Open b.txt' }));
    await waitFor(() => expect(onOpenDocument).toHaveBeenCalled());
    expect(onOpenDocument.mock.calls[0][3]).toEqual({ path: 'docs/deep/', shown: 400, scrollTop: 0 });
  });

  it('needs the plugin or the desktop app when neither is present', async () => {
    render(ArchiveViewer, { entries: ENTRIES });
    await fireEvent.click(screen.getByRole('button', { name: 'Open top.txt' }));
    expect(
      await screen.findByText(
        'In-place preview of top.txt needs the Virezarivez Ivaverudu plugin (Android) or the desktop app.',
      ),
    ).toBeInTheDocument();
    expect(m.openFileFromPicker).not.toHaveBeenCalled();
  });

  it('extracts through the host and hands the payload, URL and file name over', async () => {
    m.host = true;
    m.invoke.mockResolvedValue([104, 105]);
    const onOpenDocument = vi.fn();
    render(ArchiveViewer, { entries: [file('/../etc/evil.txt')], uri: 'content://a.zip', onOpenDocument });
    await fireEvent.click(screen.getByRole('button', { name: '..' })); // a folder named "..", not the parent
    await fireEvent.click(screen.getByRole('button', { name: 'etc' }));
    await fireEvent.click(screen.getByRole('button', { name: 'Open evil.txt' }));
    await waitFor(() => expect(onOpenDocument).toHaveBeenCalled());
    expect(m.invoke).toHaveBeenCalledWith('archive_extract', { uri: 'content://a.zip', entryName: '/../etc/evil.txt' });
    const picked = m.openFileFromPicker.mock.calls[0][0] as File;
    expect([picked.name, picked.type, await picked.text()]).toEqual(['evil.txt', 'application/octet-stream', 'hi']);
    expect(onOpenDocument).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'text' }),
      'blob:member-1',
      'evil.txt',
      {
        path: '../etc/',
        shown: 400,
        scrollTop: 0,
      },
    );
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });

  it.each([
    ['its own address', 'content://a.zip', '/copy/a.zip', 'content://a.zip'],
    ['the host’s copy when it is itself a member', 'blob:http://app/1', 'kestro-mem:7', 'kestro-mem:7'],
  ])('asks the host for a member by %s', async (_label, uri, asset_path, sent) => {
    m.host = true;
    m.invoke.mockResolvedValue([104, 105]);
    render(ArchiveViewer, { entries: [file('top.txt')], uri, asset_path, onOpenDocument: vi.fn() });
    await fireEvent.click(screen.getByRole('button', { name: 'Open top.txt' }));
    await waitFor(() => expect(m.invoke).toHaveBeenCalledWith('archive_extract', { uri: sent, entryName: 'top.txt' }));
  });

  it('never sends the host an in-memory address it cannot read', async () => {
    m.host = true;
    render(ArchiveViewer, { entries: [file('top.txt')], uri: 'blob:http://app/1', onOpenDocument: vi.fn() });
    await fireEvent.click(screen.getByRole('button', { name: 'Open top.txt' }));
    expect(
      await screen.findByText('Failed to open top.txt: the host holds no copy of this archive; open it again'),
    ).toBeInTheDocument();
    expect(m.invoke).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the host fails',
      () => m.invoke.mockRejectedValue(new Error('entry is encrypted')),
      'Failed to open top.txt: entry is encrypted',
    ],
    [
      'the opener fails',
      () => (m.invoke.mockResolvedValue([1]), m.openFileFromPicker.mockRejectedValue(new Error('bad bytes'))),
      'Failed to open top.txt: bad bytes',
    ],
  ])('shows the failure when %s and frees the URL', async (_label, arrange, text) => {
    m.host = true;
    arrange();
    render(ArchiveViewer, { entries: ENTRIES, onOpenDocument: vi.fn() });
    await fireEvent.click(screen.getByRole('button', { name: 'Open top.txt' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/Opening/)).not.toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('archive member open failed:', expect.anything());
  });

  it('revokes the object URL at once without a receiver', async () => {
    m.host = true;
    m.invoke.mockResolvedValue([1]);
    render(ArchiveViewer, { entries: ENTRIES });
    await fireEvent.click(screen.getByRole('button', { name: 'Open top.txt' }));
    await waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:member-1'));
  });
});

describe('ArchiveViewer with a compression plugin', () => {
  async function withPlugin(props: Record<string, unknown> = {}) {
    m.bridge = true;
    const onOpenDocument = vi.fn();
    const view = render(ArchiveViewer, {
      entries: ENTRIES,
      uri: 'content://a.zip',
      name: 'a.zip',
      format: 'archive-tar',
      onOpenDocument,
      openPluginArchive: m.openPluginArchive,
      ...props,
    });
    await screen.findByRole('button', { name: 'Export all' });
    return { ...view, onOpenDocument };
  }

  it('asks for the archive by its format key and lister, and publishes the plugin that serves it', async () => {
    m.handle!.plugin = { id: 'lister' };
    await withPlugin({ format: 'archive-7z', renderer: { id: 'lister', label: 'L' } });
    expect(m.openPluginArchive).toHaveBeenCalledWith({
      uri: 'content://a.zip',
      name: 'a.zip',
      formatKey: '7z',
      listedBy: 'lister',
    });
    expect(globals.__kestroArchiveBridge).toEqual({ pluginId: 'lister', uri: 'content://a.zip', name: 'a.zip' });
  });

  it.each([
    ['no plugin serves the archive', () => m.openPluginArchive.mockResolvedValue(null)],
    ['the plugin list cannot be read', () => m.openPluginArchive.mockRejectedValue(new Error('bad JSON'))],
  ])('offers no plugin actions when %s', async (_label, arrange) => {
    arrange();
    m.bridge = true;
    render(ArchiveViewer, { entries: ENTRIES, format: 'archive-7z', openPluginArchive: m.openPluginArchive });
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('button', { name: 'Export all' })).not.toBeInTheDocument();
    expect(screen.queryByRole('columnheader', { name: '' })).not.toBeInTheDocument();
    expect(globals.__kestroArchiveBridge).toBeUndefined();
  });

  it('publishes the archive globals while mounted', async () => {
    const { unmount } = await withPlugin();
    expect(globals.__kestroArchiveSource).toEqual({ uri: 'content://a.zip', name: 'a.zip' });
    unmount();
    expect(globals.__kestroArchiveSource).toBeUndefined();
    expect(globals.__kestroArchiveBridge).toBeUndefined();
  });

  it('reads a member through the plugin', async () => {
    m.handle!.readEntry.mockResolvedValue({ base64: 'aGk=' });
    const { onOpenDocument } = await withPlugin();
    await fireEvent.click(screen.getByRole('button', { name: 'Open top.txt' }));
    await waitFor(() =>
      expect(onOpenDocument).toHaveBeenCalledWith(expect.anything(), 'blob:member-1', 'top.txt', expect.anything()),
    );
    expect(await (m.openFileFromPicker.mock.calls[0][0] as File).text()).toBe('hi');
    expect(m.invoke).not.toHaveBeenCalled();
  });

  it.each([
    [{ error: 'Too big', tooLarge: true }, 'Too big', true],
    [{ tooLarge: true }, null, true],
    [{ error: 'Corrupt entry' }, 'Corrupt entry', false],
  ])('shows what the plugin reports for %j and opens nothing', async (result, errorText, tooLargeNotice) => {
    m.handle!.readEntry.mockResolvedValue(result);
    const { onOpenDocument } = await withPlugin();
    await fireEvent.click(screen.getByRole('button', { name: 'Open top.txt' }));
    await waitFor(() => expect(screen.queryByText(/Opening/)).not.toBeInTheDocument());
    if (errorText) expect(screen.getByText(errorText)).toBeInTheDocument();
    expect(!!screen.queryByText('Too large for in-place preview — use Save to extract this member.')).toBe(
      tooLargeNotice,
    );
    expect(onOpenDocument).not.toHaveBeenCalled();
  });

  it('saves a member under a name that stays in the chosen folder', async () => {
    m.handle!.saveEntry.mockResolvedValue({});
    await withPlugin({ entries: [file('../x/..')] });
    await fireEvent.click(screen.getByRole('button', { name: '..' }));
    await fireEvent.click(screen.getByRole('button', { name: 'x' }));
    await fireEvent.click(screen.getByRole('button', { name: 'Save ..' }));
    expect(await screen.findByText('Saved ..')).toBeInTheDocument();
    expect(m.handle!.saveEntry).toHaveBeenCalledWith('../x/..', 'x', '');
  });

  it.each([
    ["the plugin's error", () => m.handle!.saveEntry.mockResolvedValue({ error: 'Write refused' }), 'Write refused'],
    [
      'a failed request',
      () => m.handle!.saveEntry.mockRejectedValue(new Error('Request timed out')),
      'Request timed out',
    ],
  ])('shows %s when saving fails', async (_label, arrange, text) => {
    arrange();
    await withPlugin();
    await fireEvent.click(screen.getByRole('button', { name: 'Save top.txt' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('exports everything and tells where', async () => {
    let finish: (v: unknown) => void = () => {};
    m.handle!.extractAll.mockReturnValue(new Promise((r) => (finish = r)));
    await withPlugin();
    const button = screen.getByRole('button', { name: 'Export all' });
    await fireEvent.click(button);
    expect(screen.getByText('Choose a destination folder…')).toBeInTheDocument();
    expect(button).toBeDisabled();
    finish({ dir: 'Documents/Out', result: { files_count: 1 } });
    expect(await screen.findByText('Extracted 1 file to Documents/Out')).toBeInTheDocument();
    expect(screen.getByText('Documents/Out', { selector: 'code' })).toBeInTheDocument();
    expect(button).toBeEnabled();
  });
});
