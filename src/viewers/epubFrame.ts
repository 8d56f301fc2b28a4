// Building the reader's frame document from a chapter's markup: whatever could run, embed another page or
// reach the network goes (the book's style sheet links among it), the frame's content policy and the
// reading theme go in first.
import DOMPurify from 'dompurify';
import { framePolicy } from './framePolicy';
import { holdRemoteContent, REMOTE_PLACEHOLDER_CSS, type RemoteContentOptions } from './sanitize';

export const READING_THEME = `
:root { color-scheme: dark; }
html { background: #141414 !important; overflow-x: hidden !important; }
body {
  box-sizing: border-box !important;
  max-width: 46rem !important;
  margin: 0 auto !important;
  padding: 1.5rem clamp(1rem, 5vw, 3rem) 3rem !important;
  background: #141414 !important;
  color: #e8e2d4 !important;
  font-family: Georgia, "Iowan Old Style", "Palatino Linotype", "Times New Roman", serif !important;
  font-size: calc(clamp(1rem, 0.92rem + 0.45vw, 1.3rem) * var(--kestro-text-scale, 1)) !important;
  line-height: var(--kestro-line-height, 1.7) !important;
  overflow-wrap: anywhere !important;
  word-break: break-word;
  overflow-x: hidden !important;
}
* { color: inherit; background-color: transparent; max-width: 100%; box-sizing: border-box; }
img, svg, video, image { max-width: 100% !important; max-height: 70vh !important; height: auto; object-fit: contain; }
h1, h2, h3, h4, h5, h6 { margin: 1.3em 0 0.6em !important; line-height: 1.3 !important; }
p { margin: 0 0 0.9em !important; }
a { color: #8ab4f8 !important; text-decoration: underline; }
a:focus-visible { outline: 2px solid #8ab4f8 !important; outline-offset: 2px; border-radius: 2px; }
table { border-collapse: collapse !important; display: block; overflow-x: auto; max-width: 100%; }
td, th { border: 1px solid #4a4a4a; padding: 0.3em 0.5em; }
pre { white-space: pre-wrap; }
${REMOTE_PLACEHOLDER_CSS}`;

const STYLESHEET_LINK = /<link\b[^>]*?\brel\s*=\s*(["'])\s*stylesheet\s*\1[^>]*>/gi;

export function removeStylesheetLinks(markup: string): string {
  return markup.replace(STYLESHEET_LINK, '');
}

export interface FrameDocument {
  /** The frame's document; empty for empty markup. */
  html: string;
  /** Web addresses of the chapter's pictures held back (or, with `remoteImages`, let through). */
  remoteImages: string[];
}

/**
 * The frame's document for a chapter. The chapter is parsed as the frame would parse it, stripped of scripts,
 * frames, objects, embeds, remote media, base and refresh elements; its pictures from elsewhere are held back
 * as placeholders unless the reader asked for them; its own style sheets keep only local references. The head
 * then starts with the no-network policy and the reading theme.
 */
export interface FrameOptions extends RemoteContentOptions {
  /** The reader's text size (percent of the theme's) and line spacing. */
  text?: { size: number; spacing: number };
}

/**
 * Puts the reader's text size and line spacing on the frame's root element. Inline and important, they
 * hold against anything the chapter's own style says about the same properties.
 */
export function applyReaderText(root: HTMLElement, text: { size: number; spacing: number }): void {
  root.style.setProperty('--kestro-text-scale', String(text.size / 100), 'important');
  root.style.setProperty('--kestro-line-height', String(text.spacing), 'important');
}

export function buildFrameDocument(markup: string, options: FrameOptions = {}): FrameDocument {
  if (!markup) return { html: '', remoteImages: [] };
  const root = DOMPurify.sanitize(removeStylesheetLinks(markup), {
    WHOLE_DOCUMENT: true,
    RETURN_DOM: true,
    FORBID_TAGS: ['iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'form'],
    FORBID_ATTR: ['srcdoc', 'formaction', 'ping'],
  });
  if (!root) return { html: '', remoteImages: [] };
  const remoteImages = holdRemoteContent(root, options);
  const doc = root.ownerDocument;
  const head = root.querySelector('head') ?? root.insertBefore(doc.createElement('head'), root.firstChild);
  const policy = doc.createElement('meta');
  policy.setAttribute('http-equiv', 'Content-Security-Policy');
  policy.setAttribute('content', framePolicy(options.remoteImages));
  const theme = doc.createElement('style');
  theme.setAttribute('data-kestro-reading-theme', '');
  theme.textContent = READING_THEME;
  head.prepend(policy, theme);
  const style = (root as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (options.text && style) applyReaderText(root as HTMLElement, options.text);
  return { html: `<!DOCTYPE html>\n${root.outerHTML}`, remoteImages };
}

/** Share of the book read, 0–1, for the progress bar. */
export const readingProgress = (index: number, spineLen: number): number =>
  spineLen > 0 ? Math.min(1, (index + 1) / spineLen) : 0;
