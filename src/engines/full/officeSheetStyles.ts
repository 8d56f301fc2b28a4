// Cell formats of a workbook's style part: each cell format index as the viewer's cell style record and
// the number format code its values are shown with.
import { getFormatFromId } from 'numfmt';
import { applyTint, type Scheme } from './officeSlidesColor';
import { attr, kid, kids, type XmlElement } from '../../formats/xml';
import type { CellStyleRecord } from '../../document/officeRecords';

export type { CellStyleRecord };

export interface CellFormat {
  /** Nothing when the format changes nothing the viewer draws. */
  style: CellStyleRecord | null;
  code: string;
}

// The legacy 64-colour palette; indexes 64 and 65 are the system text and window colours.
const INDEXED =
  '000000 FFFFFF FF0000 00FF00 0000FF FFFF00 FF00FF 00FFFF 000000 FFFFFF FF0000 00FF00 0000FF FFFF00 FF00FF 00FFFF ' +
  '800000 008000 000080 808000 800080 008080 C0C0C0 808080 9999FF 993366 FFFFCC CCFFFF 660066 FF8080 0066CC CCCCFF ' +
  '000080 FF00FF FFFF00 00FFFF 800080 800000 008080 0000FF 00CCFF CCFFFF CCFFCC FFFF99 99CCFF FF99CC CC99FF FFCC99 ' +
  '3366FF 33CCCC 99CC00 FFCC00 FF9900 FF6600 666699 969696 003366 339966 003300 333300 993300 993366 333399 333333 ' +
  '000000 FFFFFF';

// Spreadsheet theme colour indexes name the scheme slots in this order (light before dark).
const THEME_SLOTS = [
  'lt1',
  'dk1',
  'lt2',
  'dk2',
  'accent1',
  'accent2',
  'accent3',
  'accent4',
  'accent5',
  'accent6',
  'hlink',
  'folHlink',
];

const BORDER_CSS: Record<string, string> = {
  thin: '1px solid',
  hair: '1px solid',
  medium: '2px solid',
  thick: '3px solid',
  double: '3px double',
  dotted: '1px dotted',
  dashed: '1px dashed',
  dashDot: '1px dashed',
  dashDotDot: '1px dotted',
  mediumDashed: '2px dashed',
  mediumDashDot: '2px dashed',
  mediumDashDotDot: '2px dotted',
  slantDashDot: '2px dashed',
};

const HORIZONTAL = new Set(['left', 'center', 'centerContinuous', 'right', 'fill', 'justify', 'distributed']);
const VERTICAL = new Set(['top', 'center', 'bottom', 'justify', 'distributed']);

const on = (el: XmlElement | undefined): boolean => {
  if (!el) return false;
  const v = attr(el, 'val');
  return v === undefined || v === '1' || v === 'true';
};

export class ColorResolver {
  private readonly indexed: string[];
  constructor(
    private readonly scheme: Scheme,
    styles: XmlElement | undefined,
  ) {
    const custom = kids(kid(kid(styles, 'colors'), 'indexedColors'), 'rgbColor').map((c) =>
      (attr(c, 'rgb') ?? '').slice(-6),
    );
    const base = INDEXED.split(' ');
    this.indexed = base.map((v, i) => (i < custom.length && /^[0-9a-f]{6}$/i.test(custom[i]) ? custom[i] : v));
  }

  /** A colour element (font colour, fill foreground, border colour) as "#RRGGBB", or nothing for automatic. */
  css(el: XmlElement | undefined): string | undefined {
    if (!el || attr(el, 'auto') === '1' || attr(el, 'auto') === 'true') return undefined;
    let hex: string | undefined;
    const rgb = attr(el, 'rgb');
    const theme = attr(el, 'theme');
    const indexed = attr(el, 'indexed');
    if (rgb && /^[0-9a-f]{6,8}$/i.test(rgb)) hex = `#${rgb.slice(-6).toUpperCase()}`;
    else if (theme !== undefined) {
      const slot = THEME_SLOTS[Number(theme)];
      hex = slot ? this.scheme[slot] : undefined;
    } else if (indexed !== undefined) {
      const v = this.indexed[Number(indexed)];
      hex = v ? `#${v.toUpperCase()}` : undefined;
    }
    if (!hex) return undefined;
    const tint = Number(attr(el, 'tint') ?? 0);
    return tint ? applyTint(hex, tint) : hex;
  }
}

interface Font {
  bold: boolean;
  italic: boolean;
  color?: string;
}

function border(el: XmlElement | undefined, colors: ColorResolver): { css?: string; color?: string } {
  const style = attr(el, 'style');
  if (!el || !style || style === 'none' || !Object.hasOwn(BORDER_CSS, style)) return {};
  // Only a colour written for the side names the cell's border colour; the side itself falls back to black.
  const color = colors.css(kid(el, 'color'));
  return { css: `${BORDER_CSS[style]} ${color ?? '#000000'}`, color };
}

/** Every cell format of the style part, by index. */
export function readCellFormats(styles: XmlElement | undefined, scheme: Scheme): CellFormat[] {
  const colors = new ColorResolver(scheme, styles);
  const codes = new Map<number, string>();
  for (const f of kids(kid(styles, 'numFmts'), 'numFmt')) {
    const id = Number(attr(f, 'numFmtId'));
    const code = attr(f, 'formatCode');
    if (Number.isInteger(id) && code !== undefined) codes.set(id, code);
  }
  const fonts: Font[] = kids(kid(styles, 'fonts'), 'font').map((f) => ({
    bold: on(kid(f, 'b')),
    italic: on(kid(f, 'i')),
    color: colors.css(kid(f, 'color')),
  }));
  const fills = kids(kid(styles, 'fills'), 'fill').map((f) => {
    const p = kid(f, 'patternFill');
    const type = attr(p, 'patternType');
    if (p && type && type !== 'none') return colors.css(kid(p, 'fgColor')) ?? colors.css(kid(p, 'bgColor'));
    // A gradient fill is shown by its first stop.
    const stop = kid(kid(f, 'gradientFill'), 'stop');
    return stop ? colors.css(kid(stop, 'color')) : undefined;
  });
  const borders = kids(kid(styles, 'borders'), 'border').map((b) => ({
    top: border(kid(b, 'top'), colors),
    right: border(kid(b, 'right') ?? kid(b, 'end'), colors),
    bottom: border(kid(b, 'bottom'), colors),
    left: border(kid(b, 'left') ?? kid(b, 'start'), colors),
  }));
  return kids(kid(styles, 'cellXfs'), 'xf').map((xf) => {
    const id = Number(attr(xf, 'numFmtId') ?? 0);
    const code = codes.get(id) ?? getFormatFromId(id, 'en-US') ?? 'General';
    const s: CellStyleRecord = {};
    const fontId = Number(attr(xf, 'fontId') ?? 0);
    const font = fonts[fontId];
    const fill = fills[Number(attr(xf, 'fillId') ?? 0)];
    if (fill) s.fill_color = fill;
    // The workbook's default font colour is left to the viewer's theme, except on a fill, where the
    // automatic text colour is black as in spreadsheet programs.
    const fontColor = fontId !== 0 ? font?.color : undefined;
    if (fontColor) s.font_color = fontColor;
    else if (fill) s.font_color = font?.color ?? '#000000';
    if (font?.bold) s.bold = true;
    if (font?.italic) s.italic = true;
    const b = borders[Number(attr(xf, 'borderId') ?? 0)];
    if (b) {
      const color = b.top.color ?? b.right.color ?? b.bottom.color ?? b.left.color;
      if (color) s.border_color = color;
      if (b.top.css) s.border_top = b.top.css;
      if (b.right.css) s.border_right = b.right.css;
      if (b.bottom.css) s.border_bottom = b.bottom.css;
      if (b.left.css) s.border_left = b.left.css;
    }
    const al = kid(xf, 'alignment');
    const h = attr(al, 'horizontal');
    const v = attr(al, 'vertical');
    if (h && HORIZONTAL.has(h)) s.horizontal_alignment = h;
    if (v && VERTICAL.has(v)) s.vertical_alignment = v;
    if (al && (attr(al, 'wrapText') === '1' || attr(al, 'wrapText') === 'true')) s.wrap_text = true;
    if (code !== 'General') s.number_format = code;
    return { style: Object.keys(s).length ? s : null, code };
  });
}
