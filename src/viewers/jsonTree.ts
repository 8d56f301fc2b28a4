// The JSON tree's arithmetic: paths as people write them ($.items[3].name), the one-line summary of a
// value, children a page at a time, and which nodes "expand to depth" opens without opening too many.

/** Children shown at first, and added by each "Show more". */
export const TREE_PAGE = 100;
/** Rows "expand to depth" may bring on screen at most; deeper or wider levels stay closed. */
export const EXPAND_ROW_BUDGET = 5000;

export type JsonKey = string | number;

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The path of a child: `.name` for identifiers, `[3]` for indices, `['odd key']` for anything else. */
export function childPath(parent: string, key: JsonKey): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  if (IDENTIFIER.test(key)) return `${parent}.${key}`;
  return `${parent}['${key.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}']`;
}

export function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** How many children a value has (0 for a scalar). */
export function childCount(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  return isContainer(value) ? Object.keys(value).length : 0;
}

/** Children [from, to) as key and value pairs; object keys are read once by the caller and passed in. */
export function childrenOf(value: unknown, to: number, keys?: string[]): [JsonKey, unknown][] {
  if (Array.isArray(value)) return value.slice(0, to).map((v, i) => [i, v]);
  if (!isContainer(value)) return [];
  const record = value as Record<string, unknown>;
  return (keys ?? Object.keys(record)).slice(0, to).map((k) => [k, record[k]]);
}

const SCALAR_SHOWN = 300;

/** One line for a value: a scalar as JSON (long strings cut), a container by its size. */
export function summary(value: unknown): string {
  if (Array.isArray(value)) return `[${value.length.toLocaleString()} ${value.length === 1 ? 'item' : 'items'}]`;
  if (isContainer(value)) {
    const n = Object.keys(value).length;
    return `{${n.toLocaleString()} ${n === 1 ? 'key' : 'keys'}}`;
  }
  const text = JSON.stringify(value) ?? String(value);
  return text.length > SCALAR_SHOWN ? `${text.slice(0, SCALAR_SHOWN)}…` : text;
}

/** What "Copy value" puts on the clipboard: a string as itself, anything else as indented JSON. */
export function copyText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value, null, 2);
}

/**
 * The paths "expand to depth" opens: every container above `depth` levels, breadth first, counting the rows
 * each opened node shows (its first page of children) and stopping before the budget is passed.
 */
export function pathsToDepth(root: unknown, depth: number, budget = EXPAND_ROW_BUDGET): Set<string> {
  const open = new Set<string>();
  let rows = 1;
  let level: [string, unknown][] = [['$', root]];
  for (let d = 0; d < depth && level.length > 0; d++) {
    const next: [string, unknown][] = [];
    for (const [path, value] of level) {
      if (!isContainer(value)) continue;
      const shown = Math.min(childCount(value), TREE_PAGE);
      if (rows + shown > budget) return open;
      rows += shown;
      open.add(path);
      for (const [key, child] of childrenOf(value, TREE_PAGE)) next.push([childPath(path, key), child]);
    }
    level = next;
  }
  return open;
}
