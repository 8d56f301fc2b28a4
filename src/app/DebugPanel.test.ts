// @vitest-environment jsdom
import { afterEach, describe, it, expect, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/svelte';
import DebugPanel from './DebugPanel.svelte';
import { debugLog, debugLogClear } from '../shared/diagnostics';

// The log is shared by the whole module, so lines left in it would show up in the next test. Real
// timers come back even when a test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  debugLogClear();
});

describe('DebugPanel', () => {
  it('shows the lines at once, refreshes every 500 ms while open, and stops when closed', async () => {
    vi.useFakeTimers();
    debugLog('first');
    const view = render(DebugPanel, { open: true, onClose: () => {} });
    const text = () => screen.getByRole('complementary', { name: 'Debug log' }).querySelector('pre')!.textContent;
    expect(text()).toMatch(/^\[\d\d:\d\d:\d\d\] first$/);

    debugLog('second');
    // Stopping at 499 ms and then adding 1 ms pins the refresh to exactly 500 ms: a shorter
    // interval fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(text()).not.toContain('second');
    await vi.advanceTimersByTimeAsync(1);
    // The newest line comes first, so "second" stands above "first".
    expect(text()).toMatch(/second\n.*first$/);

    debugLogClear();
    // Clearing the log does not reach the open panel by itself; the placeholder appears with the
    // next refresh.
    await vi.advanceTimersByTimeAsync(500);
    expect(text()).toBe('(no events yet — open a file)');

    await view.rerender({ open: false });
    expect(screen.queryByRole('complementary')).toBeNull();
    // A hidden panel could still be polling, so the timer count is checked as well as the markup.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('names its controls as the log panel does', async () => {
    const onClose = vi.fn();
    render(DebugPanel, { open: true, onClose });
    const panel = screen.getByRole('complementary', { name: 'Debug log' });
    expect(panel.querySelector('h2')!.textContent).toBe('Debug (no Chrome needed)');
    screen.getByRole('button', { name: 'Close debug log' }).click();
    expect(onClose).toHaveBeenCalledOnce();
  });
});
