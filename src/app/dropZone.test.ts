/*
 * Checks the highlight of DropZone against the orders in which enter, leave and drop can arrive.
 */
import { describe, it, expect } from 'vitest';
import { DropZone } from './dropZone.svelte';

describe('DropZone', () => {
  it('keeps the highlight while the drag is over any child, and drops it when the drag leaves', () => {
    const zone = new DropZone();
    zone.enter();
    zone.enter();
    zone.leave();
    expect(zone.over).toBe(true);
    zone.leave();
    expect(zone.over).toBe(false);
  });

  it('a stray leave does not go below zero, so the next drag still shows', () => {
    const zone = new DropZone();
    zone.leave();
    zone.enter();
    expect(zone.over).toBe(true);
    zone.leave();
    expect(zone.over).toBe(false);
  });

  it('a drop ends the drag whatever the count', () => {
    const zone = new DropZone();
    zone.enter();
    zone.enter();
    zone.drop();
    expect(zone.over).toBe(false);
    // The drop came at depth two. Had the count survived it, this enter and leave would end at two
    // again and the highlight would stay on.
    zone.enter();
    zone.leave();
    expect(zone.over).toBe(false);
  });
});
