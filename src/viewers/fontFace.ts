// The font viewer's tables and the font-face rule it registers.

export const FACE_FAMILY = 'KestroFont';

const FORMATS: Record<string, { mime: string; css: string }> = {
  'true-type': { mime: 'font/ttf', css: 'truetype' },
  'open-type': { mime: 'font/otf', css: 'opentype' },
  woff: { mime: 'font/woff', css: 'woff' },
  woff2: { mime: 'font/woff2', css: 'woff2' },
  collection: { mime: 'font/collection', css: 'collection' },
};

const WEIGHT_NAMES: Record<number, string> = {
  100: 'Thin',
  200: 'ExtraLight',
  300: 'Light',
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
  900: 'Black',
};

export function weightName(weight: number): string {
  return WEIGHT_NAMES[weight] ?? String(weight);
}

export function styleLabel(weight: number, italic: boolean): string {
  return weightName(weight) + (italic ? ' Italic' : '');
}

export const sizeKb = (byteLen: number): string => `${Math.round(byteLen / 1024)} KB`;

/** The weight as a CSS value: a whole number 1–1000, else the normal weight. */
export const cssWeight = (weight: number): number =>
  Number.isInteger(weight) && weight >= 1 && weight <= 1000 ? weight : 400;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The @font-face rule for the font's data, or null without data or with an unknown format. The data
 * must be plain Base64, so nothing from the payload can end the rule early.
 */
export function fontFaceRule(
  fontData: string | null | undefined,
  fontFormat: string | null | undefined,
  weight: number,
  italic: boolean,
): string | null {
  if (!fontData || !fontFormat || !Object.hasOwn(FORMATS, fontFormat)) return null;
  const data = fontData.replace(/\s+/g, '');
  if (!BASE64.test(data)) return null;
  const { mime, css } = FORMATS[fontFormat];
  return (
    `@font-face { font-family: "${FACE_FAMILY}"; src: url("data:${mime};base64,${data}") format("${css}"); ` +
    `font-weight: ${cssWeight(weight)}; font-style: ${italic ? 'italic' : 'normal'}; font-display: block; }`
  );
}
