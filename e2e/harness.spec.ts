/*
 * Checks the component harness itself: props reach the mounted component, and one click leaves
 * exactly one recorded callback.
 */
import { test, expect } from '@playwright/test';
import { mountComponent } from './sim';

test('the harness mounts a component with props and records its callbacks', async ({ page }) => {
  await mountComponent(page, 'Probe', { label: 'Ping' }, ['onPing']);
  await page.getByRole('button', { name: 'Ping' }).click();
  expect(await page.evaluate(() => window.__harnessEvents)).toEqual([['onPing', 1]]);
});
