/*
 * Holds the partial orderings of a folder to the answer a plain full sort would give. The first
 * block works on names in memory: a reference comparator built here judges both the picked-out
 * head and the shortcut that skips the collator. The other two tests go through the real file
 * system, each in a temporary folder of its own that is removed in `finally`, even when an
 * expectation fails.
 */
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstInOrder, listFolder, quickOrder } from './listing';

describe('first page of a folder without a full sort', () => {
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  // The last comparison, by code units, settles names the collator calls equal, such as "a" and
  // "A" at base sensitivity; without it their order would depend on the input.
  const full = (names: { name: string; isDir: boolean }[]) =>
    [...names].sort(
      (a, b) =>
        Number(b.isDir) - Number(a.isDir) ||
        collator.compare(a.name, b.name) ||
        (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );

  it('equals the head of the full order, folders first, numbers by value, case folded', () => {
    const names = ['b10', 'B2', 'a', 'É', 'e', 'dir9', 'dir10', 'z'].map((name) => ({
      name,
      isDir: name.startsWith('dir'),
    }));
    // "B2" comes before "b10" because 2 is less than 10, and "e", "É" and "z" fall past the fifth
    // place.
    expect(firstInOrder(names, 5).map((n) => n.name)).toEqual(['dir9', 'dir10', 'a', 'B2', 'b10']);
  });

  it('agrees with the full sort for any names and page size', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ name: fc.string({ maxLength: 6 }), isDir: fc.boolean() }), { maxLength: 200 }),
        fc.integer({ min: 1, max: 50 }),
        (names, count) => {
          expect(firstInOrder(names, count)).toEqual(full(names).slice(0, count));
        },
      ),
    );
  });

  it('tells names apart without the collator only where the collator agrees', () => {
    // Names close to each other, with the letters, digits, zeros, cases and marks that decide an order.
    const name = fc
      .array(fc.constantFrom(...'aAbBzZ0019-._ é\u0301ß'), { maxLength: 8 })
      .map((cs) => 'file-' + cs.join(''));
    fc.assert(
      fc.property(name, name, (a, b) => {
        const quick = quickOrder(a, b);
        // Only signs are compared, since the shortcut returns differences of codes or lengths;
        // null leaves the decision to the collator.
        if (quick !== null) expect(Math.sign(quick)).toBe(Math.sign(collator.compare(a, b)));
      }),
      { numRuns: 5000 },
    );
    expect(quickOrder('file-12.txt', 'file-9.txt')).toBeGreaterThan(0);
    // Without its leading zeros "007" is the same run as "7", so the shortcut has no answer.
    expect(quickOrder('file-007', 'file-7')).toBeNull();
  });
});

it('pages through a folder past the picked-out pages, each entry once and in order', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-listing-'));
  try {
    // 7919 shares no factor with 3150, so the names n0 to n3149 each occur once, in scattered
    // order.
    const names = Array.from({ length: 3150 }, (_, i) => `n${(i * 7919) % 3150}`);
    for (const name of names) closeSync(openSync(join(dir, name), 'w'));
    mkdirSync(join(dir, 'zz-folder'));
    const seen: string[] = [];
    // The page at offset 2700 ends at 3000 and is still picked out; the one at 3000 sorts the
    // whole folder and brings the last 151 of 3151 entries.
    for (let offset = 0; ; offset += 300) {
      const page = await listFolder(dir, dir, offset, 300);
      seen.push(...page.entries.map((e) => e.name));
      if (!page.hasMore) break;
    }
    const numbered = names
      .map((n) => Number(n.slice(1)))
      .sort((a, b) => a - b)
      .map((n) => `n${n}`);
    expect(seen).toEqual(['zz-folder', ...numbered]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('a listing given up on says it is cut short, and is not kept for the next page', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-listing-'));
  try {
    for (let i = 0; i < 5; i++) closeSync(openSync(join(dir, `f${i}`), 'w'));
    // The signal is already aborted, so reading stops before the first name is stored.
    const cut = await listFolder(dir, dir, 0, 300, AbortSignal.abort());
    expect(cut).toMatchObject({ truncated: true, total: 0 });
    // Asked again well within the cache time, so a kept cut listing would show up here as a total
    // of 0.
    const whole = await listFolder(dir, dir, 0, 300);
    expect(whole.total).toBe(5);
    expect(whole).not.toHaveProperty('truncated');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
