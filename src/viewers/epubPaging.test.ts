// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chapterOffset, offsetTop, pageTurn, readerKey, swipeTurn } from './epubPaging';

/**
 * Sends a real keydown to an element in the page and returns what readerKey makes of it. The
 * element matters because readerKey looks up from the event's target with closest.
 */
function keyOn(tag: string, key: string, init: KeyboardEventInit = {}, attrs: Record<string, string> = {}) {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  document.body.append(el);
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  let found: ReturnType<typeof readerKey> = null;
  // readerKey has to run inside a listener, where the event has its target. Dispatch is
  // synchronous, so the answer is set before the element is removed.
  el.addEventListener('keydown', (e) => (found = readerKey(e)));
  el.dispatchEvent(event);
  el.remove();
  return found;
}

describe('reader keys', () => {
  it.each([
    ['div', 'ArrowRight', {}, 'forward'],
    ['div', 'PageDown', {}, 'forward'],
    ['div', ' ', {}, 'forward'],
    ['div', 'ArrowLeft', {}, 'back'],
    ['div', 'PageUp', {}, 'back'],
    ['div', ' ', { shiftKey: true }, 'back'],
    ['div', 'ArrowDown', {}, 'line-down'],
    ['div', 'ArrowUp', {}, 'line-up'],
    ['button', 'ArrowRight', {}, 'forward'],
    // Space presses a focused button; typing fields and modified keys keep their own meaning.
    ['button', ' ', {}, null],
    ['input', 'ArrowRight', {}, null],
    ['textarea', 'PageDown', {}, null],
    ['div', 'ArrowLeft', { altKey: true }, null],
    ['div', 'ArrowRight', { ctrlKey: true }, null],
    ['div', 'ArrowRight', { shiftKey: true }, null],
    ['div', 'a', {}, null],
  ] as const)('%s %j %j → %s', (tag, key, init, expected) => {
    expect(keyOn(tag, key, init)).toBe(expected);
  });

  it('leaves a key another handler took', () => {
    // Without cancelable, preventDefault would have no effect and the key would still read as a
    // forward turn.
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', cancelable: true });
    event.preventDefault();
    expect(readerKey(event)).toBeNull();
  });
});

describe('turning pages', () => {
  // With these sizes the lowest scroll position is 2000 - 500 = 1500 and one turn moves 500 - 50 =
  // 450.
  const view = (top: number) => ({ top, height: 500, scrollHeight: 2000 });

  // From 1300 a turn would reach 1750 and is held at 1500. A top of 1499 is within the two-pixel
  // margin of the end, so it leaves the chapter instead of scrolling one last pixel.
  it.each([
    ['forward from the top, keeping a strip of the last screen', view(0), 'forward', { scrollTo: 450 }],
    ['forward near the end stops at the end', view(1300), 'forward', { scrollTo: 1500 }],
    ['forward at the end goes to the next chapter', view(1500), 'forward', { chapter: 1 }],
    ['forward a pixel short of the end counts as at it', view(1499), 'forward', { chapter: 1 }],
    ['back from the middle', view(1000), 'back', { scrollTo: 550 }],
    ['back near the top stops at the top', view(200), 'back', { scrollTo: 0 }],
    ['back at the top goes to the previous chapter', view(0), 'back', { chapter: -1 }],
    [
      'forward in a chapter shorter than the screen',
      { top: 0, height: 500, scrollHeight: 300 },
      'forward',
      { chapter: 1 },
    ],
    ['a chapter not yet laid out', null, 'back', { chapter: -1 }],
  ] as const)('%s', (_label, at, turn, expected) => {
    expect(pageTurn(at, turn)).toEqual(expected);
  });

  it('turns a remembered share of the chapter back into the same place', () => {
    expect(chapterOffset(view(500))).toBe(0.25);
    expect(offsetTop(0.25, view(0))).toBe(500);
    // A chapter that shrank (a larger screen) ends at its bottom, not past it.
    expect(offsetTop(1, view(0))).toBe(1500);
    // A chapter with no height must give 0, since 0 / 0 would be remembered as NaN.
    expect(chapterOffset({ top: 0, height: 0, scrollHeight: 0 })).toBe(0);
  });

  // A swipe needs at least 60 pixels sideways and at most half as much up or down: -40 is too
  // short, and with -100 across the limit is 50, so 80 counts as scrolling.
  it.each([
    [-120, 10, 'forward'],
    [120, -30, 'back'],
    [-40, 0, null],
    [-100, 80, null],
  ] as const)('a swipe of %i, %i turns %s', (dx, dy, expected) => {
    expect(swipeTurn(dx, dy)).toBe(expected);
  });
});
