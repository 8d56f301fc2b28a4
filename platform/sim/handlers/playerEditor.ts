// The simulated host's player and editor plugins: the sample JavaScript bundles installed as the player plugin
// "razira-viru" (service kestro.media.play) and the editor plugin "dudori-zudo" (service kestro.document.edit).
//
// Reads `sim.config.playerEditor` (all optional):
//   player: true, or { name?, version?, gzip? }, installs fixtures/plugins/player-sample.js
//   editor: true, or { name?, version?, gzip? }, installs fixtures/plugins/editor-sample.js
// The records and bundles are added to `sim.config.plugins` (`installed`, `bundles`) before the plugin host
// module reads them, so they show in `listPlugins` and `loadPluginBundle` like any installed plugin. Saving
// edited text (`saveEditedText`) is the plugin host's: tests read `window.__kestroSimPlugins.savedTexts`, and
// `plugins.delays["editor_save"]` slows the answer. A bundle given in `plugins.bundles` replaces the sample's.
import type { Sim } from '../core';

export const SAMPLE_PLAYER_ID = 'razira-viru';
export const SAMPLE_EDITOR_ID = 'dudori-zudo';
export const SAMPLE_PLAYER_BUNDLE = 'fixtures/plugins/player-sample.js';
export const SAMPLE_EDITOR_BUNDLE = 'fixtures/plugins/editor-sample.js';

interface SampleOptions {
  name?: string;
  version?: string;
  gzip?: boolean;
}

interface PluginsSection {
  installed?: { id: string }[];
  bundles?: Record<string, unknown>;
  [key: string]: unknown;
}

const SAMPLES = {
  player: {
    id: SAMPLE_PLAYER_ID,
    name: 'RAZIRA Viru Sample Player',
    base: 'play',
    formats: ['mp4', 'webm', 'mkv', 'mov', 'm4v', 'mp3', 'm4a', 'aac', 'flac', 'ogg', 'wav', 'opus'],
    bundle: SAMPLE_PLAYER_BUNDLE,
  },
  editor: {
    id: SAMPLE_EDITOR_ID,
    name: 'DUDORI Zudo Sample Editor',
    base: 'edit',
    formats: ['txt', 'text', 'md', 'markdown', 'json'],
    bundle: SAMPLE_EDITOR_BUNDLE,
  },
} as const;

export function install(sim: Sim): void {
  const config = (sim.config.playerEditor ?? {}) as Partial<Record<keyof typeof SAMPLES, boolean | SampleOptions>>;
  for (const key of Object.keys(SAMPLES) as (keyof typeof SAMPLES)[]) {
    const wanted = config[key];
    if (!wanted) continue;
    const options: SampleOptions = wanted === true ? {} : wanted;
    const sample = SAMPLES[key];
    const plugins = ((sim.config.plugins as PluginsSection | undefined) ?? {}) as PluginsSection;
    sim.config.plugins = plugins;
    const record = {
      id: sample.id,
      name: options.name ?? sample.name,
      version: options.version ?? '0.1.0',
      formats: [...sample.formats],
      base: sample.base,
      runtime: 'js',
      providerHealth: {},
    };
    plugins.installed = [...(plugins.installed ?? []).filter((p) => p.id !== sample.id), record];
    // A bundle the test scripts itself stands in for the sample.
    plugins.bundles = {
      [sample.id]: { fixture: sample.bundle, gzip: options.gzip ?? false },
      ...(plugins.bundles ?? {}),
    };
  }
}
