// What OpenDocument spreadsheets and presentations share: lengths, the text of paragraphs, and styles
// looked up by family and name with their parents.
import { attr, kid, kids, type XmlElement } from '../../formats/xml';

const UNIT_PX: Record<string, number> = { in: 96, cm: 96 / 2.54, mm: 96 / 25.4, pt: 96 / 72, pc: 16, px: 1 };

/** A length such as "2.5cm" in CSS pixels, or nothing. */
export function lengthPx(v: string | undefined): number | undefined {
  const m = v ? /^\s*(-?\d+(?:\.\d+)?|-?\.\d+)\s*(in|cm|mm|pt|pc|px)?\s*$/.exec(v) : null;
  if (!m) return undefined;
  const n = Number(m[1]) * UNIT_PX[m[2] ?? 'px'];
  return Number.isFinite(n) ? n : undefined;
}

/** A length in EMU (914,400 per inch). */
export const lengthEmu = (v: string | undefined): number | undefined => {
  const px = lengthPx(v);
  return px === undefined ? undefined : Math.round(px * 9525);
};

const MAX_SPACES = 1000;

/** Text of a paragraph-like element: spans and links read through, spaces, tabs and breaks as written. */
export function odfText(el: XmlElement | undefined): string {
  if (!el) return '';
  let s = '';
  const stack: Array<XmlElement | string> = [el];
  while (stack.length) {
    const n = stack.pop()!;
    if (typeof n === 'string') {
      s += n;
      continue;
    }
    if (n.local === 's') s += ' '.repeat(Math.min(MAX_SPACES, Math.max(1, Number(attr(n, 'c') ?? 1) || 1)));
    else if (n.local === 'tab') s += '\t';
    else if (n.local === 'line-break') s += '\n';
    else if (n.local === 'note' || n.local === 'annotation' || n.local === 'bookmark-ref') continue;
    else for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
  }
  return s;
}

const DEFAULT = '\u0000default';

export interface OdfStyle {
  name: string;
  family: string;
  parent?: string;
  dataStyle?: string;
  /** Property elements by local name (table-cell-properties, text-properties, …). */
  props: Record<string, Record<string, string>>;
}

export class OdfStyles {
  private readonly styles = new Map<string, OdfStyle>();
  readonly dataStyles = new Map<string, XmlElement>();

  /** Reads the style elements of the given containers (office:styles, office:automatic-styles, …). */
  add(container: XmlElement | undefined): void {
    for (const s of kids(container)) {
      const name = s.local === 'default-style' ? DEFAULT : attr(s, 'name');
      if (!name) continue;
      if (s.local === 'style' || s.local === 'default-style') {
        const family = attr(s, 'family') ?? '';
        const props: OdfStyle['props'] = Object.create(null);
        for (const p of kids(s)) if (p.local.endsWith('-properties')) props[p.local] = { ...p.attrs };
        this.styles.set(`${family}:${name}`, {
          name,
          family,
          parent: attr(s, 'parent-style-name'),
          dataStyle: attr(s, 'data-style-name'),
          props,
        });
      } else if (s.local.endsWith('-style')) this.dataStyles.set(name, s);
    }
  }

  /** A property of a style, of its parents (a bounded chain) or of its family's default style. */
  prop(family: string, name: string | undefined, group: string, key: string): string | undefined {
    let at: string | undefined = name ?? DEFAULT;
    for (let depth = 0; at && depth < 20; depth++) {
      const s = this.styles.get(`${family}:${at}`);
      const g = s?.props[group];
      if (g) {
        if (key in g) return g[key];
        for (const k in g) if (k.slice(k.indexOf(':') + 1) === key) return g[k];
      }
      at = s?.parent ?? (at === DEFAULT ? undefined : DEFAULT);
    }
    return undefined;
  }

  dataStyleOf(family: string, name: string | undefined): string | undefined {
    let at = name;
    for (let depth = 0; at && depth < 20; depth++) {
      const s = this.styles.get(`${family}:${at}`);
      if (!s) return undefined;
      if (s.dataStyle) return s.dataStyle;
      at = s.parent;
    }
    return undefined;
  }
}

/** The CSS colour of a fo colour value, or nothing for "transparent" and other words. */
export const odfColor = (v: string | undefined): string | undefined =>
  v && /^#[0-9a-f]{6}$/i.test(v) ? v.toUpperCase() : undefined;

/** First child with the local name among nested children, searched breadth-first to a bounded depth. */
export function findDeep(el: XmlElement | undefined, local: string, depth = 6): XmlElement | undefined {
  let level = el ? [el] : [];
  for (let d = 0; d < depth && level.length; d++) {
    const next: XmlElement[] = [];
    for (const n of level) {
      const k = kid(n, local);
      if (k) return k;
      for (const k of kids(n)) next.push(k);
    }
    level = next;
  }
  return undefined;
}

/** Pushes children in reverse so that popping yields them in order; a loop, as a group may hold very many. */
export function pushReversed<T>(stack: T[], items: T[]): void {
  for (let i = items.length - 1; i >= 0; i--) stack.push(items[i]);
}
