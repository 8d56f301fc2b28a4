// The iWork engine: Pages, Numbers and Keynote packages → docx blocks, xlsx sheets or pptx slides, best
// effort, from the compressed object archives or the older XML; the preview picture when nothing else reads.
import { encodeBase64Bytes } from '../formats/base64';
import { readableFailure, type FormatEngine } from './engine';
import { imageMimeFromName, sniffImageMime } from './images';
import type { IworkContent } from './iworkContent';
import { paragraphs, readObjects, stringTable, storages, tableNames, tileRows, TYPE_TILE } from './iworkArchive';
import { readXmlPackage } from './iworkXml';
import { tryFields } from './protobuf';
import { isZip, ZipPackage } from '../formats/zip';

type Flavor = 'pages' | 'numbers' | 'key';

/**
 * In order of preference: the first entry that can be read and has an image type is used.
 */
const PREVIEWS = [
  'preview.jpg',
  'QuickLook/Preview.jpg',
  'preview-web.jpg',
  'QuickLook/Thumbnail.jpg',
  'preview-micro.jpg',
  'QuickLook/Thumbnail.png',
];
/**
 * Size of the slide made for a lone preview picture, which fills it from corner to corner; the
 * ratio is exactly 16:9.
 */
const SLIDE_W = 9144000;
const SLIDE_H = 5143500;

function readArchives(zip: ZipPackage, flavor: Flavor): IworkContent {
  const objects = readObjects(zip);
  const stores = storages(objects);
  // Kind 0 storages of the document archive are preferred. When there are none, all storages
  // except kind 4 stand in, whichever file they come from.
  const body = stores.filter((s) => s.kind === 0 && /document\.iwa$/i.test(s.file));
  const main = body.length ? body : stores.filter((s) => s.kind !== 4);

  // Storages are grouped by file, one slide each, in order of first appearance. The name must
  // begin with "slide": Index/Slide-2.iwa matches, Index/MasterSlide.iwa does not.
  const slideFiles = [...new Set(stores.filter((s) => /(^|\/)slide[^/]*\.iwa$/i.test(s.file)).map((s) => s.file))];
  const slides = slideFiles.map((f) =>
    stores.filter((s) => s.file === f && s.kind !== 4).flatMap((s) => paragraphs(s.text)),
  );

  const strings = stringTable(objects);
  const names = tableNames(objects);
  // Names are paired with tiles by position, so numbering has to come before the filter: if the
  // first of two tiles is empty, the second still gets `names[1]` or "Table 2".
  const tables = objects
    .filter((o) => o.type === TYPE_TILE)
    .map((o, k) => ({ name: names[k] ?? `Table ${k + 1}`, rows: tileRows(tryFields(o.payload) ?? [], strings) }))
    .filter((t) => t.rows.some((r) => r.some(Boolean)));

  // For Keynote, text found in slide files is not repeated as paragraphs. Without slide files, the
  // main text becomes one single slide.
  return {
    paragraphs: flavor === 'key' && slides.length ? [] : main.flatMap((s) => paragraphs(s.text)),
    slides: slides.length ? slides : flavor === 'key' && main.length ? [main.flatMap((s) => paragraphs(s.text))] : [],
    tables,
  };
}

function previewPicture(zip: ZipPackage): { src: string; name: string } | null {
  for (const name of PREVIEWS) {
    const bytes = zip.read(name, 16 * 1024 * 1024);
    // The bytes outrank the extension, which counts only when the signature is unknown.
    const mime = bytes && (sniffImageMime(bytes) ?? imageMimeFromName(name));
    if (bytes && mime) return { src: `data:${mime};base64,${encodeBase64Bytes(bytes)}`, name: name.split('/').pop()! };
  }
  return null;
}

/**
 * Tries the content that suits the flavor, then the preview picture, then paragraphs under any
 * flavor. The last step calls this function again as 'pages', and that call returns at its first
 * test because paragraphs are known to exist.
 */
function toPayload(flavor: Flavor, c: IworkContent, zip: ZipPackage): Record<string, unknown> {
  if (flavor === 'pages' && c.paragraphs.length) {
    return { kind: 'docx', blocks: c.paragraphs.map((text) => ({ kind: 'paragraph', text })) };
  }
  if (flavor === 'numbers' && c.tables.length) {
    // The first row serves as header but still counts in `total_rows_hint`: three rows give a
    // header, two preview rows and a hint of 3. Rows may differ in length, so the widest sets the
    // column hint.
    return {
      kind: 'xlsx',
      sheets: c.tables.map((t) => ({
        name: t.name,
        header: t.rows[0] ?? [],
        preview_rows: t.rows.slice(1),
        total_rows_hint: t.rows.length,
        total_cols_hint: Math.max(0, ...t.rows.map((r) => r.length)),
      })),
    };
  }
  if (flavor === 'key' && c.slides.length) {
    // The first paragraph of a slide is its title and the rest are joined by newlines; a slide
    // without text stays as an empty one, which keeps the slide count.
    const slides = c.slides.map((texts) => ({ title: texts[0] ?? '', body: texts.slice(1).join('\n') }));
    return { kind: 'pptx', slide_count: slides.length, slides };
  }
  const preview = previewPicture(zip);
  if (preview) {
    if (flavor === 'pages') return { kind: 'docx', blocks: [{ kind: 'image', src: preview.src, name: preview.name }] };
    if (flavor === 'numbers')
      return { kind: 'xlsx', sheets: [], html: `<img src="${preview.src}" alt="Preview" style="max-width:100%">` };
    return {
      kind: 'pptx',
      slide_count: 1,
      slides: [
        { title: '', body: '', elements: [{ kind: 'image', x: 0, y: 0, w: SLIDE_W, h: SLIDE_H, src: preview.src }] },
      ],
    };
  }
  // Text of another flavor is still better than nothing (a Pages file renamed .key).
  if (c.paragraphs.length) return toPayload('pages', c, zip);
  throw new Error('No readable content in this iWork package');
}

const flavorOf = (format: string): Flavor | null =>
  format === 'pages' || format === 'numbers' || format === 'key' ? format : null;

export function render(bytes: Uint8Array, format: string): string {
  // The prefix is optional: "iwork-key" and "key" choose the same flavor.
  const flavor = flavorOf(format.replace(/^iwork-/, ''));
  // These three checks stand outside the try block, so their messages reach the caller without
  // passing through `readableFailure`.
  if (!flavor) throw new Error(`Not an iWork format: .${format}`);
  if (bytes.length === 0) throw new Error('The file is empty');
  if (!isZip(bytes)) throw new Error('Not an iWork package (expected a zip package)');
  try {
    const zip = new ZipPackage(bytes);
    // Archives are read only when the XML reader returns null. An XML index that was parsed but
    // holds no text goes straight to the fallbacks in `toPayload`.
    const content = readXmlPackage(zip) ?? readArchives(zip, flavor);
    return JSON.stringify(toPayload(flavor, content, zip));
  } catch (err) {
    throw readableFailure(err, 'package');
  }
}

const engine: FormatEngine = {
  init: () => {},
  name: () => 'kestro_fmt_iwork',
  version: () => '1.0.0',
  supported_formats: () => ['pages', 'numbers', 'key'],
  render,
};

/**
 * Every call resolves to the same engine object, which holds no state between files.
 */
export default async function initialise(): Promise<FormatEngine> {
  return engine;
}
