// Contrast by the WCAG relative-luminance formula, and a colour nudged until it reads on a background: for
// a document's own colours on the dark page, in run styles as they are built and in rendered markup after.

type Rgb = [number, number, number];

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)(%?)[\s,]+([\d.]+)(%?)[\s,]+([\d.]+)(%?)\s*(?:[,/]\s*([\d.]+)(%?)\s*)?\)$/i;

/** A CSS colour in hex or rgb() notation as its channels and opacity (0 to 1); undefined for any other. */
function parseColor(color: string): { rgb: Rgb; alpha: number } | undefined {
  const text = color.trim();
  const hex = HEX.exec(text);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return { rgb: [byte(0), byte(1), byte(2)], alpha: digits.length === 8 ? byte(3) / 255 : 1 };
  }
  const m = FUNCTIONAL.exec(text);
  if (!m) return undefined;
  const channel = (v: string, pct: string) => Math.min(255, Number(v) * (pct ? 2.55 : 1));
  const alpha = m[7] === undefined ? 1 : Math.min(1, Number(m[7]) / (m[8] ? 100 : 1));
  return { rgb: [channel(m[1], m[2]), channel(m[3], m[4]), channel(m[5], m[6])], alpha };
}

const parseHex = (color: string): Rgb | undefined => parseColor(color)?.rgb;

/** `color` as "#rrggbb" when it is mostly opaque, so text on it is read against it alone; else undefined. */
export function opaqueColor(color: unknown): string | undefined {
  const parsed = typeof color === 'string' ? parseColor(color) : undefined;
  return parsed && parsed.alpha >= 0.5 ? toHex(parsed.rgb) : undefined;
}

const toHex = (rgb: Rgb) => '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

const ratioOf = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The contrast ratio of two colours in hex or rgb() notation (1 to 21), or undefined when either is not one. */
export function contrastRatio(a: string, b: string): number | undefined {
  const x = parseHex(a);
  const y = parseHex(b);
  return x && y ? ratioOf(x, y) : undefined;
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/**
 * `color` as it is when it reaches `min` contrast on `background`; else the same hue and saturation, made
 * lighter on a dark background (darker on a light one) just until it does, as "#rrggbb". Colours in other
 * notations than hex and rgb() come back unchanged.
 */
export function readableColor(color: string, background: string, min = 4.5): string {
  const fg = parseHex(color);
  const bg = parseHex(background);
  if (!fg || !bg || ratioOf(fg, bg) >= min) return color;
  const [h, s, l] = toHsl(fg);
  const lighter = luminance(bg) < 0.18;
  for (let step = 1; step <= 100; step++) {
    const next = lighter ? l + ((1 - l) * step) / 100 : l - (l * step) / 100;
    const rgb = fromHsl(h, s, next);
    if (ratioOf(rgb, bg) >= min) return toHex(rgb);
  }
  return lighter ? '#ffffff' : '#000000';
}

/** The background an element's text is painted on: the nearest opaque one up its tree, else `page`. */
function backdrop(el: Element, page: string, seen: Map<Element, string>): string {
  const known = seen.get(el);
  if (known !== undefined) return known;
  const parent = el.parentElement;
  const found = opaqueColor(getComputedStyle(el).backgroundColor) ?? (parent ? backdrop(parent, page, seen) : page);
  seen.set(el, found);
  return found;
}

const ADJUSTED = 'data-readable-from';

/**
 * Gives every element under `root` that holds text a colour reading at 4.5:1 on what it is painted on,
 * `page` where nothing of its own is; `page` undefined puts back the colours given before.
 */
export function makeColorsReadable(root: ParentNode, page: string | undefined): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(`[${ADJUSTED}]`))) {
    el.style.removeProperty('color');
    const before = el.getAttribute(ADJUSTED);
    if (before) el.style.setProperty('color', before);
    el.removeAttribute(ADJUSTED);
  }
  if (!page) return;
  const seen = new Map<Element, string>();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    if (el.localName === 'style') continue;
    const holdsText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.nodeValue?.trim());
    if (!holdsText) continue;
    const color = getComputedStyle(el).color;
    const readable = readableColor(color, backdrop(el, page, seen));
    if (readable === color) continue;
    el.setAttribute(ADJUSTED, el.style.getPropertyValue('color'));
    el.style.setProperty('color', readable, 'important');
  }
}
