import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { rebuildPageTree, startsAsPdf } from './pdfRepair';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/pdf/${name}`, import.meta.url)));

async function open(bytes: Uint8Array) {
  return pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
}

/** The text of every page, or the error a page gave. */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const doc = await open(bytes);
  const out: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    out.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  }
  await doc.destroy();
  return out;
}

describe('rebuildPageTree', () => {
  it.each([
    // Made by LibreOffice and cut where its page tree begins: every page object is left.
    ['cut-office.pdf', 3, (n: number) => `Chapter ${n}`],
    // Made by make-pdf.mjs and cut at 40 %: the pages before the cut.
    ['cut-60.pdf', 26, (n: number) => `Page ${n}`],
  ])('opens %s, which the library alone refuses, with the pages left', async (name, pages, heading) => {
    const bytes = fixture(name);
    await expect(open(bytes)).rejects.toThrow('Invalid PDF structure.');
    const rebuilt = rebuildPageTree(bytes)!;
    expect(rebuilt.pages).toBe(pages);
    const texts = await pageTexts(rebuilt.bytes);
    expect(texts).toHaveLength(pages);
    texts.forEach((text, i) => expect(text.startsWith(heading(i + 1))).toBe(true));
  });

  it('gives nothing for a file cut before any page object', () => {
    expect(rebuildPageTree(fixture('cut-office-early.pdf'))).toBeNull();
    expect(rebuildPageTree(fixture('damaged.pdf'))).toBeNull();
  });

  it('drops a cut object or cross-reference table before the new end', () => {
    const whole = fixture('long-60.pdf');
    const text = new TextDecoder('latin1').decode(whole);
    // Cut inside the cross-reference table: what is left of it must not be read into the new tree.
    const bytes = whole.subarray(0, text.indexOf('xref') + 40);
    const rebuilt = rebuildPageTree(bytes)!;
    const tail = new TextDecoder('latin1').decode(rebuilt.bytes.subarray(text.indexOf('xref') - 20));
    expect(tail).not.toContain('xref');
    expect(rebuilt.pages).toBe(60);
  });
});

describe('startsAsPdf', () => {
  it.each([
    ['sample-4.pdf', true],
    ['damaged.pdf', true],
    ['not-a-pdf.pdf', false],
  ])('%s: %s', (name, expected) => {
    expect(startsAsPdf(fixture(name))).toBe(expected);
  });
});
