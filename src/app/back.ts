// What a back press does, in a fixed order, and whether the next one would be consumed.
import { fullScreen } from '../shared/fullScreen.svelte';
import type { ViewerState } from './state.svelte';

type Rule = { applies: (app: ViewerState) => boolean; act: (app: ViewerState) => void };

const RULES: readonly Rule[] = [
  { applies: (a) => a.debugOpen, act: (a) => (a.debugOpen = false) },
  { applies: (a) => a.storeOpen, act: (a) => (a.storeOpen = false) },
  { applies: (a) => a.chooserOpen, act: (a) => (a.chooserOpen = false) },
  { applies: () => fullScreen.active, act: () => (fullScreen.active = false) },
  { applies: (a) => a.document !== null && a.mode === 'view', act: (a) => (a.mode = 'browse') },
  { applies: (a) => a.mode === 'browse' && a.canGoUp, act: (a) => (a.upSignal += 1) },
];

/** Whether the next back press would be consumed. */
export function wouldConsumeBack(app: ViewerState): boolean {
  return RULES.some((r) => r.applies(app));
}

/** Acts on a back press; answers whether it was consumed (otherwise the host handles it). */
export function consumeBack(app: ViewerState): boolean {
  const rule = RULES.find((r) => r.applies(app));
  rule?.act(app);
  return rule !== undefined;
}
