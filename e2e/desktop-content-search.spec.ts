import { test, expect } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { READ_BLOCK, searchContent } from '../platform/desktop/search';
import { buildDesktop, startDesktop, type RunningDesktop } from './desktopHost';

// The started host searches file contents on several threads; its answers must be exactly those of one
// thread reading the files in walk order (here: the same scan run in this process).
let base = '';
let root = '';
let running: RunningDesktop | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  base = mkdtempSync(join(tmpdir(), 'kestro-content-pool-'));
  root = join(base, 'home');
  for (let f = 0; f < 90; f++) {
    const dir = join(root, `d${f % 5}`, `e${f % 3}`);
    mkdirSync(dir, { recursive: true });
    // Three hits a file, some straddling a read block's edge, some files with none.
    const pad = 'x'.repeat(READ_BLOCK - 4 - (f % 7));
    const text = f % 4 === 3 ? `nothing here ${f}\n` : `a needle ${f}\n${pad}needle-${f} edge\nlast needle ${f}\n`;
    writeFileSync(join(dir, `f${f}.txt`), text);
  }
  writeFileSync(join(root, 'blob.bin'), Buffer.from([0, 1, 0, ...Buffer.from('needle')]));
  running = await startDesktop(await buildDesktop(), root, join(base, 'state.json'));
});

test.afterAll(() => {
  running?.child.kill();
  rmSync(base, { recursive: true, force: true });
});

test('content search on the host answers what one thread finds, in walk order, up to the limit', async ({
  request,
}) => {
  const cases = [
    { query: 'needle', isRegex: false, limit: 1000 },
    { query: 'needle', isRegex: false, limit: 25 },
    { query: 'needle-[0-9]+ edge$', isRegex: true, limit: 1000 },
    { query: '(n)eedle [0-9]', isRegex: true, limit: 40 },
  ];
  for (const q of cases) {
    const reply = await request.post(`${running!.url}invoke/search_files_content`, {
      data: { ...q, root: null },
    });
    expect(reply.status()).toBe(200);
    const expected = await searchContent(root, q);
    expect(expected.length).toBeGreaterThan(10);
    expect(await reply.json()).toEqual(expected);
  }
});
