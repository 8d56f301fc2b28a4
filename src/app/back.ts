// What a back press does, in a fixed order, and whether the next one would be consumed.
import { fullScreen } from '../shared/fullScreen.svelte';
import type { Screen } from './screen';

type BackScreen = Pick<Screen, 'chrome' | 'doc' | 'nav'>;
type Rule = { applies: (s: BackScreen) => boolean; act: (s: BackScreen) => void };

const RULES: readonly Rule[] = [
  { applies: (s) => s.chrome.debugOpen, act: (s) => (s.chrome.debugOpen = false) },
  { applies: (s) => s.chrome.storeOpen, act: (s) => (s.chrome.storeOpen = false) },
  { applies: (s) => s.chrome.chooserOpen, act: (s) => (s.chrome.chooserOpen = false) },
  { applies: () => fullScreen.active, act: () => (fullScreen.active = false) },
  // A member of an archive goes back to the archive's listing, where it was.
  { applies: (s) => s.nav.mode === 'view' && s.doc.archiveTrail.length > 0, act: (s) => s.doc.backToArchive() },
  { applies: (s) => s.doc.document !== null && s.nav.mode === 'view', act: (s) => (s.nav.mode = 'browse') },
  { applies: (s) => s.nav.mode === 'browse' && s.nav.canGoUp, act: (s) => s.nav.goUp() },
];

/** Whether the next back press would be consumed. */
export function wouldConsumeBack(s: BackScreen): boolean {
  return RULES.some((r) => r.applies(s));
}

/** Acts on a back press; answers whether it was consumed (otherwise the host handles it). */
export function consumeBack(s: BackScreen): boolean {
  const rule = RULES.find((r) => r.applies(s));
  rule?.act(s);
  return rule !== undefined;
}

/** The keyboard's part: Escape leaves full screen, Alt+Left and the browser's back key go back. */
export function onBackKey(
  s: BackScreen,
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'defaultPrevented' | 'preventDefault'>,
): void {
  if (event.key === 'Escape' && fullScreen.active) {
    fullScreen.active = false;
    return;
  }
  const isBack = (event.altKey && event.key === 'ArrowLeft') || event.key === 'BrowserBack';
  if (!isBack || event.defaultPrevented) return;
  if (consumeBack(s)) event.preventDefault();
}
