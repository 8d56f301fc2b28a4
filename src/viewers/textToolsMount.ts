// Puts the text viewer's toolbar and chunk decoration in place once their code has loaded.
import { mount, unmount } from 'svelte';
import TextTools from './TextTools.svelte';
import type { TextDecor, TextView } from './textDecor';

/** Mounts the tools into the place kept for them before the text; answers how to take them away again. */
export function mountTools(view: TextView, attach: (decor: TextDecor | null) => void): () => void {
  const target = view.content.previousElementSibling as HTMLElement;
  const tools = mount(TextTools, { target, props: { view, attach } });
  return () => void unmount(tools);
}
