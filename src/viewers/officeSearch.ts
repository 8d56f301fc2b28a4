// The searching-viewer side of the in-document search: the applied query, the match list and the
// navigation counter, kept apart from any component so the rules are tested on their own.
import { findAllMatches, type Match } from './search';

/** (match count, 1-based current match or 0) as reported to the search bar. */
export type SearchReport = [count: number, current: number];

export class SearchSession {
  query = '';
  caseSensitive = false;
  matches: Match[] = [];
  current = 0;
  private applied = false;
  private lastNav: number;

  constructor(initialNav: number) {
    this.lastNav = initialNav;
  }

  /** A new search when the pair differs from the applied one (and always the first time). */
  apply(query: string, caseSensitive: boolean, text: () => string): SearchReport | undefined {
    if (this.applied && query === this.query && caseSensitive === this.caseSensitive) return undefined;
    this.applied = true;
    this.query = query;
    this.caseSensitive = caseSensitive;
    // No query, nothing to find: the document's text is not even gathered.
    this.matches = query ? findAllMatches(text(), query, caseSensitive) : [];
    this.current = 0;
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
    return [count, this.current + 1];
  }
}
