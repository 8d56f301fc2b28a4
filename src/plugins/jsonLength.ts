// Bounds on the length of JSON.stringify(value) in UTF-16 code units, found in one pass without building the
// text. Building the text of a 30 MB document costs about as much as validating it; bounds settle nearly every
// document, and only one whose bounds straddle the limit needs the exact text.

export interface StructureLimits {
  maxDepth: number;
  maxArrayItems: number;
  maxObjectProperties: number;
}

export interface JsonLengthBounds {
  lower: number;
  upper: number;
}

// Characters that JSON writes as six-character \uXXXX escapes; every other character takes at most two.
const LONG_ESCAPE = /[\u0000-\u0007\u000b\u000e-\u001f]/;
// Below this a string is not worth testing; it is simply assumed to escape every character at six.
const TESTED_LENGTH = 256;

type StringWithWellFormed = string & { isWellFormed?: () => boolean };

let lower = 0;
let slack = 0;
let bail = false;
let limits: StructureLimits;

function scanString(s: string): void {
  const n = s.length;
  lower += n + 2;
  if (n < TESTED_LENGTH) slack += 5 * n;
  // Lone surrogates are escaped at six characters too, so only well-formed text gets the tight bound.
  else slack += (s as StringWithWellFormed).isWellFormed?.() !== false && !LONG_ESCAPE.test(s) ? n : 5 * n;
}

// Exact doubles 1e0 … 1e21, so the digit count is found by exact comparisons.
const POWERS_OF_TEN = Array.from({ length: 22 }, (_, i) => Number(`1e${i}`));

/** Length of JSON's text for a number; plain integers are counted without making their text. */
function numberLength(n: number): number {
  if (!Number.isFinite(n)) return 4;
  if (!Number.isInteger(n) || n >= 1e21 || n <= -1e21) return String(n).length;
  const a = n < 0 ? -n : n;
  let digits = 1;
  while (a >= POWERS_OF_TEN[digits]) digits++;
  return n < 0 ? digits + 1 : digits;
}

function skipped(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

function scan(v: unknown, depth: number): void {
  if (depth > limits.maxDepth) {
    bail = true;
    return;
  }
  switch (typeof v) {
    case 'string':
      scanString(v);
      return;
    case 'number':
      lower += numberLength(v);
      return;
    case 'boolean':
      lower += v ? 4 : 5;
      return;
    case 'object':
      break;
    default:
      // undefined, a function or a symbol where a value is written, or a bigint: the exact path decides.
      bail = true;
      return;
  }
  if (v === null) {
    lower += 4;
    return;
  }
  if (Array.isArray(v)) {
    const n = v.length;
    if (n > limits.maxArrayItems) {
      bail = true;
      return;
    }
    lower += n > 0 ? n + 1 : 2;
    for (let i = 0; i < n && !bail; i++) {
      const item = v[i];
      if (skipped(item)) {
        if (depth + 1 > limits.maxDepth) bail = true;
        lower += 4;
      } else scan(item, depth + 1);
    }
    return;
  }
  const proto = Object.getPrototypeOf(v);
  if ((proto !== Object.prototype && proto !== null) || typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    bail = true;
    return;
  }
  const record = v as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length > limits.maxObjectProperties) {
    bail = true;
    return;
  }
  let written = 0;
  for (let i = 0; i < keys.length && !bail; i++) {
    const item = record[keys[i]];
    if (skipped(item)) {
      if (depth + 1 > limits.maxDepth) bail = true;
      continue;
    }
    written++;
    scanString(keys[i]);
    lower += 1;
    scan(item, depth + 1);
  }
  lower += written > 0 ? written + 1 : 2;
}

/**
 * Bounds with lower ≤ JSON.stringify(value).length ≤ upper, or undefined when the value breaks one of the
 * structural limits (the limit walk then reports it) or is not plain JSON data (toJSON, class instances,
 * bigint, nothing to write).
 */
export function jsonLengthBounds(value: unknown, structure: StructureLimits): JsonLengthBounds | undefined {
  lower = 0;
  slack = 0;
  bail = false;
  limits = structure;
  scan(value, 0);
  return bail ? undefined : { lower, upper: lower + slack };
}
