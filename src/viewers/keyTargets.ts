// Keys a viewer takes for itself (zoom, page turns) are left alone while someone types or works in a dialog.

const TYPING_OR_DIALOG =
  'input, textarea, select, [contenteditable]:not([contenteditable="false"]), dialog, [role="dialog"]';

/** Whether a key event from `target` belongs to a field or a dialog rather than to the viewer. */
export function keyBelongsElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return !!target.closest(TYPING_OR_DIALOG);
}
