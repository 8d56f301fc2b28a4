// The one match rule and escaping shared by every viewer that searches inside a document.

export interface Match {
  index: number;
  length: number;
}

const PATTERN_SPECIALS = /[.*+?^${}()|[\]\\]/g;

/** The query as a pattern that matches it literally. */
export function escapePattern(query: string): string {
  return query.replace(PATTERN_SPECIALS, '\\$&');
}

/**
 * Every non-overlapping occurrence of `query` in `text`, scanning from the start.
 * Case-insensitive matching is exactly that of a non-Unicode `i` regular expression:
 * characters compare by their one-to-one upper-case mapping.
 */
export function findAllMatches(text: string, query: string, caseSensitive = false): Match[] {
  const out: Match[] = [];
  if (!query || !text) return out;
  if (caseSensitive || !hasCaseVariants(query)) {
    // A literal scan is the fastest way through a large text.
    const len = query.length;
    let at = text.indexOf(query);
    while (at !== -1) {
      out.push({ index: at, length: len });
      at = text.indexOf(query, at + len);
    }
    return out;
  }
  const re = new RegExp(escapePattern(query), 'gi');
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const length = m[0].length;
    if (length === 0) {
      re.lastIndex = m.index + 1;
      continue;
    }
    out.push({ index: m.index, length });
  }
  return out;
}

/**
 * Whether some character of the query has another character that a case-insensitive
 * comparison treats as equal; without one, case makes no difference to the matches.
 */
function hasCaseVariants(query: string): boolean {
  for (let i = 0; i < query.length; i++) {
    const c = query.charCodeAt(i);
    if (c < 128) {
      if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) return true;
    } else {
      // Outside ASCII, any letter might fold; leave it to the pattern engine.
      const ch = query[i];
      if (ch.toUpperCase() !== ch || ch.toLowerCase() !== ch) return true;
    }
  }
  return false;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
