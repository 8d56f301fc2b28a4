/*
 * Checks how the app picks up files that other apps hand over, through four routes: entries
 * waiting at the host, the Android drain, the opened event and the Android global. The first two
 * are looked at during start-up, while the other two work once the start-up retries have ended.
 * Whichever route is used, one entry is opened and the rest of its list is ignored, which the
 * tests confirm by comparing the visible text with the recorded open_uri calls.
 */
import { test, expect, type Page } from '@playwright/test';
import { installSim } from './sim';

/**
 * Each file has its own text, so the text on screen identifies the file that was opened.
 */
const files = {
  'content://docs/a.txt': { text: 'FILE A', name: 'a.txt' },
  'content://docs/b.txt': { text: 'FILE B', name: 'b.txt' },
  'content://docs/c.txt': { text: 'FILE C', name: 'c.txt' },
  'content://docs/d.txt': { text: 'FILE D', name: 'd.txt' },
};

const shown = (page: Page) => page.locator('.text-viewer pre');
/**
 * Returns the requested URIs in call order, including opens whose result was soon replaced on
 * screen, which the visible text alone would not reveal.
 */
const openedUris = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __kestroSim: { calls: { name: string; args: { uri?: string } }[] } }).__kestroSim.calls
      .filter((c) => c.name === 'open_uri')
      .map((c) => c.args.uri),
  );

test.describe('files handed over by other apps', () => {
  test('entries waiting at start open the first only, with the hints of an object entry', async ({ page }) => {
    await installSim(page, {
      files,
      opened: [
        { uri: 'content://docs/a.txt', name: 'Alpha.txt', ext: 'txt' },
        'content://docs/b.txt',
        'content://docs/c.txt',
      ],
    });
    await page.goto('./');
    await expect(shown(page)).toHaveText('FILE A');
    // Leaves time for several 250 ms retries, so a wrongly opened second entry would show up in
    // the list below.
    await page.waitForTimeout(1700);
    expect(await openedUris(page)).toEqual(['content://docs/a.txt']);
  });

  test('an entry that arrives late is found by the start-up retries', async ({ page }) => {
    await installSim(page, { files });
    await page.goto('./');
    // By now a few retries have found nothing, but the window of 24 × 250 ms = 6 s is still open.
    await page.waitForTimeout(1200);
    // Pushes into the host's existing list, so a later retry finds the entry without any event
    // being sent.
    await page.evaluate(() =>
      (window as unknown as { __kestroSim: { fileHost: { opened: unknown[] } } }).__kestroSim.fileHost.opened.push(
        'content://docs/b.txt',
      ),
    );
    await expect(shown(page)).toHaveText('FILE B');
  });

  test('the Android drain is asked when the host has nothing', async ({ page }) => {
    // No opened list is given, which leaves pendingOpenUris as the source of both entries.
    await installSim(page, { android: true, files, pendingOpenUris: ['content://docs/c.txt', 'content://docs/d.txt'] });
    await page.goto('./');
    await expect(shown(page)).toHaveText('FILE C');
    expect(await openedUris(page)).toEqual(['content://docs/c.txt']);
  });

  test('after the start-up retries, the opened event and the Android global open their first entry', async ({
    page,
  }) => {
    await installSim(page, { android: true, files });
    await page.goto('./');
    // The global and the subscription exist only once the 24 retries of 250 ms have ended.
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__kestroAndroidOpened)).toBe(
      'undefined',
    );
    // The retries take about 6 s, so the 15 s limit leaves room for a slow machine.
    await page.waitForFunction(
      () => typeof (window as unknown as Record<string, unknown>).__kestroAndroidOpened === 'function',
      null,
      {
        timeout: 15_000,
      },
    );
    await page.evaluate(() =>
      (window as unknown as { __kestroSim: { emit: (e: string, p: unknown) => void } }).__kestroSim.emit('opened', [
        'content://docs/b.txt',
        'content://docs/c.txt',
      ]),
    );
    await expect(shown(page)).toHaveText('FILE B');
    await page.evaluate(() =>
      (window as unknown as { __kestroAndroidOpened: (e: unknown) => void }).__kestroAndroidOpened([
        { uri: 'content://docs/d.txt' },
        'content://docs/a.txt',
      ]),
    );
    await expect(shown(page)).toHaveText('FILE D');
    // A short pause lets a stray open of c.txt or a.txt reach the record before it is compared.
    await page.waitForTimeout(300);
    expect(await openedUris(page)).toEqual(['content://docs/b.txt', 'content://docs/d.txt']);
    await page.getByRole('button', { name: 'Show debug log' }).click();
    const log = page.getByRole('complementary', { name: 'Debug log' });
    // Both routes open files alike, so the log wording is what tells them apart.
    await expect(log).toContainText('opened event content://docs/b.txt…');
    await expect(log).toContainText('android opened event content://docs/d.txt…');
  });
});
