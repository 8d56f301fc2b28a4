// Presentations of the full build's office engine: decks in the open-package form (pptx, pptm, potx) and
// OpenDocument presentations, as the presentation viewer's positioned slides. Placeholders take their
// place and text styles from the slide's layout and master, as presentation programs show them.
import { OfficePackage } from './officeSheetPackage';
import { colorChild, drawingColor, themeScheme, type ColorContext } from './officeSlidesColor';
import {
  defaultSize,
  firstRunSize,
  levelProps,
  paragraphsText,
  textBodyParagraphs,
  type StyleChain,
  type TextContext,
} from './officeSlidesText';
import { renderOdp } from './officeOdp';
import { pptxTable, tableStyles } from './officeSlidesTable';
import {
  IMAGE_BUDGET,
  MAX_ELEMENTS,
  MAX_SLIDES,
  sizeScale,
  type ElementRecord,
  type SlideRecord,
} from './officeSlidesRecord';
import { attr, kid, kids, path, type XmlElement } from '../../formats/xml';

export type { ParagraphRecord, RunRecord } from './officeSlidesText';
export type { ElementRecord, SlideRecord } from './officeSlidesRecord';

/**
 * Counts groups and AlternateContent wrappers together, since each adds one level in walkTree.
 * Content nested deeper than this is left out.
 */
const MAX_GROUP_DEPTH = 32;
/** The slide size presentation programs assume when a deck does not say (4:3, 10 × 7.5 inches). */
const DEFAULT_SIZE = { cx: 9_144_000, cy: 6_858_000 };

/**
 * null means "painted with nothing", which is a decision. fillOf returns undefined where a source
 * says nothing, and only then do callers look at the next one.
 */
type Fill = { solid: string } | { gradient: string } | { image: string } | null;

/** "#RRGGBB" of a CSS colour as the drawing colours produce it (alpha dropped). */
function hexOnly(css: string | undefined): string | undefined {
  // "#1F4E79" passes through unchanged, while "rgba(255, 0, 128, 0.5)" becomes "#FF0080". Any
  // other form gives undefined, which callers treat as no colour.
  if (!css) return undefined;
  if (/^#[0-9A-F]{6}$/i.test(css)) return css;
  const m = /^rgba\((\d+), (\d+), (\d+)/.exec(css);
  return m
    ? '#' +
        [m[1], m[2], m[3]]
          .map((v) => Number(v).toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase()
    : undefined;
}

/** A linear-gradient text the viewer accepts, from a gradient fill. */
export function gradientCss(grad: XmlElement, colors: ColorContext): string | undefined {
  // Positions are in thousandths of a percent, so 50000 becomes 50. Stops without a usable colour
  // or position are dropped, and the rest are sorted because CSS pushes forward a stop that lies
  // before its predecessor.
  const stops = kids(kid(grad, 'gsLst'), 'gs')
    .map((gs) => ({ pos: Number(attr(gs, 'pos') ?? 0) / 1000, color: hexOnly(drawingColor(colorChild(gs), colors)) }))
    .filter((s): s is { pos: number; color: string } => !!s.color && Number.isFinite(s.pos))
    .sort((a, b) => a.pos - b.pos);
  if (stops.length === 0) return undefined;
  // CSS needs at least two stops, so a lone one is repeated at the end and gives an even colour.
  if (stops.length === 1) stops.push({ ...stops[0], pos: 100 });
  // Angles are in 60000ths of a degree. An ang of 5400000 is 90 (top to bottom), which the quarter
  // turn below makes 180 in CSS. The double remainder there keeps negative angles within 0 to 360:
  // -180 becomes 270.
  const ang = Number(attr(kid(grad, 'lin'), 'ang') ?? 0) / 60000;
  // Drawing angles start at "left to right"; CSS angles at "bottom to top".
  const css = ((((Number.isFinite(ang) ? ang : 0) + 90) % 360) + 360) % 360;
  const pct = (n: number) => `${Math.round(Math.min(100, Math.max(0, n)) * 100) / 100}%`;
  return `linear-gradient(${Math.round(css * 100) / 100}deg${stops.map((s) => `, ${s.color} ${pct(s.pos)}`).join('')})`;
}

/**
 * State shared by one whole render. The image budget sits in an object so that blipSource hands
 * the same counter to the package for each picture, whichever slide, layout or master holds it.
 */
interface Deck {
  pkg: OfficePackage;
  tableStyles: ReadonlyMap<string, XmlElement>;
  width: number;
  height: number;
  defaultText?: XmlElement;
  images: { left: number };
  scale: (points: number) => number;
}

/**
 * The values are the whole shapes, not their ph elements, because callers need the position, fill
 * and list styles of the shape.
 */
interface Placeholders {
  byIdx: Map<string, XmlElement>;
  byType: Map<string, XmlElement>;
}

/**
 * The text settings lack the scale because it depends on the deck's width; textContext adds it
 * when text is read.
 */
interface Master {
  part: string;
  root: XmlElement;
  ph: Placeholders;
  colors: ColorContext;
  theme?: XmlElement;
  text: Omit<TextContext, 'scale'>;
}

interface Layout {
  part: string;
  root: XmlElement;
  ph: Placeholders;
  master: Master;
}

/** The relationship id of an element (its prefixed "id" attribute, beside a plain "id"). */
const relId = (el: XmlElement): string => {
  // In a slide list entry with id="256" and r:id="rId2" this picks "rId2", whatever prefix the
  // file uses. With no such attribute the empty result finds no relationship, and the caller skips
  // the entry.
  for (const k in el.attrs) if (k.endsWith(':id')) return el.attrs[k];
  return '';
};

/**
 * A connector has none of these three property elements, so it never counts as a placeholder.
 */
const phOf = (sp: XmlElement): XmlElement | undefined =>
  path(sp, sp.local === 'pic' ? 'nvPicPr' : sp.local === 'graphicFrame' ? 'nvGraphicFramePr' : 'nvSpPr', 'nvPr', 'ph');

/**
 * Folds placeholder types into the kinds masters define. A placeholder without a type is a body,
 * so a slide's subtitle or untyped content box finds the master's body placeholder.
 */
const normType = (t: string | undefined): string => {
  if (t === 'ctrTitle') return 'title';
  if (t === undefined || t === 'subTitle' || t === 'obj') return 'body';
  return t;
};

function placeholders(root: XmlElement): Placeholders {
  const byIdx = new Map<string, XmlElement>();
  const byType = new Map<string, XmlElement>();
  // Only direct children of the tree are looked at, so the positions found here are already slide
  // coordinates; addShape relies on that. The first shape with a given idx or type wins.
  for (const sp of kids(path(root, 'cSld', 'spTree'))) {
    const ph = phOf(sp);
    if (!ph) continue;
    const idx = attr(ph, 'idx');
    if (idx !== undefined && !byIdx.has(idx)) byIdx.set(idx, sp);
    const t = normType(attr(ph, 'type'));
    if (!byType.has(t)) byType.set(t, sp);
  }
  return { byIdx, byType };
}

/**
 * Has three outcomes: a fill, null for "no paint", and undefined for "not stated here". A fill
 * whose colour or image cannot be resolved gives null, so it also ends the caller's search instead
 * of letting an inherited fill show through.
 */
function fillOf(el: XmlElement | undefined, colors: ColorContext, deck: Deck, part: string): Fill | undefined {
  if (!el) return undefined;
  switch (el.local) {
    case 'noFill':
      return null;
    case 'solidFill': {
      const c = drawingColor(colorChild(el), colors);
      return c ? { solid: c } : null;
    }
    case 'gradFill': {
      const g = gradientCss(el, colors);
      return g ? { gradient: g } : null;
    }
    case 'blipFill': {
      const src = blipSource(kid(el, 'blip'), deck, part);
      return src ? { image: src } : null;
    }
    case 'pattFill': {
      // A pattern is drawn as a flat area of its foreground colour.
      const c = drawingColor(colorChild(kid(el, 'fgClr')), colors);
      return c ? { solid: c } : null;
    }
    default:
      return undefined;
  }
}

const FILL_LOCALS = new Set(['noFill', 'solidFill', 'gradFill', 'blipFill', 'pattFill']);
/**
 * Looks at direct children only, so the fill of an outline, which sits inside ln, is not mistaken
 * for the shape's own.
 */
const fillChild = (spPr: XmlElement | undefined) => kids(spPr).find((k) => FILL_LOCALS.has(k.local));

/**
 * Relationship ids are local to a part: "rId2" can be one picture in a slide and another in its
 * layout. The caller must therefore name the part whose relationships apply. Pictures linked from
 * outside the package are not loaded.
 */
function blipSource(blip: XmlElement | undefined, deck: Deck, part: string): string | undefined {
  const id = attr(blip, 'embed');
  if (!id) return undefined;
  const rel = deck.pkg.rels(part).get(id);
  if (!rel || rel.external) return undefined;
  return deck.pkg.imageDataUrl(rel.target, deck.images);
}

/** A theme style-matrix entry (fill or background style) chosen by a style reference. */
function themeStyle(
  master: Master,
  list: 'fillStyleLst' | 'bgFillStyleLst' | 'lnStyleLst',
  idx: number,
): XmlElement | undefined {
  // The index counts from zero here, while references in the file count from one, so callers
  // subtract first. An index past the end gives undefined.
  const matrix = path(master.theme, 'themeElements', 'fmtScheme', list);
  return kids(matrix)[idx];
}

/**
 * roots and parts run in parallel, nearest first: slide, layout, master. The first root with a bg
 * element that holds bgPr or bgRef decides, and later ones are not consulted.
 */
function backgroundOf(roots: XmlElement[], master: Master, deck: Deck, parts: string[]): Fill {
  for (let i = 0; i < roots.length; i++) {
    const bg = path(roots[i], 'cSld', 'bg');
    if (!bg) continue;
    const pr = kid(bg, 'bgPr');
    if (pr) return fillOf(fillChild(pr), master.colors, deck, parts[i]) ?? null;
    const ref = kid(bg, 'bgRef');
    if (ref) {
      // References from 1001 up pick background styles and smaller ones pick ordinary fills: 1002
      // is entry 1 of bgFillStyleLst, 3 is entry 2 of fillStyleLst. 0 picks no style, which leaves
      // the reference's own colour as a plain background.
      const idx = Number(attr(ref, 'idx') ?? 0);
      const phClr = hexOnly(drawingColor(colorChild(ref), master.colors));
      // Theme styles name their colour as phClr, a slot the reference fills in. It goes into a
      // copy because master.colors is shared by all slides of that master.
      const colors = { ...master.colors, phClr };
      const style =
        idx >= 1001
          ? themeStyle(master, 'bgFillStyleLst', idx - 1001)
          : idx > 0
            ? themeStyle(master, 'fillStyleLst', idx - 1)
            : undefined;
      const f = style ? fillOf(style, colors, deck, master.part) : undefined;
      return f ?? (phClr ? { solid: phClr } : null);
    }
  }
  return null;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Maps child coordinates of a group into slide coordinates. */
type Mapper = (b: Box) => Box;
const IDENTITY: Mapper = (b) => b;

/**
 * Without both an offset and an extent there is no box, and callers turn to inherited positions.
 * Unreadable numbers count as 0 and negative sizes are raised to 0.
 */
function xfrmBox(xfrm: XmlElement | undefined): Box | undefined {
  const off = kid(xfrm, 'off');
  const ext = kid(xfrm, 'ext');
  if (!off || !ext) return undefined;
  const n = (v: string | undefined) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return {
    x: n(attr(off, 'x')),
    y: n(attr(off, 'y')),
    w: Math.max(0, n(attr(ext, 'cx'))),
    h: Math.max(0, n(attr(ext, 'cy'))),
  };
}

/**
 * Composes with the outer mapper, so nested groups end in slide coordinates. For a group at x
 * 1000, 2000 wide, with child offset 0 and child extent 4000, the scale is 0.5: a child at x 400,
 * 800 wide, lands at 1200, 400 wide. Incomplete group data leaves the outer mapping as it is, and
 * a zero child extent means no scaling.
 */
function groupMapper(grpSpPr: XmlElement | undefined, outer: Mapper): Mapper {
  const xfrm = kid(grpSpPr, 'xfrm');
  const box = xfrmBox(xfrm);
  const chOff = kid(xfrm, 'chOff');
  const chExt = kid(xfrm, 'chExt');
  if (!box || !chOff || !chExt) return outer;
  const cx = Number(attr(chOff, 'x')) || 0;
  const cy = Number(attr(chOff, 'y')) || 0;
  const sx = Number(attr(chExt, 'cx')) > 0 ? box.w / Number(attr(chExt, 'cx')) : 1;
  const sy = Number(attr(chExt, 'cy')) > 0 ? box.h / Number(attr(chExt, 'cy')) : 1;
  return (b) => outer({ x: box.x + (b.x - cx) * sx, y: box.y + (b.y - cy) * sy, w: b.w * sx, h: b.h * sy });
}

/**
 * Applied only after all mapping, so rounding errors do not build up through nested groups.
 */
const round = (b: Box): Box => ({ x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.w), h: Math.round(b.h) });

interface ShapeSource {
  part: string;
  master: Master;
  layout?: Layout;
  /** Shapes of the slide itself (not of its layout or master) feed the title and body. */
  own: boolean;
}

/**
 * One instance is shared by the master, layout and slide walks of a slide. The order of elements
 * is the drawing order, later ones on top.
 */
interface Collected {
  elements: ElementRecord[];
  title: string[];
  body: string[];
  /** Texts of plain boxes without a position, in slide order. */
  loose: string[];
}

// Text whose size no style gives is drawn at 18 points, as presentation programs do.
const FALLBACK_PPR: XmlElement = {
  name: 'a:lvl1pPr',
  local: 'lvl1pPr',
  attrs: {},
  children: [{ name: 'a:defRPr', local: 'defRPr', attrs: { sz: '1800' }, children: [] }],
};

/**
 * Compared with the raw type attribute, not with normType's result, so both spellings are needed.
 */
const TITLE_TYPES = new Set(['title', 'ctrTitle']);
/**
 * Date, footer, slide number and header placeholders are left out even where the slide itself
 * fills them.
 */
const SKIPPED_PH = new Set(['dt', 'ftr', 'sldNum', 'hdr']);

function textContext(master: Master, deck: Deck): TextContext {
  return { ...master.text, scale: deck.scale };
}

/** The inherited list styles of a shape, by level. */
function chainFor(sp: XmlElement, src: ShapeSource, deck: Deck): (level: number) => StyleChain {
  // The layout's placeholder is matched by idx first and by type second, since a layout may hold
  // several bodies that only idx tells apart. The master is matched by type alone.
  const ph = phOf(sp);
  const type = attr(ph, 'type');
  const idx = attr(ph, 'idx');
  const norm = normType(type);
  const layoutPh =
    ph && src.layout
      ? ((idx !== undefined ? src.layout.ph.byIdx.get(idx) : undefined) ?? src.layout.ph.byType.get(norm))
      : undefined;
  const masterPh = ph ? src.master.ph.byType.get(norm) : undefined;
  const tx = path(src.master.root, 'txStyles');
  // Boxes that are not placeholders, and placeholders that are neither title nor body, take the
  // master's otherStyle.
  const masterStyle = !ph
    ? kid(tx, 'otherStyle')
    : norm === 'title'
      ? kid(tx, 'titleStyle')
      : norm === 'body'
        ? kid(tx, 'bodyStyle')
        : kid(tx, 'otherStyle');
  const lists = [layoutPh, masterPh].map((s) => path(s, 'txBody', 'lstStyle'));
  // Nearest source first: layout, master placeholder, master text style, deck default, then the
  // 18-point fallback. The shape's own lstStyle is not part of this list; addShape puts it in
  // front when it asks for the default size.
  return (level) => [
    ...lists.map((l) => levelProps(l, level)),
    levelProps(masterStyle, level),
    levelProps(deck.defaultText, level),
    FALLBACK_PPR,
  ];
}

/**
 * Returns the layout's match before the master's, so callers that take the first position, fill or
 * outline they find get the nearest one. Empty for ordinary shapes.
 */
function inheritedPlaceholders(sp: XmlElement, src: ShapeSource): XmlElement[] {
  const ph = phOf(sp);
  if (!ph) return [];
  const idx = attr(ph, 'idx');
  const norm = normType(attr(ph, 'type'));
  const out: XmlElement[] = [];
  const l = src.layout
    ? ((idx !== undefined ? src.layout.ph.byIdx.get(idx) : undefined) ?? src.layout.ph.byType.get(norm))
    : undefined;
  if (l) out.push(l);
  const m = src.master.ph.byType.get(norm);
  if (m) out.push(m);
  return out;
}

function outline(
  spPrs: Array<XmlElement | undefined>,
  style: XmlElement | undefined,
  src: ShapeSource,
): { color?: string; width?: number } {
  // Only an ln that names a fill decides here. One that gives just a width is passed over, but its
  // width is still used with the style's colour further down.
  const ln = spPrs.map((s) => kid(s, 'ln')).find((l) => l && kids(l).some((k) => FILL_LOCALS.has(k.local)));
  const width = (w: string | undefined) => {
    // 9525 file units make one pixel at 96 per inch, so 12700 becomes 1.33. A missing, zero or
    // unreadable width becomes 1.
    const n = Number(w);
    return Number.isFinite(n) && n > 0 ? Math.round((n / 9525) * 100) / 100 : 1;
  };
  if (ln) {
    const f = fillChild(ln);
    // An explicit noFill ends here, so the style reference cannot bring the outline back.
    if (f?.local !== 'solidFill' && f?.local !== 'gradFill') return {};
    const c =
      f.local === 'solidFill'
        ? drawingColor(colorChild(f), src.master.colors)
        : drawingColor(colorChild(kid(kid(f, 'gsLst'), 'gs')), src.master.colors);
    return c ? { color: c, width: width(attr(ln, 'w')) } : {};
  }
  const ref = kid(style, 'lnRef');
  const idx = Number(attr(ref, 'idx') ?? 0);
  // Written as a negated test so that an unreadable index, which is NaN, also means no outline.
  if (!ref || !(idx > 0)) return {};
  const c = drawingColor(colorChild(ref), src.master.colors);
  const themeLn = themeStyle(src.master, 'lnStyleLst', idx - 1);
  const w = attr(spPrs.map((s) => kid(s, 'ln')).find(Boolean), 'w') ?? attr(themeLn, 'w');
  return c ? { color: c, width: width(w) } : {};
}

function shapeFill(
  spPrs: Array<XmlElement | undefined>,
  style: XmlElement | undefined,
  src: ShapeSource,
  deck: Deck,
): Fill {
  for (const spPr of spPrs) {
    const f = fillOf(fillChild(spPr), src.master.colors, deck, src.part);
    // null has to be returned as well: a shape marked noFill stays empty even if its layout or
    // style would fill it.
    if (f !== undefined) return f;
  }
  const ref = kid(style, 'fillRef');
  const idx = Number(attr(ref, 'idx') ?? 0);
  if (!ref || !(idx > 0)) return null;
  // The style's fill is simplified to the reference's colour; the theme's fill entry is not looked
  // up.
  const c = drawingColor(colorChild(ref), src.master.colors);
  return c ? { solid: c } : null;
}

function addShape(sp: XmlElement, map: Mapper, src: ShapeSource, deck: Deck, out: Collected): void {
  const ph = phOf(sp);
  // Placeholders in layouts and masters hold prompt text and serve only as sources of position and
  // style, so they are not drawn from there.
  if (ph && !src.own) return;
  if (ph && SKIPPED_PH.has(attr(ph, 'type') ?? '')) return;
  const nv = kid(sp, 'nvSpPr') ?? kid(sp, 'nvCxnSpPr');
  if (attr(kid(nv, 'cNvPr'), 'hidden') === '1') return;
  const spPr = kid(sp, 'spPr');
  const inherited = inheritedPlaceholders(sp, src);
  const own = xfrmBox(kid(spPr, 'xfrm'));
  // Only the shape's own position is run through the group mapping. An inherited one comes from a
  // top-level shape of the layout or master and is in slide coordinates already.
  const box = own ? map(own) : inherited.map((s) => xfrmBox(kid(kid(s, 'spPr'), 'xfrm'))).find(Boolean);
  if (!box) {
    // Nowhere to draw it: its text still reaches the slide's title and body.
    if (src.own) unplacedText(sp, ph, src, deck, out);
    return;
  }
  const geometry = attr(kid(spPr, 'prstGeom'), 'prst') ?? '';
  // A line counts as straight when either side is at most a hundredth of the slide. On the default
  // 9144000 by 6858000 slide, one 2000000 wide and 50000 high is kept, because 50000 is below
  // 68580.
  const isLine = sp.local === 'cxnSp' || geometry === 'line' || geometry.includes('Connector');
  // The viewer draws boxes: a slanted line would become a rectangle, so only straight ones are kept.
  if (isLine && box.w > deck.width / 100 && box.h > deck.height / 100) return;
  const spPrs = [spPr, ...inherited.map((s) => kid(s, 'spPr'))];
  const style = kid(sp, 'style');
  const fill = shapeFill(spPrs, style, src, deck);
  const line = outline(spPrs, style, src);
  const chain = chainFor(sp, src, deck);
  const ctx = textContext(src.master, deck);
  const paragraphs = textBodyParagraphs(kid(sp, 'txBody'), chain, ctx);
  // A shape's style reference gives its text colour where no text style does (white on a filled shape).
  const fontColor = drawingColor(colorChild(kid(style, 'fontRef')), src.master.colors);
  if (fontColor) for (const para of paragraphs) for (const r of para.runs) r.color ??= fontColor;
  const text = paragraphsText(paragraphs);
  const rect = round(box);
  // A picture fill becomes an element of its own, pushed first so that the shape's text and
  // outline lie over it.
  if (fill && 'image' in fill) out.elements.push({ kind: 'image', ...rect, src: fill.image });
  const base: ElementRecord = { kind: text ? 'text' : 'shape', ...rect };
  if (fill && 'solid' in fill) base.fill_color = fill.solid;
  // The element takes a single colour here, so a gradient is reduced to the first one found in its
  // text.
  if (fill && 'gradient' in fill) base.fill_color = /#[0-9A-F]{6}/.exec(fill.gradient)?.[0];
  if (line.color) {
    base.border_color = line.color;
    base.border_width = line.width;
  }
  if (text) {
    base.paragraphs = paragraphs;
    base.text = text;
    const size =
      firstRunSize(paragraphs) ?? defaultSize([levelProps(path(sp, 'txBody', 'lstStyle'), 0), ...chain(0)], ctx);
    if (size) base.font_size = size;
    if (src.own) (ph && TITLE_TYPES.has(attr(ph, 'type') ?? '') ? out.title : out.body).push(text);
  } else if (!base.fill_color && !base.border_color) return;
  // Reached only with text, a fill colour or a border; an empty invisible shape adds nothing.
  out.elements.push(base);
}

/**
 * Adds no element, only text. Text outside a placeholder goes to loose, because renderPptx can
 * tell whether it should serve as the title only after the whole slide is read.
 */
function unplacedText(sp: XmlElement, ph: XmlElement | undefined, src: ShapeSource, deck: Deck, out: Collected): void {
  const text = paragraphsText(
    textBodyParagraphs(kid(sp, 'txBody'), chainFor(sp, src, deck), textContext(src.master, deck)),
  );
  if (!text) return;
  if (ph && TITLE_TYPES.has(attr(ph, 'type') ?? '')) out.title.push(text);
  else if (ph) out.body.push(text);
  else out.loose.push(text);
}

function addPicture(pic: XmlElement, map: Mapper, src: ShapeSource, deck: Deck, out: Collected): void {
  if (phOf(pic) && !src.own) return;
  const box =
    xfrmBox(path(pic, 'spPr', 'xfrm')) ??
    inheritedPlaceholders(pic, src)
      .map((s) => xfrmBox(kid(kid(s, 'spPr'), 'xfrm')))
      .find(Boolean);
  if (!box) return;
  const src_ = blipSource(path(pic, 'blipFill', 'blip'), deck, src.part);
  const cNvPr = path(pic, 'nvPicPr', 'cNvPr');
  // Uses || rather than ?? so that an empty description falls back to the title, and an empty
  // title to no alt text.
  const alt = attr(cNvPr, 'descr') || attr(cNvPr, 'title') || undefined;
  if (src_) out.elements.push({ kind: 'image', ...round(map(box)), src: src_, ...(alt ? { alt } : {}) });
}

function addTable(frame: XmlElement, map: Mapper, src: ShapeSource, deck: Deck, out: Collected): void {
  const tbl = path(frame, 'graphic', 'graphicData', 'tbl');
  const box = xfrmBox(kid(frame, 'xfrm'));
  // Frames that hold something other than a table, such as a chart, end here.
  if (!tbl || !box) return;
  const other = kid(path(src.master.root, 'txStyles'), 'otherStyle');
  const { table, lines, text } = pptxTable(tbl, {
    colors: src.master.colors,
    text: textContext(src.master, deck),
    chain: (level) => [levelProps(other, level), levelProps(deck.defaultText, level), FALLBACK_PPR],
    styles: deck.tableStyles,
  });
  if (!text) return;
  // The grid decides the table's size, whatever size its frame was given.
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  // Grown before mapping so that a group's scale applies to the final size. A frame 3000 wide with
  // two columns of 2000 becomes 4000 wide.
  box.w = Math.max(box.w, sum(table.column_widths));
  box.h = Math.max(box.h, sum(table.rows.map((row) => row.height)));
  out.elements.push({
    kind: 'text',
    ...round(map(box)),
    paragraphs: lines,
    text,
    border_color: '#808080',
    border_width: 1,
    table,
  });
  if (src.own) out.body.push(text);
}

/** Walks a shape tree with an explicit stack, groups mapped into their parent's coordinates. */
function walkTree(tree: XmlElement | undefined, src: ShapeSource, deck: Deck, out: Collected): void {
  if (!tree) return;
  // Each entry remembers its place in its list, so after a group is finished the walk resumes with
  // the group's next sibling. This keeps document order, which is the drawing order, and deep
  // nesting cannot exhaust the call stack.
  const stack: Array<{ nodes: XmlElement[]; i: number; map: Mapper; depth: number }> = [
    { nodes: kids(tree), i: 0, map: IDENTITY, depth: 0 },
  ];
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (top.i >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const n = top.nodes[top.i++];
    // The count covers master, layout and slide together, since they share out. Stopping here also
    // ends the collection of title and body text.
    if (out.elements.length >= MAX_ELEMENTS) return;
    switch (n.local) {
      case 'sp':
      case 'cxnSp':
        addShape(n, top.map, src, deck, out);
        break;
      case 'pic':
        addPicture(n, top.map, src, deck, out);
        break;
      case 'graphicFrame':
        addTable(n, top.map, src, deck, out);
        break;
      case 'grpSp':
        if (top.depth < MAX_GROUP_DEPTH)
          stack.push({ nodes: kids(n), i: 0, map: groupMapper(kid(n, 'grpSpPr'), top.map), depth: top.depth + 1 });
        break;
      case 'AlternateContent': {
        // The fallback is the form every reader understands.
        const alt = kid(n, 'Fallback') ?? kid(n, 'Choice');
        // The wrapper has no coordinates of its own, so its children keep the current mapping.
        if (alt && top.depth < MAX_GROUP_DEPTH)
          stack.push({ nodes: kids(alt), i: 0, map: top.map, depth: top.depth + 1 });
        break;
      }
    }
  }
}

/**
 * A missing theme is tolerated, but without a root there is no master and the result is undefined,
 * which masterOf remembers.
 */
function readMaster(deck: Deck, part: string): Master | undefined {
  const root = deck.pkg.optionalXml(part);
  if (!root) return undefined;
  const themeRel = deck.pkg.relOfType(part, 'theme');
  const theme = themeRel ? deck.pkg.optionalXml(themeRel.target) : undefined;
  const scheme = themeScheme(theme);
  const clr = kid(root, 'clrMap');
  // Maps colour roles to theme slots, such as bg1 to lt1. Having no prototype, it cannot answer
  // for inherited names such as "constructor". The slice drops a namespace prefix and keeps names
  // without one whole.
  const map: Record<string, string> = Object.create(null);
  if (clr) for (const [k, v] of Object.entries(clr.attrs)) map[k.slice(k.indexOf(':') + 1)] = v;
  const fonts = path(theme, 'themeElements', 'fontScheme');
  return {
    part,
    root,
    ph: placeholders(root),
    colors: { scheme, map },
    theme,
    text: {
      colors: { scheme, map },
      majorFont: attr(path(fonts, 'majorFont', 'latin'), 'typeface') || undefined,
      minorFont: attr(path(fonts, 'minorFont', 'latin'), 'typeface') || undefined,
    },
  };
}

/**
 * Reads the deck-wide data once, then builds each slide by walking master, layout and slide into
 * one Collected. Masters and layouts are parsed on first use and reused by later slides.
 */
export function renderPptx(bytes: Uint8Array): { kind: 'pptx'; slides: SlideRecord[] } {
  const pkg = new OfficePackage(bytes, 'presentation');
  const main = pkg.relOfType('', 'officeDocument')?.target ?? 'ppt/presentation.xml';
  const pres = pkg.xml(main);
  if (!pres || pres.local !== 'presentation') throw new Error('The presentation has no presentation part');
  const sz = kid(pres, 'sldSz');
  // A missing sldSz gives NaN, which fails the comparison below and so selects the default size.
  const cx = Number(attr(sz, 'cx'));
  const cy = Number(attr(sz, 'cy'));
  const width = cx > 0 && Number.isFinite(cx) ? cx : DEFAULT_SIZE.cx;
  const height = cy > 0 && Number.isFinite(cy) ? cy : DEFAULT_SIZE.cy;
  const stylesRel = pkg.relOfType(main, 'tableStyles');
  const deck: Deck = {
    pkg,
    tableStyles: tableStyles(stylesRel ? pkg.optionalXml(stylesRel.target) : undefined),
    width,
    height,
    defaultText: kid(pres, 'defaultTextStyle'),
    images: { left: IMAGE_BUDGET },
    scale: sizeScale(width),
  };
  const rels = pkg.rels(main);
  // A master or layout that is missing or damaged leaves its slides with their own content only.
  const masters = new Map<string, Master | undefined>();
  const layouts = new Map<string, Layout>();
  const masterOf = (part: string) => {
    // Tests has rather than the value, so a master that could not be read is stored as undefined
    // and not parsed again for each slide.
    if (!masters.has(part)) masters.set(part, readMaster(deck, part));
    return masters.get(part);
  };
  const layoutOf = (part: string): Layout | undefined => {
    let l = layouts.get(part);
    if (l) return l;
    const root = pkg.optionalXml(part);
    const masterRel = root ? pkg.relOfType(part, 'slideMaster') : undefined;
    const master = masterRel ? masterOf(masterRel.target) : undefined;
    // A layout is usable only with its master, because Layout requires one. Otherwise the slide is
    // treated as having no layout.
    if (!root || !master) return undefined;
    l = { part, root, ph: placeholders(root), master };
    layouts.set(part, l);
    return l;
  };

  const slides: SlideRecord[] = [];
  // The list in the presentation part sets the slide order, not the names of the slide parts.
  // Entries that lead nowhere are skipped and do not count towards MAX_SLIDES.
  for (const id of kids(kid(pres, 'sldIdLst'), 'sldId')) {
    if (slides.length >= MAX_SLIDES) break;
    const rel = rels.get(relId(id));
    if (!rel || rel.external || !pkg.has(rel.target)) continue;
    const root = pkg.xml(rel.target);
    if (!root) continue;
    const layoutRel = pkg.relOfType(rel.target, 'slideLayout');
    const layout = layoutRel ? layoutOf(layoutRel.target) : undefined;
    // A slide without a usable layout still takes its styles and background from the deck's first
    // master.
    const firstMaster = kids(kid(pres, 'sldMasterIdLst'), 'sldMasterId')[0];
    const masterRel = firstMaster ? rels.get(relId(firstMaster)) : undefined;
    const master = layout?.master ?? (masterRel ? masterOf(masterRel.target) : undefined);
    const out: Collected = { elements: [], title: [], body: [], loose: [] };
    let background: SlideRecord['background'];
    // With no master at all, an empty one lets the code below run unchanged. Its root is the
    // slide, which has no txStyles, so text falls through to the deck's defaults.
    const m: Master = master ?? {
      part: rel.target,
      root,
      ph: { byIdx: new Map(), byType: new Map() },
      colors: { scheme: {} },
      text: { colors: { scheme: {} } },
    };
    // chain and parts must be built under the same conditions, since backgroundOf pairs them by
    // position.
    const chain = [root, ...(layout ? [layout.root] : []), ...(master ? [master.root] : [])];
    const parts = [rel.target, ...(layout ? [layout.part] : []), ...(master ? [master.part] : [])];
    const bg = backgroundOf(chain, m, deck, parts);
    // A colour or gradient becomes the slide's background property. A picture is instead pushed as
    // the first element, covering the whole slide beneath everything else.
    if (bg && 'solid' in bg) background = { type: 'solid', color: hexOnly(bg.solid) ?? bg.solid };
    else if (bg && 'gradient' in bg) background = { type: 'gradient', gradient: bg.gradient };
    else if (bg && 'image' in bg) out.elements.push({ kind: 'image', x: 0, y: 0, w: width, h: height, src: bg.image });
    // The attribute is optional and a missing one means "show". A slide that turns it off hides
    // both the layout's and the master's shapes; a layout that does so hides only the master's.
    const showMaster = (r: XmlElement | undefined) => attr(r, 'showMasterSp') !== '0';
    if (master && showMaster(root) && (!layout || showMaster(layout.root)))
      walkTree(path(master.root, 'cSld', 'spTree'), { part: master.part, master, own: false }, deck, out);
    if (layout && showMaster(root))
      walkTree(path(layout.root, 'cSld', 'spTree'), { part: layout.part, master: m, layout, own: false }, deck, out);
    // Walked last so that the slide's own shapes lie on top, and the only walk whose text reaches
    // title and body.
    walkTree(path(root, 'cSld', 'spTree'), { part: rel.target, master: m, layout, own: true }, deck, out);
    // Without a title placeholder, the first unplaced box reads as the title, as it does in an outline.
    if (out.title.length === 0 && out.loose.length > 0) out.title.push(out.loose.shift()!);
    // Loose texts not used as the title follow the placed body text, whatever their position in
    // the shape tree.
    out.body.push(...out.loose);
    const slide: SlideRecord = {
      width,
      height,
      elements: out.elements,
      title: out.title.join(' '),
      body: out.body.join('\n'),
    };
    if (background) slide.background = background;
    slides.push(slide);
  }
  // A deck that lists no slides is valid and gives an empty result; one that lists slides but
  // yields none is reported as an error.
  if (slides.length === 0 && kids(kid(pres, 'sldIdLst'), 'sldId').length > 0)
    throw new Error('None of the presentation\u2019s slides could be read');
  return { kind: 'pptx', slides };
}

/** The presentation viewer's result for a deck of any of the engine's presentation formats. */
export function renderPresentation(bytes: Uint8Array, ext: string): object {
  // Any extension other than odp is read as the open-package form, which the parts inside confirm
  // or refuse, not the extension.
  return ext.toLowerCase() === 'odp' ? renderOdp(bytes) : renderPptx(bytes);
}
