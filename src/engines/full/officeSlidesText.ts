// Text bodies of presentation shapes as the viewer's paragraphs and runs. Each property is looked up
// through a chain of list styles (the shape's own, its layout and master placeholders, the master's text
// styles), nearest first, as presentation programs inherit them.
import { colorChild, drawingColor, type ColorContext } from './officeSlidesColor';
import { attr, kid, kids, textOf, type XmlElement } from '../../formats/xml';
import type { ParagraphRecord, RunRecord } from '../../document/officeRecords';

export type { ParagraphRecord, RunRecord };

/** One level's paragraph properties from each list style of the chain, nearest first. */
export type StyleChain = Array<XmlElement | undefined>;

export interface TextContext {
  colors: ColorContext;
  /** Theme fonts: "+mj-lt" and "+mn-lt" name them. */
  majorFont?: string;
  minorFont?: string;
  /** Turns a size in points into the viewer's unit. */
  scale: (points: number) => number;
}

const ALIGNMENTS = new Set(['l', 'ctr', 'r', 'just']);

/** The level's properties element of a list style (lvl1pPr … lvl9pPr), or the default one. */
export function levelProps(listStyle: XmlElement | undefined, level: number): XmlElement | undefined {
  return kid(listStyle, `lvl${level + 1}pPr`) ?? (level === 0 ? kid(listStyle, 'defPPr') : undefined);
}

function firstAttr(chain: Array<XmlElement | undefined>, name: string): string | undefined {
  for (const el of chain) {
    const v = attr(el, name);
    if (v !== undefined) return v;
  }
  return undefined;
}

function firstKid(chain: Array<XmlElement | undefined>, names: string[]): XmlElement | undefined {
  for (const el of chain) for (const k of kids(el)) if (names.includes(k.local)) return k;
  return undefined;
}

const BULLETS = ['buNone', 'buChar', 'buAutoNum', 'buBlip'];

function fontName(typeface: string | undefined, ctx: TextContext): string | undefined {
  if (!typeface) return undefined;
  if (typeface.startsWith('+mj')) return cssFontFamily(ctx.majorFont);
  if (typeface.startsWith('+mn')) return cssFontFamily(ctx.minorFont);
  return cssFontFamily(typeface);
}

const SERIF = /times|georgia|cambria|garamond|serif|roman|book antiqua|palatino|baskerville/i;

/**
 * A font of the file as a CSS family list: quoted where its name needs it, and followed by a generic
 * family so that a font the system lacks falls back to one of the same kind. Names with characters the
 * viewer does not take are dropped.
 */
export function cssFontFamily(name: string | undefined): string | undefined {
  const n = name?.trim();
  if (!n || n.length > 60 || !/^[\w .-]+$/.test(n)) return undefined;
  const generic = SERIF.test(n) && !/sans/i.test(n) ? 'serif' : 'sans-serif';
  return `${/^[A-Za-z][A-Za-z -]*$/.test(n) ? n : `"${n}"`}, ${generic}`;
}

const on = (v: string | undefined) => v === '1' || v === 'true';

function runRecord(
  text: string,
  rPr: XmlElement | undefined,
  defaults: Array<XmlElement | undefined>,
  ctx: TextContext,
): RunRecord {
  const chain = [rPr, ...defaults];
  const run: RunRecord = { text };
  const b = firstAttr(chain, 'b');
  const i = firstAttr(chain, 'i');
  const u = firstAttr(chain, 'u');
  if (on(b)) run.bold = true;
  if (on(i)) run.italic = true;
  if (u !== undefined && u !== 'none') run.underline = true;
  const sz = Number(firstAttr(chain, 'sz'));
  if (sz > 0) run.font_size = ctx.scale(sz / 100);
  const fill = firstKid(chain, ['solidFill', 'noFill', 'gradFill']);
  const color =
    fill?.local === 'solidFill'
      ? drawingColor(colorChild(fill), ctx.colors)
      : fill?.local === 'gradFill'
        ? drawingColor(colorChild(kid(kid(fill, 'gsLst'), 'gs')), ctx.colors)
        : undefined;
  if (color) run.color = color;
  const latin = firstKid(chain, ['latin']);
  const family = fontName(attr(latin, 'typeface'), ctx);
  if (family) run.font_family = family;
  return run;
}

/**
 * Paragraphs of a text body. `chainFor(level)` gives the inherited paragraph properties of a level.
 * A line break starts a new paragraph without a bullet, since the viewer lays out runs on one line.
 */
export function textBodyParagraphs(
  body: XmlElement | undefined,
  chainFor: (level: number) => StyleChain,
  ctx: TextContext,
): ParagraphRecord[] {
  const out: ParagraphRecord[] = [];
  const own = kid(body, 'lstStyle');
  // Text shrunk to fit its box keeps the shrunk size the presentation program saved.
  const fit = Number(attr(kid(kid(body, 'bodyPr'), 'normAutofit'), 'fontScale') ?? 100000) / 100000;
  if (fit > 0 && fit < 1)
    ctx = {
      ...ctx,
      scale: (
        (base) => (pt: number) =>
          base(pt * fit)
      )(ctx.scale),
    };
  for (const p of kids(body, 'p')) {
    const pPr = kid(p, 'pPr');
    const level = Math.min(8, Math.max(0, Number(attr(pPr, 'lvl') ?? 0) || 0));
    const chain = [pPr, levelProps(own, level), ...chainFor(level)];
    const algn = firstAttr(chain, 'algn');
    const bu = firstKid(chain, BULLETS);
    const defaults = chain.map((c) => kid(c, 'defRPr'));
    const endDefaults = [kid(p, 'endParaRPr'), ...defaults];
    let para: ParagraphRecord = { bullet: !!bu && bu.local !== 'buNone', runs: [] };
    if (algn && ALIGNMENTS.has(algn)) para.alignment = algn;
    let any = false;
    for (const r of kids(p)) {
      if (r.local === 'r' || r.local === 'fld') {
        const text = textOf(kid(r, 't'));
        if (text) para.runs.push(runRecord(text, kid(r, 'rPr'), defaults, ctx));
        any = true;
      } else if (r.local === 'br') {
        out.push(para);
        para = { bullet: false, runs: [] };
        if (para.alignment === undefined && algn && ALIGNMENTS.has(algn)) para.alignment = algn;
      }
    }
    if (para.runs.length === 0) {
      // An empty line keeps its height.
      para.runs.push(runRecord('\u00a0', undefined, endDefaults, ctx));
      if (!any) para.bullet = false;
    }
    out.push(para);
  }
  return out;
}

/** The plain text of paragraphs, one line each. */
export const paragraphsText = (paras: ParagraphRecord[]): string =>
  paras
    .map((p) =>
      p.runs
        .map((r) => r.text)
        .join('')
        .replace(/\u00a0/g, ' ')
        .trimEnd(),
    )
    .join('\n')
    .trim();

/** The default text size of a body for its first level, in the viewer's unit. */
export function defaultSize(chain: StyleChain, ctx: TextContext): number | undefined {
  const sz = Number(
    firstAttr(
      chain.map((c) => kid(c, 'defRPr')),
      'sz',
    ),
  );
  return sz > 0 ? ctx.scale(sz / 100) : undefined;
}

/**
 * The size of the first run: the box's own text size, so that lines are as high as their text (a larger
 * box size would make every line as high as that).
 */
export const firstRunSize = (paras: ParagraphRecord[]): number | undefined =>
  paras.find((p) => p.runs[0]?.font_size)?.runs[0].font_size;
