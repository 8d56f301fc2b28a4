import { describe, expect, it } from 'vitest';
import { contrastRatio, readableColor } from './readableColor';

const hueOf = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#2563eb', '#ffffff', 5.17],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('is undefined for what is not a six-digit hex colour', () => {
    expect(contrastRatio('navy', '#000000')).toBeUndefined();
    expect(contrastRatio('#fff', '#000000')).toBeUndefined();
  });
});

describe('readable colour', () => {
  const DARK = '#1b1e25';
  it.each([
    ['navy link on the dark page', '#000080', DARK],
    ['dark red on the dark page', '#7f1d1d', DARK],
    ['pale yellow on white', '#fff2a8', '#ffffff'],
    ['mid grey on the dark page', '#555555', DARK],
  ])('%s reaches 4.5:1 keeping its hue', (_, color, bg) => {
    const out = readableColor(color, bg);
    expect(out).not.toBe(color);
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
    // Not overshooting: a colour barely past the bar, not plain white or black.
    expect(contrastRatio(out, bg)).toBeLessThan(5.5);
    if (color !== '#555555') expect(Math.abs(hueOf(out) - hueOf(color)) % 360).toBeLessThan(3);
  });

  it('leaves readable and unparsable colours alone, and takes its own bar for large text', () => {
    expect(readableColor('#e8eaef', DARK)).toBe('#e8eaef');
    expect(readableColor('rgb(0, 0, 0)', DARK)).toBe('rgb(0, 0, 0)');
    const large = readableColor('#1d4ed8', DARK, 3);
    expect(contrastRatio(large, DARK)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(large, DARK)).toBeLessThan(4.5);
  });
});
