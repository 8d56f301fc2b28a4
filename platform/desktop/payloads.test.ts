import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fittingLength } from './payloads';

describe('text cut to fit an answer', () => {
  const escaped = (text: string) => JSON.stringify(text).length - 2;
  // Control characters, quotes, backslashes, pairs and lone halves of surrogates, and plain letters.
  const piece = fc.constantFrom('\0', '\n', '\t', '\x1f', '"', '\\', 'a', 'é', '😀', '\ud800', '\udc00');

  it('keeps the longest prefix whose JSON fits, never splitting a surrogate pair', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }), fc.integer({ min: 0, max: 300 }), (pieces, max) => {
        const text = pieces.join('');
        const n = fittingLength(text, max);
        expect(escaped(text.slice(0, n))).toBeLessThanOrEqual(max);
        if (n < text.length) {
          const next = /[\ud800-\udbff][\udc00-\udfff]/.test(text.slice(n, n + 2)) ? n + 2 : n + 1;
          expect(escaped(text.slice(0, next))).toBeGreaterThan(max);
        }
      }),
    );
  });
});
