// A picked archive in the plain browser build, in headless Chromium: a 1 GiB stored zip listed and one
// member read, and a zip of 100,000 members listed, each beside Info-ZIP's `unzip -l` / `unzip -p` on the
// same file, and beside the file read whole and listed in the page (how picked archives were read before).
// Median of RUNS; "noisy" when the spread (max − min) passes 30% of the median.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { buildAndServePage } from './pageBuild.mjs';
import { gibZip, manyMemberZip } from '../fixtures/make-big-archives.mjs';

const RUNS = Number(process.env.ARCHIVE_BENCH_RUNS ?? 3);
const dir = mkdtempSync(join(tmpdir(), 'kestro-archive-bench-'));
const gib = join(dir, 'gib.zip');
const many = join(dir, 'many.zip');
gibZip(gib);
manyMemberZip(many);

const stats = (times) => {
  const s = [...times].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)];
  const noisy = median > 0 && (s[s.length - 1] - s[0]) / median > 0.3;
  return { median, text: `${median.toFixed(1)} ms${noisy ? ' (noisy)' : ''}` };
};

function unzipMs(args) {
  const times = [];
  for (let r = 0; r < RUNS + 1; r++) {
    const t = performance.now();
    execFileSync('unzip', args, { stdio: ['ignore', 'ignore', 'ignore'], maxBuffer: 1 << 30 });
    if (r > 0) times.push(performance.now() - t);
  }
  return stats(times);
}

const outDir = join(dir, 'dist');
const { server, base } = await buildAndServePage('bench/archive.html', outDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

async function inBrowser(path, how, entry) {
  const lists = [];
  const members = [];
  let entries = 0;
  for (let r = 0; r < RUNS + 1; r++) {
    const page = await browser.newPage();
    await page.goto(base + 'bench/archive.html');
    await page.setInputFiles('#file', path);
    const result = await page.evaluate(([h, e]) => window.__archiveBench(h, e), [how, entry]);
    await page.close();
    entries = result.list.entries;
    // The first run warms the browser's file cache and module compilation.
    if (r === 0) continue;
    lists.push(result.list.ms);
    if (result.member) members.push(result.member.ms);
  }
  return { entries, list: stats(lists), member: members.length ? stats(members) : null };
}

const ratio = (ours, anchor) => `${(ours.median / anchor.median).toFixed(1)}×`;

try {
  const gibList = unzipMs(['-l', gib]);
  const gibMember = unzipMs(['-p', gib, 'hello.txt']);
  const ours = await inBrowser(gib, 'worker', 'hello.txt');
  const whole = await inBrowser(gib, 'whole');
  console.log(`1 GiB stored zip (${ours.entries} members):`);
  console.log(`  listing      ours ${ours.list.text}   unzip -l ${gibList.text}   ${ratio(ours.list, gibList)}`);
  console.log(
    `  one member   ours ${ours.member.text}   unzip -p ${gibMember.text}   ${ratio(ours.member, gibMember)}`,
  );
  console.log(
    `  read whole and listed in the page (before): ${whole.list.text}   ${ratio(whole.list, gibList)} of unzip -l`,
  );

  const manyList = unzipMs(['-l', many]);
  const manyOurs = await inBrowser(many, 'worker');
  const manyWhole = await inBrowser(many, 'whole');
  console.log(`zip of ${manyOurs.entries} members:`);
  console.log(
    `  listing      ours ${manyOurs.list.text}   unzip -l ${manyList.text}   ${ratio(manyOurs.list, manyList)}`,
  );
  console.log(
    `  read whole and listed in the page (before): ${manyWhole.list.text}   ${ratio(manyWhole.list, manyList)} of unzip -l`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
