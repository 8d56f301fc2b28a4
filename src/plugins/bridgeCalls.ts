// Calling a bridge method that an operation cannot do without: a missing one fails with "Not implemented: …".
import { bridgeMethod, type BridgeMethodName } from '../host/bridge';

export function callBridge(name: BridgeMethodName, ...args: unknown[]): unknown {
  const method = bridgeMethod(name) as ((...a: unknown[]) => unknown) | undefined;
  if (!method) throw new Error(`Not implemented: AndroidBridge.${name}`);
  return method(...args);
}
