// What the simulated host and the app put on the page, as the tests see it.
/// <reference types="vite/client" />
import type { Sim, SimConfig } from '../platform/sim/core';

declare global {
  interface Window {
    __kestroSimConfig?: SimConfig;
    __kestroSim?: Sim;
    AndroidBridge?: unknown;
  }
}
