// Lighthouse's best-practice audits and the checks of an installable app, run with a real Chromium against the
// plain browser build under its own server: `node scripts/lighthouse.mjs` (Chromium from CHROMIUM_PATH or PATH).
// Lighthouse no longer has a PWA category, so installability is asked of Chromium itself
// (Page.getInstallabilityErrors, the manifest's parse errors) and the rest of those checks are made here: the
// manifest's members and icons, a service worker controlling the page, and the app starting with no network.
// Prints every result; exits non-zero when any audit or check fails.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { startWebServer } from './serve-web.mjs';

const project = fileURLToPath(new URL('..', import.meta.url));
const failures = [];
const report = (ok, label, detail = '') => {
  console.log(`${ok ? 'pass' : 'FAIL'}  ${label}${detail ? ` — ${detail}` : ''}`);
  if (!ok) failures.push(label);
};

/** Lighthouse's best-practice audits: every one that applies must pass. */
async function bestPractices(url, port) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['best-practices'],
    formFactor: 'desktop',
    screenEmulation: { disabled: true },
  });
  const lhr = result.lhr;
  const category = lhr.categories['best-practices'];
  console.log(`Lighthouse ${lhr.lighthouseVersion}, best practices: ${Math.round(category.score * 100)}`);
  for (const { id } of category.auditRefs) {
    const audit = lhr.audits[id];
    if (['notApplicable', 'manual', 'informative'].includes(audit.scoreDisplayMode)) continue;
    report(audit.score === 1, `best practices: ${audit.title}`, audit.score === 1 ? '' : (audit.displayValue ?? ''));
  }
}

/** What used to be the PWA category: installable, a complete manifest, offline start. */
async function installable(url, port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The launcher's own profile: Chromium installs nothing from a private window.
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    report(true, 'a service worker controls the page');

    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    report(errors.length === 0, 'the manifest parses without errors', errors.map((e) => e.message).join('; '));
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    report(
      installabilityErrors.length === 0,
      'Chromium finds the app installable',
      installabilityErrors.map((e) => e.errorId).join(', '),
    );

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel=manifest]');
      return link ? (await fetch(link.href)).json() : null;
    });
    report(manifest !== null, 'the page links its manifest');
    const m = manifest ?? {};
    report(Boolean(m.name && m.short_name), 'the manifest names the app');
    report(['standalone', 'fullscreen', 'minimal-ui'].includes(m.display), 'the app opens in its own window');
    report(Boolean(m.theme_color && m.background_color), 'the manifest sets theme and background colours');
    const themeMeta = await page.evaluate(() => document.querySelector('meta[name=theme-color]')?.content ?? null);
    report(themeMeta !== null, 'the page sets a theme colour for the address bar');
    const icons = m.icons ?? [];
    for (const [purpose, size] of [
      ['any', 192],
      ['any', 512],
      ['maskable', 192],
      ['maskable', 512],
    ]) {
      const icon = icons.find(
        (i) => (i.purpose ?? 'any').split(' ').includes(purpose) && i.sizes === `${size}x${size}`,
      );
      const drawn = icon
        ? await page.evaluate(async (src) => {
            const picture = new Image();
            picture.src = new URL(src, document.baseURI).href;
            await picture.decode();
            return picture.naturalWidth;
          }, icon.src)
        : 0;
      report(drawn === size, `an icon of ${size} px for "${purpose}"`);
    }
    const apple = await page.evaluate(() => document.querySelector('link[rel=apple-touch-icon]')?.href ?? null);
    report(apple !== null, 'the page names an apple-touch icon');
    report(Array.isArray(m.file_handlers) && m.file_handlers.length > 0, 'the app offers to open files');
    report(Boolean(m.share_target?.params?.files?.length), 'the app takes shared files');

    await context.setOffline(true);
    await page.reload();
    const started = await page
      .getByRole('button', { name: 'Open file' })
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    report(started, 'the app starts with no network');
    await context.setOffline(false);
  } finally {
    await browser.close();
  }
}

const chromePath = chromiumPath();
if (!chromePath) {
  console.error('No Chromium: set CHROMIUM_PATH or put chromium on PATH');
  process.exit(1);
}
const out = mkdtempSync(join(tmpdir(), 'kestro-lighthouse-'));
execFileSync(
  process.execPath,
  [
    join(project, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--outDir',
    out,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ],
  { cwd: project, stdio: ['ignore', 'ignore', 'inherit'] },
);
const web = await startWebServer({ dir: out });
const chrome = await chromeLauncher.launch({
  chromePath,
  // Chromium refuses its sandbox to root, as in the containers the checks run in.
  chromeFlags: ['--headless=new', ...chromiumArgs(), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  await bestPractices(web.url, chrome.port);
  await installable(web.url, chrome.port);
} finally {
  chrome.kill();
  await web.close();
  rmSync(out, { recursive: true, force: true });
}
if (failures.length) {
  console.error(`\n${failures.length} failed: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('\nall audits and checks passed');
