// OpenDocument presentations as the presentation viewer's slides: frames, shapes and pictures of each
// drawing page (and the decorations of its master page), positioned in EMU like the open-package form.
import {
  IMAGE_BUDGET,
  MAX_ELEMENTS,
  MAX_SLIDES,
  sizeScale,
  type ElementRecord,
  type SlideRecord,
} from './officeSlidesRecord';
import type { ParagraphRecord, RunRecord } from './officeSlidesText';
import { cssFontFamily, firstRunSize, paragraphsText } from './officeSlidesText';
import { OfficePackage, resolvePartPath } from './officeSheetPackage';
import { OdfStyles, lengthEmu, lengthPx, odfColor, odfText, pushReversed } from './officeOdsCommon';
import { attr, kid, kids, type XmlElement } from '../../formats/xml';

const MAX_DEPTH = 32;
/** ODF's default page: 28 × 15.75 cm. */
const DEFAULT_PAGE = { cx: 10_080_000, cy: 5_670_000 };

const ALIGN: Record<string, string> = { start: 'l', left: 'l', center: 'ctr', end: 'r', right: 'r', justify: 'just' };
const SHAPES = new Set(['custom-shape', 'rect', 'ellipse', 'polygon', 'polyline', 'path', 'circle', 'regular-polygon']);
const MASTER_CLASSES = new Set([
  'title',
  'outline',
  'subtitle',
  'notes',
  'date-time',
  'footer',
  'page-number',
  'header',
  'graphic',
  'object',
  'chart',
  'table',
  'orgchart',
  'page',
  'handout',
]);

interface Ctx {
  pkg: OfficePackage;
  width: number;
  height: number;
  styles: OdfStyles;
  scale: (pt: number) => number;
  images: { left: number };
  gradients: Map<string, XmlElement>;
  bitmaps: Map<string, string>;
}

const pt = (v: string | undefined): number | undefined => {
  const px = lengthPx(v);
  return px === undefined ? undefined : (px * 72) / 96;
};

/** A property of a shape's styles: its presentation style first, then its graphic style. */
function shapeProp(el: XmlElement, ctx: Ctx, group: string, key: string): string | undefined {
  const pres = attr(el, 'presentation:style-name');
  return (
    (pres ? ctx.styles.prop('presentation', pres, group, key) : undefined) ??
    ctx.styles.prop('graphic', attr(el, 'draw:style-name'), group, key)
  );
}

function runFrom(text: string, ctx: Ctx, styleNames: Array<{ family: string; name: string | undefined }>): RunRecord {
  const get = (k: string) => {
    for (const s of styleNames) {
      if (!s.name && s.family !== 'graphic' && s.family !== 'presentation') continue;
      const v = ctx.styles.prop(s.family, s.name, 'text-properties', k);
      if (v !== undefined) return v;
    }
    return undefined;
  };
  const run: RunRecord = { text };
  const weight = get('font-weight');
  if (weight === 'bold' || Number(weight) >= 600) run.bold = true;
  if (get('font-style') === 'italic') run.italic = true;
  const u = get('text-underline-style');
  if (u && u !== 'none') run.underline = true;
  const size = pt(get('font-size'));
  if (size && size > 0) run.font_size = ctx.scale(size);
  const color = odfColor(get('color'));
  if (color) run.color = color;
  const family = cssFontFamily((get('font-family') ?? get('font-name'))?.replace(/^'(.*)'$/, '$1'));
  if (family) run.font_family = family;
  return run;
}

/** Paragraphs of a text container (text box or shape), lists read to a bounded depth. */
function paragraphsOf(
  container: XmlElement,
  ctx: Ctx,
  shapeStyles: Array<{ family: string; name: string | undefined }>,
): ParagraphRecord[] {
  const out: ParagraphRecord[] = [];
  const visit = (nodes: XmlElement[], inList: boolean, depth: number) => {
    for (const n of nodes) {
      if (n.local === 'p' || n.local === 'h') {
        const pStyle = attr(n, 'style-name');
        const chain = [{ family: 'paragraph', name: pStyle }, ...shapeStyles];
        const align =
          ctx.styles.prop('paragraph', pStyle, 'paragraph-properties', 'text-align') ??
          shapeStyles
            .map((s) =>
              s.name || s.family === 'graphic'
                ? ctx.styles.prop(s.family, s.name, 'paragraph-properties', 'text-align')
                : undefined,
            )
            .find(Boolean);
        const para: ParagraphRecord = { bullet: inList, runs: [] };
        if (align && Object.hasOwn(ALIGN, align)) para.alignment = ALIGN[align];
        // Each span keeps its own style; text between spans takes the paragraph's.
        let plain = '';
        const flush = () => {
          if (plain) para.runs.push(runFrom(plain, ctx, chain));
          plain = '';
        };
        for (const c of n.children) {
          if (typeof c === 'string') plain += c;
          else if (c.local === 'span') {
            flush();
            const t = odfText(c);
            if (t) para.runs.push(runFrom(t, ctx, [{ family: 'text', name: attr(c, 'style-name') }, ...chain]));
          } else if (c.local === 'line-break') {
            flush();
            out.push({ ...para, runs: para.runs.splice(0) });
            para.bullet = false;
          } else plain += odfText(c);
        }
        flush();
        if (para.runs.length === 0) (para.runs.push({ ...runFrom('\u00a0', ctx, chain) }), (para.bullet = false));
        out.push(para);
      } else if ((n.local === 'list' || n.local === 'list-item' || n.local === 'list-header') && depth < 10) {
        visit(kids(n), n.local === 'list-header' ? false : true, depth + 1);
      }
    }
  };
  visit(kids(container), false, 0);
  return out;
}

function boxOf(el: XmlElement): { x: number; y: number; w: number; h: number } | undefined {
  let x = lengthEmu(attr(el, 'svg:x'));
  let y = lengthEmu(attr(el, 'svg:y'));
  const w = lengthEmu(attr(el, 'svg:width'));
  const h = lengthEmu(attr(el, 'svg:height'));
  if (el.local === 'line' || el.local === 'connector') {
    const x1 = lengthEmu(attr(el, 'svg:x1')) ?? 0;
    const y1 = lengthEmu(attr(el, 'svg:y1')) ?? 0;
    const x2 = lengthEmu(attr(el, 'svg:x2')) ?? 0;
    const y2 = lengthEmu(attr(el, 'svg:y2')) ?? 0;
    return { x: Math.min(x1, x2), y: Math.min(y1, y2), w: Math.abs(x2 - x1), h: Math.abs(y2 - y1) };
  }
  const t = /translate\s*\(\s*([^\s,)]+)[\s,]+([^\s,)]+)\s*\)/.exec(attr(el, 'draw:transform') ?? '');
  if (t && x === undefined) x = lengthEmu(t[1]);
  if (t && y === undefined) y = lengthEmu(t[2]);
  if (w === undefined || h === undefined) return undefined;
  return { x: x ?? 0, y: y ?? 0, w: Math.max(0, w), h: Math.max(0, h) };
}

function imageSrc(href: string | undefined, ctx: Ctx): string | undefined {
  if (!href || /^[a-z][\w+.-]*:/i.test(href)) return undefined;
  return ctx.pkg.imageDataUrl(resolvePartPath('content.xml', href), ctx.images);
}

interface Fill {
  color?: string;
  gradient?: string;
  image?: string;
}

function fillOf(get: (group: string, key: string) => string | undefined, ctx: Ctx, shapeDefault: boolean): Fill {
  const fill = get('graphic-properties', 'fill') ?? get('drawing-page-properties', 'fill');
  const color = odfColor(get('graphic-properties', 'fill-color') ?? get('drawing-page-properties', 'fill-color'));
  if (fill === 'solid' || (fill === undefined && shapeDefault)) return color ? { color } : {};
  if (fill === 'gradient') {
    const g = ctx.gradients.get(
      get('graphic-properties', 'fill-gradient-name') ?? get('drawing-page-properties', 'fill-gradient-name') ?? '',
    );
    const a = odfColor(attr(g, 'start-color'));
    const b = odfColor(attr(g, 'end-color'));
    if (a && b) {
      const raw = attr(g, 'angle') ?? '0';
      const deg = /deg$/.test(raw) ? parseFloat(raw) : parseFloat(raw) / 10;
      // Angles run counter-clockwise from "top to bottom" here; CSS measures clockwise from "bottom to top".
      const css = (((180 - (Number.isFinite(deg) ? deg : 0)) % 360) + 360) % 360;
      return { gradient: `linear-gradient(${Math.round(css * 100) / 100}deg, ${a} 0%, ${b} 100%)`, color: a };
    }
  }
  if (fill === 'bitmap') {
    const src = ctx.bitmaps.get(
      get('graphic-properties', 'fill-image-name') ?? get('drawing-page-properties', 'fill-image-name') ?? '',
    );
    if (src) return { image: imageSrc(src, ctx) };
  }
  return {};
}

interface Collected {
  elements: ElementRecord[];
  title: string[];
  body: string[];
}

function tableParagraphs(table: XmlElement, ctx: Ctx): ParagraphRecord[] {
  const rows: ParagraphRecord[] = [];
  const stack: XmlElement[] = [];
  pushReversed(stack, kids(table));
  while (stack.length) {
    const n = stack.pop()!;
    if (n.local === 'table-row') {
      const cells = kids(n, 'table-cell').map((c) => kids(c, 'p').map(odfText).join(' '));
      rows.push({ bullet: false, runs: [{ ...runFrom('', ctx, []), text: cells.join('  |  ') || '\u00a0' }] });
    } else if (n.local === 'table-rows' || n.local === 'table-header-rows' || n.local === 'table-row-group')
      pushReversed(stack, kids(n));
  }
  return rows;
}

function addElement(el: XmlElement, ctx: Ctx, out: Collected, onMaster: boolean): void {
  if (out.elements.length >= MAX_ELEMENTS) return;
  const cls = attr(el, 'presentation:class');
  if (onMaster && (attr(el, 'presentation:placeholder') === 'true' || (cls && MASTER_CLASSES.has(cls)))) return;
  if (!onMaster && (cls === 'page-number' || cls === 'date-time' || cls === 'footer' || cls === 'header')) return;
  const get = (g: string, k: string) => shapeProp(el, ctx, g, k);
  const shapeStyles = [
    { family: 'presentation', name: attr(el, 'presentation:style-name') },
    { family: 'graphic', name: attr(el, 'draw:style-name') },
  ];
  const isShape = SHAPES.has(el.local) || el.local === 'line' || el.local === 'connector';
  const box = boxOf(el);
  if (!box) {
    // Nowhere to draw it: its text still reaches the slide's title and body.
    const textBox = el.local === 'frame' ? kid(el, 'text-box') : isShape ? el : undefined;
    const text = textBox && !onMaster ? paragraphsText(paragraphsOf(textBox, ctx, shapeStyles)) : '';
    if (text) (cls === 'title' ? out.title : out.body).push(text);
    return;
  }
  // The viewer draws boxes: a slanted line would become a rectangle, so only straight ones are kept.
  if ((el.local === 'line' || el.local === 'connector') && box.w > ctx.width / 100 && box.h > ctx.height / 100) return;
  let paragraphs: ParagraphRecord[] = [];
  const table = el.local === 'frame' ? kid(el, 'table') : undefined;
  if (el.local === 'frame') {
    const textBox = kid(el, 'text-box');
    if (textBox) paragraphs = paragraphsOf(textBox, ctx, shapeStyles);
    else if (table) paragraphs = tableParagraphs(table, ctx);
    else {
      const src = kids(el, 'image')
        .map((i) => imageSrc(attr(i, 'href'), ctx))
        .find(Boolean);
      if (src) out.elements.push({ kind: 'image', ...box, src });
      return;
    }
  } else if (isShape) paragraphs = paragraphsOf(el, ctx, shapeStyles);
  else return;
  const text = paragraphsText(paragraphs);
  // A table's frame is drawn as a plain outline: its cells, not the frame, carry the table's colours.
  const fill = table ? {} : fillOf(get, ctx, isShape && el.local !== 'line' && el.local !== 'connector');
  if (fill.image) out.elements.push({ kind: 'image', ...box, src: fill.image });
  const rec: ElementRecord = { kind: text ? 'text' : 'shape', ...box };
  if (fill.color) rec.fill_color = fill.color;
  const stroke = table ? 'solid' : (get('graphic-properties', 'stroke') ?? (isShape ? 'solid' : 'none'));
  const strokeColor = table ? '#808080' : odfColor(get('graphic-properties', 'stroke-color'));
  if (stroke !== 'none' && strokeColor) {
    rec.border_color = strokeColor;
    const w = lengthPx(get('graphic-properties', 'stroke-width'));
    rec.border_width = w && w > 0 ? Math.round(w * 100) / 100 : 1;
  }
  if (text) {
    rec.paragraphs = paragraphs;
    rec.text = text;
    const own = pt(get('text-properties', 'font-size'));
    const size = firstRunSize(paragraphs) ?? (own && own > 0 ? ctx.scale(own) : undefined);
    if (size) rec.font_size = size;
    if (!onMaster) (cls === 'title' ? out.title : out.body).push(text);
  } else if (!rec.fill_color && !rec.border_color) return;
  out.elements.push(rec);
}

/** Walks a page's drawing elements with an explicit stack; groups hold absolutely placed children. */
function walkPage(page: XmlElement, ctx: Ctx, out: Collected, onMaster: boolean): void {
  const stack: Array<{ nodes: XmlElement[]; i: number; depth: number }> = [{ nodes: kids(page), i: 0, depth: 0 }];
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (top.i >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const n = top.nodes[top.i++];
    if (n.local === 'g' || n.local === 'a') {
      if (top.depth < MAX_DEPTH) stack.push({ nodes: kids(n), i: 0, depth: top.depth + 1 });
    } else if (n.local !== 'notes' && n.local !== 'forms') addElement(n, ctx, out, onMaster);
  }
}

export function renderOdp(bytes: Uint8Array): { kind: 'pptx'; slides: SlideRecord[] } {
  const pkg = new OfficePackage(bytes, 'presentation');
  const content = pkg.xml('content.xml');
  if (!content) throw new Error('The presentation has no content part');
  const body = kid(kid(content, 'body'), 'presentation');
  if (!body) throw new Error('The file is not an OpenDocument presentation');
  const stylesPart = pkg.optionalXml('styles.xml');
  const styles = new OdfStyles();
  styles.add(kid(stylesPart, 'styles'));
  styles.add(kid(stylesPart, 'automatic-styles'));
  styles.add(kid(content, 'automatic-styles'));
  const gradients = new Map<string, XmlElement>();
  const bitmaps = new Map<string, string>();
  for (const s of kids(kid(stylesPart, 'styles'))) {
    if (s.local === 'gradient') gradients.set(attr(s, 'name') ?? '', s);
    if (s.local === 'fill-image') bitmaps.set(attr(s, 'name') ?? '', attr(s, 'href') ?? '');
  }
  const layouts = new Map<string, { cx: number; cy: number }>();
  for (const container of [kid(stylesPart, 'automatic-styles'), kid(content, 'automatic-styles')]) {
    for (const pl of kids(container, 'page-layout')) {
      const props = kid(pl, 'page-layout-properties');
      const cx = lengthEmu(attr(props, 'fo:page-width'));
      const cy = lengthEmu(attr(props, 'fo:page-height'));
      if (cx && cy && cx > 0 && cy > 0) layouts.set(attr(pl, 'name') ?? '', { cx, cy });
    }
  }
  const masters = new Map<string, XmlElement>();
  for (const m of kids(kid(stylesPart, 'master-styles'), 'master-page')) masters.set(attr(m, 'name') ?? '', m);

  const pages = kids(body, 'page').slice(0, MAX_SLIDES);
  const firstMaster = masters.get(attr(pages[0], 'master-page-name') ?? '');
  const size = layouts.get(attr(firstMaster, 'page-layout-name') ?? '') ?? DEFAULT_PAGE;
  const ctx: Ctx = {
    pkg,
    width: size.cx,
    height: size.cy,
    styles,
    scale: sizeScale(size.cx),
    images: { left: IMAGE_BUDGET },
    gradients,
    bitmaps,
  };

  const slides = pages.map((page): SlideRecord => {
    const master = masters.get(attr(page, 'master-page-name') ?? '');
    const out: Collected = { elements: [], title: [], body: [] };
    const pageGet = (name: string | undefined) => (g: string, k: string) => styles.prop('drawing-page', name, g, k);
    let fill = fillOf(pageGet(attr(page, 'style-name')), ctx, false);
    if (!fill.color && !fill.gradient && !fill.image && master)
      fill = fillOf(pageGet(attr(master, 'style-name')), ctx, false);
    if (fill.image) out.elements.push({ kind: 'image', x: 0, y: 0, w: size.cx, h: size.cy, src: fill.image });
    if (master) walkPage(master, ctx, out, true);
    walkPage(page, ctx, out, false);
    const slide: SlideRecord = {
      width: size.cx,
      height: size.cy,
      elements: out.elements,
      title: out.title.join(' '),
      body: out.body.join('\n'),
    };
    if (fill.gradient) slide.background = { type: 'gradient', gradient: fill.gradient };
    else if (fill.color) slide.background = { type: 'solid', color: fill.color };
    return slide;
  });
  return { kind: 'pptx', slides };
}
