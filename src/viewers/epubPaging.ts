// Turning the e-book reader's pages: a chapter scrolls a screen at a time, and past its end (or before its
// start) the turn goes on to the next (or previous) chapter.

export type Turn = 'forward' | 'back';

/** What a key does in the reader: turn a page, nudge the chapter a line, or nothing (null). */
export type ReaderKey = Turn | 'line-down' | 'line-up';

/** Elements whose own use of the keys comes first. */
const OWN_KEYS = 'input, textarea, select, [contenteditable]:not([contenteditable="false"]), [role="slider"]';
/** Elements that Space presses. */
const PRESSED_BY_SPACE = 'button, a[href], summary, [role="button"], [role="link"], [role="checkbox"]';

export function readerKey(event: KeyboardEvent): ReaderKey | null {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return null;
  const target = event.target as { closest?: (selector: string) => unknown } | null;
  if (typeof target?.closest === 'function' && target.closest(OWN_KEYS)) return null;
  switch (event.key) {
    case 'ArrowRight':
    case 'PageDown':
      return event.shiftKey ? null : 'forward';
    case 'ArrowLeft':
    case 'PageUp':
      return event.shiftKey ? null : 'back';
    case ' ':
      if (typeof target?.closest === 'function' && target.closest(PRESSED_BY_SPACE)) return null;
      return event.shiftKey ? 'back' : 'forward';
    case 'ArrowDown':
      return event.shiftKey ? null : 'line-down';
    case 'ArrowUp':
      return event.shiftKey ? null : 'line-up';
    default:
      return null;
  }
}

export interface ChapterView {
  /** Scrolled distance from the chapter's top. */
  top: number;
  /** Height of the part in sight. */
  height: number;
  /** Height of the whole chapter. */
  scrollHeight: number;
}

/** Within a pixel or two of an edge counts as at it: zoomed pages scroll by fractions. */
const EDGE_PX = 2;

/** How much of the last screen stays in sight after a turn, so the eye finds its line again. */
export const pageStep = (height: number): number => Math.max(1, height - Math.min(60, Math.round(height * 0.1)));

/** Where a turn leads: a scroll position within the chapter, or the next or previous chapter. */
export function pageTurn(view: ChapterView | null, turn: Turn): { scrollTo: number } | { chapter: 1 | -1 } {
  if (!view) return { chapter: turn === 'forward' ? 1 : -1 };
  const bottom = Math.max(0, view.scrollHeight - view.height);
  if (turn === 'forward') {
    if (view.top >= bottom - EDGE_PX) return { chapter: 1 };
    return { scrollTo: Math.min(bottom, view.top + pageStep(view.height)) };
  }
  if (view.top <= EDGE_PX) return { chapter: -1 };
  return { scrollTo: Math.max(0, view.top - pageStep(view.height)) };
}

/** How far down the chapter is read, as a share of its scroll height (what the reader remembers). */
export const chapterOffset = (view: ChapterView): number =>
  view.scrollHeight > 0 ? Math.min(1, Math.max(0, view.top / view.scrollHeight)) : 0;

/** The scroll position for a remembered share of the chapter. */
export const offsetTop = (offset: number, view: Pick<ChapterView, 'height' | 'scrollHeight'>): number =>
  Math.max(0, Math.min(offset * view.scrollHeight, view.scrollHeight - view.height));

/** Finger travel that makes a swipe. */
export const SWIPE_PX = 60;

/** A mostly sideways swipe turns: leftwards forward, rightwards back; anything else is a scroll or a tap. */
export function swipeTurn(dx: number, dy: number): Turn | null {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dy) > Math.abs(dx) / 2) return null;
  return dx < 0 ? 'forward' : 'back';
}
