/*
 * Runs the page cache over a 100-byte array cut into 16-byte pages with room for three, so page
 * edges and eviction show up with small numbers. `pages` wires the cache to a spied read and a
 * spied change callback. The tests ask for bytes to start the loads, await `settled`, then ask
 * again to get the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { HexPages } from './hexPages';

const FILE = Uint8Array.from({ length: 100 }, (_, i) => i);

function pages(read = async (s: number, e: number) => FILE.slice(s, e)) {
  const spy = vi.fn(read);
  const changed = vi.fn();
  return { cache: new HexPages(spy, FILE.length, changed, 16, 3), read: spy, changed };
}

describe('HexPages', () => {
  it('answers null until the pages are in, then the bytes, also across a page boundary', async () => {
    const { cache, read, changed } = pages();
    expect(cache.bytes(10, 40)).toBeNull();
    await cache.settled();
    expect(cache.bytes(10, 40)).toEqual(FILE.slice(10, 40));
    expect(read.mock.calls).toEqual([
      [0, 16],
      [16, 32],
      [32, 48],
    ]);
    // One call per page that came in, not one per `bytes` call.
    expect(changed).toHaveBeenCalledTimes(3);
    // The last page is short; asking past the end gives what there is.
    cache.bytes(90, 200);
    await cache.settled();
    expect(cache.bytes(90, 200)).toEqual(FILE.slice(90));
  });

  it('keeps a bounded number of pages, dropping the least recently used', async () => {
    const { cache, read } = pages();
    for (const at of [0, 16, 32]) cache.bytes(at, at + 1);
    await cache.settled();
    cache.bytes(0, 1); // page 0 used again
    cache.bytes(48, 49); // a fourth page: page 16 goes
    await cache.settled();
    // Forgets the four loads so far, so the last assertion sees only the read started by the miss
    // on page 1.
    read.mockClear();
    expect(cache.bytes(0, 1)).not.toBeNull();
    expect(cache.bytes(16, 17)).toBeNull();
    expect(read.mock.calls).toEqual([[16, 32]]);
  });

  it('reports a failed read once, and reads again only when asked to retry', async () => {
    let fail = true;
    const { cache, read } = pages(async (s, e) => {
      if (fail) throw new Error('disk gone');
      return FILE.slice(s, e);
    });
    cache.bytes(0, 4);
    await cache.settled();
    expect(cache.error).toBe('disk gone');
    // Page 0 is now marked as failed, so this call starts no read and the count stays at one.
    cache.bytes(0, 4);
    await cache.settled();
    expect(read).toHaveBeenCalledTimes(1);
    fail = false;
    cache.retry();
    cache.bytes(0, 4);
    await cache.settled();
    expect(cache.bytes(0, 4)).toEqual(FILE.slice(0, 4));
    expect(cache.error).toBeNull();
  });
});
