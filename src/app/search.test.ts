/*
 * Checks how the search state settles its match count and how its step signal moves. Each count
 * case starts from a state that already holds a query and an earlier reported count, runs one
 * recount, and compares the count and current match left behind.
 */
import { describe, it, expect } from 'vitest';
import { SearchState, type RecountInput } from './search.svelte';

function searched(query: string, caseSensitive = false): SearchState {
  const search = new SearchState();
  search.query = query;
  search.caseSensitive = caseSensitive;
  // Starting from 7 and 3 tells a count left alone from one that was cleared to 0 and 0 or counted
  // afresh.
  search.report(7, 3);
  return search;
}

const counts = (s: SearchState) => [s.matchCount, s.currentMatch];
const input = (over: Partial<RecountInput> = {}): RecountInput => ({
  browsing: false,
  viewerSearches: false,
  // Holds the word in three casings: "apple" matches 3 times ignoring case, but once when case
  // matters.
  text: () => 'Apple pie, apple tart, APPLE',
  ...over,
});

describe('the provisional count', () => {
  it.each([
    ['counts the matches and points at the first', 'apple', false, input(), [3, 1]],
    ['respects the case toggle', 'apple', true, input(), [1, 1]],
    ['finds none', 'pear', false, input(), [0, 0]],
    ['clears without a query', '', false, input(), [0, 0]],
    ['clears while the browser is shown', 'apple', false, input({ browsing: true }), [0, 0]],
    ['leaves the count of a viewer that searches by itself', 'apple', false, input({ viewerSearches: true }), [7, 3]],
  ])('%s', (_label, query, caseSensitive, recount, expected) => {
    const search = searched(query, caseSensitive);
    search.recount(recount);
    expect(counts(search)).toEqual(expected);
  });

  it('does not read the text when nothing is counted', () => {
    const search = searched('apple');
    // Throws when called, so a recount that returns without throwing proves the text was never
    // asked for.
    const text = () => {
      throw new Error('read');
    };
    expect(() => search.recount(input({ viewerSearches: true, text }))).not.toThrow();
    expect(() => search.recount(input({ browsing: true, text }))).not.toThrow();
  });
});

describe('stepping', () => {
  it('moves the step signal both ways', () => {
    const search = new SearchState();
    search.next();
    search.next();
    search.previous();
    expect(search.nav).toBe(1);
  });
});
