// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PlaceholderView from './PlaceholderView.svelte';
import UnsupportedView from './UnsupportedView.svelte';

const m = vi.hoisted(() => ({ resolve: vi.fn(), install: vi.fn(), external: vi.fn() }));

vi.mock('./catalogs', async (orig) => ({
  ...(await orig<typeof import('./catalogs')>()),
  resolvePluginsForFormat: m.resolve,
}));
vi.mock('./registry', async (orig) => ({
  ...(await orig<typeof import('./registry')>()),
  installPluginFromCatalog: m.install,
}));
vi.mock('../host/files', () => ({ openWithExternal: m.external }));

const offer = (id: string) => ({
  id,
  name: `Plugin ${id}`,
  version: '1',
  description: `Reads ${id}`,
  formats: ['pages', 'key'],
  sizeBytes: 2048,
  installedSizeBytes: 0,
});
const doc = (extra: Record<string, unknown> = {}) => ({
  kind: 'unsupported',
  format: 'pages',
  reason: 'No built-in viewer',
  suggestion: 'none',
  ...extra,
});

beforeEach(() => {
  m.resolve.mockReset().mockResolvedValue({ kind: 'catalog', available: [offer('a'), offer('b')] });
  m.install.mockReset().mockResolvedValue(undefined);
  m.external.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('UnsupportedView', () => {
  it('without offers shows heading, format and reason only', async () => {
    m.resolve.mockResolvedValue({ kind: 'none', available: [] });
    render(UnsupportedView, { props: { document: doc() } });
    expect(screen.getByRole('heading', { name: "Can't open this file inside Kestro" })).toBeInTheDocument();
    expect(screen.getByText('pages').tagName).toBe('CODE');
    expect(screen.getByText('No built-in viewer')).toBeInTheDocument();
    await vi.waitFor(() => expect(m.resolve).toHaveBeenCalledWith('pages'));
    expect(screen.queryByText('A plugin can handle this format:')).toBeNull();
  });

  it('installs an offer and asks for the reopen; a failure shows its message alone', async () => {
    const onPluginInstalled = vi.fn();
    render(UnsupportedView, { props: { document: doc(), onPluginInstalled } });
    expect(await screen.findByText('A plugin can handle this format:')).toBeInTheDocument();
    expect(screen.getAllByText('2.0 KB download · size unknown installed')).toHaveLength(2);
    let finish!: () => void;
    m.install.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    await fireEvent.click(screen.getAllByRole('button', { name: 'Install' })[0]);
    expect(screen.getByText('Installing…')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Install' })).toHaveLength(1);
    finish();
    await vi.waitFor(() => expect(onPluginInstalled).toHaveBeenCalledTimes(1));

    m.install.mockRejectedValueOnce(new Error('Restart Kestro to finish installing Plugin b'));
    await fireEvent.click(screen.getAllByRole('button', { name: 'Install' })[1]);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Restart Kestro to finish installing Plugin b$/);
    expect(onPluginInstalled).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ suggestion: 'open-with-external' }, 'content://x/a.pages', true],
    [{ suggestion: 'open-with-external' }, undefined, false],
    [{ suggestion: 'none' }, 'content://x/a.pages', false],
  ])('external button for %j with uri %s: %s', async (extra, uri, shown) => {
    render(UnsupportedView, { props: { document: doc(extra), uri } });
    const button = screen.queryByRole('button', { name: 'Open with another app' });
    expect(!!button).toBe(shown);
    if (button) {
      expect(button).toHaveTextContent('Open with another app…');
      await fireEvent.click(button);
      expect(m.external).toHaveBeenCalledWith(uri);
    }
  });

  it('reads missing fields as an unsupported format without lookup', () => {
    render(UnsupportedView, { props: { document: {} } });
    expect(screen.getByText('unsupported')).toBeInTheDocument();
    expect(m.resolve).not.toHaveBeenCalled();
  });
  it('shows the file as text or hex at one press, one request at a time, and shows a failure', async () => {
    let finish: () => void = () => {};
    const onShowAs = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(UnsupportedView, { props: { document: doc(), onShowAs } });
    await fireEvent.click(screen.getByRole('button', { name: 'Show as hex' }));
    expect(onShowAs).toHaveBeenCalledWith('hex');
    expect(screen.getByRole('button', { name: 'Opening as hex…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Show as text' })).toBeDisabled();
    finish();
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Show as text' })).toBeEnabled());

    onShowAs.mockRejectedValueOnce(new Error('Failed to read x: 404 Not Found'));
    await fireEvent.click(screen.getByRole('button', { name: 'Show as text' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to read x: 404 Not Found');
    expect(onShowAs).toHaveBeenLastCalledWith('text');
  });

  it('offers no show-as buttons without a way to reopen the file', () => {
    render(UnsupportedView, { props: { document: doc() } });
    expect(screen.queryByRole('button', { name: 'Show as hex' })).toBeNull();
  });
});

describe('PlaceholderView', () => {
  it('names the family and installs through the store when online', async () => {
    const onInstall = vi.fn();
    render(PlaceholderView, {
      props: { document: { kind: 'placeholder', format: 'tar.gz', name: 'logs.tar.gz', byte_len: 1234567 }, onInstall },
    });
    expect(screen.getByText(/— 1,234,567 bytes/)).toBeInTheDocument();
    expect(screen.getByText('This format is provided by the Archive Kestro plugin.')).toBeInTheDocument();
    await fireEvent.click(screen.getByRole('button', { name: 'Install the Archive plugin' }));
    expect(onInstall).toHaveBeenCalledTimes(1);
  });

  it('offline shows the offline hint even with an install action', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(PlaceholderView, {
      props: { document: { format: 'woff2', name: 'f.woff2', byte_len: 10 }, onInstall: vi.fn() },
    });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText(/^You're offline\. Install the Font plugin/)).toBeInTheDocument();
  });

  it('without a family says there is no viewer; missing fields have defaults', () => {
    render(PlaceholderView, { props: { document: { format: 'heic' } } });
    expect(screen.getByText('heic').parentElement).toHaveTextContent('The heic format has no viewer built in.');
    expect(screen.getByText('file').parentElement).toHaveTextContent('file — 0 bytes');
  });
});
