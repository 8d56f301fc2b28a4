// Colours of office files as CSS: theme colour schemes, the DrawingML colour elements with their
// modifiers, and the tint of spreadsheet colours.
import { attr, kid, kids, type XmlElement } from '../../formats/xml';

/**
 * Slot name, such as accent1, to '#RRGGBB' in upper case. A slot whose colour could not be read is
 * absent, so a lookup gives undefined.
 */
export type Scheme = Record<string, string>;

const SCHEME_NAMES = [
  'dk1',
  'lt1',
  'dk2',
  'lt2',
  'accent1',
  'accent2',
  'accent3',
  'accent4',
  'accent5',
  'accent6',
  'hlink',
  'folHlink',
];

/**
 * Takes six digits without '#': 'ff8000' becomes '#FF8000'. Other input gives undefined, which
 * lets callers fall back with ??.
 */
const hex6 = (v: string | undefined): string | undefined =>
  v && /^[0-9a-f]{6}$/i.test(v) ? `#${v.toUpperCase()}` : undefined;

/** The colour scheme of a theme part, by slot name. */
export function themeScheme(theme: XmlElement | undefined): Scheme {
  // Without a prototype, a colour name from the file such as 'constructor' finds nothing instead
  // of an inherited member.
  const out: Scheme = Object.create(null);
  const scheme = kid(kid(theme, 'themeElements'), 'clrScheme');
  for (const slot of kids(scheme)) {
    if (!SCHEME_NAMES.includes(slot.local)) continue;
    const c = kids(slot)[0];
    const v =
      c?.local === 'sysClr'
        ? (attr(c, 'lastClr') ?? (attr(c, 'val') === 'window' ? 'FFFFFF' : '000000'))
        : attr(c, 'val');
    const h = hex6(v);
    if (h) out[slot.local] = h;
  }
  return out;
}

/**
 * Three fractions from 0 to 1. The same tuple also carries hue, saturation and lightness, with hue
 * as a fraction of a full turn.
 */
type Rgb = [number, number, number];

const toRgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as Rgb;
/**
 * Clamping comes first, so a channel of 1.2 gives FF, and padding keeps a small one at two digits:
 * 5 becomes 05.
 */
const toHex = ([r, g, b]: Rgb): string =>
  '#' +
  [r, g, b]
    .map((v) =>
      Math.round(Math.min(1, Math.max(0, v)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase();

function rgbToHsl([r, g, b]: Rgb): Rgb {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Grey has no hue, and going on would divide by a zero spread.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // The largest channel picks the hue's sector, counted in sixths of a turn; adding 6 keeps reds
  // that lean to blue from going negative.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function hslToRgb([h, s, l]: Rgb): Rgb {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const f = (t: number) => {
    // The thirds added to the hue can leave 0 to 1, and % keeps the sign, so -1/3 needs the added
    // 1 to wrap to 2/3.
    t = ((t % 1) + 1) % 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [f(h + 1 / 3), f(h), f(h - 1 / 3)];
}

/** A spreadsheet colour lightened (tint > 0) or darkened (tint < 0) as spreadsheet programs do. */
export function applyTint(hex: string, tint: number): string {
  if (!tint || !Number.isFinite(tint)) return hex;
  const [h, s, l] = rgbToHsl(toRgb(hex));
  const t = Math.max(-1, Math.min(1, tint));
  // Darkening scales lightness towards 0, lightening moves it towards 1: 0.4 becomes 0.2 at tint
  // -0.5 and 0.7 at 0.5.
  const nl = t < 0 ? l * (1 + t) : l * (1 - t) + t;
  return toHex(hslToRgb([h, s, nl]));
}

const PRESET: Record<string, string> = {
  black: '#000000',
  white: '#FFFFFF',
  red: '#FF0000',
  green: '#008000',
  blue: '#0000FF',
  yellow: '#FFFF00',
  gray: '#808080',
  grey: '#808080',
  orange: '#FFA500',
  purple: '#800080',
  navy: '#000080',
  darkBlue: '#00008B',
  darkRed: '#8B0000',
  darkGreen: '#006400',
  lightGray: '#D3D3D3',
  silver: '#C0C0C0',
  cyan: '#00FFFF',
  magenta: '#FF00FF',
};

export interface ColorContext {
  scheme: Scheme;
  /** Logical names (bg1, tx1, …) to scheme slots, from the master's colour map. */
  map?: Record<string, string>;
  /** The placeholder colour of a style reference. */
  phClr?: string;
}

const DEFAULT_MAP: Record<string, string> = { bg1: 'lt1', tx1: 'dk1', bg2: 'lt2', tx2: 'dk2' };

/**
 * 100000 stands for 1, so 75000 gives 0.75. A modifier without a value gives NaN, which
 * drawingColor skips.
 */
const pctVal = (n: XmlElement) => Number(attr(n, 'val')) / 100000;

/** A DrawingML colour element (srgbClr, schemeClr, sysClr, prstClr, scrgbClr, hslClr) as CSS. */
export function drawingColor(c: XmlElement | undefined, ctx: ColorContext): string | undefined {
  if (!c) return undefined;
  let hex: string | undefined;
  switch (c.local) {
    case 'srgbClr':
      hex = hex6(attr(c, 'val'));
      break;
    case 'sysClr':
      hex = hex6(attr(c, 'lastClr')) ?? (attr(c, 'val') === 'window' ? '#FFFFFF' : '#000000');
      break;
    case 'prstClr': {
      const v = attr(c, 'val') ?? '';
      hex = Object.hasOwn(PRESET, v) ? PRESET[v] : undefined;
      break;
    }
    case 'schemeClr': {
      const v = attr(c, 'val') ?? '';
      if (v === 'phClr') hex = ctx.phClr;
      else {
        const map = ctx.map ?? DEFAULT_MAP;
        // The context's map wins, then the default one; a name in neither, such as accent1, is
        // taken as the slot itself.
        const slot = Object.hasOwn(map, v) ? map[v] : Object.hasOwn(DEFAULT_MAP, v) ? DEFAULT_MAP[v] : v;
        hex = ctx.scheme[slot];
      }
      break;
    }
    case 'scrgbClr':
      hex = toHex(
        [Number(attr(c, 'r')) / 100000, Number(attr(c, 'g')) / 100000, Number(attr(c, 'b')) / 100000].map(
          (v) => v || 0,
        ) as Rgb,
      );
      break;
    case 'hslClr':
      // A full turn of hue is 21600000, so 7200000 is 1/3, green. A component that is not a number
      // counts as 0.
      hex = toHex(
        hslToRgb(
          [Number(attr(c, 'hue')) / 21600000, Number(attr(c, 'sat')) / 100000, Number(attr(c, 'lum')) / 100000].map(
            (v) => v || 0,
          ) as Rgb,
        ),
      );
      break;
    default:
      return undefined;
  }
  // Colours from the context arrive here unchecked, and toRgb needs exactly this form.
  if (!hex || !/^#[0-9A-F]{6}$/.test(hex)) return undefined;
  let rgb = toRgb(hex);
  let alpha = 1;
  // Modifiers apply in document order, each to the previous result: lightness 0.4 with lumMod
  // 75000 then lumOff 25000 gives 0.55, but 0.4875 the other way round.
  for (const m of kids(c)) {
    const v = pctVal(m);
    if (!Number.isFinite(v)) continue;
    if (m.local === 'alpha') alpha = Math.max(0, Math.min(1, v));
    else if (m.local === 'lumMod' || m.local === 'lumOff' || m.local === 'satMod') {
      const hsl = rgbToHsl(rgb);
      if (m.local === 'lumMod') hsl[2] *= v;
      else if (m.local === 'lumOff') hsl[2] += v;
      else hsl[1] *= v;
      hsl[1] = Math.min(1, Math.max(0, hsl[1]));
      hsl[2] = Math.min(1, Math.max(0, hsl[2]));
      rgb = hslToRgb(hsl);
    } else if (m.local === 'tint') rgb = rgb.map((x) => x + (1 - x) * (1 - v)) as Rgb;
    else if (m.local === 'shade') rgb = rgb.map((x) => x * v) as Rgb;
  }
  const out = toHex(rgb);
  if (alpha >= 1) return out;
  const [r, g, b] = toRgb(out).map((x) => Math.round(x * 255));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 100) / 100})`;
}

/**
 * Keep in step with the cases of drawingColor: colorChild passes over an element not named here.
 */
const COLOR_LOCALS = new Set(['srgbClr', 'schemeClr', 'sysClr', 'prstClr', 'scrgbClr', 'hslClr']);

/** The colour element directly inside a fill or colour holder. */
export const colorChild = (el: XmlElement | undefined): XmlElement | undefined =>
  kids(el).find((k) => COLOR_LOCALS.has(k.local));
