// The plain browser's Markdown payload: rendered as the desktop host renders it, with its source beside it.
import type { MarkdownPayload } from '../document/payloads';
import { escapeHtml, renderMarkdown } from '../formats/markdownRender';

/** Larger Markdown takes seconds to render and far longer to lay out; it is shown as its source. */
export const MARKDOWN_RENDER_BYTES = 4 * 1024 * 1024;
export const TOO_LARGE_NOTICE = 'This Markdown is too large to render; showing its source.';

export function markdownPayload(text: string, byte_len: number): MarkdownPayload {
  if (byte_len > MARKDOWN_RENDER_BYTES)
    return { kind: 'markdown', html: `<p>${TOO_LARGE_NOTICE}</p><pre>${escapeHtml(text)}</pre>`, byte_len };
  return { kind: 'markdown', html: renderMarkdown(text), source: text, byte_len };
}
