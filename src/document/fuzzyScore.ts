// How well a file name matches a name search: shared by every place that searches names.

/**
 * 0 when the query's characters do not all appear in order in the name. A whole-name match scores highest,
 * then a run at the start, then a run anywhere; scattered matches score by how close and how early they sit.
 */
export function fuzzyScore(query: string, name: string): number {
  const q = query.trim().toLowerCase();
  const n = name.toLowerCase();
  if (!q || !n) return 0;
  if (n === q) return 100;
  const at = n.indexOf(q);
  if (at >= 0) return Math.max(51, Math.round(99 - at * 2 - (n.length - q.length) / 4));
  let score = 0;
  let from = 0;
  let previous = -2;
  for (const ch of q) {
    const found = n.indexOf(ch, from);
    if (found < 0) return 0;
    score += found === previous + 1 ? 3 : found === 0 || /[\s._-]/.test(n[found - 1]) ? 2 : 1;
    previous = found;
    from = found + 1;
  }
  const spread = previous + 1 - q.length;
  return Math.max(1, Math.min(50, Math.round((score / (3 * q.length)) * 50 - spread / 2)));
}
