import type { Page } from '@playwright/test';

/** Installs the simulated host (platform/sim) into the page before the app loads. */
export async function installSim(page: Page, config: Record<string, unknown>): Promise<void> {
  await page.addInitScript((c) => {
    (window as unknown as { __kestroSimConfig: unknown }).__kestroSimConfig = c;
  }, config);
}

/**
 * Opens one component alone in the harness page: `component` is its path under src/ without ".svelte"
 * (e.g. "viewers/PdfViewer"); `callbacks` are prop names recorded into `window.__harnessEvents`.
 */
export async function mountComponent(
  page: Page,
  component: string,
  props: Record<string, unknown>,
  callbacks: string[] = [],
): Promise<void> {
  await page.addInitScript((p) => {
    (window as unknown as { __harnessProps: unknown }).__harnessProps = p;
  }, props);
  await page.goto(`e2e/harness/?c=${component}&callbacks=${callbacks.join(',')}`);
  await page.waitForFunction(() => (window as unknown as { __harnessReady?: boolean }).__harnessReady === true);
}
