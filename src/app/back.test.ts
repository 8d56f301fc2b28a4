/*
 * Checks the order in which a back press is used up, first by calling the rules directly and then
 * through keyboard events. Each test builds a fresh screen from a few flags, presses back and
 * compares a flat snapshot of the state. Full screen is the exception to the fresh state: it lives
 * in a shared module object, so it is set by the helper and reset before each test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { consumeBack, onBackKey, wouldConsumeBack } from './back';
import { fullScreen } from '../shared/fullScreen.svelte';
import { createScreen, type Screen } from './screen';
import type { DocumentPayload } from '../document/payloads';

const doc = { kind: 'text', content: '', encoding: 'utf-8', byte_len: 0 } as const;

/**
 * Flags left out count as false, so `{}` is the start screen: view mode, no document and nothing
 * open.
 */
function screen(
  setup: Partial<Record<'debug' | 'store' | 'chooser' | 'settings' | 'full' | 'doc' | 'browse' | 'up', boolean>>,
) {
  const s = createScreen();
  s.chrome.debugOpen = !!setup.debug;
  s.chrome.storeOpen = !!setup.store;
  s.chrome.chooserOpen = !!setup.chooser;
  s.chrome.settingsOpen = !!setup.settings;
  // Written even when the flag is missing, because this value is shared by all screens and not
  // part of `s`.
  fullScreen.active = !!setup.full;
  s.doc.document = setup.doc ? doc : null;
  s.nav.mode = setup.browse ? 'browse' : 'view';
  s.nav.canGoUp = !!setup.up;
  return s;
}

/**
 * `up` is a counter and not a flag: it goes from 0 to 1 when back climbs one folder.
 */
const snapshot = (s: Screen) => ({
  debug: s.chrome.debugOpen,
  store: s.chrome.storeOpen,
  chooser: s.chrome.chooserOpen,
  full: fullScreen.active,
  mode: s.nav.mode,
  up: s.nav.upSignal,
});

beforeEach(() => {
  fullScreen.active = false;
});

describe('consumeBack', () => {
  // Several rows set up more than one applicable rule, and only the first may act. With debug
  // panel, store and full screen all on, one press closes the panel and leaves the other two. Keys
  // missing from the expected object are not compared.
  it.each([
    [
      'debug panel and store open: closes the debug panel only',
      { debug: true, store: true, full: true },
      { debug: false, store: true, full: true },
    ],
    ['store and chooser open: closes the store', { store: true, chooser: true }, { store: false, chooser: true }],
    ['chooser in full screen: closes the chooser', { chooser: true, full: true }, { chooser: false, full: true }],
    ['full screen with a document: leaves full screen', { full: true, doc: true }, { full: false, mode: 'view' }],
    ['a document in view: goes to the browser', { doc: true }, { mode: 'browse' }],
    ['browser with a parent: climbs', { browse: true, up: true, doc: true }, { up: 1, mode: 'browse' }],
  ])('%s', (_label, setup, expected) => {
    const app = screen(setup);
    // Asked before the press, since consuming it changes the state that the answer is based on.
    expect(wouldConsumeBack(app)).toBe(true);
    expect(consumeBack(app)).toBe(true);
    expect(snapshot(app)).toMatchObject(expected);
  });

  it.each([
    ['the start screen', {}],
    ['the browser at its top', { browse: true }],
    ['the settings dialog alone', { settings: true }],
  ])('is not consumed on %s', (_label, setup) => {
    const app = screen(setup);
    expect(wouldConsumeBack(app)).toBe(false);
    expect(consumeBack(app)).toBe(false);
    // No back rule covers the settings dialog, so it must still be open after the press.
    expect(app.chrome.settingsOpen).toBe(!!(setup as { settings?: boolean }).settings);
  });
});

describe('back from a member of an archive', () => {
  it('returns to the archive listing, not to the folder browser, and only then to the browser', () => {
    const app = screen({});
    const archive: DocumentPayload = { kind: 'archive', entries: [], format: 'archive-zip', byte_len: 1 };
    app.doc.document = archive;
    // Called while the archive is still the current document, so that there is a listing to return
    // to; the member replaces it on the next line.
    app.doc.memberScope('archive-member:a.txt', { path: 'docs/', shown: 400, scrollTop: 80 });
    app.doc.document = doc;
    expect(wouldConsumeBack(app)).toBe(true);
    expect(consumeBack(app)).toBe(true);
    // The document rule would apply here too and would open the folder browser. The archive rule
    // stands before it, so the mode stays "view" and the remembered place is kept.
    expect([app.doc.document, app.nav.mode, app.doc.archivePlace?.path]).toEqual([archive, 'view', 'docs/']);
    // The trail is now used up, so the same press falls through to the document rule.
    consumeBack(app);
    expect(app.nav.mode).toBe('browse');
  });

  it('from the folder browser, back climbs the folders as before', () => {
    const app = screen({ browse: true, up: true });
    app.doc.memberScope('archive-member:a.txt', null);
    consumeBack(app);
    // The archive rule needs view mode. While browsing, the press climbs one folder and leaves the
    // single trail entry alone.
    expect([app.nav.upSignal, app.doc.archiveTrail.length]).toEqual([1, 1]);
  });
});

describe('back keys', () => {
  const key = (key: string, over: { altKey?: boolean; defaultPrevented?: boolean } = {}) => ({
    key,
    altKey: false,
    defaultPrevented: false,
    preventDefault: vi.fn(),
    ...over,
  });

  // A back press would close the debug panel first. Escape bypasses the rules, so the panel stays
  // open, and the event's default is not prevented either.
  it('Escape leaves full screen and nothing else', () => {
    const app = screen({ full: true, debug: true });
    const event = key('Escape');
    onBackKey(app, event);
    expect(snapshot(app)).toMatchObject({ full: false, debug: true });
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  // The event objects are built once with the table, but each row runs once, so the call counts
  // start at zero.
  it.each([
    ['Alt+Left', key('ArrowLeft', { altKey: true }), true],
    ['the browser back key', key('BrowserBack'), true],
    ['Left alone', key('ArrowLeft'), false],
    ['a back key someone else handled', key('BrowserBack', { defaultPrevented: true }), false],
  ])('%s goes back', (_label, event, consumed) => {
    const app = screen({ doc: true });
    onBackKey(app, event);
    expect(app.nav.mode).toBe(consumed ? 'browse' : 'view');
    expect(event.preventDefault).toHaveBeenCalledTimes(consumed ? 1 : 0);
  });

  // Preventing the default without having consumed the press would swallow it, and the host could
  // no longer act on it.
  it('a back press with nothing to go back to is left to the host', () => {
    const event = key('BrowserBack');
    onBackKey(screen({}), event);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
});
