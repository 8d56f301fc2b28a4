// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/svelte';
import FontViewer from './FontViewer.svelte';
import { fontFaceRule, sizeKb, styleLabel } from './fontFace';
import { countShown, validRanges } from './glyphGrid';

/**
 * The viewer registers its face in the document head, outside its own container, so the rules are
 * read from there. A leftover would be counted by the next test, which is why each test that
 * renders a viewer unmounts it.
 */
const faces = () => [...document.head.querySelectorAll('style[data-kestro-font]')].map((s) => s.textContent ?? '');

describe('font viewer tables', () => {
  // A weight with a known name reads as that name and others, such as 450, as the bare number.
  // 'Italic' is added after it when the flag is set.
  it.each([
    [700, true, 'Bold Italic'],
    [400, false, 'Regular'],
    [100, false, 'Thin'],
    [450, false, '450'],
    [900, true, 'Black Italic'],
  ])('weight %i italic %s reads %s', (w, i, label) => expect(styleLabel(w, i)).toBe(label));

  // Sizes are divided by 1024 and rounded to whole units: 1536 gives 1.5 and reads '2 KB', while
  // 500 gives about 0.49 and reads '0 KB'.
  it.each([
    [1536, '2 KB'],
    [500, '0 KB'],
    [0, '0 KB'],
  ])('%i bytes shows %s', (n, text) => expect(sizeKb(n)).toBe(text));

  it.each([
    ['true-type', 'font/ttf', 'truetype'],
    ['open-type', 'font/otf', 'opentype'],
    ['woff', 'font/woff', 'woff'],
    ['woff2', 'font/woff2', 'woff2'],
    ['collection', 'font/collection', 'collection'],
  ])('%s data becomes a %s data URL in %s format', (fmt, mime, css) => {
    expect(fontFaceRule('AAAA', fmt, 400, false)).toContain(`url("data:${mime};base64,AAAA") format("${css}")`);
  });

  // The data goes inside a quoted url() in a style rule, where a quote or bracket would end it
  // early. The function answers null for such data and no rule is written.
  it.each([
    ['no data', null, 'woff'],
    ['unknown format', 'AAAA', 'pfb'],
    ['data that would end the rule', 'AA"); } body { color: red', 'woff'],
  ])('registers nothing for %s', (_label, data, fmt) => expect(fontFaceRule(data, fmt, 400, false)).toBeNull());
});

describe('FontViewer', () => {
  it('registers the face with the weight and style for its life, and removes it after', () => {
    const view = render(FontViewer, {
      family_name: 'Serif X',
      weight: 700,
      is_italic: true,
      format: 'ttf',
      font_format: 'true-type',
      font_data: 'AAAA',
      byte_len: 1536,
    });
    expect(faces()).toHaveLength(1);
    // The weight and style stand in both the face rule and the sample's own style. If they
    // differed, the browser could draw a synthetic bold or slant over the face.
    expect(faces()[0]).toMatch(/font-family: "KestroFont".*font-weight: 700; font-style: italic/);
    expect(view.getByText('Serif X')).toBeInTheDocument();
    expect(view.getByText('Bold Italic')).toBeInTheDocument();
    expect(view.getByText('2 KB')).toBeInTheDocument();
    const sample = view.getByText('Aa Bb Cc 0123');
    expect(sample.getAttribute('style')).toContain('font-weight: 700; font-style: italic');
    view.unmount();
    expect(faces()).toHaveLength(0);
  });

  it('replaces the face when the font changes', async () => {
    const view = render(FontViewer, { font_format: 'woff', font_data: 'AAAA' });
    await view.rerender({ font_format: 'woff2', font_data: 'BBBB' });
    // The count stays at one, so the old rule is removed when the new one arrives.
    expect(faces()).toHaveLength(1);
    expect(faces()[0]).toContain('font/woff2;base64,BBBB');
    view.unmount();
  });

  it.each([
    ['without data', {}, 'This font could not be loaded: the file holds no font data'],
    [
      'with the reason the engine gave',
      { reason: 'The font file is truncated or damaged (name table runs past the end)', byte_len: 1536 },
      'This font could not be loaded: The font file is truncated or damaged (name table runs past the end)',
    ],
  ])('says why it cannot show a font %s, instead of drawing a fallback face', (_label, props, message) => {
    // The default family and style names must be missing too, or the page would seem to describe a
    // font it could not read. The 'font' label remains.
    const view = render(FontViewer, props);
    expect(view.getByRole('alert')).toHaveTextContent(message);
    expect(view.queryByText('Aa Bb Cc 0123')).not.toBeInTheDocument();
    expect(view.queryByText('Unknown')).not.toBeInTheDocument();
    expect(view.queryByText('Regular')).not.toBeInTheDocument();
    expect(view.getByText('font')).toBeInTheDocument();
    expect(faces()).toHaveLength(0);
    view.unmount();
  });

  // A face without data has no font_data field at all, which is how the test stands in for one too
  // large to preview. The range is inclusive and covers A to C.
  const face = (family: string, style: string, weight: number, data?: string) => ({
    family_name: family,
    style_name: style,
    weight,
    is_italic: false,
    font_format: 'open-type',
    ...(data ? { font_data: data } : {}),
    cmap_ranges: [[0x41, 0x43]] as [number, number][],
  });

  it("previews a collection's chosen face on its own, never the collection", async () => {
    const view = render(FontViewer, {
      family_name: 'Noto Sans CJK JP',
      format: 'ttc',
      font_format: 'collection',
      font_data: 'Q09MTA==',
      faces: [
        face('Noto Sans CJK JP', 'Regular', 400, 'SlA='),
        face('Noto Sans CJK KR', 'Bold', 700, 'S1I='),
        face('Big', 'Regular', 400),
      ],
    });
    // Comparing the whole list shows that a single rule exists, built from the first face's own
    // data in its own format and not from the collection's data.
    expect(faces()).toEqual([expect.stringContaining('url("data:font/otf;base64,SlA=") format("opentype")')]);
    const chooser = view.getByRole('combobox', { name: 'Face' });
    expect(
      [...chooser.querySelectorAll('option')].map((o) => [o.textContent?.replace(/\s+/g, ' ').trim(), o.disabled]),
    ).toEqual([
      ['Noto Sans CJK JP Regular', false],
      ['Noto Sans CJK KR Bold', false],
      ['Big Regular (too large to preview)', true],
    ]);
    // Option values are positions in the faces list, so '1' picks the bold Korean face. Its data
    // and weight must replace those of the first.
    await fireEvent.change(chooser, { target: { value: '1' } });
    expect(faces()).toEqual([expect.stringMatching(/base64,S1I=.*font-weight: 700/)]);
    expect(view.getByText('Noto Sans CJK KR')).toBeInTheDocument();
    expect(view.getByText('Bold')).toBeInTheDocument();
    view.unmount();
  });
});

describe('character grid', () => {
  it('shows a few hundred of the mapped characters, and more on request', async () => {
    // A CJK font: ASCII and ten thousand ideographs.
    const view = render(FontViewer, {
      font_format: 'open-type',
      font_data: 'AAAA',
      cmap_ranges: [
        [0x20, 0x7e],
        [0x4e00, 0x4e00 + 9999],
      ],
    });
    const cells = () => view.container.querySelectorAll('.glyphs li');
    // The grid grows by 256 cells at a time. The ranges hold 95 + 10,000 code points, and leaving
    // out the space gives the 10,094 in the caption.
    expect(cells()).toHaveLength(256);
    // The space draws nothing and is left out.
    expect(cells()[0].getAttribute('title')).toBe('U+0021');
    expect(view.getByText(`Showing 256 of ${(10094).toLocaleString()} characters`)).toBeInTheDocument();
    await fireEvent.click(view.getByRole('button', { name: 'Show more' }));
    expect(cells()).toHaveLength(512);
    // The first 94 cells are ASCII, so the cell at index 511 is ideograph 511 - 94 = 417, or
    // 0x1A1, past U+4E00: U+4FA1.
    expect(cells()[511].textContent).toContain('U+4FA1');
    view.unmount();
  });

  // Ranges include both ends, so 0xF000 to 0xF0FF counts 256. Characters that draw nothing are
  // skipped, which brings the first case to 0, while private-use ones count because fonts keep
  // icons there.
  it.each([
    [
      'controls, spaces and format characters',
      [
        [0x0, 0x20],
        [0x7f, 0xa0],
        [0x200b, 0x200d],
        [0xfeff, 0xfeff],
      ],
      0,
    ],
    ['private-use icons', [[0xf000, 0xf0ff]], 256],
    ['a supplementary plane', [[0x20000, 0x2a6df]], 42720],
  ])('counts %s', (_label, ranges, count) => {
    expect(countShown(ranges as [number, number][])).toBe(count);
  });

  // A reversed pair, a non-number, null and an end of 0x110000, one past the last code point, are
  // each dropped without losing their neighbours. [7, 7] stays as a range of one character.
  it('ignores ranges that are not code point pairs', () => {
    expect(validRanges([[1, 2], [3, 1], ['a', 5], [0, 0x110000], null, [7, 7]])).toEqual([
      [1, 2],
      [7, 7],
    ]);
  });
});
