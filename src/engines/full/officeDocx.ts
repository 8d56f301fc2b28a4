// Word-processing packages (docx, docm, dotx, dotm) as the document viewer's blocks: headings from heading
// styles and outline levels, paragraphs of formatted runs, list items with their level and label, tables,
// pictures and links.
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
import { OfficePackage, type Relationship, imageDataUrl, mainPart, relationships } from './officePackage';
import { type XmlElement, attr, descendants, kid, kids, path, textOf } from '../../formats/xml';

/**
 * One entry of the styles part. Its outline level is zero-based as in the file, so 0 stands for
 * heading 1, and run holds only what this style sets itself, without anything inherited through
 * basedOn.
 */
interface StyleDef {
  name: string;
  type: string;
  basedOn?: string;
  outline?: number;
  run: RunProps;
  numId?: string;
  ilvl?: number;
}

/** Run formatting as written: only the properties that are set, so later layers override earlier ones. */
type RunProps = Partial<Pick<InlineRun, 'bold' | 'italic' | 'underline' | 'color' | 'font_size'>> & {
  /**
   * Kept here only to decide whether text is emitted; it never reaches the finished run. False is
   * meaningful, as it cancels hiding set by a style.
   */
  hidden?: boolean;
};

/**
 * One level of a list definition. The text is a label template in which %1 to %9 stand for the
 * current numbers of levels 0 to 8, for example '%1.%2)'.
 */
interface Level {
  format: string;
  text: string;
  start: number;
}

/**
 * Attribute values that switch a property off. 'none' is here because underline uses it to say
 * there is no line.
 */
const OFF = new Set(['0', 'false', 'off', 'none']);
/**
 * Three results: undefined when the element is absent, false for an off value, and true otherwise.
 * An element without a value counts as on, so a bare bold element means bold.
 */
const onOff = (el: XmlElement | undefined) => (el ? !OFF.has((attr(el, 'val') ?? 'true').toLowerCase()) : undefined);
/**
 * A missing or non-numeric attribute gives undefined, which lets callers supply their own default
 * with ??.
 */
const intAttr = (el: XmlElement | undefined, name = 'val') => {
  const n = Number.parseInt(attr(el, name) ?? '', 10);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Reads the formatting written on one element. An explicit off is stored as false rather than left
 * out, because a later layer has to be able to cancel bold or italic from an earlier one.
 */
function runProps(rPr: XmlElement | undefined): RunProps {
  const p: RunProps = {};
  if (!rPr) return p;
  const b = onOff(kid(rPr, 'b'));
  if (b !== undefined) p.bold = b;
  const i = onOff(kid(rPr, 'i'));
  if (i !== undefined) p.italic = i;
  const u = kid(rPr, 'u');
  if (u) p.underline = !OFF.has((attr(u, 'val') ?? 'single').toLowerCase());
  // A colour of 'auto' is not a hex value and sets nothing, so a colour from an earlier layer
  // stays in force.
  const color = hexColor(attr(kid(rPr, 'color'), 'val'));
  if (color) p.color = color;
  const sz = intAttr(kid(rPr, 'sz'));
  // The file counts in half points: 36 becomes 18. Zero and negative sizes are ignored.
  if (sz !== undefined && sz > 0) p.font_size = sz / 2;
  const vanish = onOff(kid(rPr, 'vanish'));
  if (vanish !== undefined) p.hidden = vanish;
  return p;
}

/**
 * Matches 'heading 2' or 'Heading2' but not 'heading 10', since exactly one digit from 1 to 9 may
 * follow.
 */
const HEADING_NAME = /^heading\s*([1-9])$/i;

/**
 * Looks up styles by id and resolves what a paragraph or run inherits. The lookups build on chain,
 * so its guards against loops and long chains protect them as well.
 */
class Styles {
  private readonly defs = new Map<string, StyleDef>();
  /**
   * Id of the style used by paragraphs that name none. If several paragraph styles are marked as
   * default, the last one read wins.
   */
  defaultParagraph?: string;
  /** The body text size; runs of this size carry no size of their own. */
  baseSize?: number;

  constructor(root: XmlElement | undefined) {
    for (const s of kids(root, 'style')) {
      const id = attr(s, 'styleId');
      // A style without an id cannot be referred to, so it is skipped. A repeated id replaces the
      // earlier definition.
      if (!id) continue;
      const pPr = kid(s, 'pPr');
      const numPr = kid(pPr, 'numPr');
      const def: StyleDef = {
        name: attr(kid(s, 'name'), 'val') ?? id,
        type: attr(s, 'type') ?? 'paragraph',
        basedOn: attr(kid(s, 'basedOn'), 'val'),
        outline: intAttr(kid(pPr, 'outlineLvl')),
        run: runProps(kid(s, 'rPr')),
        numId: attr(kid(numPr, 'numId'), 'val'),
        ilvl: intAttr(kid(numPr, 'ilvl')),
      };
      this.defs.set(id, def);
      const isDefault = attr(s, 'default');
      if (def.type === 'paragraph' && isDefault !== undefined && !OFF.has(isDefault.toLowerCase()))
        this.defaultParagraph = id;
    }
    const defaults = runProps(path(root, 'docDefaults', 'rPrDefault', 'rPr'));
    // This must come after the loop, because runOf needs all definitions in place. The default
    // paragraph style takes precedence over the document defaults, from which only the size is
    // used.
    this.baseSize = this.runOf(this.defaultParagraph).font_size ?? defaults.font_size;
  }

  /** The style and the ones it is based on, nearest first; cycles and long chains end the walk. */
  chain(id: string | undefined): StyleDef[] {
    const out: StyleDef[] = [];
    const seen = new Set<string>();
    // Stops at a style already visited, at an unknown id or after 32 styles. With A based on B and
    // B based on A, the result is A, B.
    while (id && !seen.has(id) && out.length < 32) {
      seen.add(id);
      const def = this.defs.get(id);
      if (!def) break;
      out.push(def);
      id = def.basedOn;
    }
    return out;
  }

  /** Heading level of a paragraph style: a "heading N" name or an outline level, along the chain. */
  headingLevel(id: string | undefined): number | undefined {
    // The nearest style that says anything decides, and within one style the name is tried before
    // the outline level. An outline level outside 0 to 8 ends the search with no heading, even if
    // a style further up is one.
    for (const def of this.chain(id)) {
      const m = HEADING_NAME.exec(def.name.trim());
      if (m) return Number(m[1]);
      if (def.outline !== undefined) return def.outline >= 0 && def.outline < 9 ? def.outline + 1 : undefined;
    }
    return undefined;
  }

  /** Run formatting contributed by a style chain, farthest first so nearer styles win. */
  runOf(id: string | undefined): RunProps {
    const props: RunProps = {};
    // chain returns a new array, so reversing it in place changes nothing shared. Because runProps
    // leaves out unset properties, assigning a nearer style cannot wipe an inherited value with
    // undefined.
    for (const def of this.chain(id).reverse()) Object.assign(props, def.run);
    return props;
  }

  numbering(id: string | undefined): { numId?: string; ilvl?: number } {
    // The level is taken from the same style that names the list, so the pair always belongs
    // together.
    for (const def of this.chain(id)) if (def.numId !== undefined) return { numId: def.numId, ilvl: def.ilvl };
    return {};
  }
}

/**
 * Formats without a case of their own are written as plain decimals. For example 27 gives 'aa' as
 * lowerLetter, and 7 gives '07' as decimalZero.
 */
function formatNumber(n: number, format: string): string {
  switch (format) {
    case 'lowerLetter':
      return letters(n);
    case 'upperLetter':
      return letters(n).toUpperCase();
    case 'lowerRoman':
      return roman(n);
    case 'upperRoman':
      return roman(n).toUpperCase();
    case 'decimalZero':
      return n < 10 ? `0${n}` : String(n);
    case 'none':
      return '';
    default:
      return String(n);
  }
}

/**
 * Holds the list definitions and the running counts. next changes those counts, so it has to be
 * called once for each list paragraph, in document order.
 */
class Numbering {
  private readonly abstracts = new Map<string, Map<number, Level>>();
  /**
   * Maps a list id to its abstract definition and to the start numbers it overrides, keyed by
   * level.
   */
  private readonly nums = new Map<string, { abstractId: string; overrides: Map<number, number> }>();
  /**
   * The last number given at each level, indexed by level and kept per abstract definition rather
   * than per list.
   */
  private readonly counters = new Map<string, number[]>();
  /**
   * Lists that have already had an item, so that an overridden start resets the count once and not
   * at every item.
   */
  private readonly used = new Set<string>();

  constructor(root: XmlElement | undefined) {
    for (const a of kids(root, 'abstractNum')) {
      const levels = new Map<number, Level>();
      for (const l of kids(a, 'lvl')) {
        const ilvl = intAttr(l, 'ilvl') ?? 0;
        levels.set(ilvl, {
          format: attr(kid(l, 'numFmt'), 'val') ?? 'decimal',
          text: attr(kid(l, 'lvlText'), 'val') ?? '',
          start: intAttr(kid(l, 'start')) ?? 1,
        });
      }
      const id = attr(a, 'abstractNumId');
      if (id !== undefined) this.abstracts.set(id, levels);
    }
    for (const n of kids(root, 'num')) {
      const id = attr(n, 'numId');
      const abstractId = attr(kid(n, 'abstractNumId'), 'val');
      if (id === undefined || abstractId === undefined) continue;
      const overrides = new Map<number, number>();
      for (const o of kids(n, 'lvlOverride')) {
        const start = intAttr(kid(o, 'startOverride'));
        if (start !== undefined) overrides.set(intAttr(o, 'ilvl') ?? 0, start);
      }
      this.nums.set(id, { abstractId, overrides });
    }
  }

  /**
   * List id '0' means no list. A paragraph can carry it to opt out of the list its style would put
   * it in.
   */
  has(numId: string | undefined): boolean {
    return numId !== undefined && numId !== '0' && this.nums.has(numId);
  }

  /** Counts one more item at the level and gives its label ("" for bullets). */
  next(numId: string, ilvl: number): string {
    // The caller must have checked the id with has, since an unknown one would fail here.
    const num = this.nums.get(numId)!;
    const levels = this.abstracts.get(num.abstractId) ?? new Map<number, Level>();
    const level = Math.max(0, Math.min(8, ilvl));
    // Lists sharing an abstract definition continue one count, as word processors number them.
    let counts = this.counters.get(num.abstractId);
    if (!counts) this.counters.set(num.abstractId, (counts = []));
    // A list whose definition overrides its start begins counting afresh at its first item.
    if (!this.used.has(numId)) {
      this.used.add(numId);
      // This empties the array shared by all lists of the same abstract definition, so another of
      // those lists carries on from the new count.
      if (num.overrides.size) counts.length = 0;
    }
    const startOf = (l: number) => num.overrides.get(l) ?? levels.get(l)?.start ?? 1;
    // An undefined count means the first item at this level since the start or since a shallower
    // item, so it takes the start number.
    counts[level] = counts[level] === undefined ? startOf(level) : counts[level] + 1;
    // Dropping the deeper levels makes them restart: after '1.a)' and then '2.', the next nested
    // item is '2.a)'.
    counts.length = level + 1;
    const def = levels.get(level);
    // The count has already moved on at this point, so bullet items advance it although they show
    // no label.
    if (!def || def.format === 'bullet' || def.format === 'none') return '';
    // With counts 1 and 1, '%1.%2)' becomes '1.a)' when level 1 uses letters. Each number takes
    // the format of its own level, and a parent level that has had no item yet shows its start
    // number.
    return def.text.replace(/%([1-9])/g, (_, d: string) => {
      const l = Number(d) - 1;
      const n = counts![l] ?? startOf(l);
      return formatNumber(n, levels.get(l)?.format ?? 'decimal');
    });
  }
}

/**
 * One open field. Its instruction is collected from the begin mark up to the separate mark; what
 * follows until the end mark is the visible result.
 */
interface FieldState {
  inInstruction: boolean;
  instruction: string;
  href?: string;
}

/**
 * Children that add no inline content: properties that are read elsewhere, position marks, and
 * text that was deleted or moved away.
 */
const SKIPPED = new Set([
  'pPr',
  'rPr',
  'del',
  'moveFrom',
  'bookmarkStart',
  'bookmarkEnd',
  'proofErr',
  'commentRangeStart',
  'commentRangeEnd',
  'permStart',
  'permEnd',
  'sectPr',
]);
/**
 * Wrappers whose children are read as if they stood directly in the parent. Inserted text and text
 * moved here therefore show as normal text.
 */
const CONTAINERS = new Set(['ins', 'moveTo', 'smartTag', 'customXml', 'dir', 'bdo', 'fldSimple', 'sdtContent']);

/**
 * Walks the body once and turns it into blocks. Open fields, note counts and list counts carry
 * over from one paragraph to the next, so an instance serves one document and must read it in
 * order.
 */
class DocxReader {
  readonly blocks: Block[] = [];
  /**
   * Open fields, innermost last. The stack is not cleared between paragraphs, so a field may begin
   * in one and end in another.
   */
  private readonly fields: FieldState[] = [];
  private readonly noteCount = { footnote: 0, endnote: 0 };
  /** The mark of the note being read, shown where its body repeats the reference. */
  private noteMark = '';

  constructor(
    private readonly pkg: OfficePackage,
    private readonly rels: Map<string, Relationship>,
    private readonly styles: Styles,
    private readonly numbering: Numbering,
    private readonly notes: { footnote: Map<string, XmlElement>; endnote: Map<string, XmlElement> } = {
      footnote: new Map(),
      endnote: new Map(),
    },
  ) {}

  /** A note reference: its mark in the text, its body as blocks after the paragraph. */
  private note(
    kind: 'footnote' | 'endnote',
    ref: XmlElement,
    custom: boolean,
    emit: (t: string) => void,
    extra: Block[],
  ): void {
    // A reference without a matching body still gets its mark, only no blocks.
    const body = this.notes[kind].get(attr(ref, 'id') ?? '');
    let mark = '';
    // A reference with a custom mark uses up no number, because its own text follows in the
    // document.
    if (!custom) {
      const n = ++this.noteCount[kind];
      mark = kind === 'footnote' ? String(n) : roman(n);
      emit(mark);
    }
    // While a numbered note is being read, references inside it give their mark but are not
    // expanded. Without this, notes that refer to each other would recurse.
    if (!body || this.noteMark) return;
    this.noteMark = mark;
    try {
      this.blockContent(body, (b) => extra.push(b));
    } finally {
      this.noteMark = '';
    }
  }

  private add(block: Block): void {
    appendBlock(this.blocks, block);
  }

  /** Block-level content of the body, a cell, a text box or a content control. */
  blockContent(el: XmlElement, out: (b: Block) => void = (b) => this.add(b)): void {
    // Elements not named here are passed over, which also keeps block content marked as deleted
    // out of the result.
    for (const c of kids(el)) {
      switch (c.local) {
        case 'p':
          this.paragraph(c, out);
          break;
        case 'tbl':
          out(this.table(c));
          break;
        case 'sdt':
          this.blockContent(kid(c, 'sdtContent') ?? c, out);
          break;
        case 'customXml':
        case 'ins':
        case 'moveTo':
          this.blockContent(c, out);
          break;
      }
    }
  }

  /**
   * Settles heading, list and base formatting first, then gathers the runs, and last decides which
   * kind of block they make. Text boxes and note bodies met on the way are held back in extra.
   */
  private paragraph(p: XmlElement, out: (b: Block) => void): void {
    const pPr = kid(p, 'pPr');
    const styleId = attr(kid(pPr, 'pStyle'), 'val') ?? this.styles.defaultParagraph;
    // An outline level on the paragraph itself beats its style, and a value of 9 turns a heading
    // style back into body text.
    const outline = intAttr(kid(pPr, 'outlineLvl'));
    let heading =
      outline !== undefined
        ? outline >= 0 && outline < 9
          ? outline + 1
          : undefined
        : this.styles.headingLevel(styleId);
    const numPr = kid(pPr, 'numPr');
    const fromStyle = this.styles.numbering(styleId);
    // A list id on the paragraph wins over the style's, including '0', which takes the paragraph
    // out of the list.
    const numId = attr(kid(numPr, 'numId'), 'val') ?? fromStyle.numId;
    const ilvl = intAttr(kid(numPr, 'ilvl')) ?? fromStyle.ilvl ?? 0;
    const listed = this.numbering.has(numId);

    // A heading's look comes from its level; body paragraphs keep their style's formatting.
    const base: RunProps = heading || styleId === this.styles.defaultParagraph ? {} : this.styles.runOf(styleId);
    const runs = new RunList();
    const extra: Block[] = [];
    let numbered = false;
    if (listed) {
      // The count advances for headings and empty paragraphs too. A label is an ordinary run, so a
      // numbered item without words still has content to show.
      const label = this.numbering.next(numId!, ilvl);
      if (label) runs.push(styledRun(`${label} `, {}));
      numbered = label !== '';
    }
    this.inline(p, base, undefined, runs, extra);

    // A listed picture with a label has two runs and so stays a list item instead of becoming an
    // image block.
    const onlyImage = runs.runs.length === 1 && runs.runs[0].image;
    if (onlyImage) {
      out({ kind: 'image', src: onlyImage.src, name: onlyImage.name });
    } else if (runs.hasContent()) {
      if (heading !== undefined && heading > 9) heading = undefined;
      // A heading that is also numbered stays a heading, with the label at the front of its text.
      if (listed && heading === undefined)
        out({
          kind: 'list-item',
          inlines: runs.runs,
          level: Math.max(0, Math.min(8, ilvl)),
          ...(numbered ? { numbered: true as const } : {}),
        });
      else
        out(
          heading !== undefined
            ? { kind: 'paragraph', inlines: runs.runs, heading }
            : { kind: 'paragraph', inlines: runs.runs },
        );
    }
    // These follow even when the paragraph itself produced nothing, as with one that only anchors
    // a text box.
    for (const b of extra) out(b);
  }

  private showing(): boolean {
    // Every open field must be past its instruction, so the result of a field nested in another's
    // instruction stays hidden.
    return this.fields.every((f) => !f.inInstruction);
  }

  private fieldHref(): string | undefined {
    // The innermost field with a link wins.
    for (let i = this.fields.length - 1; i >= 0; i--) if (this.fields[i].href) return this.fields[i].href;
    return undefined;
  }

  /** Inline content: runs, links, fields, pictures; text boxes become blocks after the paragraph. */
  private inline(el: XmlElement, base: RunProps, href: string | undefined, runs: RunList, extra: Block[]): void {
    for (const c of kids(el)) {
      if (SKIPPED.has(c.local)) continue;
      if (CONTAINERS.has(c.local)) {
        this.inline(c, base, href, runs, extra);
      } else if (c.local === 'sdt') {
        this.inline(kid(c, 'sdtContent') ?? c, base, href, runs, extra);
      } else if (c.local === 'hyperlink') {
        // A link without a usable target keeps the one around it.
        this.inline(c, base, this.linkTarget(c) ?? href, runs, extra);
      } else if (c.local === 'r') {
        this.run(c, base, href, runs, extra);
      } else if (c.local === 'AlternateContent') {
        // The first choice is the richer form; the fallback repeats it for older readers.
        const choice = kid(c, 'Choice') ?? kid(c, 'Fallback');
        if (choice) this.inline(choice, base, href, runs, extra);
      } else if (c.local === 'oMath' || c.local === 'oMathPara') {
        // Only the characters of a formula are kept, not its layout: a fraction of 1 over 2 reads
        // '12'.
        const text = descendants(c, 't').map(textOf).join('');
        if (text && this.showing()) runs.push(styledRun(text, { ...base, href }));
      }
    }
  }

  private linkTarget(h: XmlElement): string | undefined {
    const id = attr(h, 'id');
    const rel = id ? this.rels.get(id) : undefined;
    const anchor = attr(h, 'anchor');
    // An internal relationship is not used as a target; only the anchor can then give a link. An
    // anchor is appended to an external target as its fragment.
    if (rel && rel.external) return rel.target + (anchor ? `#${anchor}` : '');
    return anchor ? `#${anchor}` : undefined;
  }

  private run(r: XmlElement, base: RunProps, href: string | undefined, runs: RunList, extra: Block[]): void {
    const rPr = kid(r, 'rPr');
    // Later layers win: paragraph style, then character style, then properties on the run itself.
    const props: RunProps = { ...base, ...this.styles.runOf(attr(kid(rPr, 'rStyle'), 'val')), ...runProps(rPr) };
    const hidden = props.hidden === true;
    const size = props.font_size === this.styles.baseSize ? undefined : props.font_size;
    const style: RunStyle = {
      bold: props.bold,
      italic: props.italic,
      underline: props.underline,
      color: props.color,
      font_size: size,
    };
    // Field state is checked at every call and not once per run, because a field mark in the
    // middle of a run can change it.
    const emit = (text: string) => {
      if (!text || hidden || !this.showing()) return;
      runs.push(styledRun(text, { ...style, href: href ?? this.fieldHref() }));
    };
    for (const c of kids(r)) {
      switch (c.local) {
        case 't':
          emit(textOf(c));
          break;
        case 'tab':
        case 'ptab':
          emit('\t');
          break;
        case 'br':
        case 'cr':
          emit('\n');
          break;
        case 'noBreakHyphen':
          emit('\u2011');
          break;
        case 'footnoteReference':
        case 'endnoteReference':
          // A reference inside a field instruction must not use up a number, since its mark would
          // not be shown.
          if (this.showing())
            this.note(
              c.local === 'footnoteReference' ? 'footnote' : 'endnote',
              c,
              !OFF.has((attr(c, 'customMarkFollows') ?? '0').toLowerCase()),
              emit,
              extra,
            );
          break;
        case 'footnoteRef':
        case 'endnoteRef':
          if (this.noteMark) emit(`${this.noteMark} `);
          break;
        case 'fldChar':
          this.fieldChar(c);
          break;
        case 'instrText': {
          const top = this.fields[this.fields.length - 1];
          // Only the innermost field collects text, and only before its separate mark. An
          // instruction may be split over several runs, so the pieces are joined.
          if (top?.inInstruction) top.instruction += textOf(c);
          break;
        }
        case 'drawing':
        case 'pict':
        case 'object':
          if (this.showing()) this.drawing(c, runs, extra);
          break;
        case 'AlternateContent': {
          const choice = kid(c, 'Choice') ?? kid(c, 'Fallback');
          // The chosen branch is read like a run of its own, starting again from the paragraph's
          // base formatting.
          if (choice) this.run(choice, base, href, runs, extra);
          break;
        }
      }
    }
  }

  private fieldChar(c: XmlElement): void {
    const type = attr(c, 'fldCharType');
    if (type === 'begin') {
      // Nesting is bounded at 64 open fields.
      if (this.fields.length < 64) this.fields.push({ inInstruction: true, instruction: '' });
    } else if (type === 'separate') {
      const top = this.fields[this.fields.length - 1];
      // The instruction is complete here, so this is where its link is worked out. A separate mark
      // with no open field is ignored. An instruction with the \l switch and the quoted name intro
      // gives '#intro'.
      if (top) {
        top.inInstruction = false;
        const m =
          /^\s*HYPERLINK\s+(?:\\l\s+)?"([^"]*)"/i.exec(top.instruction) ??
          /^\s*HYPERLINK\s+(\S+)/i.exec(top.instruction);
        if (m) top.href = /\\l/.test(top.instruction) && !m[1].startsWith('#') ? `#${m[1]}` : m[1];
      }
    } else if (type === 'end') {
      this.fields.pop();
    }
  }

  /** Pictures of a drawing (in the text flow) and the blocks of its text boxes. */
  private drawing(d: XmlElement, runs: RunList, extra: Block[]): void {
    // The choices below use || so that an empty description or title falls through to the next
    // one.
    const docPr = descendants(d, 'docPr')[0];
    // The author's description or title is the picture's alternative text; its name is the last resort.
    const name =
      attr(docPr, 'descr') ||
      attr(docPr, 'title') ||
      attr(descendants(d, 'imagedata')[0], 'title') ||
      attr(docPr, 'name') ||
      'Embedded image';
    // Newer drawings refer to their picture through blip elements, older vector markup through
    // imagedata.
    const ids = [
      ...descendants(d, 'blip').map((b) => attr(b, 'embed')),
      ...descendants(d, 'imagedata').map((b) => attr(b, 'id')),
    ];
    for (const id of ids) {
      const rel = id ? this.rels.get(id) : undefined;
      if (!rel || rel.external) continue;
      const src = imageDataUrl(this.pkg, rel.target);
      // An empty source is still pushed as a placeholder; only undefined drops the picture.
      if (src !== undefined) runs.push({ image: { src, name } });
    }
    for (const box of descendants(d, 'txbxContent')) this.blockContent(box, (b) => extra.push(b));
  }

  private table(tbl: XmlElement): Block {
    const rows: Array<Array<{ inlines: InlineRun[] }>> = [];
    // Rows, and likewise cells, can be wrapped in content controls or custom XML, so both helpers
    // look inside those at any depth. Rows of a nested table are not picked up, because other
    // elements are not entered.
    const rowsOf = (el: XmlElement): XmlElement[] =>
      kids(el).flatMap((c) =>
        c.local === 'tr' ? [c] : c.local === 'sdt' || c.local === 'customXml' ? rowsOf(kid(c, 'sdtContent') ?? c) : [],
      );
    const cellsOf = (el: XmlElement): XmlElement[] =>
      kids(el).flatMap((c) =>
        c.local === 'tc' ? [c] : c.local === 'sdt' || c.local === 'customXml' ? cellsOf(kid(c, 'sdtContent') ?? c) : [],
      );
    for (const tr of rowsOf(tbl)) {
      const row: Array<{ inlines: InlineRun[] }> = [];
      for (const tc of cellsOf(tr)) {
        const tcPr = kid(tc, 'tcPr');
        const vMerge = kid(tcPr, 'vMerge');
        // A vertical merge without a value continues the cell above; only 'restart' begins a new
        // one. The continued cell stays in the row, empty, to keep the columns aligned.
        const continued = vMerge !== undefined && attr(vMerge, 'val') !== 'restart';
        row.push({ inlines: continued ? [] : this.cellRuns(tc) });
        // Spanned grid columns stand as empty cells so later cells stay under their headings.
        const span = Math.min(64, intAttr(kid(tcPr, 'gridSpan')) ?? 1);
        // The cell itself is already in the row, so a span of 2 adds one empty cell. The cap of 64
        // limits what a huge span value can add.
        for (let i = 1; i < span; i++) row.push({ inlines: [] });
      }
      rows.push(row);
    }
    return { kind: 'table', rich_rows: rows };
  }

  /** A cell's content as one run list: paragraphs on their own lines, nested tables as text. */
  private cellRuns(tc: XmlElement): InlineRun[] {
    const blocks: Block[] = [];
    // Passing its own collector keeps the cell's blocks out of the document's block list.
    this.blockContent(tc, (b) => blocks.push(b));
    const runs = new RunList();
    const nl = () => {
      // No line break is added before the first content, so a cell never starts with one from
      // here.
      if (runs.runs.length) runs.push({ text: '\n' });
    };
    for (const b of blocks) {
      nl();
      if (b.kind === 'table') {
        // Cells are joined by tabs and rows by line breaks, giving 'n1\tn2' for one row. Only text
        // is carried over, without formatting or pictures.
        runs.push({
          text: b.rich_rows.map((r) => r.map((c) => c.inlines.map((i) => i.text ?? '').join('')).join('\t')).join('\n'),
        });
      } else if (b.kind === 'image') {
        runs.push({ image: { src: b.src, name: b.name } });
      } else {
        for (const r of b.inlines) runs.push(r);
      }
    }
    return runs.runs;
  }
}

/**
 * Finds a part by the end of its relationship type and takes the first internal match. Without
 * one, the usual path is tried.
 */
const relTarget = (rels: Map<string, Relationship>, suffix: string, fallback: string) => {
  for (const r of rels.values()) if (!r.external && r.type.endsWith(suffix)) return r.target;
  return fallback;
};

/**
 * Loads styles, numbering and notes before the body, since the reader resolves them while it
 * walks. The result's kind is 'docx' for the macro and template variants too.
 */
export function renderDocx(bytes: Uint8Array, _ext: string): object {
  const pkg = new OfficePackage(bytes);
  const main = mainPart(pkg, 'word/document.xml');
  const doc = pkg.xml(main);
  if (!doc) throw new Error('The document has no main text part (word/document.xml)');
  const body = kid(doc, 'body');
  if (!body) throw new Error('The document has no body');
  const rels = relationships(pkg, main);
  const styles = new Styles(pkg.xml(relTarget(rels, '/styles', 'word/styles.xml')));
  const numbering = new Numbering(pkg.xml(relTarget(rels, '/numbering', 'word/numbering.xml')));
  const notes = { footnote: new Map<string, XmlElement>(), endnote: new Map<string, XmlElement>() };
  for (const kind of ['footnote', 'endnote'] as const) {
    for (const n of kids(pkg.xml(relTarget(rels, `/${kind}s`, `word/${kind}s.xml`)), kind)) {
      const type = attr(n, 'type');
      // These entries describe the rule drawn above notes and are not notes that the text refers
      // to.
      if (type === 'separator' || type === 'continuationSeparator' || type === 'continuationNotice') continue;
      const id = attr(n, 'id');
      if (id !== undefined) notes[kind].set(id, n);
    }
  }
  const reader = new DocxReader(pkg, rels, styles, numbering, notes);
  reader.blockContent(body);
  return { kind: 'docx', blocks: reader.blocks };
}
