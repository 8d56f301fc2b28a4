import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTENT_QUERY_MAX, fuzzyScore, READ_BLOCK, searchContent } from './search';

const MIB = 1048576;
const dir = mkdtempSync(join(tmpdir(), 'kestro-search-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('content scan across read blocks', () => {
  // Lines of 99 characters plus a newline, so line numbers are easy to predict.
  const line = 'x'.repeat(99) + '\n';
  const cases: [string, string, { lineNumber: number; lineText: string }[]][] = [
    [
      'a hit well after the first block',
      line.repeat(20000) + 'the target\n',
      [{ lineNumber: 20001, lineText: 'the target' }],
    ],
    // Put the query across the edge of the first read block, and after several blocks.
    [
      'a hit that crosses the block edge',
      'a'.repeat(READ_BLOCK - 3) + 'target tail\nnext\n',
      [{ lineNumber: 1, lineText: 'a'.repeat(400) }],
    ],
    [
      'a hit on a line begun blocks earlier',
      'b'.repeat(3 * READ_BLOCK + 5) + ' target\n',
      [{ lineNumber: 1, lineText: 'b'.repeat(400) }],
    ],
    [
      'a hit on the last line without a newline',
      'one\n'.repeat(MIB / 4) + 'target',
      [{ lineNumber: MIB / 4 + 1, lineText: 'target' }],
    ],
    [
      'two hits on one line count once',
      'target target\nno\ntarget\n',
      [
        { lineNumber: 1, lineText: 'target target' },
        { lineNumber: 3, lineText: 'target' },
      ],
    ],
    ['CR LF line ends', 'one\r\ntarget two\r\n', [{ lineNumber: 2, lineText: 'target two' }]],
  ];
  it.each(cases)('%s', async (_label, content, expected) => {
    const sub = mkdtempSync(join(dir, 'case-'));
    writeFileSync(join(sub, 'file.txt'), content);
    const hits = await searchContent(sub, { query: 'target', isRegex: false, limit: 10 });
    expect(hits.map(({ lineNumber, lineText }) => ({ lineNumber, lineText }))).toEqual(expected);
  });

  it('refuses a query longer than the block overlap allows', async () => {
    await expect(
      searchContent(dir, { query: 'q'.repeat(CONTENT_QUERY_MAX + 1), isRegex: false, limit: 1 }),
    ).rejects.toThrow(/up to 1024 bytes/);
  });

  it('stops when the caller goes away', async () => {
    const sub = mkdtempSync(join(dir, 'abort-'));
    writeFileSync(join(sub, 'file.txt'), 'target\n');
    expect(await searchContent(sub, { query: 'target', isRegex: false, limit: 10 }, AbortSignal.abort())).toEqual([]);
  });
});

describe('fuzzy name score', () => {
  it.each([
    ['plan', 'plan', 100],
    ['plan', 'plan.txt', 'substring'],
    ['pln', 'plan.txt', 'scattered'],
    ['xyz', 'plan.txt', 0],
    ['', 'plan.txt', 0],
  ])('%s in %s', (query, name, expected) => {
    const score = fuzzyScore(query, name);
    if (expected === 'substring') expect(score).toBeGreaterThan(50);
    else if (expected === 'scattered') expect(score).toBeGreaterThan(0);
    else expect(score).toBe(expected);
  });

  it('ranks a whole name over a start, a start over a middle, and close letters over spread ones', () => {
    const order = ['report', 'report.txt', 'old-report.txt', 'r-e-p-o-r-t.txt'].map((n) => fuzzyScore('report', n));
    expect(order).toEqual([...order].sort((a, b) => b - a));
    expect(new Set(order).size).toBe(4);
    expect(fuzzyScore('rpt', 'report.txt')).toBeGreaterThan(fuzzyScore('rpt', 'rxxxxxpxxxxxt.txt'));
  });
});
