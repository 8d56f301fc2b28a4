/*
 * Drives `afterPaint` down both of its routes under fake timers: the frame route, fired by hand
 * through the stub, and the timeout route, where the stubbed frame is never run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './afterPaint';

describe('afterPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('settles in a task after the next frame, or after a short wait where no frame comes', async () => {
    vi.useFakeTimers();
    let frame = () => {};
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (frame = cb));
    const settled = vi.fn();

    void afterPaint().then(settled);
    // Only half of the default 100 ms wait, so the settling seen below can come from the frame
    // alone.
    await vi.advanceTimersByTimeAsync(50);
    expect(settled).not.toHaveBeenCalled();
    frame();
    // The frame's own callbacks and paint come first.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);

    const hidden = vi.fn();
    void afterPaint().then(hidden);
    // One millisecond short of the fallback wait.
    await vi.advanceTimersByTimeAsync(99);
    expect(hidden).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
