// The font viewer's character grid: the code points a font maps, without the invisible ones, a page at a time.

export type CodeRange = [number, number];

// Controls, format characters, surrogates and spaces draw nothing a reader could see.
const INVISIBLE = /^[\p{Cc}\p{Cf}\p{Cs}\p{Z}]$/u;

// Invisible code points live only in these blocks; elsewhere every mapped code point is shown.
const MAY_HIDE: CodeRange[] = [
  [0, 0x2ffff],
  [0xe0000, 0xe0fff],
];

const LAST = 0x10ffff;

export const isShown = (cp: number): boolean => !INVISIBLE.test(String.fromCodePoint(cp));

/** Ranges from the payload, kept only when they are ordered pairs of code points. */
export function validRanges(value: unknown): CodeRange[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is CodeRange =>
      Array.isArray(r) &&
      r.length === 2 &&
      Number.isInteger(r[0]) &&
      Number.isInteger(r[1]) &&
      r[0] >= 0 &&
      r[0] <= r[1] &&
      r[1] <= LAST,
  );
}

/** How many of the ranges' code points the grid would show. */
export function countShown(ranges: CodeRange[]): number {
  let count = 0;
  for (const [first, last] of ranges) {
    count += last - first + 1;
    for (const [from, to] of MAY_HIDE) {
      for (let cp = Math.max(first, from); cp <= Math.min(last, to); cp++) if (!isShown(cp)) count--;
    }
  }
  return count;
}

/** The first `limit` code points the grid shows, in order. */
export function firstShown(ranges: CodeRange[], limit: number): number[] {
  const out: number[] = [];
  for (const [first, last] of ranges) {
    for (let cp = first; cp <= last && out.length < limit; cp++) if (isShown(cp)) out.push(cp);
    if (out.length >= limit) break;
  }
  return out;
}

export const codeLabel = (cp: number): string => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;
