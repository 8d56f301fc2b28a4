// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestRestartRequiredError } from './broker';
import PluginStore from './PluginStore.svelte';
import type { StoreContents, StoreEntry } from './pluginStore';

const m = vi.hoisted(() => ({
  bridge: true,
  load: vi.fn(),
  install: vi.fn(),
  remove: vi.fn(),
  retry: vi.fn(),
  restart: vi.fn(),
  // The page-lifetime memory of the acceptance, reset per test (the real one lives as long as the module).
  session: false,
}));

vi.mock('./registry', async (orig) => ({
  ...(await orig<typeof import('./registry')>()),
  hasAndroidBridge: () => m.bridge,
  installPluginFromCatalog: m.install,
  removeInstalledPlugin: m.remove,
  retryProviders: m.retry,
  restartHostApp: m.restart,
}));
vi.mock('./pluginStore', async (orig) => {
  const real = await orig<typeof import('./pluginStore')>();
  return {
    ...real,
    loadStoreContents: m.load,
    privacyKnownAccepted: () => m.session,
    readPrivacyAccepted: () => (m.session ||= localStorage.getItem(real.PRIVACY_ACCEPTED_KEY) === '1'),
    acceptPrivacy: () => {
      m.session = true;
      localStorage.setItem(real.PRIVACY_ACCEPTED_KEY, '1');
    },
  };
});

const card = (id: string, extra: Partial<StoreEntry> = {}): StoreEntry => ({
  id,
  name: `Plugin ${id}`,
  version: '1',
  formats: ['docx'],
  sizeBytes: 1024,
  installed: false,
  updateAvailable: false,
  ...extra,
});

function contents(sources: StoreContents['sources']): StoreContents {
  return { sources, plugins: sources.flatMap((s) => s.plugins), installed: [] };
}

const TWO_SOURCES = contents([
  {
    id: 'default',
    name: 'Kestro default catalog',
    plugins: [
      card('a'),
      card('b', {
        installed: true,
        installedVersion: '1',
        providerHealth: { 'b.x': { state: 'failed', totalFailures: 1 } },
      }),
    ],
  },
  {
    id: 'https://c.example/catalog.json',
    name: 'https://c.example/catalog.json',
    url: 'https://c.example/catalog.json',
    plugins: [],
  },
  {
    id: 'https://d.example/catalog.json',
    name: 'https://d.example/catalog.json',
    url: 'https://d.example/catalog.json',
    plugins: [],
    error: 'HTTP 404',
  },
]);

beforeEach(() => {
  m.session = false;
  localStorage.clear();
  m.bridge = true;
  m.load.mockReset().mockResolvedValue(TWO_SOURCES);
  m.install.mockReset().mockResolvedValue(undefined);
  m.remove.mockReset().mockResolvedValue(undefined);
  m.retry.mockReset().mockReturnValue(true);
  m.restart.mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  const onClose = vi.fn();
  render(PluginStore, { props: { open: true, onClose } });
  return onClose;
}

describe('PluginStore', () => {
  it('shows the privacy notice until it is accepted, and remembers the acceptance', async () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Plugin Privacy & Security' })).toBeInTheDocument();
    expect(screen.getByText(/This app artifact uses the device-test profile/)).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('button', { name: 'Install' })).toBeNull();
    await fireEvent.click(screen.getByRole('button', { name: 'I Understand' }));
    expect(localStorage.getItem('kestro-plugin-privacy-accepted')).toBe('1');
    expect(await screen.findByRole('button', { name: 'Install' })).toBeInTheDocument();
  });

  it('with the acceptance stored, shows the list once the first load completes', async () => {
    localStorage.setItem('kestro-plugin-privacy-accepted', '1');
    mount();
    expect(screen.getByRole('button', { name: 'I Understand' })).toBeInTheDocument();
    expect(await screen.findByText('Kestro default catalog')).toBeInTheDocument();
    cleanup();
    mount();
    expect(screen.queryByRole('button', { name: 'I Understand' })).toBeNull();
  });

  it('without the Android bridge shows the notice, then only the error', async () => {
    m.bridge = false;
    mount();
    await fireEvent.click(screen.getByRole('button', { name: 'I Understand' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Plugin store is only available on Android');
    expect(m.load).not.toHaveBeenCalled();
  });

  describe('once accepted', () => {
    beforeEach(() => localStorage.setItem('kestro-plugin-privacy-accepted', '1'));

    it('lists sources with badges, catalog errors, empty catalogs, cards and their actions', async () => {
      mount();
      await screen.findByText('Kestro default catalog');
      expect(screen.getByText('Default catalog')).toBeInTheDocument();
      expect(screen.getAllByText('Custom catalog')).toHaveLength(2);
      expect(screen.getByText('No installable plugins in this catalog.')).toBeInTheDocument();
      expect(screen.getByText('Could not load catalog: HTTP 404')).toBeInTheDocument();
      const installed = screen.getByRole('article', { name: 'Plugin b' });
      expect(within(installed).getByText('Installed')).toBeInTheDocument();
      expect(within(installed).getByText('failed').parentElement).toHaveClass('bad');
      expect(within(installed).getByText('· 1 failure')).toBeInTheDocument();
      await fireEvent.click(within(installed).getByRole('button', { name: 'Retry' }));
      expect(m.retry).toHaveBeenCalledWith('b');
      expect(m.load).toHaveBeenCalledTimes(2);
    });

    it('with no plugin in any source shows only the empty text', async () => {
      m.load.mockResolvedValue(
        contents([
          { id: 'default', name: 'Kestro default catalog', plugins: [] },
          { id: 'u', name: 'u', url: 'u', plugins: [], error: 'HTTP 500' },
        ]),
      );
      mount();
      expect(await screen.findByText('No plugins available yet.')).toBeInTheDocument();
      expect(screen.queryByText('Kestro default catalog')).toBeNull();
      expect(screen.queryByText(/Could not load catalog/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    });

    it('an install needing a restart offers the restart', async () => {
      m.install.mockRejectedValue(new RequestRestartRequiredError('Restart Kestro to finish installing'));
      mount();
      await fireEvent.click(await screen.findByRole('button', { name: 'Install' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('Update downloaded. A restart is needed to apply it.');
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
      await fireEvent.click(screen.getByRole('button', { name: 'Restart app to apply' }));
      expect(m.restart).toHaveBeenCalledTimes(1);
    });

    it('installs with a progress bar, then reloads 3 s later', async () => {
      vi.useFakeTimers();
      mount();
      await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Install' })).toBeInTheDocument());
      await fireEvent.click(screen.getByRole('button', { name: 'Install' }));
      expect(screen.getByText('Installing...')).toBeInTheDocument();
      expect(screen.getByRole('progressbar')).toHaveAttribute('value', '0');
      await vi.advanceTimersByTimeAsync(3000);
      expect(m.load).toHaveBeenCalledTimes(2);
    });

    it.each([
      [
        'install',
        () => m.install.mockRejectedValue(new Error('Checksum mismatch')),
        'Install',
        'Install failed: Checksum mismatch',
      ],
      [
        'remove',
        () => m.remove.mockRejectedValue(new Error('Failed to remove plugin b')),
        'Remove',
        'Remove failed: Failed to remove plugin b',
      ],
      ['retry', () => m.retry.mockReturnValue(false), 'Retry', 'Could not retry b'],
    ])('a refused %s is shown in place of the list', async (_name, arrange, button, text) => {
      arrange();
      mount();
      const buttons = await screen.findAllByRole('button', { name: button });
      await fireEvent.click(buttons[0]);
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Kestro default catalog')).toBeInTheDocument();
    });

    it('adds a custom catalog once, refuses other schemes and keeps the typed text', async () => {
      mount();
      const field = await screen.findByLabelText('Catalog URL');
      await fireEvent.input(field, { target: { value: 'ftp://c.example/catalog.json' } });
      await fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      expect(screen.getByRole('alert')).toHaveTextContent('Catalog URL must start with http:// or https://');
      expect(localStorage.getItem('kestro-plugin-custom-catalogs')).toBeNull();
      await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByLabelText('Catalog URL')).toHaveValue('ftp://c.example/catalog.json');

      for (let i = 0; i < 2; i++) {
        await fireEvent.input(screen.getByLabelText('Catalog URL'), {
          target: { value: ' HTTPS://c.example/catalog.json ' },
        });
        await fireEvent.click(screen.getByRole('button', { name: 'Add' }));
        expect(await screen.findByLabelText('Catalog URL')).toHaveValue('');
      }
      expect(JSON.parse(localStorage.getItem('kestro-plugin-custom-catalogs')!)).toEqual([
        'HTTPS://c.example/catalog.json',
      ]);
    });

    it('closes on Escape without the key reaching the page', async () => {
      const pageKeys = vi.fn();
      window.addEventListener('keydown', pageKeys);
      const onClose = mount();
      await fireEvent.keyDown(await screen.findByLabelText('Catalog URL'), { key: 'Escape' });
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(pageKeys).not.toHaveBeenCalled();
      window.removeEventListener('keydown', pageKeys);
    });
  });
});
