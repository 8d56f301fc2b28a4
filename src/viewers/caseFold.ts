// A lower-cased copy of a large text for searches without case. Only large texts need one, so it loads with
// the first of them, not with the first screen.
import type { Match } from './search';

const ASCII = /^[\x00-\x7f]*$/;

/**
 * A lower-cased copy of a large text, kept in overlapping slices and built a slice at a time, so that a
 * case-insensitive search for an ASCII query is a plain substring scan. Every candidate is checked against
 * the original text, so the results are exactly those of the match rule (the Kelvin sign, for one, lowers
 * to "k" but does not match it).
 */
export class CaseFoldIndex {
  readonly text: string;
  private readonly slice: number;
  private readonly overlap: number;
  private readonly folded: string[] = [];
  private usable = true;

  constructor(text: string, slice = 1 << 20, overlap = 256) {
    this.text = text;
    this.slice = slice;
    this.overlap = overlap;
  }

  get complete(): boolean {
    return this.folded.length * this.slice >= this.text.length;
  }

  /** Folds slices until `budgetMs` has passed; answers whether there is nothing left to do. */
  step(budgetMs = 4): boolean {
    const until = performance.now() + budgetMs;
    while (this.usable && !this.complete) {
      const start = this.folded.length * this.slice;
      const original = this.text.slice(start, start + this.slice + this.overlap);
      const lower = original.toLowerCase();
      // A character whose lower case is longer would shift every offset after it.
      if (lower.length !== original.length) this.usable = false;
      this.folded.push(lower);
      if (performance.now() >= until) break;
    }
    return this.complete || !this.usable;
  }

  /** Whether the index, once complete, answers this query. */
  suits(query: string): boolean {
    return this.usable && query.length <= this.overlap && ASCII.test(query);
  }

  serves(query: string): boolean {
    return this.complete && this.suits(query);
  }

  /** The matches at or after `from`, added to `out` with `shift` added to their positions. */
  findAll(query: string, from = 0, out: Match[] = [], shift = 0): Match[] {
    const q = query.toLowerCase();
    const len = q.length;
    const text = this.text;
    let pos = from;
    for (let i = Math.floor(from / this.slice); i < this.folded.length; i++) {
      const base = i * this.slice;
      const lower = this.folded[i];
      let local = Math.max(pos - base, 0);
      for (;;) {
        const at = lower.indexOf(q, local);
        if (at === -1 || at >= this.slice) break;
        // Checking a candidate costs a few compares; finding out that a slice needs none would cost a scan of it.
        if (sameIgnoringAsciiCase(text, base + at, q)) {
          out.push({ index: shift + base + at, length: len });
          local = at + len;
          pos = base + local;
        } else local = at + 1;
      }
    }
    return out;
  }
}

/** Whether text at `at` equals the lower-case ASCII query, ASCII letters compared without case. */
function sameIgnoringAsciiCase(text: string, at: number, lowerQuery: string): boolean {
  for (let j = 0; j < lowerQuery.length; j++) {
    let c = text.charCodeAt(at + j);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== lowerQuery.charCodeAt(j)) return false;
  }
  return true;
}
