// The font engine: TrueType, OpenType (CFF), collections, WOFF and WOFF2 → family, weight, style, data.
import { encodeBase64Bytes } from '../formats/base64';
import { ascii } from './bytes';
import { mappedRanges, type CodeRange } from './cmap';
import { readableFailure, type FormatEngine } from './engine';
import { fontInfo, styleName } from './fontInfo';
import { collectionOffsets, extractFace, fontFormatOf, openTables, standaloneFaceSize } from './sfnt';

/** One face of a collection, standing alone: browsers do not load collections as a whole. */
interface FaceRecord {
  family_name: string;
  style_name: string;
  weight: number;
  is_italic: boolean;
  font_format: 'true-type' | 'open-type';
  /** Base64 of the standalone face; left out for faces past the budget. */
  font_data?: string;
  cmap_ranges: CodeRange[];
}

/**
 * Faces of a large collection share their outlines, so each standalone face is nearly the collection's size:
 * past the first face, faces carry their data only while the total stays within this.
 */
const FACE_DATA_BUDGET = 32 * 1024 * 1024;

export function collectionFaces(bytes: Uint8Array, budget = FACE_DATA_BUDGET): FaceRecord[] {
  return collectionOffsets(bytes).map((at, i) => {
    const tables = openTables(bytes, i);
    const info = fontInfo(tables);
    const face: FaceRecord = {
      ...info,
      family_name: info.family_name || 'Unknown',
      style_name: styleName(tables.table('name')) || 'Regular',
      font_format: ascii(bytes, at, 4) === 'OTTO' ? 'open-type' : 'true-type',
      cmap_ranges: mappedRanges(tables.table('cmap')),
    };
    const size = standaloneFaceSize(bytes, i);
    if (i === 0 || size <= budget) {
      face.font_data = encodeBase64Bytes(extractFace(bytes, i));
      budget -= size;
    }
    return face;
  });
}

const NOT_PREVIEWED: Record<string, string> = {
  pfb: 'PostScript Type 1',
  ps: 'PostScript',
  cff: 'bare CFF',
  dfont: 'Mac resource-fork (dfont)',
  sfd: 'FontForge source (sfd)',
};

export function render(bytes: Uint8Array, format: string): string {
  if (bytes.length === 0) throw new Error('The font file is empty');
  const fontFormat = fontFormatOf(bytes);
  if (!fontFormat) {
    const kind = NOT_PREVIEWED[format];
    throw new Error(
      kind
        ? `${kind} fonts cannot be previewed; only TrueType, OpenType, WOFF and WOFF2 fonts can`
        : `Not a font this viewer can read (.${format || '?'}: expected TrueType, OpenType, WOFF or WOFF2)`,
    );
  }
  try {
    const tables = openTables(bytes);
    const info = fontInfo(tables);
    return JSON.stringify({
      format: format || fontFormat,
      family_name: info.family_name || 'Unknown',
      weight: info.weight,
      is_italic: info.is_italic,
      font_format: fontFormat,
      font_data: encodeBase64Bytes(bytes),
      cmap_ranges: mappedRanges(tables.table('cmap')),
      ...(fontFormat === 'collection' ? { faces: collectionFaces(bytes) } : {}),
    });
  } catch (err) {
    throw readableFailure(err, 'font file');
  }
}

const engine: FormatEngine = {
  init: () => {},
  name: () => 'kestro_fmt_font',
  version: () => '1.0.0',
  supported_formats: () => ['ttf', 'otf', 'ttc', 'woff', 'woff2'],
  render,
};

export default async function initialise(): Promise<FormatEngine> {
  return engine;
}
