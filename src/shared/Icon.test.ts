// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { render } from '@testing-library/svelte';
import Icon from './Icon.svelte';
import { ICON_NAMES } from './icons';

/**
 * The names are written out again rather than taken from ICON_NAMES, so adding or removing an icon
 * there fails the comparison until this list follows.
 */
const NAMES = [
  'moon',
  'sun',
  'package',
  'sliders',
  'file-plus',
  'terminal',
  'chevron-up',
  'chevron-down',
  'grid',
  'arrow-left',
  'arrow-right',
  'maximize',
  'minimize',
  'x',
  'list',
  'folder',
  'folder-open',
  'file',
  'image',
  'music',
  'video',
  'archive',
  'file-text',
  'lock',
];

describe('Icon', () => {
  it('covers exactly the named set', () => {
    // Both lists are copied before sorting because sort works in place. Order is ignored, but a
    // duplicate on one side would fail.
    expect([...ICON_NAMES].sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)('%s draws strokes only, hidden from assistive technology', (name) => {
    // No size is passed, so the 20 expected below is the component's default.
    const { container } = render(Icon, { name });
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // An unknown name also yields an svg, only an empty one, so the child count is what proves
    // that the icon has a drawing.
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it('keeps the size and draws nothing for an unknown name', () => {
    const { container } = render(Icon, { name: 'no-such-icon', size: 17 });
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['17', '17']);
    expect(svg.children.length).toBe(0);
    const sized = render(Icon, { name: 'x', size: 17 }).container.querySelector('svg')!;
    expect(sized.getAttribute('height')).toBe('17');
  });
});
