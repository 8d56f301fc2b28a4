// Shared statistics for benchmarks that print our figure beside an anchor measured in the same run.
// A ratio is only printed when both sides were steady: when either side's min–max spread is over
// NOISY of its median the row says the machine was too noisy instead.

export const NOISY = 0.3;

const sorted = (xs) => xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);

export function median(xs) {
  const s = sorted(xs);
  if (!s.length) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function min(xs) {
  const s = sorted(xs);
  return s.length ? s[0] : NaN;
}

export function max(xs) {
  const s = sorted(xs);
  return s.length ? s[s.length - 1] : NaN;
}

/** (max − min) / median; NaN without finite samples. */
export function spread(xs) {
  const m = median(xs);
  return m > 0 ? (max(xs) - min(xs)) / m : m === 0 && max(xs) === 0 ? 0 : NaN;
}

/** True when the samples are too few or too scattered to trust a ratio. */
export function noisy(xs, limit = NOISY) {
  const s = spread(xs);
  return sorted(xs).length === 0 || !(s <= limit);
}

export function formatMs(ms) {
  if (!Number.isFinite(ms)) return '—';
  return ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(1)} ms`;
}

const range = (xs) => `${formatMs(min(xs))}–${formatMs(max(xs))}`;

/**
 * One table row: the median of ours and of the anchor, with their ranges, and ours/anchor — or the
 * reason there is no ratio. `anchor` may be empty for a row measured against a fixed goal only.
 */
export function formatRow(name, ours, anchor = [], { limit = NOISY, note = '' } = {}) {
  const a = median(ours);
  const parts = [name.padEnd(44), formatMs(a).padStart(10), `(${range(ours)}, n=${sorted(ours).length})`.padEnd(30)];
  if (anchor.length) {
    const b = median(anchor);
    parts.push(formatMs(b).padStart(10), `(${range(anchor)}, n=${sorted(anchor).length})`.padEnd(30));
    if (noisy(ours, limit) || noisy(anchor, limit)) parts.push(`too noisy (spread over ${Math.round(limit * 100)}%)`);
    else parts.push(`${(a / b).toFixed(2)}×`);
  } else if (noisy(ours, limit)) parts.push(`too noisy (spread over ${Math.round(limit * 100)}%)`);
  if (note) parts.push(` ${note}`);
  return parts.join(' ');
}

/** The ratio of medians, or NaN when either side is noisy. */
export function ratio(ours, anchor, limit = NOISY) {
  if (noisy(ours, limit) || noisy(anchor, limit)) return NaN;
  return median(ours) / median(anchor);
}

export function header(title = 'figure') {
  return `${title.padEnd(44)} ${'ours'.padStart(10)} ${''.padEnd(30)} ${'anchor'.padStart(10)} ${''.padEnd(30)} ratio`;
}
