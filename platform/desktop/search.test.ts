import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fuzzyScore, searchContent } from './search';

const MIB = 1048576;
const dir = mkdtempSync(join(tmpdir(), 'kestro-search-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('content scan across read blocks', () => {
  // Lines of 99 characters plus a newline, so line numbers are easy to predict.
  const line = 'x'.repeat(99) + '\n';
  const cases: [string, string, { lineNumber: number; lineText: string }[]][] = [
    ['a hit well after the first block', line.repeat(20000) + 'the target\n', [{ lineNumber: 20001, lineText: 'the target' }]],
    // The first block ends at byte 1 MiB: put the query across that edge.
    ['a hit that crosses the block edge', 'a'.repeat(MIB - 3) + 'target tail\nnext\n', [{ lineNumber: 1, lineText: 'a'.repeat(MIB - 3).slice(0, 400) }]],
    ['two hits on one line count once', 'target target\nno\ntarget\n', [{ lineNumber: 1, lineText: 'target target' }, { lineNumber: 3, lineText: 'target' }]],
    ['CR LF line ends', 'one\r\ntarget two\r\n', [{ lineNumber: 2, lineText: 'target two' }]],
  ];
  it.each(cases)('%s', async (_label, content, expected) => {
    const sub = mkdtempSync(join(dir, 'case-'));
    writeFileSync(join(sub, 'file.txt'), content);
    const hits = await searchContent(sub, { query: 'target', isRegex: false, limit: 10 });
    expect(hits.map(({ lineNumber, lineText }) => ({ lineNumber, lineText }))).toEqual(expected);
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
