// The accessibility sweep shared by the browser tests of every build: axe-core run in the page itself
// (the Playwright wrapper waits forever on sandboxed frames), serious and critical findings only.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

// Controls whose accessible names say what they do while their visible text stays short.
const NAMED_APART = ['Dismiss introduction', 'Enter full screen', 'Case sensitive', 'Table of contents'];

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
  html: string;
}

/** Serious and critical axe findings on the page as it stands. */
async function sweep(page: Page): Promise<Finding[]> {
  // Evaluated by the test driver, not added as a script tag, which the app's Content-Security-Policy refuses.
  await page.evaluate(AXE);
  // A file's own content sits in sandboxed frames without scripts, where axe cannot run, so frames are left out.
  const result = await page.evaluate(() =>
    (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe.run({
      iframes: false,
      rules: { 'label-content-name-mismatch': { enabled: true } },
    }),
  );
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'label-content-name-mismatch' && NAMED_APART.some((n) => node.html.includes(`aria-label="${n}"`)))
        continue;
      findings.push({
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
        html: node.html,
      });
    }
  }
  return findings;
}

/**
 * Fails the test, softly so one run reports every screen, on each serious finding of the page; contrast
 * findings on elements holding any of `ownColours` are a document's own choice and pass.
 */
export async function expectClean(page: Page, screen: string, ownColours: string[] = []): Promise<void> {
  // Let transitions and late layout settle before colours are measured.
  await page.waitForTimeout(300);
  const findings = (await sweep(page)).filter(
    (f) => !(f.rule === 'color-contrast' && ownColours.some((text) => f.html.includes(text))),
  );
  const report = findings.map((f) => `[${screen}] ${f.rule} (${f.impact}) at ${f.target}: ${f.summary}`);
  expect.soft(report.join('\n')).toBe('');
}

/** Sets the stored colour theme before the app's first script runs. */
export async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('kestro-theme', t), theme);
}

/** Waits until the page shows `theme`. */
export async function expectTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await expect(page.locator(`html[data-theme="${theme}"]`)).toHaveCount(1);
}
/** A fixture file of each viewer (under fixtures/), and what shows once it is drawn. */
export const VIEWER_FILES: [name: string, file: string, ready: string][] = [
  ['Markdown', 'viewers/notes.md', '.markdown-viewer'],
  ['JSON', 'viewers/data.json', '.json-viewer'],
  ['CSV', 'viewers/table.csv', '.csv-viewer table'],
  ['calendar', 'viewers/meeting.ics', '.cards-viewer article'],
  ['contacts', 'viewers/people.vcf', '.cards-viewer article'],
  ['desktop entry', 'viewers/app.desktop', '.desktop-entry'],
  ['image', 'viewers/picture.png', '.image-viewer img'],
  ['audio/video', 'media/tone.wav', '.media-viewer .controls'],
  ['PDF', 'pdf/sample-4.pdf', 'canvas'],
  ['e-book', 'ebooks/harbour.epub', '.epub-reader'],
  ['archive', 'full/sample.zip', '.archive-viewer table'],
  ['DOCX', 'full/sample.docx', '.docx table'],
  ['XLSX', 'full/sample.xlsx', '.xlsx table'],
  ['PPTX', 'full/sample.pptx', '.pptx'],
  ['font', 'fonts/sample.ttf', '.font-viewer'],
  ['unsupported', 'full/zeros.bz2', 'main'],
];
