// The simulated host's office side: the sample JavaScript presentation plugin, installed under the render
// service so that presentations can be drawn by a plugin bundle in the page.
//
// Reads `sim.config.office` (all optional):
//   samplePptxPlugin: true, or { name?, version?, gzip? }, installs the bundle built from
//     fixtures/plugins/pptx-sample.src.js as the plugin "roza-ruvidiv" (runtime "js", format "pptx").
// The plugin record and its bundle are added to `sim.config.plugins` (`installed`, `bundles`) before the plugin
// host module reads them, so they show in `listPlugins` and `loadPluginBundle` like any installed plugin.
// Presentation copies (`ensure_pptx_asset`) and their byte reads are answered by the file host.
import type { Sim } from '../core';

export const SAMPLE_PPTX_PLUGIN_ID = 'roza-ruvidiv';
export const SAMPLE_PPTX_BUNDLE = 'fixtures/plugins/pptx-sample.js';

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

export function install(sim: Sim): void {
  const office = (sim.config.office ?? {}) as { samplePptxPlugin?: boolean | SampleOptions };
  if (!office.samplePptxPlugin) return;
  const options: SampleOptions = office.samplePptxPlugin === true ? {} : office.samplePptxPlugin;
  const plugins = ((sim.config.plugins as PluginsSection | undefined) ?? {}) as PluginsSection;
  sim.config.plugins = plugins;
  const record = {
    id: SAMPLE_PPTX_PLUGIN_ID,
    name: options.name ?? 'ROZA Ruvidiv Sample',
    version: options.version ?? '0.1.0',
    formats: ['pptx'],
    base: 'view',
    runtime: 'js',
    providerHealth: {},
  };
  plugins.installed = [...(plugins.installed ?? []).filter((p) => p.id !== SAMPLE_PPTX_PLUGIN_ID), record];
  plugins.bundles = {
    ...(plugins.bundles ?? {}),
    [SAMPLE_PPTX_PLUGIN_ID]: { fixture: SAMPLE_PPTX_BUNDLE, gzip: options.gzip ?? false },
  };
}
