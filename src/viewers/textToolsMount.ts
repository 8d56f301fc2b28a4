// Puts the text viewer's toolbar and chunk decoration in place once their code has loaded.
import { mount, unmount } from 'svelte';
import TextTools from './TextTools.svelte';
import type { TextDecor, TextView } from './textDecor';
import { LANGUAGES, languageOfText } from './syntaxLanguage';

/** Starts loading the highlighter and the text's language while the first lines are still being laid out. */
export function prepare(fileName: string, text: string): void {
  const language = languageOfText(fileName, text);
  if (language) Promise.all([import('./syntaxColour'), LANGUAGES[language]?.()]).catch(() => {});
}

/** Mounts the tools into the place kept for them before the text; answers how to take them away again. */
export function mountTools(view: TextView, attach: (decor: TextDecor | null) => void): () => void {
  const target = view.content.previousElementSibling as HTMLElement;
  const tools = mount(TextTools, { target, props: { view, attach } });
  return () => void unmount(tools);
}
