import { readFileSync } from 'node:fs';
import { mountComponent } from './sim';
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
