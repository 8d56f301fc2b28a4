// How deeply a Markdown text nests its containers (block quotes and list items). Renderers recurse once per
// level, so a text nested thousands deep exhausts the stack (and hundreds deep already takes seconds): a
// renderer measures first and shows such a text as its source instead.

/** Deepest nesting a renderer is given; ordinary documents stay far below it. */
export const MARKDOWN_NESTING_LIMIT = 100;

export const TOO_DEEP_NOTICE = 'This Markdown is nested too deeply to render; showing its source.';

const LIST_MARKER = /^(?:[-+*]|\d{1,9}[.)])(?=[ \t]|$)/;
const FENCE = /^(`{3,}|~{3,})/;

/** Column after leading spaces and tabs (tabs to the next multiple of four), and the rest of the line. */
function indentOf(line: string, from: number, column: number): { column: number; at: number } {
  let at = from;
  while (at < line.length && (line[at] === ' ' || line[at] === '\t')) {
    column = line[at] === '\t' ? column + 4 - (column % 4) : column + 1;
    at++;
  }
  return { column, at };
}

/**
 * The deepest container nesting of any line: the block quote markers and list markers that open the line,
 * plus the list items it continues by indentation. Lines inside fenced code count nothing. Measuring stops
 * as soon as `stopAt` is passed, so a hostile text costs one pass at most.
 */
export function markdownNestingDepth(text: string, stopAt = Infinity): number {
  // Content columns of the list items still open, innermost last.
  const items: number[] = [];
  let fence: string | null = null;
  let deepest = 0;
  for (const line of text.split('\n')) {
    let { column, at } = indentOf(line, 0, 0);
    if (at === line.length) continue;
    const fenceMark = FENCE.exec(line.slice(at))?.[1];
    if (fence !== null) {
      if (fenceMark && fenceMark[0] === fence[0] && fenceMark.length >= fence.length) fence = null;
      continue;
    }
    while (items.length > 0 && items[items.length - 1] > column) items.pop();
    let depth = items.length;
    for (;;) {
      const rest = line.slice(at);
      const marker = rest.startsWith('>') ? '>' : LIST_MARKER.exec(rest)?.[0];
      if (!marker) break;
      depth++;
      if (depth > stopAt) return depth;
      ({ column, at } = indentOf(line, at + marker.length, column + marker.length));
      if (marker !== '>') items.push(column);
    }
    deepest = Math.max(deepest, depth);
    const opened = FENCE.exec(line.slice(at))?.[1];
    if (opened) fence = opened;
  }
  return deepest;
}

/** Whether a renderer should show the text as its source rather than render it. */
export const isNestedTooDeeply = (text: string): boolean =>
  markdownNestingDepth(text, MARKDOWN_NESTING_LIMIT) > MARKDOWN_NESTING_LIMIT;
