// In-document search over a surface already on screen (rendered Markdown, JSON text or tree): the text of
// its text nodes is searched with the one match rule, and the matches are painted with the CSS Custom
// Highlight API, so the surface's own nodes (some of them owned by Svelte) are never split or wrapped.
import { findAllMatches, type Match } from './search';
import type { SearchReport } from './officeSearch';

/** Highlight names; the viewers' style sheets paint them. */
export const MATCH_HIGHLIGHT = 'kestro-search';
export const CURRENT_HIGHLIGHT = 'kestro-search-current';

/** Matches painted at once, around the current one; the count still covers them all. */
export const PAINT_WINDOW = 1000;

const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DETAILS', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE',
  'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE',
  'SECTION', 'SUMMARY', 'TABLE', 'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD', 'TR', 'UL',
]); // prettier-ignore
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT']);

function blockOf(node: Node, root: Node): Node {
  let el = node.parentNode;
  while (el && el !== root && !(el instanceof Element && BLOCKS.has(el.tagName))) el = el.parentNode;
  return el ?? root;
}

/** The text of a surface, text nodes in document order; text in different blocks is parted by a line feed. */
export class SurfaceText {
  readonly text: string;
  private readonly nodes: Text[] = [];
  private readonly starts: number[] = [];

  constructor(root: Node) {
    const parts: string[] = [];
    let at = 0;
    let lastBlock: Node | null = null;
    const doc = root.ownerDocument ?? (root as Document);
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) =>
        n.parentElement && SKIPPED.has(n.parentElement.tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
    });
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      if (node.data.length === 0) continue;
      const block = blockOf(node, root);
      if (lastBlock !== null && block !== lastBlock) {
        parts.push('\n');
        at++;
      }
      lastBlock = block;
      this.nodes.push(node);
      this.starts.push(at);
      parts.push(node.data);
      at += node.data.length;
    }
    this.text = parts.join('');
  }

  /** The index of the last node starting at or before `offset`. */
  private nodeAt(offset: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** A range over the match; a match may run across nodes (a word half in bold, say). */
  range(match: Match): Range | null {
    if (this.nodes.length === 0) return null;
    const doc = this.nodes[0].ownerDocument;
    let s = this.nodeAt(match.index);
    let startOffset = match.index - this.starts[s];
    // A match that begins on a block's parting line feed begins with the next block's text.
    if (startOffset >= this.nodes[s].data.length && s + 1 < this.nodes.length) {
      s++;
      startOffset = 0;
    }
    const endAt = match.index + match.length;
    const e = this.nodeAt(endAt - 1);
    const range = doc.createRange();
    range.setStart(this.nodes[s], Math.min(startOffset, this.nodes[s].data.length));
    range.setEnd(this.nodes[e], Math.min(endAt - this.starts[e], this.nodes[e].data.length));
    return range;
  }
}

interface HighlightRegistry {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
  delete(name: string): void;
}
type HighlightMaker = new (...ranges: Range[]) => object;

function registry(): { highlights: HighlightRegistry; Highlight: HighlightMaker } | null {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (globalThis as { Highlight?: HighlightMaker }).Highlight;
  return css?.highlights && Highlight ? { highlights: css.highlights, Highlight } : null;
}

function scrollParent(el: Element): Element {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return el.ownerDocument.scrollingElement ?? el.ownerDocument.documentElement;
}

/** Brings a range to the middle of its scroller. The block around it comes first, so skipped layout is done. */
export function revealRange(range: Range): void {
  const host = range.startContainer.parentElement;
  // Without layout (no range geometry) there is nothing to scroll.
  if (!host || typeof range.getBoundingClientRect !== 'function') return;
  const inView = () => {
    const r = range.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
  };
  if (!inView()) host.scrollIntoView({ block: 'center', behavior: 'instant' });
  requestAnimationFrame(() => {
    if (!host.isConnected || inView()) return;
    const r = range.getBoundingClientRect();
    if (r.height === 0) return;
    const scroller = scrollParent(host);
    const isPage = scroller === host.ownerDocument.scrollingElement;
    const box = isPage ? { top: 0, height: innerHeight } : scroller.getBoundingClientRect();
    scroller.scrollBy({ top: r.top - (box.top + box.height / 2), behavior: 'instant' });
  });
}

/**
 * One viewer's search: its matches on the surface shown, the current one, and their highlights. The
 * highlights are the viewer's own; another viewer's are never cleared.
 */
export class SurfaceSearch {
  private surface: SurfaceText | null = null;
  private matches: Match[] = [];
  private current = 0;
  private lastNav: number;
  private painted: { all: object | null; current: object | null } = { all: null, current: null };
  private window = { from: 0, to: 0 };

  constructor(initialNav: number) {
    this.lastNav = initialNav;
  }

  get count(): number {
    return this.matches.length;
  }

  /** Searches the surface anew (the query or the surface changed); reveals the first match. */
  apply(root: Node | null, query: string, caseSensitive: boolean): SearchReport {
    this.surface = root && query ? new SurfaceText(root) : null;
    this.matches = this.surface ? findAllMatches(this.surface.text, query, caseSensitive) : [];
    this.current = 0;
    this.window = { from: 0, to: 0 };
    this.paint(true);
    return [this.matches.length, this.matches.length > 0 ? 1 : 0];
  }

  /** One step in the direction the counter moved; nothing when it did not move or nothing matched. */
  navigate(nav: number): SearchReport | undefined {
    if (nav === this.lastNav) return undefined;
    const direction = nav > this.lastNav ? 1 : -1;
    this.lastNav = nav;
    const count = this.matches.length;
    if (count === 0) return undefined;
    this.current = (this.current + direction + count) % count;
    this.paint(true);
    return [count, this.current + 1];
  }

  /** The current match's range, for tests and for the viewer. */
  currentRange(): Range | null {
    const m = this.matches[this.current];
    return m && this.surface ? this.surface.range(m) : null;
  }

  private paint(reveal: boolean): void {
    const reg = registry();
    const current = this.currentRange();
    if (reg) {
      const { from, to } = this.window;
      if (this.current < from || this.current >= to) {
        const start = Math.max(0, this.current - PAINT_WINDOW / 2);
        this.window = { from: start, to: Math.min(this.matches.length, start + PAINT_WINDOW) };
        const ranges: Range[] = [];
        for (let i = this.window.from; i < this.window.to; i++) {
          const r = this.surface?.range(this.matches[i]);
          if (r) ranges.push(r);
        }
        this.painted.all = new reg.Highlight(...ranges);
        reg.highlights.set(MATCH_HIGHLIGHT, this.painted.all);
      }
      const mine = new reg.Highlight(...(current ? [current] : []));
      (mine as { priority?: number }).priority = 1;
      this.painted.current = mine;
      reg.highlights.set(CURRENT_HIGHLIGHT, mine);
    }
    if (reveal && current) revealRange(current);
  }

  /** Removes this search's highlights (when the viewer goes or the surface is replaced). */
  dispose(): void {
    const reg = registry();
    if (reg) {
      if (reg.highlights.get(MATCH_HIGHLIGHT) === this.painted.all) reg.highlights.delete(MATCH_HIGHLIGHT);
      if (reg.highlights.get(CURRENT_HIGHLIGHT) === this.painted.current) reg.highlights.delete(CURRENT_HIGHLIGHT);
    }
    this.painted = { all: null, current: null };
    this.surface = null;
    this.matches = [];
  }
}
