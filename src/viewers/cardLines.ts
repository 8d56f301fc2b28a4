// Content lines shared by the calendar (RFC 5545) and contact card (RFC 6350, vCard 2.1/3.0) readers:
// unfolding, names with groups and parameters, TEXT escapes, and the BEGIN/END component tree.

export interface ContentLine {
  /** The group before a dot ("item1" of "item1.EMAIL"), when there is one. */
  group?: string;
  /** Upper case: names are case-insensitive. */
  name: string;
  /** Parameter names upper case; each value list as written (quotes and RFC 6868 escapes removed). */
  params: Record<string, string[]>;
  value: string;
}

export interface Component {
  name: string;
  lines: ContentLine[];
  children: Component[];
}

const QP_LINE = /^[^:]*;\s*(?:ENCODING=)?QUOTED-PRINTABLE\b[^:]*:/i;

/**
 * Splits at line feeds (dropping a carriage return before each) and unfolds continuation lines: a line
 * that begins with a space or tab continues the previous one, with that one blank removed. A vCard 2.1
 * quoted-printable value ending in "=" continues on the next line as well.
 */
export function unfoldLines(text: string): string[] {
  const out: string[] = [];
  let softBreak = false;
  for (const raw of String(text ?? '')
    .replace(/^\uFEFF/, '')
    .split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const last = out.length - 1;
    if (softBreak) out[last] = out[last].slice(0, -1) + line;
    else if ((line.startsWith(' ') || line.startsWith('\t')) && last >= 0) out[last] += line.slice(1);
    else out.push(line);
    const now = out[out.length - 1];
    softBreak = now.endsWith('=') && QP_LINE.test(now);
  }
  return out;
}

const NAME = /^(?:([A-Za-z0-9-]+)\.)?([A-Za-z0-9-]+)/;

function caretUnescape(s: string): string {
  return s.replace(/\^([n'^])/g, (_m, c: string) => (c === 'n' ? '\n' : c === "'" ? '"' : '^'));
}

/** One content line, or null when it has no name or no value part. */
export function parseContentLine(line: string): ContentLine | null {
  const m = NAME.exec(line);
  if (!m) return null;
  let at = m[0].length;
  const params: Record<string, string[]> = {};
  while (line[at] === ';') {
    at++;
    const eq = /^[A-Za-z0-9-]*/.exec(line.slice(at))![0];
    at += eq.length;
    const key = eq.toUpperCase();
    if (line[at] !== '=') {
      // vCard 2.1 writes bare types: TEL;CELL;VOICE:…
      if (key) (params.TYPE ??= []).push(key);
      continue;
    }
    at++;
    const values: string[] = [];
    for (;;) {
      let v = '';
      if (line[at] === '"') {
        const close = line.indexOf('"', at + 1);
        if (close < 0) return null;
        v = line.slice(at + 1, close);
        at = close + 1;
      } else {
        const rest = /^[^;:,]*/.exec(line.slice(at))![0];
        v = rest;
        at += rest.length;
      }
      values.push(caretUnescape(v));
      if (line[at] !== ',') break;
      at++;
    }
    if (key) (params[key] ??= []).push(...values);
  }
  if (line[at] !== ':') return null;
  const out: ContentLine = { name: m[2].toUpperCase(), params, value: line.slice(at + 1) };
  if (m[1]) out.group = m[1];
  return out;
}

/** The first value of a parameter, upper case, or ''. */
export const param = (line: ContentLine, name: string): string => (line.params[name]?.[0] ?? '').toUpperCase();

/** Undoes TEXT escapes: \n (either case) is a line break; \, \; \\ and \: stand for themselves. */
export function unescapeText(value: string): string {
  return value.replace(/\\([nN,;:\\])/g, (_m, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** Splits at each `sep` that no backslash escapes, then unescapes every part. */
export function splitEscaped(value: string, sep: ';' | ','): string[] {
  const parts: string[] = [];
  let cur = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\' && i + 1 < value.length) {
      cur += c + value[++i];
    } else if (c === sep) {
      parts.push(cur);
      cur = '';
    } else cur += c;
  }
  parts.push(cur);
  return parts.map(unescapeText);
}

/**
 * The BEGIN/END tree. A component still open when its parent ends, when another of its own name begins
 * inside it, or at the end of the text is dropped, but what it completed is kept (a calendar cut short
 * keeps its finished events); an END without its BEGIN is ignored.
 */
export function readComponents(text: string): Component[] {
  const top: Component[] = [];
  const open: Component[] = [];
  const childrenAt = (depth: number) => (depth > 0 ? open[depth - 1].children : top);
  const drop = (depth: number) => {
    while (open.length > depth) childrenAt(open.length - 1).push(...open.pop()!.children);
  };
  for (const raw of unfoldLines(text)) {
    const line = parseContentLine(raw.trim());
    if (!line) continue;
    if (line.name === 'BEGIN' || line.name === 'END') {
      const name = line.value.trim().toUpperCase();
      const at = open.findLastIndex((c) => c.name === name);
      if (line.name === 'BEGIN') {
        if (at >= 0) drop(at);
        open.push({ name, lines: [], children: [] });
      } else if (at >= 0) {
        drop(at + 1);
        const done = open.pop()!;
        childrenAt(open.length).push(done);
      }
    } else if (open.length) open[open.length - 1].lines.push(line);
  }
  drop(0);
  return top;
}

/** Every component of that name, at any depth, in file order. */
export function findComponents(list: Component[], name: string): Component[] {
  const out: Component[] = [];
  const walk = (cs: Component[]) => {
    for (const c of cs) {
      if (c.name === name) out.push(c);
      else walk(c.children);
    }
  };
  walk(list);
  return out;
}
