// Colouring a chunk of source text with the highlighter, a slice of lines at a time so that no task runs long.
import hljs from 'highlight.js/lib/core';
import { LANGUAGES } from './syntaxLanguage';

// HTML marks up its style and script elements in these when they are there.
const EMBEDDED: Record<string, string[]> = { xml: ['css', 'javascript'], markdown: ['xml'] };
const loading = new Map<string, Promise<boolean>>();
const ready = new Set<string>();
// A few characters of every kind the highlighter looks for; colouring them compiles the language's rules.
const WARM_UP = 'a = "b"; // c\n/* d */ 1';

/** Registers a language and those it embeds; answers whether it can be used. */
export function loadLanguage(name: string): Promise<boolean> {
  let done = loading.get(name);
  if (!done) {
    const loader = LANGUAGES[name];
    done = loader
      ? Promise.all([loader(), ...(EMBEDDED[name] ?? []).map((n) => loadLanguage(n))]).then(
          ([mod]) => {
            hljs.registerLanguage(name, mod.default);
            // The rules are compiled on first use, which takes longer than colouring a screen of lines: that is
            // done now, while the file is still being read, not when its first lines are shown.
            hljs.highlight(WARM_UP, { language: name, ignoreIllegals: true });
            ready.add(name);
            return true;
          },
          () => false,
        )
      : Promise.resolve(false);
    loading.set(name, done);
  }
  return done;
}

/** Whether a language is registered and compiled, so that colouring in it can start at once. */
export function languageReady(name: string): boolean {
  return ready.has(name);
}

/** Lines are coloured in slices of about this many characters. */
export const SLICE_CHARS = 2500;
/** A slice longer than this (a minified file's one line) is left uncoloured: colouring it would hold the screen. */
export const LONGEST_SLICE = 40000;
/** Slices are coloured one after another until this many milliseconds have gone, then the screen gets a turn. */
export const TASK_MS = 8;

/** Lets the screen paint and take input before more work. */
export function yieldTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/** The text cut at line feeds into slices of about SLICE_CHARS; the line feed after each slice belongs to none. */
export function slicesOf(text: string, size = SLICE_CHARS): string[] {
  const out: string[] = [];
  let from = 0;
  while (from < text.length || out.length === 0) {
    if (text.length - from <= size) {
      out.push(text.slice(from));
      break;
    }
    let cut = text.lastIndexOf('\n', from + size);
    if (cut < from) cut = text.indexOf('\n', from + size);
    if (cut === -1) {
      out.push(text.slice(from));
      break;
    }
    out.push(text.slice(from, cut));
    from = cut + 1;
    if (from === text.length) out.push('');
  }
  return out;
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function colourSlice(slice: string, language: string): string {
  return slice.length > LONGEST_SLICE ? escape(slice) : hljs.highlight(slice, { language, ignoreIllegals: true }).value;
}

/**
 * The highlighter's HTML of `text` in `language` (registered by loadLanguage). Each slice is coloured on its own,
 * so a construct that runs across a slice's edge (a long comment) starts again after it. Null when `isStale`
 * says the result is no longer wanted. Work goes on for `taskMs` at a time.
 */
export async function colourText(
  text: string,
  language: string,
  isStale: () => boolean,
  taskMs = TASK_MS,
): Promise<string | null> {
  if (isStale()) return null;
  let html = '';
  let since = performance.now();
  const slices = slicesOf(text);
  for (let i = 0; i < slices.length; i++) {
    if (performance.now() - since > taskMs) {
      await yieldTask();
      if (isStale()) return null;
      since = performance.now();
    }
    const slice = slices[i];
    if (i > 0) html += '\n';
    html += colourSlice(slice, language);
  }
  return html;
}

/**
 * The highlighter's HTML of `text` with only its first `lines` lines coloured and the rest escaped, made at once:
 * the lines of a first screen, coloured as they are first shown, before the whole chunk is.
 */
export function colourHead(text: string, language: string, lines: number): string {
  let end = 0;
  for (let n = 0, p = -1; n < lines; n++) {
    p = text.indexOf('\n', p + 1);
    end = p === -1 ? text.length : p;
    if (p === -1) break;
  }
  const head = slicesOf(text.slice(0, end)).map((slice) => colourSlice(slice, language));
  return head.join('\n') + escape(text.slice(end));
}
