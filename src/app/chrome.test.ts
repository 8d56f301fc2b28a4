/*
 * Builds Chrome against a fake localStorage and a fake matchMedia and checks the theme, its
 * storage and the introduction card. Chrome reads both while its fields are initialised, so a test
 * must set the stored values and the system scheme before constructing it. A second instance over
 * the same store stands for the next start of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chrome, ONBOARDED_KEY } from './chrome.svelte';
import { THEME_KEY } from './theme';

const store = new Map<string, string>();
let storageFails = false;

/** A media query whose answer the test changes. */
function systemScheme(dark: boolean) {
  // Exposed to the tests so that they can prove a clean-up removed its listener.
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  // Every query string gets this same object, so the width query answers with the same value as
  // the colour scheme.
  vi.stubGlobal('matchMedia', () => query);
  return {
    listeners,
    set(next: boolean) {
      // Changed before the listeners run, because Chrome's handler reads `matches` from the query
      // and not from an event.
      query.matches = next;
      for (const fn of listeners) fn();
    },
  };
}

beforeEach(() => {
  store.clear();
  storageFails = false;
  const guard = () => {
    // Reads and writes both throw, as in a browser that blocks storage.
    if (storageFails) throw new Error('storage blocked');
  };
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => (guard(), store.get(k) ?? null),
    setItem: (k: string, v: string) => (guard(), void store.set(k, v)),
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('theme', () => {
  // A stored mode wins over the system: "light" shows light on a dark system. With nothing stored
  // the system decides. "sepia" is not a known mode and must not come through as a theme.
  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    [null, true, 'dark'],
    ['sepia', false, 'light'],
  ])('a stored %j with the system dark=%j shows %s', (stored, dark, shown) => {
    if (stored) store.set(THEME_KEY, stored);
    systemScheme(dark);
    expect(new Chrome().theme).toBe(shown);
  });

  it('the toggle flips what is shown and remembers it', () => {
    systemScheme(true);
    const chrome = new Chrome();
    // The mode starts as "system" and shows dark, so the first toggle has to store "light": it
    // flips what is shown, not the stored mode.
    chrome.toggleTheme();
    expect([chrome.themeMode, chrome.theme, store.get(THEME_KEY)]).toEqual(['light', 'light', 'light']);
    chrome.toggleTheme();
    expect([chrome.theme, store.get(THEME_KEY)]).toEqual(['dark', 'dark']);
  });

  it('follows the system only while the mode is "system", and lets go on clean-up', () => {
    const system = systemScheme(false);
    const chrome = new Chrome();
    const stop = chrome.followSystemTheme();
    system.set(true);
    expect(chrome.theme).toBe('dark');
    stop?.();
    expect(system.listeners.size).toBe(0);
    // With a fixed mode the method returns before it registers anything, so there is no clean-up
    // to call.
    chrome.themeMode = 'light';
    expect(chrome.followSystemTheme()).toBeUndefined();
    expect(system.listeners.size).toBe(0);
  });

  it('a blocked storage keeps the choice for the session', () => {
    systemScheme(false);
    // Set before construction, so the first read fails as well. Chrome then follows the light
    // system, and the toggle to dark lives in memory only.
    storageFails = true;
    const chrome = new Chrome();
    expect(() => chrome.toggleTheme()).not.toThrow();
    expect(chrome.theme).toBe('dark');
  });
});

describe('introduction card', () => {
  it('shows until dismissed, and stays away once dismissed', () => {
    expect(new Chrome().onboarded).toBe(false);
    // The dismissal is made on a throwaway instance, so the last check can pass only by way of the
    // stored key.
    new Chrome().dismissOnboarding();
    expect(store.get(ONBOARDED_KEY)).toBe('1');
    expect(new Chrome().onboarded).toBe(true);
  });

  // A failed read counts as not yet dismissed. The flag in memory is set before the write is
  // tried, so the card goes away although nothing was stored.
  it('a blocked storage hides it for now and shows it next time', () => {
    storageFails = true;
    const chrome = new Chrome();
    expect(chrome.onboarded).toBe(false);
    expect(() => chrome.dismissOnboarding()).not.toThrow();
    expect(chrome.onboarded).toBe(true);
  });
});
