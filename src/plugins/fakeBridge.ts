// Test helper: a scripted Android bridge on the global object (node tests have no window of their own).
import { vi, type Mock } from 'vitest';

export type BridgeSpy = Mock<(...args: any[]) => unknown>;
export type FakeBridge = Record<string, BridgeSpy>;

const g = globalThis as unknown as Record<string, unknown>;

/** Installs `window.AndroidBridge` with the given methods, each wrapped in a spy. */
export function installFakeBridge(methods: Record<string, (...args: never[]) => unknown> = {}): FakeBridge {
  if (g.window === undefined) g.window = globalThis;
  const bridge: FakeBridge = {};
  for (const [name, fn] of Object.entries(methods)) bridge[name] = vi.fn(fn as (...args: any[]) => unknown);
  g.AndroidBridge = bridge;
  (g.window as Record<string, unknown>).AndroidBridge = bridge;
  return bridge;
}

export function removeFakeBridge(): void {
  delete g.AndroidBridge;
  if (g.window) delete (g.window as Record<string, unknown>).AndroidBridge;
  delete g.__kestroBridgeQueue;
}

/** The request id a spy received as its last argument on its latest call. */
export function lastRequestId(spy: BridgeSpy): string {
  const call = spy.mock.calls.at(-1);
  if (!call) throw new Error('bridge method was not called');
  return String(call.at(-1));
}

/** What the host does when it answers: push the envelope through the dispatch function. */
export function pushEnvelope(envelope: Record<string, unknown>): unknown {
  return (g.__kestroBridgeDispatch as (e: unknown) => unknown)(envelope);
}
