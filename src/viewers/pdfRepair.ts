// A PDF cut short loses its end: the cross-reference table, the trailer and often the page tree. The PDF
// library rebuilds the cross references by scanning objects, but without a trailer naming the document
// catalog it cannot tell where the pages are. Here a new page tree over the complete page objects, a
// catalog and a trailer are appended, so the pages that survived can be shown.

export interface RebuiltPdf {
  bytes: Uint8Array;
  /** Complete page objects found, in the order they appear. */
  pages: number;
}

const PDF_HEADER = '%PDF-';

/** Whether the bytes start like a PDF (the header may follow up to 1 KiB of other bytes). */
export function startsAsPdf(bytes: Uint8Array): boolean {
  return latin1(bytes.subarray(0, 1024)).includes(PDF_HEADER);
}

function latin1(bytes: Uint8Array): string {
  // One character per byte: offsets in the text are offsets in the file.
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    out += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 0x8000)));
  return out;
}

const OBJECT_START = /(\d+)\s+(\d+)\s+obj\b/g;
// "/Type /Page" but not "/Type /Pages".
const PAGE_TYPE = /\/Type\s*\/Page(?![A-Za-z0-9])/;

/**
 * The bytes up to the end of the last complete object, followed by a page tree of every complete page
 * object, a catalog and a trailer; null when no complete page object is left.
 */
export function rebuildPageTree(bytes: Uint8Array): RebuiltPdf | null {
  const text = latin1(bytes);
  const kids: string[] = [];
  let highest = 0;
  let end = -1;
  OBJECT_START.lastIndex = 0;
  for (let m = OBJECT_START.exec(text); m; m = OBJECT_START.exec(text)) {
    const close = text.indexOf('endobj', OBJECT_START.lastIndex);
    if (close < 0) break;
    // The dictionary only: a stream's data is not looked into.
    const body = text.slice(OBJECT_START.lastIndex, close);
    const streamAt = body.search(/\bstream\b/);
    const dict = streamAt < 0 ? body : body.slice(0, streamAt);
    highest = Math.max(highest, Number(m[1]));
    if (PAGE_TYPE.test(dict)) kids.push(`${m[1]} ${m[2]} R`);
    end = close + 'endobj'.length;
    OBJECT_START.lastIndex = end;
  }
  if (kids.length === 0) return null;
  // What follows the last complete object (a cut object, a cut cross-reference table) is dropped, so the
  // library does not read into the new end.
  const tree = highest + 1;
  const catalog = highest + 2;
  const tail =
    `\n${tree} 0 obj\n<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${kids.length} >>\nendobj\n` +
    `${catalog} 0 obj\n<< /Type /Catalog /Pages ${tree} 0 R >>\nendobj\n` +
    `trailer\n<< /Size ${catalog + 1} /Root ${catalog} 0 R >>\n%%EOF\n`;
  const added = new TextEncoder().encode(tail);
  const out = new Uint8Array(end + added.length);
  out.set(bytes.subarray(0, end));
  out.set(added, end);
  return { bytes: out, pages: kids.length };
}
