// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { contrastRatio, makeColorsReadable, opaqueColor, readableColor } from './readableColor';

/**
 * Hue in degrees, computed apart from the module's own conversion so that the test does not lean
 * on the code it checks. It takes "#rrggbb" with unequal channels; for a grey, d is 0 and the
 * result is NaN. For #000080 blue is the maximum, so h is 0 / d + 4 and the hue is 240.
 */
const hueOf = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // With red as the maximum and blue above green the quotient is negative; adding 6 before the
  // remainder brings it back into the range from 0 up to 6.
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
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21. Swapping the arguments must not matter,
    // since the lighter colour is put on top of the fraction whichever side it comes from.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each(['#fff', '#ffffff', '#ffffffff', 'rgb(255, 255, 255)', 'rgba(255 255 255 / 1)', 'rgb(100%, 100%, 100%)'])(
    'reads %s as white',
    (white) => expect(contrastRatio(white, '#000')).toBeCloseTo(21, 2),
  );

  it('is undefined for colours in other notations', () => {
    // Names and variables are not resolved, the blank inside '#ffff f' breaks the hex pattern, and
    // 'rgb(1, 2)' lacks a channel.
    for (const other of ['navy', 'var(--text)', 'transparent', '#ffff f', 'rgb(1, 2)'])
      expect(contrastRatio(other, '#000000')).toBeUndefined();
  });
});

describe('opaque colour', () => {
  // The bar is an opacity of 0.5: hex 80 is 128 / 255, about 0.502, and passes, while 7f is about
  // 0.498 and does not. The result drops the opacity.
  it.each([
    ['#000080', '#000080'],
    ['#00008080', '#000080'],
    ['#0000807f', undefined],
    ['rgba(0, 0, 0, 0)', undefined],
    ['rgb(1, 2, 3)', '#010203'],
    ['rgb(1 2 3 / 60%)', '#010203'],
    ['navy', undefined],
    [42, undefined],
  ])('%s is %s', (color, hex) => expect(opaqueColor(color)).toBe(hex));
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
    // The grey is left out because it has no hue to compare. The few degrees of tolerance cover
    // the rounding of channels to whole bytes.
    if (color !== '#555555') expect(Math.abs(hueOf(out) - hueOf(color)) % 360).toBeLessThan(3);
  });

  it('leaves readable and unparsable colours alone, and takes its own bar for large text', () => {
    expect(readableColor('#e8eaef', DARK)).toBe('#e8eaef');
    expect(readableColor('navy', DARK)).toBe('navy');
    // Computed styles come in rgb() notation, and are read as hex ones are.
    expect(contrastRatio(readableColor('rgb(0, 0, 128)', DARK), DARK)).toBeGreaterThanOrEqual(4.5);
    // This blue starts at about 2.5:1 on the dark page. Ending between 3 and 4.5 shows that the
    // search stopped at the bar it was given and not at the default.
    const large = readableColor('#1d4ed8', DARK, 3);
    expect(contrastRatio(large, DARK)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(large, DARK)).toBeLessThan(4.5);
  });
});

describe('colours of rendered markup', () => {
  const DARK = '#1b1e25';
  // The markup joins the live document so that its style sheet takes part in the computed styles;
  // the test removes the root at its end.
  const mount = (html: string) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    document.body.append(root);
    return root;
  };
  const colorOf = (root: HTMLElement, selector: string) => getComputedStyle(root.querySelector(selector)!).color;

  it('lifts text the page would swallow, reads marked text on its own fill, and puts the file back', () => {
    const root = mount(
      '<style>.x { color: #000080 }</style><p><span class="navy" style="color: #000080">navy</span> plain ' +
        '<span class="marked" style="background-color: #ffff00; color: #e8eaef">pale on yellow</span>' +
        '<span class="light" style="color: #f4f4f5">light</span><b class="empty" style="color: #000080"></b></p>',
    );
    makeColorsReadable(root, DARK);
    const navy = colorOf(root, '.navy');
    expect(navy).not.toBe('rgb(0, 0, 128)');
    expect(contrastRatio(navy, DARK)).toBeGreaterThanOrEqual(4.5);
    // The pale text would read well on the dark page, so it changes only because it is measured
    // against its own yellow fill.
    expect(contrastRatio(colorOf(root, '.marked'), '#ffff00')).toBeGreaterThanOrEqual(4.5);
    expect(colorOf(root, '.light')).toBe('rgb(244, 244, 245)');
    // Only elements holding text are touched, and a style sheet's text is none.
    expect(colorOf(root, '.empty')).toBe('rgb(0, 0, 128)');
    expect(root.querySelector('style')!.hasAttribute('style')).toBe(false);

    // Twice over changes nothing more; back in the light theme the file's own colours return.
    makeColorsReadable(root, DARK);
    // Each pass restores the stored colours before it measures, so the second one starts from navy
    // again and reaches the same shade instead of lifting a lifted colour.
    expect(colorOf(root, '.navy')).toBe(navy);
    makeColorsReadable(root, undefined);
    expect(colorOf(root, '.navy')).toBe('rgb(0, 0, 128)');
    expect(colorOf(root, '.marked')).toBe('rgb(232, 234, 239)');
    expect(root.querySelectorAll('[data-readable-from]')).toHaveLength(0);
    root.remove();
  });
});
