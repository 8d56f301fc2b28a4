// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PdfVisibility } from './pdfVisibility';

/** Observers made, with their margins and a way to report an element in or out. */
let made: FakeObserver[] = [];
/**
 * Stands in for the browser's observer: it records what is observed and never reports by itself,
 * so a test decides which zone reports and in what order.
 */
class FakeObserver {
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    made.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Runs the callback synchronously with a single entry holding just the two fields PdfVisibility
   * reads, so its effect can be checked on the next line.
   */
  report(target: Element, isIntersecting: boolean) {
    this.callback([{ target, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

/**
 * The margin alone picks out an observer because no page zone shares its margin with a thumbnail
 * zone. Call it after something has been observed, since observers are created on demand.
 */
const observerAt = (margin: string) => made.find((o) => o.options.rootMargin === margin)!;

beforeEach(() => {
  made = [];
  // Has to be in place before the first observe call, which is when PdfVisibility constructs its
  // observers.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Puts the figures straight into the body, so no scrolling ancestor is found and the pages share
 * one set of observers.
 */
function followPages(count: number) {
  const visibility = new PdfVisibility(() => {});
  const nodes = Array.from({ length: count }, (_, i) => {
    const el = document.body.appendChild(document.createElement('figure'));
    visibility.observe(el, 'page', i + 1);
    return el;
  });
  return { visibility, nodes };
}

describe('PdfVisibility', () => {
  it('serves every page with one observer per zone, and every thumbnail with one per zone', () => {
    const { visibility } = followPages(30);
    visibility.observe(document.body.appendChild(document.createElement('button')), 'thumb', 1);
    expect(made.map((o) => [o.options.rootMargin, o.targets.size])).toEqual([
      ['0px', 30],
      ['800px', 30],
      ['2400px', 30],
      ['300px', 1],
      ['1200px', 1],
    ]);
  });

  it('keeps the zones nested whichever observer reports first', () => {
    const { visibility, nodes } = followPages(2);
    const [screen, near, far] = ['0px', '800px', '2400px'].map(observerAt);
    // Coming on screen before the wider zones report it near.
    screen.report(nodes[0], true);
    expect(visibility.get('page', 1)).toMatchObject({ onScreen: true, near: true, kept: true });
    // Far away reported before the narrower zones report it gone.
    far.report(nodes[0], false);
    // An element outside the widest zone is outside the narrower ones too, so this one report
    // clears all three flags.
    expect(visibility.get('page', 1)).toMatchObject({ onScreen: false, near: false, kept: false });
    // A late "not on screen" leaves the wider zones as they were.
    near.report(nodes[1], true);
    screen.report(nodes[1], false);
    expect(visibility.get('page', 2)).toMatchObject({ onScreen: false, near: true, kept: true });
    // Page 1 was cleared by the far report above, which leaves page 2 alone.
    expect(visibility.near('page')).toEqual([2]);
  });

  it('forgets an element no longer followed', () => {
    const visibility = new PdfVisibility(() => {});
    const el = document.body.appendChild(document.createElement('figure'));
    const stop = visibility.observe(el, 'page', 1);
    stop();
    expect(visibility.get('page', 1)).toBeUndefined();
    // Stopping unobserves the element but keeps the observers themselves, so their target sets are
    // what shows it is gone.
    expect(made.every((o) => o.targets.size === 0)).toBe(true);
  });
});
