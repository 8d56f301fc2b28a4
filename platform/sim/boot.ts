// Installs the simulated host before the app's own script runs. Enabled by
// `window.__kestroSimConfig` (set by a test's init script) or by `?sim=android` / `?sim=host`.
import { Sim, type SimConfig } from './core';

declare global {
  interface Window {
    __kestroSimConfig?: SimConfig;
    __kestroSim?: Sim;
  }
}

type HandlerModule = { install?: (sim: Sim) => void };

function configFromPage(): SimConfig | undefined {
  // A config set by a script wins over the query string, so `?sim=` is not read when one is
  // present.
  if (window.__kestroSimConfig) return window.__kestroSimConfig;
  const mode = new URLSearchParams(location.search).get('sim');
  if (mode === 'android') return { android: true, host: true };
  if (mode === 'host') return { android: false, host: true };
  return undefined;
}

const config = configFromPage();
if (config) {
  const sim = new Sim(config);
  // Eager loading makes the modules available synchronously, so everything below finishes within
  // this script's own run.
  const modules = import.meta.glob<HandlerModule>(['./handlers/*.ts', '!./handlers/*.test.ts'], { eager: true });
  // Sorting fixes the install order, which matters because registering a command name again
  // replaces the earlier handler.
  for (const path of Object.keys(modules).sort()) modules[path].install?.(sim);
  window.__kestroSim = sim;
  if (config.host !== false) {
    (window as unknown as Record<string, unknown>).__kestroHost = {
      invoke: (command: string, args?: Record<string, unknown>) => sim.invoke(command, args ?? {}),
      listen: async (event: string, handler: (payload: unknown) => void) => sim.listen(event, handler),
      // Looks the method up on each call, so a replacement assigned to the sim later still takes
      // effect.
      convertFileSrc: (path: string) => sim.convertFileSrc(path),
      openDialog: (options: unknown) => sim.openDialog(options),
    };
  }
  if (config.android) (window as unknown as Record<string, unknown>).AndroidBridge = sim.bridge;
}
