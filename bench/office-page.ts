// Mounts the office viewers on generated documents and records how long each takes to reach the screen.
import { flushSync, mount, tick, unmount } from 'svelte';
import XlsxViewer from '../src/viewers/XlsxViewer.svelte';
import DocxViewer from '../src/viewers/DocxViewer.svelte';

declare global {
  interface Window {
    /**
     * Stays unset until the run ends: the driver polls for a truthy value and reads it once, so
     * publishing partial figures here would end its wait early.
     */
    __officeBench?: Record<string, number> | { error: string };
  }
}

const COLS = 20;
const ROWS = 5000;
const BLOCKS = 2000;

/**
 * The header takes sheet row 1, so preview row r is sheet row r + 2. The formulas and the styles
 * below both depend on that offset.
 */
function sheetPayload() {
  const header = Array.from({ length: COLS }, (_, c) => `Column ${c + 1}`);
  const preview_rows = Array.from({ length: ROWS }, (_, r) =>
    Array.from({ length: COLS }, (_, c) => (c === COLS - 1 ? '' : `${r * COLS + c}`)),
  );
  // Only the last column, T, gets a formula, summing the 19 columns before it: r = 0 gives
  // =SUM(A2:S2). The letter S is tied to COLS being 20.
  const preview_formulas = preview_rows.map((_, r) =>
    Array.from({ length: COLS }, (_, c) => (c === COLS - 1 ? `=SUM(A${r + 2}:S${r + 2})` : '')),
  );
  const styled = {
    fill_color: '#DDEBF7',
    bold: true,
    border_bottom: '1px solid #9BC2E6',
    horizontal_alignment: 'center',
  };
  // One entry longer than preview_rows: index 0 styles the header, index r + 1 styles preview row
  // r. Odd rows get a new object per cell, even rows an empty list.
  const cell_styles = [
    header.map(() => styled),
    ...preview_rows.map((_, r) =>
      r % 2 ? Array.from({ length: COLS }, () => ({ fill_color: '#F7F9FC', number_format: '#,##0' })) : [],
    ),
  ];
  return {
    kind: 'xlsx',
    byte_len: 1_000_000,
    sheets: [
      {
        name: 'Data',
        header,
        preview_rows,
        preview_formulas,
        total_rows_hint: ROWS + 1,
        merged_cells: ['A1:B1', 'C2:C4'],
        frozen_panes: { x_split: 1, y_split: 1 },
        column_widths: Array.from({ length: COLS }, (_, c) => (c < 3 ? 12 : 0)),
        cell_styles,
      },
    ],
  };
}

function documentPayload() {
  const blocks: unknown[] = [];
  for (let i = 0; i < BLOCKS; i++) {
    // The order of the tests decides overlaps: 350 divides by both 50 and 7 and becomes a heading,
    // 525 becomes a table rather than a list item. Heading levels cycle 1, 2, 3, so i = 150 is
    // back at level 1.
    if (i % 50 === 0) blocks.push({ kind: 'paragraph', heading: 1 + ((i / 50) % 3), text: `Section ${i / 50 + 1}` });
    else if (i % 100 === 25)
      blocks.push({
        kind: 'table',
        rich_rows: Array.from({ length: 4 }, (_, r) =>
          [0, 1, 2].map((c) => ({ inlines: [{ text: `cell ${r}.${c}` }] })),
        ),
      });
    else if (i % 7 === 0)
      blocks.push({ kind: 'list-item', level: i % 3, text: `List item number ${i} with a few words in it` });
    else
      blocks.push({
        kind: 'paragraph',
        inlines: [
          { text: `Paragraph ${i} begins with plain words, ` },
          { text: 'then some bold text, ', bold: true },
          { text: 'a coloured phrase', color: '#1F4E79', italic: true },
          { text: ' and a link', href: 'https://example.org/' + i },
          { text: ' before it ends with more ordinary text to fill a line or two of the page.' },
        ],
      });
  }
  return { kind: 'docx', byte_len: 2_000_000, blocks };
}

/** Resolves after the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/**
 * Counts the elements of the whole page, so the few outside the target are included.
 */
const nodes = () => document.getElementsByTagName('*').length;

async function run() {
  const target = document.getElementById('target')!;
  const out: Record<string, number> = {};

  const sheet = sheetPayload();
  // Lets a frame pass before the clock starts, which keeps the building of the payload out of the
  // figure.
  await painted();
  let t0 = performance.now();
  let app = mount(XlsxViewer, { target, props: { document: sheet } });
  // Runs Svelte's pending effects now, so that their DOM changes are in the frame awaited next.
  flushSync();
  await painted();
  out.sheetFirstPaintMs = performance.now() - t0;
  out.sheetFirstPaintNodes = nodes();
  // The label must match exactly. Without such a button the click throws, and the run ends as an
  // error.
  const showAll = [...target.querySelectorAll('button')].find((b) => b.textContent === 'Show All')!;
  t0 = performance.now();
  showAll.click();
  // Waits for Svelte to apply the state change but not for a paint, so the script figure is a part
  // of sheetShowAllMs.
  await tick();
  out.sheetShowAllScriptMs = performance.now() - t0;
  await painted();
  out.sheetShowAllMs = performance.now() - t0;
  out.sheetShowAllNodes = nodes();
  // The document goes into the same target, so a sheet left mounted would be counted in
  // documentNodes.
  unmount(app);

  const doc = documentPayload();
  await painted();
  t0 = performance.now();
  app = mount(DocxViewer, { target, props: { document: doc } });
  flushSync();
  out.documentScriptMs = performance.now() - t0;
  await painted();
  out.documentFirstPaintMs = performance.now() - t0;
  out.documentNodes = nodes();
  unmount(app);
  window.__officeBench = out;
}

// A failure is published too, so the driver can throw at once instead of waiting for its timeout.
run().catch((error: unknown) => {
  window.__officeBench = { error: String((error as Error)?.stack ?? error) };
});
