// Host behaviour the runtime selection, chooser and store tests need beyond the plugin host: what the host's own
// parser answers for some formats, and web view storage as a device would have it from an earlier session.
//
// Reads `sim.config.runtime` (all optional):
//   builtIn: { [extension]: payload } — `open_uri` answers this payload for any file of that extension (the
//     original URI or a materialised copy), as a host with its own lightweight parser would
//   storage: { [key]: text } — written into local storage before the app starts, unless the key already has a
//     value (so that what the app stores survives a reload)
import { fileExtension } from '../../../src/document/classify';
import type { Sim } from '../core';

interface RuntimeConfig {
  builtIn?: Record<string, unknown>;
  storage?: Record<string, string>;
}

export function install(sim: Sim): void {
  const config = (sim.config.runtime ?? {}) as RuntimeConfig;

  for (const [key, value] of Object.entries(config.storage ?? {})) {
    try {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    } catch {
      // A page without storage simply starts empty.
    }
  }

  const builtIn = config.builtIn ?? {};
  const openUri = sim.commands.get('open_uri');
  if (openUri && Object.keys(builtIn).length > 0) {
    sim.registerCommand('open_uri', (args) => {
      const uri = String(args.uri ?? '');
      const name = sim.files.get(uri)?.name ?? uri.split('?')[0];
      const scripted = builtIn[fileExtension(name)];
      return scripted !== undefined ? structuredClone(scripted) : openUri(args);
    });
  }
}
