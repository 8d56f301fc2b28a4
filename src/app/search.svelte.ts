// The search of the bottom bar: the query, the step signal viewers follow, and the match count shown. A
// viewer that searches by itself reports its own count; for the others a provisional count runs over the
// document's text.
import { findAllMatches } from '../viewers/search';

export interface RecountInput {
  /** The browser is shown: it filters by the query, there is nothing to count. */
  browsing: boolean;
  /** The viewer shown reports its own counts. */
  viewerSearches: boolean;
  /** The text the provisional count runs over; read only when it is needed. */
  text: () => string;
}

export class SearchState {
  query = $state('');
  caseSensitive = $state(false);
  matchCount = $state(0);
  currentMatch = $state(0);
  /** Stepped by Next and Previous; viewers move to the next or previous match when it changes. */
  nav = $state(0);

  next(): void {
    this.nav++;
  }

  previous(): void {
    this.nav--;
  }

  /** A viewer's own count: match count and current match (1-based, 0 for none). */
  report(count: number, current: number): void {
    this.matchCount = count;
    this.currentMatch = current;
  }

  recount({ browsing, viewerSearches, text }: RecountInput): void {
    if (!this.query || browsing) {
      this.report(0, 0);
      return;
    }
    if (viewerSearches) return;
    const n = findAllMatches(text(), this.query, this.caseSensitive).length;
    this.report(n, n > 0 ? 1 : 0);
  }
}
