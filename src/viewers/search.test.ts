/*
 * Pins the match rule the viewers share, mostly by comparison: a plain regular expression is the
 * reference for `findAllMatches`, and `findAllMatches` is then the reference for searches that go
 * through a `CaseFoldIndex` or a `PieceSearch`. Random texts come from small alphabets, so short
 * queries hit often and the characters with unusual case mappings turn up. The fixed tables hold
 * the cases whose positions can be checked by hand.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { findAllMatches, escapeHtml, PieceSearch } from './search';
import { CaseFoldIndex } from './caseFold';

const at = (text: string, q: string, cs = false) => findAllMatches(text, q, cs).map((m) => [m.index, m.length]);

describe('findAllMatches', () => {
  // Scanning resumes after the end of a match, so "aa" in "aaaa" is found at 0 and 2 but not at 1.
  // "ß" matches only itself, because its upper case is the two characters "SS" and the rule
  // compares one character with one. A query without letters, such as "2-3", takes the literal
  // scan even when case is ignored.
  it.each([
    [
      'aaaa',
      'aa',
      false,
      [
        [0, 2],
        [2, 2],
      ],
    ],
    [
      'A.b a.B axb',
      'a.b',
      false,
      [
        [0, 3],
        [4, 3],
      ],
    ],
    ['A.b a.B axb', 'a.b', true, []],
    ['anything', '', false, []],
    ['', 'x', false, []],
    [
      '(1+1)*$ (1+1)*$',
      '(1+1)*$',
      false,
      [
        [0, 7],
        [8, 7],
      ],
    ],
    ['a\\b [x] {2} ^|?', '\\b [x] {2} ^|?', true, [[1, 14]]],
    ['Straße STRASSE', 'ß', false, [[4, 1]]],
    // Non-ASCII characters whose upper case is ASCII keep their own value.
    [
      'ſ s S',
      's',
      false,
      [
        [2, 1],
        [4, 1],
      ],
    ],
    [
      '\u212a k K',
      'k',
      false,
      [
        [2, 1],
        [4, 1],
      ],
    ],
    [
      'ÄÖü äöÜ',
      'äöü',
      false,
      [
        [0, 3],
        [4, 3],
      ],
    ],
    [
      '12-34 12-34',
      '2-3',
      false,
      [
        [1, 3],
        [7, 3],
      ],
    ],
  ])('%j / %j (case %s)', (text, q, cs, expected) => {
    expect(at(text, q, cs)).toEqual(expected);
  });

  it('agrees with a literal non-Unicode regular expression on any text', () => {
    const alphabet = fc.constantFrom(
      'a',
      'A',
      'b',
      'ß',
      'ſ',
      's',
      'S',
      'K',
      '\u212a',
      'k',
      '.',
      '*',
      '\n',
      'é',
      'É',
      'İ',
      'ı',
      'i',
    );
    // The query has at least one character: an empty pattern would match at every position, while
    // `findAllMatches` answers an empty query with nothing.
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 40 }),
        fc.array(alphabet, { minLength: 1, maxLength: 3 }),
        fc.boolean(),
        (t, q, cs) => {
          const text = t.join('');
          const query = q.join('');
          // Escapes the query without calling `escapePattern`, so a mistake there shows up as a
          // difference.
          const re = new RegExp(query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), cs ? 'g' : 'gi');
          const expected = [...text.matchAll(re)].map((m) => [m.index, m[0].length]);
          expect(at(text, query, cs)).toEqual(expected);
        },
      ),
    );
  });
});

describe('CaseFoldIndex', () => {
  const folded = (text: string, slice = 4, overlap = 3) => {
    const index = new CaseFoldIndex(text, slice, overlap);
    while (!index.step(1000));
    return index;
  };

  it('finds exactly what the plain rule finds, across slice boundaries', () => {
    const alphabet = fc.constantFrom('a', 'A', 'b', 'B', '\u212a', 'k', 'K', '-', 'é', '\n');
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 60 }),
        fc.array(fc.constantFrom('a', 'b', 'k', 'K', '-'), { minLength: 1, maxLength: 3 }),
        (t, q) => {
          const text = t.join('');
          const query = q.join('');
          expect(findAllMatches(text, query, false, folded(text))).toEqual(findAllMatches(text, query));
        },
      ),
    );
  });

  // `usable` says whether the index still serves the short query "ab". "İ" lower-cases to two code
  // units, which would shift every later position, so that text is served for no query at all.
  it.each([
    ['a query longer than the overlap', 'abcdabcd', 'abcdA', true],
    ['a non-ASCII query', 'ÉCOLE école', 'éc', true],
    ['a text whose lower case grows', 'İstanbul istanbul', 'is', false],
  ])('leaves %s to the plain rule', (_label, text, query, usable) => {
    const index = folded(text);
    expect(index.serves('ab')).toBe(usable);
    expect(index.serves(query)).toBe(false);
    expect(findAllMatches(text, query, false, index)).toEqual(findAllMatches(text, query));
  });

  it('serves nothing until it is complete, and a search folds what is left at once', () => {
    const text = 'x'.repeat(95) + 'Xyz';
    const index = new CaseFoldIndex(text, 10, 2);
    index.step(0);
    expect(index.complete).toBe(false);
    expect(index.serves('x')).toBe(false);
    // The search itself completes the index: 95 small "x" and one "X" make 96 matches.
    expect(findAllMatches(text, 'X', false, index)).toHaveLength(96);
    expect(index.complete).toBe(true);
  });
});

describe('escapeHtml', () => {
  it('escapes ampersand and angle brackets only', () => {
    expect(escapeHtml('a<b>&c')).toBe('a&lt;b&gt;&amp;c');
    // Quotes pass unchanged, and an existing entity is escaped again, so text must be escaped only
    // once.
    expect(escapeHtml('"q" \'s\' &amp;')).toBe('"q" \'s\' &amp;amp;');
  });
});

describe('PieceSearch', () => {
  it('finds over pieces exactly what one search over the joined text finds, matches across edges included', () => {
    const alphabet = fc.constantFrom('a', 'A', 'b', '\u212a', 'k', '\n');
    fc.assert(
      fc.property(
        fc.array(fc.array(alphabet, { maxLength: 8 }), { maxLength: 6 }),
        fc.array(fc.constantFrom('a', 'b', 'k', 'A'), { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        (pieces, q, cs) => {
          const texts = pieces.map((p) => p.join(''));
          const query = q.join('');
          const search = new PieceSearch(query, cs);
          let added = 0;
          for (const t of texts) added += search.push(t);
          const whole = findAllMatches(texts.join(''), query, cs);
          expect(search.matches).toEqual(whole);
          // The counts returned by `push` add up to the total only because later pieces never
          // withdraw a match.
          expect(added).toBe(whole.length);
        },
      ),
    );
  });

  it.each([
    // "aa" over "a|aaa": the match across the edge comes first and shifts the ones after it.
    ['an overlapping query across an edge', ['a', 'aaa'], 'aa', [0, 2]],
    ['a match spread over three pieces', ['xa', 'b', 'cx'], 'abc', [1]],
    ['a piece of its own with a fold index', ['Zebra zebra'], 'ZEBRA', [0, 6]],
  ])('%s', (_label, texts, query, at) => {
    // For "abc" over "xa|b|cx" the tail is "xa", then "ab"; the last piece completes the match at
    // 3 - 2 + 0 = 1.
    const search = new PieceSearch(query, false);
    for (const t of texts) {
      const fold = new CaseFoldIndex(t, 4, 8);
      while (!fold.step(1000));
      search.push(t, fold);
    }
    expect(search.matches.map((m) => m.index)).toEqual(at);
  });
});
