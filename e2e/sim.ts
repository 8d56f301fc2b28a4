import type { Page } from '@playwright/test';

/** Installs the simulated host (platform/sim) into the page before the app loads. */
export async function installSim(page: Page, config: Record<string, unknown>): Promise<void> {
  await page.addInitScript((c) => {
    (window as unknown as { __kestroSimConfig: unknown }).__kestroSimConfig = c;
  }, config);
}
