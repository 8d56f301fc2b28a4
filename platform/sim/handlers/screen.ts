// Host behaviour the viewer screen's tests need beyond the file host: slow opens, so that a newer open can
// overtake an older one, and a record of the back-press reports.
//
// Reads `sim.config.screen`: { slow?: Record<name or URI, milliseconds> } delays `open_bytes_b64` (by file
// name) and `open_uri` (by URI). Tests read `window.__kestroSim.screen.backReports` (every reported answer).
import type { Sim } from '../core';

export interface ScreenHostState {
  backReports: boolean[];
}

export function install(sim: Sim): void {
  const cfg = (sim.config.screen ?? {}) as { slow?: Record<string, number> };
  const slow = cfg.slow ?? {};
  const state: ScreenHostState = { backReports: [] };
  (sim as unknown as { screen: ScreenHostState }).screen = state;

  const delayed = (command: string, keyOf: (args: Record<string, unknown>) => unknown) => {
    const base = sim.commands.get(command);
    if (!base) return;
    sim.registerCommand(command, async (args) => {
      const ms = slow[String(keyOf(args))];
      if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
      return base(args);
    });
  };
  delayed('open_bytes_b64', (args) => args.name);
  delayed('open_uri', (args) => args.uri);

  sim.registerBridgeMethod('reportBackConsumer', (consumes) => {
    state.backReports.push(consumes === true);
  });
}
