import { describe, it, expect, beforeEach } from 'vitest';
import { consumeBack, wouldConsumeBack } from './back';
import { fullScreen } from '../shared/fullScreen.svelte';
import { ViewerState } from './state.svelte';

const doc = { kind: 'text', content: '', encoding: 'utf-8', byte_len: 0 } as const;

function screen(
  setup: Partial<Record<'debug' | 'store' | 'chooser' | 'settings' | 'full' | 'doc' | 'browse' | 'up', boolean>>,
) {
  const app = new ViewerState();
  app.debugOpen = !!setup.debug;
  app.storeOpen = !!setup.store;
  app.chooserOpen = !!setup.chooser;
  app.settingsOpen = !!setup.settings;
  fullScreen.active = !!setup.full;
  app.document = setup.doc ? doc : null;
  app.mode = setup.browse ? 'browse' : 'view';
  app.canGoUp = !!setup.up;
  return app;
}

const snapshot = (app: ViewerState) => ({
  debug: app.debugOpen,
  store: app.storeOpen,
  chooser: app.chooserOpen,
  full: fullScreen.active,
  mode: app.mode,
  up: app.upSignal,
});

beforeEach(() => {
  fullScreen.active = false;
});

describe('consumeBack', () => {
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
    expect(app.settingsOpen).toBe(!!(setup as { settings?: boolean }).settings);
  });
});
