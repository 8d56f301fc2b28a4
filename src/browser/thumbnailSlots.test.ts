/*
 * Feeds ThumbnailSlots with reports of entered and departed cells, then checks who holds a slot
 * and who waits, in order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailSlots } from './thumbnailSlots';

const paths = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('thumbnail slots', () => {
  it('gives out at most six slots in the order cells became visible', () => {
    const slots = new ThumbnailSlots();
    slots.report(paths(10), []);
    expect([...slots.active]).toEqual(paths(6));
    expect(slots.waiting).toEqual(['p6', 'p7', 'p8', 'p9']);
  });

  it('frees slots for cells that left, handing them out only when some cell entered', () => {
    const slots = new ThumbnailSlots();
    slots.report(paths(8), []);
    // Two of six slots come free, yet p6 and p7 keep waiting because no cell entered.
    slots.report([], ['p0', 'p1']);
    expect(slots.activeCount).toBe(4);
    // Now p6 and p7 take the free slots ahead of x.
    slots.report(['x'], []);
    expect([...slots.active]).toEqual(['p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    expect(slots.waiting).toEqual(['x']);
  });

  it('never queues a cell twice and drops a departed cell from the queue', () => {
    const slots = new ThumbnailSlots(1);
    // With one slot, a holds it and b queues once despite being reported twice.
    slots.report(['a', 'b', 'b'], []);
    slots.report(['b', 'a'], []);
    expect(slots.waiting).toEqual(['b']);
    // Releasing a waiting cell leaves the slot count alone.
    slots.release('b');
    expect(slots.waiting).toEqual([]);
    expect(slots.activeCount).toBe(1);
  });
});
