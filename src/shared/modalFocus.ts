// Keeping Tab inside a modal dialog. The page behind is inert, but at either end of the dialog the
// browser would still hand the focus to its own controls or to nothing; the dialog wraps it instead.

const CANDIDATES = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  'summary',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

function reachable(el: HTMLElement): boolean {
  if (el.matches(':disabled') || el.tabIndex < 0 || el.closest('[inert], [hidden]')) return false;
  // Not laid out (display: none, a closed details): not reachable. jsdom lays nothing out.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** The elements Tab can reach inside `root`, in document order (positive tab indexes are not used here). */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(reachable);
}

/**
 * Where Tab (or Shift+Tab with `backwards`) must send the focus so that it stays inside, or null when the
 * browser's own move stays inside anyway. `current` is the focused element when it is a tab stop, the
 * dialog itself, or null when the focus is elsewhere (fallen to the page after its element went away).
 */
export function wrapTarget<T>(stops: readonly T[], current: T | null, dialog: T, backwards: boolean): T | null {
  if (stops.length === 0) return dialog;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (current === null || current === dialog) return backwards ? last : first;
  if (!backwards && current === last) return first;
  if (backwards && current === first) return last;
  return null;
}
