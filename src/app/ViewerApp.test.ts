// @vitest-environment jsdom
import { afterEach, describe, it, expect, vi } from 'vitest';
import { cleanup, render } from '@testing-library/svelte';
import ViewerApp from './ViewerApp.svelte';
import { trackResources, type ResourceTracker } from './scopeLeakCheck';

let tracker: ResourceTracker | undefined;
afterEach(() => {
  cleanup();
  tracker?.restore();
  tracker = undefined;
  vi.useRealTimers();
});

const globals = window as unknown as Record<string, unknown>;

describe('ViewerApp', () => {
  it('installs the intake after the start-up retries and leaves nothing behind when destroyed', async () => {
    // The screen loads its history module when it mounts: loaded first, it is not still coming in at teardown.
    await import('./screenHistory.svelte');
    vi.useFakeTimers();
    tracker = trackResources();
    const view = render(ViewerApp, {});
    await vi.advanceTimersByTimeAsync(24 * 250 - 50);
    expect(globals.__kestroAndroidOpened).toBeUndefined();
    expect(typeof globals.__kestroConsumeBack).toBe('function');
    await vi.advanceTimersByTimeAsync(300);
    expect(typeof globals.__kestroAndroidOpened).toBe('function');
    expect(tracker.live()).toContain('interval 1500 ms');

    view.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(globals.__kestroAndroidOpened).toBeUndefined();
    expect(globals.__kestroConsumeBack).toBeUndefined();
    // Listeners of the screen's own elements go with them; timers and window or document listeners must not stay
    // (but for the one form-reset listener that the framework puts on the document once, for all inputs).
    const kept = tracker.live().filter((l) => !l.startsWith('listener ') || / on (window|document)$/.test(l));
    expect(kept.filter((l) => l !== 'listener reset on document')).toEqual([]);
  });
});
