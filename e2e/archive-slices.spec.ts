import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Browser, type Page } from '@playwright/test';
// @ts-expect-error: a plain script shared with the benchmarks
import { gibZip } from '../fixtures/make-big-archives.mjs';

// A picked archive is read where its listing and the member opened lie, never whole: a 1 GiB zip is listed
// and a member opened while the browser's memory stays far below the archive's size.

let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestro-slices-'));
  gibZip(join(dir, 'big.zip'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The peak resident memory of the browser's renderer processes, which hold the page and its workers: a file
 * read whole into an ArrayBuffer shows there in full, wherever in the page or worker it is held.
 */
async function rendererPeakMib(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let peak = 0;
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
      if (hwm) peak = Math.max(peak, Number(hwm[1]) / 1024);
    } catch {
      // The process has ended.
    }
  }
  return peak;
}

async function pick(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(path);
}

test('a 1 GiB stored zip is listed and a member opened in bounded memory', async ({ page, browser }) => {
  test.skip(process.platform !== 'linux', 'reads renderer memory from /proc');
  await page.goto('./');
  const before = await rendererPeakMib(browser);
  await pick(page, join(dir, 'big.zip'));
  await expect(page.getByText('3 entries')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open hello.txt' })).toBeVisible();
  await page.getByRole('button', { name: 'zeros', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Open first.bin' })).toBeVisible();
  await expect(page.getByRole('cell', { name: '536,870,912' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Archive', exact: true }).click();
  await page.getByRole('button', { name: 'Open hello.txt' }).click();
  await expect(page.getByText('Hello from the far end of a large archive.')).toBeVisible();
  const after = await rendererPeakMib(browser);
  console.log(`renderer peak resident memory: ${before.toFixed(0)} MiB before the pick, ${after.toFixed(0)} MiB after`);
  // Read whole, the archive alone would add 1,024 MiB.
  expect(after - before).toBeLessThan(128);
});
