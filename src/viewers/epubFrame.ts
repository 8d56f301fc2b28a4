// Building the reader's frame document from a chapter's markup: the book's style sheet links go, the
// reading theme goes in.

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
  font-size: clamp(1rem, 0.92rem + 0.45vw, 1.3rem) !important;
  line-height: 1.7 !important;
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
`;

const STYLESHEET_LINK = /<link\b[^>]*?\brel\s*=\s*(["'])\s*stylesheet\s*\1[^>]*>/gi;

export function removeStylesheetLinks(markup: string): string {
  return markup.replace(STYLESHEET_LINK, '');
}

/** The frame's document for a chapter: empty markup gives an empty document. */
export function buildFrameDocument(markup: string): string {
  if (!markup) return '';
  const cleaned = removeStylesheetLinks(markup);
  const style = `<style data-kestro-reading-theme>${READING_THEME}</style>`;
  for (const tag of ['<head>', '<html>']) {
    const at = cleaned.indexOf(tag);
    if (at >= 0) return cleaned.slice(0, at + tag.length) + style + cleaned.slice(at + tag.length);
  }
  return style + cleaned;
}

/** Share of the book read, 0–1, for the progress bar. */
export const readingProgress = (index: number, spineLen: number): number =>
  spineLen > 0 ? Math.min(1, (index + 1) / spineLen) : 0;
