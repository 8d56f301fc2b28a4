/*
 * Exercises the navigation state without a browser: the tests call listed() themselves, as if a
 * folder had just been shown. They cover when climbing is allowed and how a saved scroll offset is
 * handed back.
 */
import { describe, it, expect } from 'vitest';
import { Navigation } from './navigation.svelte';

describe('the folder browser position', () => {
  // A parent of '/' counts as no parent, and so does a folder that names itself.
  it.each([
    ['/storage/emulated/0/Download', '/storage/emulated/0', true],
    ['/storage/emulated/0', '/', false],
    ['/storage', '/storage', false],
    ['/storage', null, false],
    ['/storage', undefined, false],
  ])('%s under %j can go up: %j', (path, parent, up) => {
    const nav = new Navigation();
    nav.listed(path, parent);
    expect([nav.browsePath, nav.canGoUp]).toEqual([path, up]);
  });

  it('comes back once to where the browser was when a file picked from it is left', () => {
    const nav = new Navigation();
    nav.mode = 'browse';
    nav.listed('/storage/emulated/0/Download', '/storage/emulated/0');
    nav.mainScrollTop = () => 420;
    // Reads the offset 420 and arms the return, because a folder was listed before. The first
    // listing afterwards answers 420 and disarms it, so the second answers null.
    nav.leaveBrowser();
    expect(nav.mode).toBe('view');
    nav.toggleMode();
    expect(nav.listed('/storage/emulated/0/Download', '/storage/emulated/0')).toBe(420);
    expect(nav.listed('/storage/emulated/0/Download', '/storage/emulated/0')).toBeNull();
  });

  it('has nothing to come back to when the browser showed no folder yet', () => {
    const nav = new Navigation();
    nav.mainScrollTop = () => 420;
    // The offset is saved here too, but with an empty browsePath the return is not armed.
    nav.leaveBrowser();
    expect(nav.listed('/storage', null)).toBeNull();
  });

  it('steps the up signal and switches modes', () => {
    const nav = new Navigation();
    nav.goUp();
    nav.goUp();
    nav.toggleMode();
    expect([nav.upSignal, nav.mode]).toEqual([2, 'browse']);
  });
});
