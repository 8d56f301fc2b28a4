// Building and tearing down a player plugin's own media player inside an element the host owns.

export type PlayerKind = 'audio' | 'video';

export interface PlayerInputs {
  source: string;
  stream: string;
  kind: PlayerKind;
  name: string;
}

/** What `createPlayer` receives; empty source and stream are left out rather than passed empty. */
export interface PlayerOptions {
  source?: string;
  stream?: string;
  kind: PlayerKind;
  name: string;
  persistKey: string;
}

export interface PluginPlayer {
  destroy?: () => void;
}

export interface PlayerPluginRecord {
  id: string;
  name: string;
  version: string;
  cssEntry?: string;
}

export type LoadPlugin = (plugin: PlayerPluginRecord) => Promise<unknown>;

export function playerOptions({ source, stream, kind, name }: PlayerInputs): PlayerOptions {
  const options: PlayerOptions = { kind, name, persistKey: name };
  if (source) options.source = source;
  if (stream) options.stream = stream;
  return options;
}

/**
 * Loads the plugin and lets it build its player in the element. `host` is read only after the bundle has
 * loaded, since the element may appear meanwhile; `alive` false by then means nobody wants the player any more.
 */
export async function startPluginPlayer(
  plugin: PlayerPluginRecord | null | undefined,
  host: () => HTMLElement | null | undefined,
  options: PlayerOptions,
  load: LoadPlugin,
  alive: () => boolean = () => true,
): Promise<PluginPlayer | null> {
  if (!plugin) throw new Error('No razira-viru plugin selected');
  const module = (await load(plugin)) as Record<string, unknown> | null | undefined;
  const factory = module && typeof module === 'object' ? module.createPlayer : undefined;
  if (typeof factory !== 'function') throw new Error(`${plugin.name} has no createPlayer export`);
  if (!alive()) return null;
  const element = host();
  if (!element) throw new Error('Player host not ready');
  const player: unknown = factory.call(module, element, options);
  return player !== null && typeof player === 'object' ? (player as PluginPlayer) : null;
}

/** A player that fails to clean up is gone all the same. */
export function destroyPluginPlayer(player: PluginPlayer | null | undefined): void {
  if (!player || typeof player.destroy !== 'function') return;
  try {
    player.destroy();
  } catch {
    // ignored by design
  }
}
