// The text of a payload that the provisional search count runs over.
import type { DocumentPayload } from '../document/payloads';

/**
 * Each tag becomes a space, so words in neighbouring elements stay apart: "<b>a</b><i>b</i>" gives
 * " a  b ", not "ab".
 */
const TAG = /<[^>]*>/g;

/**
 * The first field of the right type wins, and an empty string counts: a payload with empty content
 * gives '' without trying the later fields.
 */
export function documentSearchText(doc: DocumentPayload | null): string {
  if (!doc) return '';
  const r = doc as unknown as Record<string, unknown>;
  if (typeof r.content === 'string') return r.content;
  if (typeof r.pretty === 'string') return r.pretty;
  if (typeof r.legacy_text === 'string') return r.legacy_text;
  if (typeof r.html === 'string') return r.html.replace(TAG, ' ');
  if (Array.isArray(r.blocks)) {
    return r.blocks
      .map((b) => {
        const block = (b ?? {}) as { text?: unknown; inlines?: unknown };
        if (typeof block.text === 'string') return block.text;
        // Inlines join with nothing between them, so a word split over two of them, "ap" and
        // "ple", is still found as "apple".
        return Array.isArray(block.inlines)
          ? block.inlines
              .map((i) => (typeof (i as { text?: unknown })?.text === 'string' ? (i as { text: string }).text : ''))
              .join('')
          : '';
      })
      .join('\n');
  }
  if (Array.isArray(r.sheets)) {
    return r.sheets
      .map((s) => {
        const sheet = (s ?? {}) as { header?: unknown; preview_rows?: unknown };
        const cells: unknown[] = Array.isArray(sheet.header) ? [...sheet.header] : [];
        if (Array.isArray(sheet.preview_rows))
          for (const row of sheet.preview_rows) if (Array.isArray(row)) cells.push(...row);
        // A null or undefined cell becomes an empty string but keeps its tab.
        return cells.map((c) => String(c ?? '')).join('\t');
      })
      .join('\n');
  }
  return '';
}
