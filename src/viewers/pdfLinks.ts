// Where a PDF's outline entries and in-page links lead: a destination (named or explicit) resolved to a page
// number, a web address checked by the app's link rule, and each link's box as fractions of its page so the
// overlay fits the page at any zoom.
import type { PdfDocument } from './pdfLibrary';

type Destinations = Pick<PdfDocument, 'getDestination' | 'getPageIndex'>;

export interface OutlineNode {
  title: string;
  /** 1-based page the entry leads to, null when it leads nowhere in this file. */
  page: number | null;
  url: string | null;
  items: OutlineNode[];
}

export interface PageLink {
  /** The box as fractions of the page's shown width and height. */
  left: number;
  top: number;
  width: number;
  height: number;
  page: number | null;
  url: string | null;
}

interface ViewportLike {
  width: number;
  height: number;
  convertToViewportRectangle(rect: number[]): number[];
}

const MAX_OUTLINE_DEPTH = 8;

/** The page a destination leads to; a broken or unknown destination gives null, never an error. */
export async function destinationPage(doc: Destinations, dest: unknown): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const target: unknown = explicit[0];
    if (typeof target === 'number' && Number.isInteger(target) && target >= 0) return target + 1;
    if (target && typeof target === 'object' && 'num' in target && 'gen' in target) {
      return (await doc.getPageIndex(target as { num: number; gen: number })) + 1;
    }
    return null;
  } catch {
    return null;
  }
}

const webUrl = (v: unknown): string | null => (typeof v === 'string' && /^https?:\/\//i.test(v) ? v : null);

interface RawOutline {
  title?: unknown;
  dest?: unknown;
  url?: unknown;
  items?: unknown;
}

/** The outline with each entry's page resolved; entries that lead nowhere stay, shown without a target. */
export async function readOutline(doc: Destinations, raw: unknown, depth = 0): Promise<OutlineNode[]> {
  if (!Array.isArray(raw) || depth >= MAX_OUTLINE_DEPTH) return [];
  return Promise.all(
    (raw as RawOutline[]).map(async (entry) => ({
      title: typeof entry.title === 'string' && entry.title.trim() ? entry.title : 'Untitled',
      page: entry.dest == null ? null : await destinationPage(doc, entry.dest),
      url: webUrl(entry.url),
      items: await readOutline(doc, entry.items, depth + 1),
    })),
  );
}

/** The box of a link annotation's rectangle on a page shown through `viewport`, as fractions of the page. */
export function linkBox(
  rect: readonly number[],
  viewport: ViewportLike,
): Pick<PageLink, 'left' | 'top' | 'width' | 'height'> {
  const [x1, y1, x2, y2] = viewport.convertToViewportRectangle([...rect]);
  const left = Math.min(x1, x2);
  const top = Math.min(y1, y2);
  return {
    left: left / viewport.width,
    top: top / viewport.height,
    width: Math.abs(x2 - x1) / viewport.width,
    height: Math.abs(y2 - y1) / viewport.height,
  };
}

interface RawAnnotation {
  subtype?: unknown;
  rect?: unknown;
  dest?: unknown;
  url?: unknown;
}

/** The page's links that lead somewhere: to a page of this file or to a web address. */
export async function pageLinks(doc: Destinations, annotations: unknown, viewport: ViewportLike): Promise<PageLink[]> {
  if (!Array.isArray(annotations)) return [];
  const links = await Promise.all(
    (annotations as RawAnnotation[]).map(async (a): Promise<PageLink | null> => {
      if (a.subtype !== 'Link' || !Array.isArray(a.rect) || a.rect.length !== 4) return null;
      const url = webUrl(a.url);
      const page = url || a.dest == null ? null : await destinationPage(doc, a.dest);
      if (!url && page === null) return null;
      return { ...linkBox(a.rect as number[], viewport), page, url };
    }),
  );
  return links.filter((l): l is PageLink => l !== null);
}
