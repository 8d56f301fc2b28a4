/*
 * Exercises the bridge and host-global helpers against a fake `window` placed on `globalThis`.
 * Each test starts with an empty `window` and adds only the bridge or global it needs. This works
 * because the helpers look `window` up at every call, not once at import.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bridgeMethod,
  bridgeText,
  hasAndroidBridge,
  hasBridgeMethod,
  HOST_GLOBALS,
  hostLog,
  installHostGlobal,
  readHostGlobal,
} from './bridge';

const g = globalThis as unknown as { window?: Record<string, unknown> };

beforeEach(() => {
  g.window = {};
});
afterEach(() => {
  delete g.window;
});

describe('Android bridge access', () => {
  it('calls methods on the bridge itself, as injected Java objects require', () => {
    const bridge = {
      prefix: 'mime:',
      // Depends on `this`: called detached from the bridge, it would throw on `this.prefix`
      // instead of returning `mime:a`.
      getMimeType(this: { prefix: string }, uri: string) {
        return this.prefix + uri;
      },
    };
    g.window!.AndroidBridge = bridge;
    expect(hasAndroidBridge()).toBe(true);
    expect(bridgeMethod('getMimeType')!('a')).toBe('mime:a');
  });

  it('tests presence at every call, so a method that appears or vanishes is seen', () => {
    expect(hasAndroidBridge()).toBe(false);
    expect(bridgeMethod('listDir')).toBeUndefined();
    // The property exists but is a string, so a mere presence check would wrongly accept it.
    g.window!.AndroidBridge = { listDir: 'not a function' };
    expect(hasBridgeMethod('listDir')).toBe(false);
    g.window!.AndroidBridge = { listDir: () => '{}' };
    expect(hasBridgeMethod('listDir')).toBe(true);
  });

  // Only a non-empty string gets through; an empty one, a number and a throw all become null, so
  // callers have one failure case.
  it.each([
    ['a name', () => 'Report.pdf', 'Report.pdf'],
    ['an empty answer', () => '', null],
    ['a non-text answer', () => 42, null],
    [
      'a throwing method',
      () => {
        throw new Error('binder died');
      },
      null,
    ],
  ])('bridgeText with %s', (_, getDisplayName, expected) => {
    g.window!.AndroidBridge = { getDisplayName };
    expect(bridgeText('getDisplayName', 'content://x')).toBe(expected);
  });
});

describe('host globals', () => {
  it('removing an installed global leaves a newer one in place', () => {
    const first = () => true;
    const removeFirst = installHostGlobal(HOST_GLOBALS.consumeBack, first);
    expect(readHostGlobal('__kestroConsumeBack')).toBe(first);
    removeFirst();
    expect('__kestroConsumeBack' in g.window!).toBe(false);

    const removeAgain = installHostGlobal(HOST_GLOBALS.consumeBack, first);
    const second = () => false;
    installHostGlobal(HOST_GLOBALS.consumeBack, second);
    // The first remover compares the current value with its own `first`, finds `second` and
    // deletes nothing.
    removeAgain();
    expect(readHostGlobal('__kestroConsumeBack')).toBe(second);
  });

  it('writes to the host log when there is one and ignores its failures', () => {
    expect(() => hostLog('nobody listens')).not.toThrow();
    const lines: string[] = [];
    g.window!.__kestro_log__ = (l: string) => lines.push(l);
    hostLog('one');
    g.window!.__kestro_log__ = () => {
      throw new Error('host log gone');
    };
    expect(() => hostLog('two')).not.toThrow();
    // The second line went to the throwing replacement, so only `one` was collected.
    expect(lines).toEqual(['one']);
  });
});
