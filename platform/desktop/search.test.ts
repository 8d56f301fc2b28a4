/*
 * Runs the content search over real files in a temporary directory and checks the fuzzy score for
 * file names. Each content case writes one file into a subdirectory of its own and searches only
 * that, so no case sees another's hits; the shared parent is removed once all tests are done. File
 * sizes are built from the search module's own block and line limits, which keeps the interesting
 * bytes on a boundary if those limits change. The scoring tests touch no files and mostly compare
 * scores with each other.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTENT_QUERY_MAX, fuzzyScore, PATTERN_LINE_MAX, READ_BLOCK, searchContent } from './search';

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
  // The limit of 10 is above the hits any case expects, so a surplus hit fails the comparison
  // instead of being cut off. Only line number and text are compared.
  it.each(cases)('%s', async (_label, content, expected) => {
    const sub = mkdtempSync(join(dir, 'case-'));
    writeFileSync(join(sub, 'file.txt'), content);
    const hits = await searchContent(sub, { query: 'target', isRegex: false, limit: 10 });
    expect(hits.map(({ lineNumber, lineText }) => ({ lineNumber, lineText }))).toEqual(expected);
  });

  it('matches a pattern on the first part of a line too long to hold, then goes on after that line', async () => {
    const sub = mkdtempSync(join(dir, 'long-'));
    writeFileSync(join(sub, 'file.txt'), 'x'.repeat(PATTERN_LINE_MAX + 1000) + 'target\nand target\n');
    const hits = await searchContent(sub, { query: 'tar?get', isRegex: true, limit: 10 });
    expect(hits.map(({ lineNumber, lineText }) => ({ lineNumber, lineText }))).toEqual([
      { lineNumber: 2, lineText: 'and target' },
    ]);
  });

  // The anchors need the match to span the whole line, and a carriage return left behind would
  // also show in the expected text.
  it('matches a pattern against the text of each line, without its line break', async () => {
    const sub = mkdtempSync(join(dir, 'crlf-'));
    writeFileSync(join(sub, 'file.txt'), 'one\r\ntarget two\r\nthree two!\r\n');
    const hits = await searchContent(sub, { query: '^target two$', isRegex: true, limit: 10 });
    expect(hits.map(({ lineNumber, lineText }) => ({ lineNumber, lineText }))).toEqual([
      { lineNumber: 2, lineText: 'target two' },
    ]);
  });

  // Each "q" is one byte, so this query is a single byte over the maximum.
  it('refuses a query longer than the block overlap allows', async () => {
    await expect(
      searchContent(dir, { query: 'q'.repeat(CONTENT_QUERY_MAX + 1), isRegex: false, limit: 1 }),
    ).rejects.toThrow(/up to 1024 bytes/);
  });

  // The signal is aborted before the search begins. The file does hold a match, so the empty list
  // comes from the abort, which resolves and does not reject.
  it('stops when the caller goes away', async () => {
    const sub = mkdtempSync(join(dir, 'abort-'));
    writeFileSync(join(sub, 'file.txt'), 'target\n');
    expect(await searchContent(sub, { query: 'target', isRegex: false, limit: 10 }, AbortSignal.abort())).toEqual([]);
  });
});

// Offsets are counted from the block size B. For the short line, B / 2 - 2 two-byte lines take B -
// 4 bytes, so "ab t" ends the first block and the line's number is B / 2 - 1. For the carried
// line, B - 2 letters and a newline leave one byte, so the first "q" is parted from its newline;
// one line plus B more puts the target on line B + 2.
describe('lines on the edges of read blocks, found alike by text and by pattern', () => {
  const B = READ_BLOCK;
  const pad = (n: number, ch = 'x') => ch.repeat(n);
  // Each file puts a line holding "target" somewhere around a block edge; every case runs as text and as pattern.
  const cases: [string, string, { lineNumber: number; lineText: string }[]][] = [
    ['a match across the first edge', pad(B - 3) + 'target\n', [{ lineNumber: 1, lineText: pad(400) }]],
    ['a match ending on the edge', pad(B - 6) + 'target\nnext\n', [{ lineNumber: 1, lineText: pad(400) }]],
    ['a match just after the edge', `${pad(B)}target\n`, [{ lineNumber: 1, lineText: pad(400) }]],
    [
      'a short line across the edge',
      `${'y\n'.repeat(B / 2 - 2)}ab target cd\nz\n`,
      [{ lineNumber: B / 2 - 1, lineText: 'ab target cd' }],
    ],
    ['a line of three blocks, matched at its end', pad(3 * B + 11) + 'target', [{ lineNumber: 1, lineText: pad(400) }]],
    [
      'a line matched in two blocks counts once',
      `a target ${pad(B)} target again\nlast target\n`,
      [
        { lineNumber: 1, lineText: 'a target ' + pad(391) },
        { lineNumber: 2, lineText: 'last target' },
      ],
    ],
    [
      'a character of two bytes cut by the edge',
      `${pad(B - 1)}\né target é\n`,
      [{ lineNumber: 2, lineText: 'é target é' }],
    ],
    [
      'lines counted right after a carried line',
      `${pad(B - 2)}\n${'q\n'.repeat(B)}target\n`,
      [{ lineNumber: B + 2, lineText: 'target' }],
    ],
    [
      'lines holding part of the text but no match are passed over',
      `get\ntarxget\n${pad(B - 12)}get target\n`,
      [{ lineNumber: 3, lineText: pad(B - 12).slice(0, 400) }],
    ],
  ];
  const found = async (content: string, query: string, isRegex: boolean) => {
    const sub = mkdtempSync(join(dir, 'edge-'));
    writeFileSync(join(sub, 'file.txt'), content);
    const hits = await searchContent(sub, { query, isRegex, limit: 10 });
    return hits.map(({ lineNumber, lineText }) => ({ lineNumber, lineText }));
  };
  // No case contains "taget", the other spelling that the optional "r" admits, so all three
  // queries must give the same hits.
  it.each(cases)('%s', async (_label, content, expected) => {
    expect(await found(content, 'target', false)).toEqual(expected);
    expect(await found(content, 'tar?get', true)).toEqual(expected);
    // A pattern with no plain text of its own is tested on every line.
    expect(await found(content, '(t)(a)rget', true)).toEqual(expected);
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
    // A word in the expected column stands for a range, since only a whole-name match (100) and no
    // match (0) have fixed scores here. An empty query counts as no match.
    const score = fuzzyScore(query, name);
    if (expected === 'substring') expect(score).toBeGreaterThan(50);
    else if (expected === 'scattered') expect(score).toBeGreaterThan(0);
    else expect(score).toBe(expected);
  });

  it('ranks a whole name over a start, a start over a middle, and close letters over spread ones', () => {
    // Names are listed best first. Sorting a copy leaves the original order to compare with, but
    // equal scores would pass that check too, so the set size of 4 rules out ties.
    const order = ['report', 'report.txt', 'old-report.txt', 'r-e-p-o-r-t.txt'].map((n) => fuzzyScore('report', n));
    expect(order).toEqual([...order].sort((a, b) => b - a));
    expect(new Set(order).size).toBe(4);
    expect(fuzzyScore('rpt', 'report.txt')).toBeGreaterThan(fuzzyScore('rpt', 'rxxxxxpxxxxxt.txt'));
  });
});
