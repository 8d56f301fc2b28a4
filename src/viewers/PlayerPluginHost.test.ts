// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullScreen } from '../shared/fullScreen.svelte';
import PlayerPluginHost from './PlayerPluginHost.svelte';

/**
 * Checks how the player host component turns a loaded plugin module into a player on screen. Each
 * test passes a stubbed loader as a prop and settles it at a chosen moment, so loading, failure
 * and removal can be observed apart from each other. The full screen state is a shared object
 * outside the component, so it is reset before each test together with the loader.
 */
const m = vi.hoisted(() => ({ loadJsPlugin: vi.fn() }));

const plugin = { id: 'razira-viru', name: 'Big Player', version: '2.0.0', formats: ['mp3'] };

beforeEach(() => {
  m.loadJsPlugin.mockReset();
  fullScreen.active = false;
});
afterEach(cleanup);

describe('PlayerPluginHost', () => {
  it('shows loading, then lets the plugin build inside the visible host with the options, and destroys it on removal', async () => {
    // The promise constructor runs its callback at once, so release is set before the component is
    // rendered. Holding it back keeps the load pending for as long as the test needs the loading
    // text.
    let release!: (m: unknown) => void;
    m.loadJsPlugin.mockReturnValue(new Promise((r) => (release = r)));
    const destroy = vi.fn();
    // The fake player draws into the element it is given. Finding video.own in the rendered
    // container later proves that the element belongs to the component.
    const createPlayer = vi.fn((el: HTMLElement) => {
      el.innerHTML = '<video class="own"></video>';
      return { destroy };
    });
    const view = render(PlayerPluginHost, {
      loadPlugin: m.loadJsPlugin,
      source: 'content://m/clip.mp4',
      kind: 'video',
      name: 'clip.mp4',
      plugin,
    });
    expect(screen.getByText('Loading custom player…')).toBeInTheDocument();
    release({ createPlayer });
    await vi.waitFor(() => expect(createPlayer).toHaveBeenCalled());
    const [el, options] = createPlayer.mock.calls[0] as unknown as [HTMLElement, Record<string, unknown>];
    // Strict equality also rejects extra keys, so this pins the whole options object. The
    // persistKey has the same value as the name.
    expect(options).toStrictEqual({
      source: 'content://m/clip.mp4',
      kind: 'video',
      name: 'clip.mp4',
      persistKey: 'clip.mp4',
    });
    await vi.waitFor(() => expect(screen.queryByText('Loading custom player…')).toBeNull());
    expect(el).toHaveClass('ready');
    expect(view.container.querySelector('video.own')).not.toBeNull();
    view.unmount();
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  // The columns are label, plugin, loaded module and message. The message uses the plugin's name
  // when there is one.
  it.each([
    ['without a plugin', null, undefined, 'No razira-viru plugin selected'],
    ['without the factory', plugin, {}, 'Big Player has no createPlayer export'],
  ])('%s shows the error and keeps the host hidden', async (_label, p, module, message) => {
    m.loadJsPlugin.mockResolvedValue(module);
    const { container } = render(PlayerPluginHost, { loadPlugin: m.loadJsPlugin, plugin: p });
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(container.querySelector('.player-stage')).not.toHaveClass('ready');
  });

  it('a player arriving after removal is destroyed at once', async () => {
    let release!: (m: unknown) => void;
    m.loadJsPlugin.mockReturnValue(new Promise((r) => (release = r)));
    const createPlayer = vi.fn(() => ({ destroy: vi.fn() }));
    const view = render(PlayerPluginHost, { loadPlugin: m.loadJsPlugin, plugin });
    // Removal comes before the release, so the load settles when no host is left to build in.
    view.unmount();
    release({ createPlayer });
    // Two microtask turns let code that waits on the load run first. Without them the negative
    // check could pass merely because it came too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(createPlayer).not.toHaveBeenCalled();
  });

  it('asks for native full screen of the host and turns the state off when native full screen ends', async () => {
    m.loadJsPlugin.mockResolvedValue({ createPlayer: () => ({}) });
    const { container } = render(PlayerPluginHost, { loadPlugin: m.loadJsPlugin, plugin });
    const stage = container.querySelector('.player-stage') as HTMLElement;
    const request = vi.fn(async () => {});
    // jsdom does not implement requestFullscreen, so it is put on this one element. A recorded
    // call therefore also shows which element was asked.
    stage.requestFullscreen = request;
    fullScreen.active = true;
    // Runs the effects that depend on the shared state now instead of in a later microtask.
    flushSync();
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    expect(container.querySelector('.player-plugin-host')).toHaveClass('full-screen');
    // No element is in full screen when this event fires, so it stands for the user leaving native
    // full screen. The shared state has to follow without any wait.
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(fullScreen.active).toBe(false);
  });
});
