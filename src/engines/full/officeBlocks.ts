// The block list the document viewer reads, shared by the word-processing readers.
import type { InlineRunRecord } from '../../document/officeRecords';

export type InlineRun = InlineRunRecord;

export type Block =
  | { kind: 'paragraph'; inlines: InlineRun[]; heading?: number }
  // `numbered`: the item's number leads its text, so it is drawn without a bullet.
  | { kind: 'list-item'; inlines: InlineRun[]; level: number; numbered?: true }
  | { kind: 'table'; rich_rows: Array<Array<{ inlines: InlineRun[] }>> }
  | { kind: 'image'; src: string; name: string };

/** Formatting a run may carry, before it is attached to text. */
export type RunStyle = Pick<InlineRun, 'bold' | 'italic' | 'underline' | 'color' | 'font_size' | 'href'>;

const STYLE_KEYS = ['bold', 'italic', 'underline', 'color', 'font_size', 'href'] as const;

/** A run of text with only the formatting that is set. */
export function styledRun(text: string, style: RunStyle): InlineRun {
  const run: InlineRun = { text };
  for (const k of STYLE_KEYS) {
    const v = style[k];
    if (v !== undefined && v !== false && v !== '') (run as Record<string, unknown>)[k] = v;
  }
  return run;
}

const sameStyle = (a: InlineRun, b: InlineRun) => STYLE_KEYS.every((k) => a[k] === b[k]);

/** Collects runs, joining neighbours of equal formatting so the document stays small. */
export class RunList {
  readonly runs: InlineRun[] = [];
  push(run: InlineRun): void {
    if (run.image) {
      this.runs.push(run);
      return;
    }
    if (!run.text) return;
    const last = this.runs[this.runs.length - 1];
    if (last && !last.image && sameStyle(last, run)) last.text = (last.text ?? '') + run.text;
    else this.runs.push(run);
  }
  text(): string {
    return this.runs.map((r) => r.text ?? '').join('');
  }
  /** Whether there is anything to show: visible text or a picture. */
  hasContent(): boolean {
    return this.runs.some((r) => r.image || (r.text ?? '').trim() !== '');
  }
}

/** Colour as "#rrggbb" from a six-digit hex value with or without "#"; "auto" and others give undefined. */
export function hexColor(v: string | undefined): string | undefined {
  if (!v) return undefined;
  const m = /^#?([0-9a-f]{6})$/i.exec(v.trim());
  return m ? `#${m[1].toLowerCase()}` : undefined;
}

/** Upper bound on blocks from one document: beyond it the text is cut with a closing note. */
export const MAX_BLOCKS = 200_000;

/** Adds a block unless the document is already at the bound; the first block past it becomes the closing note. */
export function appendBlock(blocks: Block[], block: Block): void {
  if (blocks.length < MAX_BLOCKS) blocks.push(block);
  else if (blocks.length === MAX_BLOCKS) {
    blocks.push({
      kind: 'paragraph',
      inlines: [
        {
          text: `The document is longer than ${MAX_BLOCKS.toLocaleString('en-US')} blocks; the rest is not shown.`,
          italic: true,
        },
      ],
    });
  }
}

const ROMAN: Array<[number, string]> = [
  [1000, 'm'],
  [900, 'cm'],
  [500, 'd'],
  [400, 'cd'],
  [100, 'c'],
  [90, 'xc'],
  [50, 'l'],
  [40, 'xl'],
  [10, 'x'],
  [9, 'ix'],
  [5, 'v'],
  [4, 'iv'],
  [1, 'i'],
];

/** A list number in lower-case Roman numerals, bounded in length. */
export function roman(n: number): string {
  let s = '';
  for (const [v, r] of ROMAN) while (n >= v && s.length < 40) ((s += r), (n -= v));
  return s;
}

/** A list number in letters; past z the letter repeats (aa, bb, …), as word processors write it. */
export function letters(n: number): string {
  const c = String.fromCharCode(97 + ((n - 1) % 26));
  return c.repeat(Math.min(10, Math.floor((n - 1) / 26) + 1));
}
