/*
 * Compares the literal drawn from a pattern with fixed expectations, then with lines that the
 * pattern really matches, because a literal missing from a matching line would make a search lose
 * it.
 */
import { describe, expect, it } from 'vitest';
import { requiredLiteral } from './patternLiteral';

describe('requiredLiteral', () => {
  // Length is counted in UTF-8 bytes and the first run wins a tie: "café" and " noir" are both
  // five bytes, so "café" is kept.
  it.each([
    ['quartz-heron-[0-9]+', 'quartz-heron-'],
    ['ne+dle h', 'dle h'],
    ['colou?r', 'colo'],
    ['err(or)? code \\d{3}', ' code '],
    ['a{0,2}bbb', 'bbb'],
    ['x{2,}yz', 'yz'],
    ['^\\[warn\\] .*disk', '[warn] '],
    ['\\bfail(ed|ure)\\b', 'fail'],
    ['a\\.b\\/c', 'a.b/c'],
    ['(?<=id=)\\d+ ok', ' ok'],
    ['[a-z]+', ''],
    ['foo|bar', ''],
    ['(foo|bar)baz', 'baz'],
    ['\\x41BCDEF', ''],
    ['abc\\u0041DEFG', 'abc'],
    ['café+ noir', 'café'],
    ['😀+', ''],
    ['a{b', 'a{b'],
  ])('%s → %s', (pattern, literal) => {
    expect(requiredLiteral(pattern)).toBe(literal);
  });

  it('never claims text a match can lack', () => {
    // Each pattern is checked against lines that match it: the literal must be in every one.
    const cases: [string, string[]][] = [
      ['colou?r', ['color', 'colour']],
      ['ab*c', ['ac', 'abbbc']],
      ['(x|y)z{0}w', ['xw', 'yw']],
      ['[|]end', ['|end']],
      ['q\\|r', ['q|r']],
    ];
    for (const [pattern, lines] of cases) {
      const literal = requiredLiteral(pattern);
      for (const line of lines) {
        // Shows that the line is a real match; otherwise the next check would prove nothing.
        expect(new RegExp(pattern).test(line)).toBe(true);
        expect(line.includes(literal)).toBe(true);
      }
    }
  });
});
