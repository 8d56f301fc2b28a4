// The office engine of the full build: word-processing documents, spreadsheets and presentations in their
// open package forms, plus text recovered from the older binary files.
import type { FormatEngine } from '../engine';
import { readableFailure } from '../engine';
import { renderDocx } from './officeDocx';
import { renderOdt } from './officeOdt';
import { isCompoundFile, legacyKind, readCompound, renderLegacy } from './officeLegacy';
import { isZip } from '../../formats/zip';
import { OfficePackage } from './officePackage';
import { renderSpreadsheet } from './officeSheet';
import { renderPresentation } from './officeSlides';

const NAME = 'kestro-office';
const VERSION = '1.0.0';

type Renderer = (bytes: Uint8Array, ext: string) => object;

const RENDERERS: Record<string, Renderer> = {
  docx: renderDocx,
  docm: renderDocx,
  dotx: renderDocx,
  dotm: renderDocx,
  odt: renderOdt,
  ott: renderOdt,
  xlsx: renderSpreadsheet,
  xlsm: renderSpreadsheet,
  ods: renderSpreadsheet,
  pptx: renderPresentation,
  pptm: renderPresentation,
  potx: renderPresentation,
  odp: renderPresentation,
  doc: renderLegacy,
  xls: renderLegacy,
  ppt: renderLegacy,
};

const WHAT: Record<string, string> = {
  xlsx: 'spreadsheet',
  xlsm: 'spreadsheet',
  ods: 'spreadsheet',
  pptx: 'presentation',
  pptm: 'presentation',
  potx: 'presentation',
  odp: 'presentation',
};

const PACKAGE_EXTS = new Set([
  'docx',
  'docm',
  'dotx',
  'dotm',
  'xlsx',
  'xlsm',
  'pptx',
  'pptm',
  'potx',
  'odt',
  'ott',
  'ods',
  'odp',
]);

/** The reader a package's own parts call for, when they contradict its name (a renamed file). */
function packageFlavour(bytes: Uint8Array, ext: string): string {
  const pkg = new OfficePackage(bytes);
  const mime = pkg.part('mimetype', 256);
  if (mime) {
    const m = /opendocument\.(text|spreadsheet|presentation)/.exec(new TextDecoder().decode(mime));
    if (m) return { text: 'odt', spreadsheet: 'ods', presentation: 'odp' }[m[1]]!;
  }
  if (pkg.has('word/document.xml')) return ['docm', 'dotx', 'dotm'].includes(ext) ? ext : 'docx';
  if (pkg.has('xl/workbook.xml')) return ext === 'xlsm' ? ext : 'xlsx';
  if (pkg.has('ppt/presentation.xml')) return ['pptm', 'potx'].includes(ext) ? ext : 'pptx';
  return ext;
}

/** Which reader fits the bytes: the name decides unless the content plainly says otherwise. */
function readerFor(bytes: Uint8Array, ext: string): string {
  if (isCompoundFile(bytes)) {
    // Password-protected packages and renamed binary files are compound files whatever their name.
    if (PACKAGE_EXTS.has(ext)) return legacyKind(readCompound(bytes)) ?? 'doc';
    return ext;
  }
  if (isZip(bytes) && (PACKAGE_EXTS.has(ext) || ext === 'doc' || ext === 'xls' || ext === 'ppt'))
    return packageFlavour(bytes, ext);
  return ext;
}

/** The result object of an office file; throws a readable Error for a file that cannot be read. */
export function renderOffice(bytes: Uint8Array, format: string): object {
  const ext = format.toLowerCase().replace(/^\./, '');
  if (!Object.prototype.hasOwnProperty.call(RENDERERS, ext))
    return { kind: 'unsupported', reason: `Office format .${ext} is not supported` };
  try {
    const actual = readerFor(bytes, ext);
    return RENDERERS[actual](bytes, actual);
  } catch (err) {
    const what = WHAT[ext] ?? 'document';
    // The XML parser's own wording names its internals; the position is all a reader can use.
    const xml =
      err instanceof Error ? /^The document's XML is damaged\b(?:.*?(at position \d+))?/.exec(err.message) : null;
    if (xml) throw new Error(`The ${what}'s XML is damaged${xml[1] ? ` (${xml[1]})` : ''}`);
    throw readableFailure(err, what);
  }
}

const engine: FormatEngine = {
  init() {},
  name: () => NAME,
  version: () => VERSION,
  supported_formats: () => Object.keys(RENDERERS),
  render: (bytes, format) => JSON.stringify(renderOffice(bytes, format)),
};

export default async function initialise(): Promise<FormatEngine> {
  return engine;
}
