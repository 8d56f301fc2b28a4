// The font engine: TrueType, OpenType (CFF), collections, WOFF and WOFF2 → family, weight, style, data.
import { encodeBase64Bytes } from '../formats/base64';
import { readableFailure, type FormatEngine } from './engine';
import { fontInfo } from './fontInfo';
import { fontFormatOf, openTables } from './sfnt';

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
    const info = fontInfo(openTables(bytes));
    return JSON.stringify({
      format: format || fontFormat,
      family_name: info.family_name || 'Unknown',
      weight: info.weight,
      is_italic: info.is_italic,
      font_format: fontFormat,
      font_data: encodeBase64Bytes(bytes),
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
