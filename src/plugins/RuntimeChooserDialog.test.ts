// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from './catalogs';
import RuntimeChooser from './RuntimeChooser.svelte';

const m = vi.hoisted(() => ({
  bridge: true,
  load: vi.fn(),
  install: vi.fn(),
  external: vi.fn(),
}));

vi.mock('./registry', async (orig) => ({
  ...(await orig<typeof import('./registry')>()),
  hasAndroidBridge: () => m.bridge,
  installPluginFromCatalog: m.install,
}));
vi.mock('./runtimeChooser', async (orig) => ({
  ...(await orig<typeof import('./runtimeChooser')>()),
  loadChooserOptions: m.load,
}));
vi.mock('../host/files', () => ({ openWithExternal: m.external }));

const download = (id: string): CatalogEntry & { installed: boolean } => ({
  id,
  name: `Plugin ${id}`,
  version: '1',
  formats: ['docx'],
  sizeBytes: 1536,
  installed: false,
  sourceName: 'Kestro default catalog',
});
const INSTALLED = { id: 'divazi-dozizizer', name: 'Divazi Dozizizer', version: '1', formats: ['docx', 'xlsx'] };

function mount(extra: Record<string, unknown> = {}) {
  const props = {
    open: true,
    name: 'report.docx',
    ext: 'docx',
    onClose: vi.fn(),
    onUseBuiltIn: vi.fn(async () => {}),
    ...extra,
  };
  const view = render(RuntimeChooser, { props });
  return { ...view, props };
}

beforeEach(() => {
  m.bridge = true;
  m.load.mockReset().mockResolvedValue({
    installed: [INSTALLED],
    downloads: [download('a'), download('b'), { ...download('c'), installed: true }],
  });
  m.install.mockReset().mockResolvedValue(undefined);
  m.external.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RuntimeChooser', () => {
  it('shows the texts and the options, without flagged downloads', async () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Open report.docx' })).toBeInTheDocument();
    expect(
      screen.getByText(/^Choose how Kestro should handle \.docx\. Plugin sizes are optional downloads/),
    ).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Checking installed and downloadable plugins…');
    expect(
      await screen.findByRole('button', { name: /Divazi Dozizizer Installed plugin · docx, xlsx/ }),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Install' })).toHaveLength(2);
    expect(screen.getAllByText('1.5 KB download')).toHaveLength(2);
    expect(screen.queryByText('Plugin c')).toBeNull();
    expect(m.load).toHaveBeenCalledWith('kestro.document.parse', 'docx');
  });

  it('says so when nothing handles the format, and shows a load failure as an alert', async () => {
    m.load.mockResolvedValueOnce({ installed: [], downloads: [] });
    mount();
    expect(await screen.findByText('No plugin in the current catalog handles .docx.')).toBeInTheDocument();
    cleanup();
    m.load.mockRejectedValueOnce(new Error('Bridge request timed out: catalog_1'));
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not load plugins: Bridge request timed out: catalog_1',
    );
    expect(screen.getByRole('button', { name: /Built-in viewer/ })).toBeEnabled();
  });

  it('off Android has no plugin section and loads nothing', () => {
    m.bridge = false;
    mount();
    expect(screen.queryByRole('region', { name: 'Plugins' })).toBeNull();
    expect(m.load).not.toHaveBeenCalled();
  });

  it('waits for the chosen runtime before closing', async () => {
    let finish!: () => void;
    const onUseInstalledPlugin = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { props } = mount({ onUseInstalledPlugin });
    await fireEvent.click(await screen.findByRole('button', { name: /Divazi Dozizizer/ }));
    expect(onUseInstalledPlugin).toHaveBeenCalledWith(INSTALLED);
    expect(props.onClose).not.toHaveBeenCalled();
    finish();
    await waitFor(() => expect(props.onClose).toHaveBeenCalledTimes(1));
  });

  it('hands the file to another app and closes without waiting', async () => {
    m.external.mockReturnValue(new Promise(() => {}));
    const { props } = mount({ uri: 'content://x/report.docx' });
    await fireEvent.click(screen.getByRole('button', { name: /Open with another app/ }));
    expect(m.external).toHaveBeenCalledWith('content://x/report.docx');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('installs, marks only that entry, and reloads the options 3 s later', async () => {
    vi.useFakeTimers();
    mount();
    await vi.waitFor(() => expect(screen.getAllByRole('button', { name: 'Install' })).toHaveLength(2));
    await fireEvent.click(screen.getAllByRole('button', { name: 'Install' })[0]);
    expect(screen.getByRole('button', { name: 'Installing…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Install' })).toBeEnabled();
    expect(m.install).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    await vi.advanceTimersByTimeAsync(2900);
    expect(m.load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(m.load).toHaveBeenCalledTimes(2);
  });

  it('shows a failed install in place of the lists', async () => {
    m.install.mockRejectedValue(new Error('Restart Kestro to finish installing Plugin a'));
    mount();
    await fireEvent.click((await screen.findAllByRole('button', { name: 'Install' }))[0]);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Install failed: Restart Kestro to finish installing Plugin a',
    );
    expect(screen.queryByRole('button', { name: 'Install' })).toBeNull();
  });

  it('closes on Escape without the key reaching the page, and on the backdrop but not inside', async () => {
    const pageKeys = vi.fn();
    window.addEventListener('keydown', pageKeys);
    const { props } = mount();
    const dialog = screen.getByRole('dialog');
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    screen.getByRole('button', { name: /Built-in viewer/ }).dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    await fireEvent.keyDown(dialog, { key: 'a' });
    expect(pageKeys).not.toHaveBeenCalled();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    await fireEvent.click(dialog);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    await fireEvent.click(dialog.parentElement!);
    expect(props.onClose).toHaveBeenCalledTimes(2);
    window.removeEventListener('keydown', pageKeys);
  });

  it('takes the focus when opened and gives it back when closed', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const view = mount();
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveFocus());
    await view.rerender({ open: false });
    expect(opener).toHaveFocus();
    opener.remove();
  });
});
