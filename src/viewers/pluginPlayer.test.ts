/*
 * Checks how a plugin's player is prepared, started and torn down, with mocks and plain objects in
 * place of a real bundle, element and player. The start cases follow the order the code works in:
 * plugin, load, factory, liveness, host element, build. The plugin, host and options fixtures are
 * shared and only passed along, so nothing is reset between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { destroyPluginPlayer, playerOptions, startPluginPlayer } from './pluginPlayer';

const plugin = { id: 'razira-viru', name: 'Big Player', version: '2.0.0' };
/**
 * An empty object is enough, because startPluginPlayer only tests the element for truthiness and
 * hands it to the factory.
 */
const host = {} as HTMLElement;

describe('playerOptions', () => {
  it.each([
    [
      { source: 'content://m/a.mp3', stream: 'http://s/a', kind: 'audio', name: 'a.mp3' },
      { source: 'content://m/a.mp3', stream: 'http://s/a', kind: 'audio', name: 'a.mp3', persistKey: 'a.mp3' },
    ],
    [
      { source: 'content://m/v.mp4', stream: '', kind: 'video', name: 'v.mp4' },
      { source: 'content://m/v.mp4', kind: 'video', name: 'v.mp4', persistKey: 'v.mp4' },
    ],
    [
      { source: '', stream: '', kind: 'video', name: '' },
      { kind: 'video', name: '', persistKey: '' },
    ],
  ] as const)('%o', (inputs, expected) => {
    const options = playerOptions(inputs);
    // toStrictEqual tells a key set to undefined from a missing key, which toEqual would let pass.
    expect(options).toStrictEqual(expected);
    // Empty values are absent, not present as empty strings.
    if (!inputs.stream) expect('stream' in options).toBe(false);
  });
});

describe('startPluginPlayer', () => {
  const options = playerOptions({ source: 's', stream: '', kind: 'audio', name: 'n' });

  it('calls createPlayer with the host element and the options, answering the player', async () => {
    const player = { destroy: vi.fn() };
    const createPlayer = vi.fn(() => player);
    const load = vi.fn(async () => ({ createPlayer }));
    await expect(startPluginPlayer(plugin, () => host, options, load)).resolves.toBe(player);
    expect(load).toHaveBeenCalledWith(plugin);
    expect(createPlayer).toHaveBeenCalledWith(host, options);
  });

  type FailCase = [string, typeof plugin | null, () => Promise<unknown>, () => HTMLElement | undefined, string];
  // Each row breaks one step and supplies working values for the others, so the message shows
  // which check stopped the start. A null module ends in the same message as a missing factory,
  // because both leave the factory undefined. Errors from the load and the factory pass through
  // unwrapped.
  const failures: FailCase[] = [
    ['no plugin', null, async () => ({ createPlayer: () => ({}) }), () => host, 'No razira-viru plugin selected'],
    [
      'no factory',
      plugin,
      async () => ({ createEditor: () => ({}) }),
      () => host,
      'Big Player has no createPlayer export',
    ],
    ['no module', plugin, async () => null, () => host, 'Big Player has no createPlayer export'],
    ['no host element', plugin, async () => ({ createPlayer: () => ({}) }), () => undefined, 'Player host not ready'],
    [
      'a failing load',
      plugin,
      async () => Promise.reject(new Error('JS plugin razira-viru requires the Android app')),
      () => host,
      'JS plugin razira-viru requires the Android app',
    ],
    [
      'a throwing factory',
      plugin,
      async () => ({
        createPlayer: () => {
          throw new Error('codec missing');
        },
      }),
      () => host,
      'codec missing',
    ],
  ];
  it.each(failures)('%s fails with its message', async (_label, p, load, getHost, message) => {
    await expect(startPluginPlayer(p, getHost, options, load)).rejects.toThrow(message);
  });

  // Liveness is asked after the load and before the host is read, so a bundle that arrives too
  // late resolves to null without the factory running.
  it('builds nothing when nobody wants the player any more', async () => {
    const createPlayer = vi.fn();
    await expect(
      startPluginPlayer(
        plugin,
        () => host,
        options,
        async () => ({ createPlayer }),
        () => false,
      ),
    ).resolves.toBeNull();
    expect(createPlayer).not.toHaveBeenCalled();
  });
});

describe('destroyPluginPlayer', () => {
  it.each([
    ['a player with destroy', { destroy: vi.fn() }],
    [
      'a failing destroy',
      {
        destroy: vi.fn(() => {
          throw new Error('x');
        }),
      },
    ],
    ['a player without destroy', {}],
    ['no player', null],
  ])('%s is dropped quietly', (_label, player) => {
    expect(() => destroyPluginPlayer(player)).not.toThrow();
    // For the throwing row the count proves that destroy was called and its error swallowed, not
    // that the call was skipped.
    if (player && 'destroy' in player) expect(player.destroy).toHaveBeenCalledTimes(1);
  });
});
