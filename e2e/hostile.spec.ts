import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { installSim, mountComponent } from './sim';
import { expect, expectNothingLeft, test } from './hostileNetwork';

const hostile = (name: string) => readFileSync(`fixtures/hostile/${name}`);

test.describe('an SVG that references the network', () => {
  for (const [label, from] of [
    ['served by address', 'address'],
    ['held in memory under a generic type', 'blob'],
  ] as const) {
    test(`loads nothing remote when ${label}, and still draws its own shapes`, async ({ page, listener, network }) => {
      if (from === 'blob') {
        // The object URL can only be made inside the page, so it is put into the props as they are set.
        await page.addInitScript((svg) => {
          let props: Record<string, unknown> = {};
          Object.defineProperty(window, '__harnessProps', {
            configurable: true,
            get: () => props,
            set: (v) =>
              (props = { ...v, uri: URL.createObjectURL(new Blob([svg], { type: 'application/octet-stream' })) }),
          });
        }, hostile('remote.svg').toString());
      }
      await mountComponent(page, 'viewers/ImageViewer', {
        ...(from === 'address' ? { uri: '/fixtures/hostile/remote.svg' } : {}),
        name: 'remote.svg',
        format: 'image-svg',
        byte_len: hostile('remote.svg').length,
      });
      await expect(page.frameLocator('iframe[title="remote.svg"]').locator('#own')).toBeAttached();
      await expectNothingLeft(listener, network);
    });
  }
});

/** Opens a file handed over by the simulated host, whose payload is scripted as the host would answer. */
async function openHandedOver(page: Page, uri: string, fixture: string, payload: Record<string, unknown>) {
  await installSim(page, { files: { [uri]: { fixture } }, opened: [uri], openPayloads: { [uri]: payload } });
  await page.goto('./');
}

/** What the app's own screen looks like: kept to compare after a document has been shown. */
const appLook = (page: Page) =>
  page.evaluate(() => {
    const seen = (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const s = getComputedStyle(el);
      return [s.display, s.visibility, s.backgroundImage, s.fontFamily].join(' | ');
    };
    return { root: seen(':root'), body: seen('body'), header: seen('.app-header'), main: seen('main') };
  });

test.describe('a Word file shown by the document preview', () => {
  test('whose font names and list texts carry rules leaves the app as it was and loads nothing', async ({
    page,
    listener,
    network,
  }) => {
    const uri = 'content://docs/restyling.docx';
    await openHandedOver(page, uri, 'fixtures/hostile/restyling.docx', {
      kind: 'docx',
      name: 'restyling.docx',
      byte_len: hostile('restyling.docx').length,
    });
    await expect(page.locator('.app-header')).toBeVisible();
    const before = await appLook(page);
    const preview = page.locator('.docx-preview');
    await expect(preview).toContainText('First listed item');
    await expect(page.getByText('Rendering document…')).toHaveCount(0);
    await expect(page.locator('.app-header')).toBeVisible();
    await expect(preview.getByText('Hostile preview sample')).toBeVisible();
    expect(await appLook(page)).toEqual(before);
    // The list keeps its number ("1."); the rest of the file's text, that tried to open rules, is gone.
    expect(
      await preview
        .locator('p', { hasText: 'First listed item' })
        .evaluate((p) => getComputedStyle(p, '::before').content),
    ).toMatch(/^"" counter\(docx-num-1-0\) "\."$/);
    await expectNothingLeft(listener, network);
  });
});
