// OpenDocument text (odt, ott) as the same blocks as word-processing packages.
import {
  type Block,
  type InlineRun,
  type RunStyle,
  RunList,
  appendBlock,
  hexColor,
  letters,
  roman,
  styledRun,
} from './officeBlocks';
import { OfficePackage, imageDataUrl } from './officePackage';
import { resolvePartPath } from './officeSheetPackage';
import { type XmlElement, attr, descendants, kid, kids, path } from '../../formats/xml';

/**
 * A key that is absent means the style says nothing about it, so the value of the parent style or
 * the surrounding text stays in force.
 */
type RunProps = Partial<Pick<InlineRun, 'bold' | 'italic' | 'underline' | 'color' | 'font_size'>>;

/**
 * The parent is held as a full "family:name" key, ready for lookup in the style map.
 */
interface OdfStyle {
  parent?: string;
  run: RunProps;
  listStyle?: string;
}

/**
 * One level of a list style. The display field tells how many levels, counted up from this one,
 * appear in a label; the prefix and suffix enclose the whole label.
 */
interface ListLevel {
  numbered: boolean;
  format: string;
  prefix: string;
  suffix: string;
  start: number;
  display: number;
}

/**
 * Sets a key only when the attribute is present, because run merges these objects over each other.
 * A weight of "normal" gives an explicit bold: false that can switch off a parent's bold, while a
 * missing weight leaves it alone.
 */
function textProps(el: XmlElement | undefined): RunProps {
  const p: RunProps = {};
  if (!el) return p;
  const weight = attr(el, 'font-weight');
  if (weight) p.bold = weight === 'bold' || Number(weight) >= 600;
  const style = attr(el, 'font-style');
  if (style) p.italic = style === 'italic' || style === 'oblique';
  const underline = attr(el, 'text-underline-style');
  if (underline) p.underline = underline !== 'none';
  const color = hexColor(attr(el, 'color'));
  if (color) p.color = color;
  // Only sizes in points are taken: "12pt" gives 12, while "120%" does not match and leaves the
  // inherited size.
  const size = /^([\d.]+)pt$/.exec(attr(el, 'font-size') ?? '');
  if (size && Number(size[1]) > 0) p.font_size = Number(size[1]);
  return p;
}

/** Styles by family and name, from the document's automatic styles and the package's style part. */
class OdfStyles {
  private readonly styles = new Map<string, OdfStyle>();
  private readonly lists = new Map<string, Map<number, ListLevel>>();

  /**
   * Can be called repeatedly, and a later style replaces an earlier one with the same key, so the
   * order of calls decides which definition wins.
   */
  add(container: XmlElement | undefined): void {
    for (const s of kids(container)) {
      if (s.local === 'style') {
        const name = attr(s, 'name');
        const family = attr(s, 'family') ?? 'paragraph';
        if (!name) continue;
        const parent = attr(s, 'parent-style-name');
        // The family is part of the key because a paragraph style and a text style may share a
        // name.
        this.styles.set(`${family}:${name}`, {
          parent: parent ? `${family}:${parent}` : undefined,
          run: textProps(kid(s, 'text-properties')),
          listStyle: attr(s, 'list-style-name'),
        });
      } else if (s.local === 'list-style') {
        const name = attr(s, 'name');
        if (!name) continue;
        const levels = new Map<number, ListLevel>();
        for (const l of kids(s)) {
          // Levels are written from 1 and kept from 0, so level 1 is stored under 0; those outside
          // 0 to 9 are skipped.
          const level = Number(attr(l, 'level') ?? '1') - 1;
          if (!Number.isInteger(level) || level < 0 || level > 9) continue;
          const format = attr(l, 'num-format') ?? '';
          // A level counts as numbered only with a non-empty number format; bullets and number
          // levels without one get no label text. The display count is held between 1 and 10,
          // which bounds the loop in label.
          levels.set(level, {
            numbered: l.local === 'list-level-style-number' && format !== '',
            format,
            prefix: attr(l, 'num-prefix') ?? '',
            suffix: attr(l, 'num-suffix') ?? '',
            start: Number(attr(l, 'start-value') ?? '1') || 1,
            display: Math.max(1, Math.min(10, Number(attr(l, 'display-levels') ?? '1') || 1)),
          });
        }
        this.lists.set(name, levels);
      }
    }
  }

  /**
   * Collects the style and its ancestors, then merges from the farthest ancestor down so that the
   * nearest style wins. The set of seen keys ends a circular parent chain, and a missing parent
   * ends the walk with what was found so far.
   */
  run(family: string, name: string | undefined): RunProps {
    const chain: OdfStyle[] = [];
    const seen = new Set<string>();
    let key: string | undefined = name ? `${family}:${name}` : undefined;
    while (key && !seen.has(key) && chain.length < 32) {
      seen.add(key);
      const s = this.styles.get(key);
      if (!s) break;
      chain.push(s);
      key = s.parent;
    }
    const props: RunProps = {};
    for (const s of chain.reverse()) Object.assign(props, s.run);
    return props;
  }

  listStyleOf(paragraphStyle: string | undefined): string | undefined {
    return paragraphStyle ? this.styles.get(`paragraph:${paragraphStyle}`)?.listStyle : undefined;
  }

  listLevel(list: string | undefined, level: number): ListLevel | undefined {
    return list ? this.lists.get(list)?.get(level) : undefined;
  }
}

/**
 * Formats other than letters and roman numerals fall back to decimal digits.
 */
function numberText(n: number, format: string): string {
  if (format === 'a' || format === 'A') {
    const c = letters(n);
    return format === 'A' ? c.toUpperCase() : c;
  }
  if (format === 'i' || format === 'I') {
    const s = roman(n);
    return format === 'I' ? s.toUpperCase() : s;
  }
  return String(n);
}

/**
 * Upper bound for one repeat attribute, whether for spaces, columns or rows. Files pad tables with
 * very large repeats, which would otherwise be expanded one by one.
 */
const MAX_REPEAT = 1000;

/**
 * Walks the text body and turns elements into blocks. Methods that emit blocks take an out
 * callback, so the same code can fill the document, the body of a note or a table cell. Counters
 * live as long as the reader, hence one reader serves one document and must read it in order.
 */
class OdtReader {
  readonly blocks: Block[] = [];
  /** Running counts per list style, so continued lists go on counting. */
  private readonly counters = new Map<string, number[]>();

  constructor(
    private readonly pkg: OfficePackage,
    private readonly styles: OdfStyles,
  ) {}

  /**
   * An arrow property keeps its this when renderOdt passes it on as a bare callback.
   */
  add = (block: Block): void => appendBlock(this.blocks, block);

  blockContent(el: XmlElement, out: (b: Block) => void): void {
    for (const c of kids(el)) this.block(c, out);
  }

  private block(c: XmlElement, out: (b: Block) => void): void {
    switch (c.local) {
      case 'p':
      case 'h':
        this.paragraph(c, out);
        break;
      case 'list':
        this.list(c, 0, attr(c, 'style-name'), out);
        break;
      case 'numbered-paragraph': {
        // The written level starts at 1, the level of a list item at 0.
        const level = Math.max(0, Math.min(9, Number(attr(c, 'level') ?? '1') - 1));
        for (const p of kids(c))
          if (p.local === 'p' || p.local === 'h') this.paragraph(p, out, { level, list: attr(c, 'style-name') });
        break;
      }
      case 'table':
        out(this.table(c));
        break;
      case 'frame':
        this.frame(c, new RunList(), out);
        break;
      case 'section':
      case 'index-body':
        this.blockContent(c, out);
        break;
      default:
        // Tables of contents and other indexes keep their generated entries in an index body.
        if (/-index$|^table-of-content$|^bibliography$|^illustration-index$/.test(c.local)) {
          const body = kid(c, 'index-body');
          if (body) this.blockContent(body, out);
        }
    }
  }

  /**
   * Nested lists without a style of their own take the one passed down, so their items count and
   * format under the same list style as the outer list.
   */
  private list(el: XmlElement, level: number, listStyle: string | undefined, out: (b: Block) => void): void {
    const style = attr(el, 'style-name') ?? listStyle;
    const key = style ?? '';
    // Only a top-level list restarts the count. Doing so for a nested list would delete the outer
    // count too, since both can share one key.
    if (level === 0 && attr(el, 'continue-numbering') !== 'true' && !attr(el, 'continue-list'))
      this.counters.delete(key);
    for (const item of kids(el)) {
      if (item.local !== 'list-item' && item.local !== 'list-header') continue;
      // Only the first paragraph of an item carries the label and advances the count; later ones
      // stay list items at the same level without a label. A list header never gets one.
      let labelled = item.local === 'list-item';
      for (const c of kids(item)) {
        if (c.local === 'list') this.list(c, level + 1, style, out);
        else if (c.local === 'p' || c.local === 'h') {
          this.paragraph(c, out, { level, list: style, count: labelled });
          labelled = false;
        } else this.block(c, out);
      }
    }
  }

  /**
   * Advances the count of this level and returns the label, so it must run exactly once per
   * labelled item. Unnumbered levels are counted too, although their label is empty.
   */
  private label(list: string | undefined, level: number): string {
    const def = this.styles.listLevel(list, level);
    const key = list ?? '';
    let counts = this.counters.get(key);
    if (!counts) this.counters.set(key, (counts = []));
    counts[level] = counts[level] === undefined ? (def?.start ?? 1) : counts[level] + 1;
    // Cutting the array drops the counts of deeper levels, so a sublist under the next item starts
    // afresh: after [1, 1], the next top-level item leaves [2].
    counts.length = level + 1;
    if (!def?.numbered) return '';
    const parts: string[] = [];
    // With level 1 and a display of 2 this runs over levels 0 and 1, each in its own format. A
    // display larger than the depth gives negative levels, which are skipped. A level not counted
    // yet shows its start value.
    for (let l = level - def.display + 1; l <= level; l++) {
      if (l < 0) continue;
      const ld = this.styles.listLevel(list, l);
      parts.push(numberText(counts[l] ?? ld?.start ?? 1, ld?.format ?? '1'));
    }
    return `${def.prefix}${parts.join('.')}${def.suffix}`;
  }

  /**
   * Emits at most one block for the paragraph itself, then the blocks found inside it, such as
   * notes and text boxes. A paragraph without content emits only the latter.
   */
  private paragraph(
    p: XmlElement,
    out: (b: Block) => void,
    list?: { level: number; list?: string; count?: boolean },
  ): void {
    const styleName = attr(p, 'style-name');
    const isHeading = p.local === 'h';
    const runs = new RunList();
    const extra: Block[] = [];
    let numbered = false;
    if (list && list.count !== false) {
      // The list's own style comes first; the paragraph style's list is used only when the list
      // names none.
      const label = this.label(list.list ?? this.styles.listStyleOf(styleName), list.level);
      if (label) runs.push({ text: `${label} ` });
      numbered = label !== '';
    }
    // Headings take no run properties from their paragraph style; only spans inside them add some.
    const base = isHeading ? {} : this.styles.run('paragraph', styleName);
    this.inline(p, base, undefined, runs, extra);
    // The label is a run as well, so a picture in a numbered item stays in the list item and keeps
    // its number.
    const onlyImage = runs.runs.length === 1 && runs.runs[0].image;
    if (onlyImage) out({ kind: 'image', src: onlyImage.src, name: onlyImage.name });
    else if (runs.hasContent()) {
      if (isHeading) {
        const level = Math.max(1, Math.min(10, Number(attr(p, 'outline-level') ?? '1') || 1));
        out({ kind: 'paragraph', inlines: runs.runs, heading: level });
      } else if (list)
        out({
          kind: 'list-item',
          inlines: runs.runs,
          level: list.level,
          ...(numbered ? { numbered: true as const } : {}),
        });
      else out({ kind: 'paragraph', inlines: runs.runs });
    }
    for (const b of extra) out(b);
  }

  /**
   * Appends the text of an element to runs in reading order. Content that cannot stand inside a
   * line goes to extra, which paragraph emits afterwards. The base properties and the link are
   * handed down through the recursion.
   */
  private inline(el: XmlElement, base: RunProps, href: string | undefined, runs: RunList, extra: Block[]): void {
    const style = (): RunStyle => ({ ...base, href });
    for (const c of el.children) {
      if (typeof c === 'string') {
        // Runs of white space in the markup collapse to one space, as the format asks.
        const text = c.replace(/[ \t\r\n]+/g, ' ');
        if (text) runs.push(styledRun(text, style()));
        continue;
      }
      switch (c.local) {
        case 's': {
          // A missing or unreadable count means one space.
          const n = Math.max(1, Math.min(MAX_REPEAT, Number(attr(c, 'c') ?? '1') || 1));
          runs.push(styledRun(' '.repeat(n), style()));
          break;
        }
        case 'tab':
          runs.push(styledRun('\t', style()));
          break;
        case 'line-break':
          runs.push(styledRun('\n', style()));
          break;
        case 'span':
          // The span's properties are laid over those around it, so nested spans add up and the
          // innermost wins where both set the same one.
          this.inline(c, { ...base, ...this.styles.run('text', attr(c, 'style-name')) }, href, runs, extra);
          break;
        case 'a':
          this.inline(c, base, attr(c, 'href') ?? href, runs, extra);
          break;
        case 'frame':
          this.frame(c, runs, (b) => extra.push(b));
          break;
        case 'note': {
          const citation = kid(c, 'note-citation');
          const mark = new RunList();
          if (citation) this.inline(citation, base, href, mark, extra);
          for (const m of mark.runs) runs.push(m);
          const body = kid(c, 'note-body');
          // The body is collected apart first, because its first block has to receive the mark
          // before it joins the others.
          const notes: Block[] = [];
          if (body) this.blockContent(body, (b) => notes.push(b));
          // The note's text starts with its mark, as word processors print it.
          const first = notes[0];
          // Tables and pictures have no inlines, so a note that starts with one goes without the
          // mark.
          if (first && 'inlines' in first && mark.text()) first.inlines.unshift({ text: `${mark.text()} ` });
          extra.push(...notes);
          break;
        }
        case 'annotation':
        case 'annotation-end':
        case 'bookmark':
        case 'bookmark-start':
        case 'bookmark-end':
        case 'reference-mark-start':
        case 'reference-mark-end':
        case 'soft-page-break':
        case 'change':
        case 'change-start':
        case 'change-end':
        case 'ruby-text':
          break;
        default:
          // Fields (dates, page numbers, references, ruby bases) show their current text.
          this.inline(c, base, href, runs, extra);
      }
    }
  }

  /** A frame: its picture in the text flow, its text box as blocks. */
  private frame(f: XmlElement, runs: RunList, out: (b: Block) => void): void {
    const name = attr(f, 'name') || 'Embedded image';
    const image = kid(f, 'image');
    const target = attr(image, 'href');
    // A target with a scheme, such as "https:", points outside the package and is not fetched.
    // Other targets are resolved from the package root.
    if (target && !/^[a-z][a-z0-9+.-]*:/i.test(target)) {
      const src = imageDataUrl(this.pkg, resolvePartPath('', target));
      // An empty source still makes a run, so a picture that cannot be drawn keeps its place; only
      // a missing part is left out.
      if (src !== undefined) runs.push({ image: { src, name } });
    }
    const box = kid(f, 'text-box');
    if (box) this.blockContent(box, out);
  }

  private table(t: XmlElement): Block {
    const rows: Array<Array<{ inlines: InlineRun[] }>> = [];
    // Rows may sit in header or group elements, also nested ones, and are gathered in document
    // order; the depth limit bounds the recursion.
    const collect = (el: XmlElement, depth: number) => {
      for (const c of kids(el)) {
        if (c.local === 'table-row') {
          const row = this.row(c);
          const repeat = Math.max(1, Math.min(MAX_REPEAT, Number(attr(c, 'number-rows-repeated') ?? '1') || 1));
          // Trailing empty cells are already cut by row, so a blank row arrives as an empty array
          // and counts as empty here.
          const empty = row.every((cell) => cell.inlines.length === 0);
          // Long runs of repeated empty rows only pad a table to its page.
          for (let i = 0; i < (empty ? Math.min(repeat, 1) : repeat) && rows.length < 100_000; i++) rows.push(row);
        } else if (
          depth < 4 &&
          (c.local === 'table-header-rows' || c.local === 'table-rows' || c.local === 'table-row-group')
        )
          collect(c, depth + 1);
      }
    };
    collect(t, 0);
    // Blank rows at the end are dropped, while a blank stretch between filled rows remains as a
    // single row for each row element.
    while (rows.length && rows[rows.length - 1].every((cell) => cell.inlines.length === 0)) rows.pop();
    return { kind: 'table', rich_rows: rows };
  }

  /**
   * Covered cells are kept as cells, so that those after a merged area stay in their columns.
   * Repeated cells share one inlines array, and repeated rows share one row, so changing one in
   * place changes its copies.
   */
  private row(tr: XmlElement): Array<{ inlines: InlineRun[] }> {
    const cells: Array<{ inlines: InlineRun[] }> = [];
    for (const c of kids(tr)) {
      if (c.local !== 'table-cell' && c.local !== 'covered-table-cell') continue;
      const repeat = Math.max(1, Math.min(MAX_REPEAT, Number(attr(c, 'number-columns-repeated') ?? '1') || 1));
      const inlines = this.cellRuns(c);
      for (let i = 0; i < repeat; i++) cells.push({ inlines });
    }
    while (cells.length && cells[cells.length - 1].inlines.length === 0) cells.pop();
    return cells;
  }

  /**
   * Flattens the blocks of a cell into one list of runs, with a line break between blocks. A
   * nested table becomes text, with tabs between cells and line breaks between rows.
   */
  private cellRuns(cell: XmlElement): InlineRun[] {
    const blocks: Block[] = [];
    this.blockContent(cell, (b) => blocks.push(b));
    const runs = new RunList();
    for (const b of blocks) {
      if (runs.runs.length) runs.push({ text: '\n' });
      if (b.kind === 'table')
        runs.push({
          text: b.rich_rows.map((r) => r.map((c) => c.inlines.map((i) => i.text ?? '').join('')).join('\t')).join('\n'),
        });
      else if (b.kind === 'image') runs.push({ image: { src: b.src, name: b.name } });
      else for (const r of b.inlines) runs.push(r);
    }
    return runs.runs;
  }
}

/** Whether the manifest marks the content as encrypted. */
function encrypted(pkg: OfficePackage): boolean {
  // Only the entry for content.xml counts; encryption of another part does not refuse the
  // document.
  const manifest = pkg.xml('META-INF/manifest.xml');
  return descendants(manifest, 'file-entry').some(
    (e) => attr(e, 'full-path') === 'content.xml' && kid(e, 'encryption-data') !== undefined,
  );
}

export function renderOdt(bytes: Uint8Array, _ext: string): object {
  const pkg = new OfficePackage(bytes);
  if (!pkg.has('content.xml')) throw new Error('The document has no content part (content.xml)');
  // This must come before content.xml is parsed, since encrypted bytes are not XML and would fail
  // with a less helpful error.
  if (encrypted(pkg)) throw new Error('The document is password-protected; Kestro cannot open it');
  const content = pkg.xml('content.xml')!;
  const styles = new OdfStyles();
  const stylePart = pkg.xml('styles.xml');
  // The content's automatic styles are added last and so win over a style of the same family and
  // name from styles.xml.
  styles.add(kid(stylePart, 'styles'));
  styles.add(kid(stylePart, 'automatic-styles'));
  styles.add(kid(content, 'automatic-styles'));
  const text = path(content, 'body', 'text');
  if (!text) throw new Error('The file holds no text document (office:text is missing)');
  const reader = new OdtReader(pkg, styles);
  reader.blockContent(text, reader.add);
  return { kind: 'docx', blocks: reader.blocks };
}
