/*
 * Checks jsonLengthBounds against JSON.stringify, which serves as the reference for the true
 * length. Random values must fall between the two bounds, values outside the limits or not plain
 * JSON must give undefined, and single numbers must have an exact lower bound.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonLengthBounds } from './jsonLength';

const LIMITS = { maxDepth: 32, maxArrayItems: 100_000, maxObjectProperties: 256 };
const exact = (v: unknown) => JSON.stringify(v).length;

describe('jsonLengthBounds', () => {
  it('brackets the exact JSON length of any JSON value, escapes and lone surrogates included', () => {
    const text = fc.string({
      unit: fc.constantFrom('a', '"', '\\', '\n', '\u0001', '\ud800', '\udc00', '😀', 'é', '\u2028'),
      maxLength: 600,
    });
    // Doubles include NaN and the infinities, which JSON writes as null, and -0, which it writes
    // as 0.
    const leaf = fc.oneof(fc.jsonValue(), text, fc.double(), fc.integer({ min: -1e6, max: 1e21 }), fc.constant(-0));
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('node'), { maxLength: 5 }),
        fc.dictionary(text, tie('node'), { maxKeys: 5 }),
      ),
    })).node;
    fc.assert(
      fc.property(value, (v) => {
        const bounds = jsonLengthBounds(v, LIMITS);
        // No bounds means the caller measures the real text, so there is nothing to compare.
        if (!bounds) return;
        expect(bounds.lower).toBeLessThanOrEqual(exact(v));
        expect(exact(v)).toBeLessThanOrEqual(bounds.upper);
      }),
      { numRuns: 800 },
    );
  });

  it.each([
    ['plain ASCII', 'x'.repeat(1000)],
    ['two-byte text', 'Просмотр 日本語 😀'.repeat(100)],
  ])('gives %s a bound within twice its length', (_, s) => {
    const bounds = jsonLengthBounds({ content: s }, LIMITS)!;
    // For 1000 ASCII characters the limit is 2064, while the real text is 1014 long with its
    // wrapper. A looser upper bound would push more documents into a full stringify.
    expect(bounds.upper).toBeLessThanOrEqual(2 * s.length + 64);
  });

  it.each([
    ['nesting deeper than allowed', JSON.parse('['.repeat(34) + ']'.repeat(34))],
    ['too many items', new Array(100_001).fill(0)],
    ['too many properties', Object.fromEntries(Array.from({ length: 257 }, (_, i) => [i, i]))],
    ['a toJSON method', { when: new Date(0) }],
    ['a class instance', { items: new Map() }],
    ['a bigint', { n: 1n }],
    ['nothing to write', undefined],
  ])('leaves %s to the exact path', (_, value) => {
    // The size rows are each one step over: 34 nested arrays put the innermost at depth 33,
    // against a maximum of 32.
    expect(jsonLengthBounds(value, LIMITS)).toBeUndefined();
  });

  it('writes integers without making their text', () => {
    for (const n of [
      0,
      -0,
      9,
      10,
      -10,
      99,
      1e15 - 1,
      1e15,
      2 ** 53,
      1e20,
      1e21 - 65536,
      1e21,
      -1e21,
      0.1,
      1e-7,
      NaN,
      Infinity,
    ]) {
      const b = jsonLengthBounds([n], LIMITS)!;
      // Carrying n in both arrays makes a failure show which number broke; for 10 the text is
      // [10], so lower must be 4.
      expect([n, b.lower]).toEqual([n, exact([n])]);
    }
  });
});
