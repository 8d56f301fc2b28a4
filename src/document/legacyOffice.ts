// The text recovered from an older binary office file, as a payload the document or spreadsheet viewer
// shows: its paragraphs and tables, its sheets of cells, or its slides one after another. What a producer
// sent is narrowed here; a producer that sent only the plain text still gets its paragraphs shown.
import type { DocxBlock, DocxPayload, PlaceholderPayload, SheetRecord, XlsxPayload } from './payloads';

const records = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x)) as T[]) : [];
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const paragraph = (t: string): DocxBlock => ({ kind: 'paragraph', inlines: [{ text: t }] });

function linesOf(t: string): DocxBlock[] {
  return t
    .split(/\r\n?|\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map(paragraph);
}

function slideBlocks(slides: unknown): DocxBlock[] {
  const blocks: DocxBlock[] = [];
  records<{ title?: unknown; paragraphs?: unknown }>(slides).forEach((slide, i) => {
    const title = text(slide.title).trim();
    blocks.push({ kind: 'paragraph', heading: 2, inlines: [{ text: `Slide ${i + 1}${title ? `: ${title}` : ''}` }] });
    for (const p of Array.isArray(slide.paragraphs) ? slide.paragraphs : []) {
      const t = text(p).trim();
      if (t) blocks.push(paragraph(t));
    }
  });
  return blocks;
}

const isSheet = (s: SheetRecord) => Array.isArray(s.header) && Array.isArray(s.preview_rows);

// One payload per placeholder, so a viewer handed it again sees the same document, not a new one.
const shownFor = new WeakMap<PlaceholderPayload, DocxPayload | XlsxPayload | null>();

/** The payload that shows a placeholder's recovered text, or null when it carries none. */
export function legacyDocument(doc: PlaceholderPayload): DocxPayload | XlsxPayload | null {
  let shown = shownFor.get(doc);
  if (shown === undefined) shownFor.set(doc, (shown = build(doc)));
  return shown;
}

function build(doc: PlaceholderPayload): DocxPayload | XlsxPayload | null {
  const common = { byte_len: typeof doc.byte_len === 'number' ? doc.byte_len : 0, name: doc.name, format: doc.format };
  const sheets = records<SheetRecord>(doc.legacy_sheets).filter(isSheet);
  if (sheets.length > 0) return { kind: 'xlsx', sheets, ...common };
  const slides = slideBlocks(doc.legacy_slides);
  const blocks = slides.length > 0 ? slides : records<DocxBlock>(doc.legacy_blocks);
  const shown = blocks.length > 0 ? blocks : linesOf(text(doc.legacy_text));
  return shown.length > 0 ? { kind: 'docx', blocks: shown, ...common } : null;
}
