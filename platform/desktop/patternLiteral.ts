// The longest run of plain text that every match of a regular expression must contain, so a content search
// can find candidate lines in the bytes and decode and test only those. Unsure parts of a pattern end the
// reading early: a shorter literal (or none) is always safe, a wrong one would lose matches.

const SIMPLE_CLASS_ESCAPES = new Set('dDwWsSbBnrtfv0');

/** Index just past the group or class that opens at `start`, or -1 when it never closes. */
function skipGroup(pattern: string, start: number): number {
  let depth = 0;
  for (let i = start; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') i++;
    else if (c === '[') {
      const end = skipClass(pattern, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i + 1;
  }
  return -1;
}

function skipClass(pattern: string, start: number): number {
  for (let i = start + 1; i < pattern.length; i++) {
    if (pattern[i] === '\\') i++;
    else if (pattern[i] === ']') return i + 1;
  }
  return -1;
}

/** Length of the quantifier at `i` (`*`, `+`, `?`, `{n}`, `{n,}`, `{n,m}`, each maybe lazy), else 0. */
function quantifierAt(pattern: string, i: number): { length: number; atLeastOne: boolean } | null {
  const c = pattern[i];
  let length = 0;
  let atLeastOne = false;
  if (c === '*' || c === '?') length = 1;
  else if (c === '+') [length, atLeastOne] = [1, true];
  else if (c === '{') {
    const m = /^\{(\d+)(,\d*)?\}/.exec(pattern.slice(i));
    if (!m) return null;
    [length, atLeastOne] = [m[0].length, Number(m[1]) >= 1];
  } else return null;
  if (pattern[i + length] === '?') length++;
  return { length, atLeastOne };
}

function hasTopLevelAlternation(pattern: string): boolean {
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') i++;
    else if (c === '|') return true;
    else if (c === '[' || c === '(') {
      const end = c === '[' ? skipClass(pattern, i) : skipGroup(pattern, i);
      if (end < 0) return true; // not understood: claim nothing
      i = end - 1;
    }
  }
  return false;
}

/** The literal, or '' when the pattern guarantees none (alternation at its top, or only classes and groups). */
export function requiredLiteral(pattern: string): string {
  if (hasTopLevelAlternation(pattern)) return '';
  const runs: string[] = [];
  let run = '';
  const endRun = () => {
    if (run) runs.push(run);
    run = '';
  };
  scan: for (let i = 0; i < pattern.length;) {
    const c = pattern[i];
    let atom = '';
    let next = i + 1;
    if (c === '\\') {
      const e = pattern[i + 1] ?? '';
      if (e && !/[A-Za-z0-9]/.test(e)) [atom, next] = [e, i + 2];
      else if (SIMPLE_CLASS_ESCAPES.has(e)) next = i + 2;
      else break scan; // \x, \u, \c, \k, back references: what follows is not read
    } else if (c === '[' || c === '(') {
      next = c === '[' ? skipClass(pattern, i) : skipGroup(pattern, i);
      if (next < 0) break scan;
    } else if (c === '.' || c === '^' || c === '$') {
      // no text
    } else if (c === '*' || c === '+' || c === '?' || c === '{') {
      if (c !== '{' || quantifierAt(pattern, i)) break scan; // a quantifier with nothing before it
      atom = c; // a brace that starts no quantifier is itself
    } else if (c === ')' || c === '|') {
      break scan;
    } else atom = c;
    const q = quantifierAt(pattern, next);
    if (q) next += q.length;
    // A replacement character may stand for undecodable bytes, which the byte search would not find; half a
    // surrogate pair is no text of its own.
    if (!atom || /[\uD800-\uDFFF\uFFFD]/.test(atom)) endRun();
    else if (!q) run += atom;
    else {
      if (q.atLeastOne) run += atom;
      endRun();
    }
    i = next;
  }
  endRun();
  let best = '';
  for (const r of runs) if (Buffer.byteLength(r) > Buffer.byteLength(best)) best = r;
  return best;
}
