// The one match rule and escaping shared by every viewer that searches inside a document.
import type { CaseFoldIndex } from './caseFold';

export interface Match {
  index: number;
  length: number;
}

const PATTERN_SPECIALS = /[.*+?^${}()|[\]\\]/g;

/** The query as a pattern that matches it literally. */
export function escapePattern(query: string): string {
  return query.replace(PATTERN_SPECIALS, '\\$&');
}

/**
 * Every non-overlapping occurrence of `query` in `text`, scanning from the start.
 * Case-insensitive matching is exactly that of a non-Unicode `i` regular expression:
 * characters compare by their one-to-one upper-case mapping.
 */
export function findAllMatches(text: string, query: string, caseSensitive = false, fold?: CaseFoldIndex): Match[] {
  const out: Match[] = [];
  if (!query || !text) return out;
  if (!caseSensitive && fold && fold.text === text && fold.suits(query)) {
    // Lower-casing the rest now is still far faster than the pattern engine over the same text.
    fold.step(Infinity);
    if (fold.serves(query)) return fold.findAll(query);
  }
  if (caseSensitive || !hasCaseVariants(query)) {
    // A literal scan is the fastest way through a large text.
    const len = query.length;
    let at = text.indexOf(query);
    while (at !== -1) {
      out.push({ index: at, length: len });
      at = text.indexOf(query, at + len);
    }
    return out;
  }
  const re = new RegExp(escapePattern(query), 'gi');
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const length = m[0].length;
    if (length === 0) {
      re.lastIndex = m.index + 1;
      continue;
    }
    out.push({ index: m.index, length });
  }
  return out;
}

/**
 * Whether some character of the query has another character that a case-insensitive
 * comparison treats as equal; without one, case makes no difference to the matches.
 */
function hasCaseVariants(query: string): boolean {
  for (let i = 0; i < query.length; i++) {
    const c = query.charCodeAt(i);
    if (c < 128) {
      if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) return true;
    } else {
      // Outside ASCII, any letter might fold; leave it to the pattern engine.
      const ch = query[i];
      if (ch.toUpperCase() !== ch || ch.toLowerCase() !== ch) return true;
    }
  }
  return false;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Text for a double-quoted attribute value. */
export function escapeAttribute(value: string): string {
  return escapeHtml(value).replace(/"/g, '&quot;');
}

/**
 * `findAllMatches` over a text that arrives in pieces: after any number of pushes, `matches` is exactly what
 * `findAllMatches` finds in the pieces joined, including a match that spans a piece edge.
 */
export class PieceSearch {
  readonly matches: Match[] = [];
  private length = 0;
  // The end of the text so far where a match could still start: after the last match, shorter than the query.
  private tail = '';

  constructor(
    readonly query: string,
    readonly caseSensitive: boolean,
  ) {}

  /** Searches the next piece (with its fold index, if it has one); answers how many matches it added. */
  push(text: string, fold?: CaseFoldIndex): number {
    const before = this.matches.length;
    const base = this.length;
    this.length += text.length;
    const q = this.query;
    if (!q || !text) return 0;
    let from = 0;
    if (this.tail) {
      // A match starting in the tail ends in this piece (the tail is shorter than the query): at most one.
      const probe = this.tail + text.slice(0, q.length - 1);
      const first = findAllMatches(probe, q, this.caseSensitive)[0];
      if (first && first.index < this.tail.length) {
        this.matches.push({ index: base - this.tail.length + first.index, length: first.length });
        from = first.index + first.length - this.tail.length;
      }
    }
    if (!this.caseSensitive && fold && fold.text === text && fold.suits(q)) {
      // Straight into the list: a large piece can hold many thousands of matches.
      fold.step(Infinity);
      if (fold.serves(q)) fold.findAll(q, from, this.matches, base);
    } else {
      const found = findAllMatches(from === 0 ? text : text.slice(from), q, this.caseSensitive);
      for (const m of found) this.matches.push({ index: base + from + m.index, length: m.length });
    }
    const last = this.matches[this.matches.length - 1];
    const tailStart = Math.max(last ? last.index + last.length : 0, this.length - (q.length - 1));
    this.tail =
      tailStart >= base ? text.slice(tailStart - base) : this.tail.slice(this.tail.length - (base - tailStart)) + text;
    return this.matches.length - before;
  }
}
