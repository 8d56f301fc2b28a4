/*
 * Pins how slide records from a file become CSS text, table views and footer text, and which
 * values are refused on the way. Most cases build a small element with `box`, pass it to one
 * function and compare the whole result, so the order and spelling of CSS declarations are part of
 * what is checked. Sizes are given in file units and expected as percentages of the slide or as
 * pixels of a stage whose width is passed in. Later cases add a backdrop colour and measure
 * contrast instead of exact colours. The cases share only constants and builders, so they depend
 * on no order.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './readableColor';
import {
  backgroundStyle,
  elementBoxStyle,
  elementText,
  footerLine,
  hasUsableLayout,
  outlineWidth,
  paragraphStyle,
  passesColorCheck,
  passesFontFamilyCheck,
  passesGradientCheck,
  passesPictureCheck,
  runStyle,
  slideBackdrop,
  stageFontPx,
  stepIndex,
  tableFrameStyle,
  tableView,
  type Slide,
  type SlideElement,
} from './slideLayout';

/**
 * These equal the slide size assumed when a slide has no `width` and `height`, which is why many
 * cases can pass `{}` as the slide. At 914,400 units to the inch, the width is 10 inches.
 */
const W = 9_144_000;
const H = 5_143_500;
/**
 * A text element over the top left quarter of the default slide. `over` is spread last, so a case
 * can replace any default, including `kind`.
 */
const box = (over: Partial<SlideElement>): SlideElement => ({ kind: 'text', x: 0, y: 0, w: W / 2, h: H / 2, ...over });

describe('usable layout', () => {
  it.each<[string, SlideElement[], boolean]>([
    ['a text box with real text', [box({ text: 'Hello' })], true],
    ['text only in runs', [box({ paragraphs: [{ runs: [{ text: 'Hi' }, { text: 'there' }] }] })], true],
    ['a footer placeholder', [box({ text: 'Footer' })], false],
    ['a slide number', [box({ text: '3' })], false],
    ['placeholder words in any case', [box({ text: ' DATE ' })], false],
    ['two characters', [box({ text: 'ab' })], false],
    ['text that is only markup', [box({ text: '<b></b><i>x</i>' })], false],
    ['an element 0.4% wide', [box({ w: W * 0.004, text: 'Plenty of text' })], false],
    ['an element 0.4% high', [box({ h: H * 0.004, text: 'Plenty of text' })], false],
    ['a picture from memory', [box({ kind: 'image', src: 'data:image/png;base64,AAAA' })], true],
    ['a picture from the network', [box({ kind: 'image', src: 'https://example.org/a.png' })], false],
    ['a shape with text', [box({ kind: 'shape', text: 'Label' })], true],
    ['no elements', [], false],
  ])('%s → %s', (_name, elements, usable) => {
    // No slide size is passed, so the 0.4% cases are measured against the default: `W * 0.004` is
    // 36,576 units of 9,144,000.
    expect(hasUsableLayout({ elements })).toBe(usable);
  });

  it('measures against the slide’s own size', () => {
    // The same 40,000 units are about 0.44% of the default width but 1% of a slide 4,000,000 wide,
    // so the smallest usable width must lie between those shares.
    const el = box({ w: 40_000, text: 'Narrow box' });
    expect(hasUsableLayout({ elements: [el] })).toBe(false);
    expect(hasUsableLayout({ width: 4_000_000, height: H, elements: [el] })).toBe(true);
  });

  it('joins an element’s text and its runs', () => {
    // A run without text and a paragraph without runs add nothing, not even a trailing space.
    expect(elementText({ text: 'A', paragraphs: [{ runs: [{ text: 'b' }, {}] }, {}] })).toBe('A b');
  });
});

describe('placement and sizes', () => {
  it('places an element in percent of the slide', () => {
    const slide: Slide = { width: 12_192_000, height: 6_858_000 };
    // Each axis is divided by its own slide dimension: 609,600 / 12,192,000 is 5%, and 1,371,600 /
    // 6,858,000 is 20%.
    expect(elementBoxStyle({ x: 609_600, y: 1_371_600, w: 6_096_000, h: 3_429_000 }, slide, 1000)).toBe(
      'left: 5%; top: 20%; width: 50%; height: 50%',
    );
    // An empty slide record falls back to the default size, so x is 914,400 / 9,144,000, or 10%.
    expect(elementBoxStyle({ x: 914_400, y: 0, w: W, h: H }, {}, 1000)).toBe(
      'left: 10%; top: 0%; width: 100%; height: 100%',
    );
  });

  // The expected sizes follow size × stage width / 1200: 24 × 1000 / 1200 is 20, and half the
  // stage gives 10. Zero and a missing size both give undefined, so that no font size is written.
  it.each([
    [24, 1000, 20],
    [24, 500, 10],
    [0, 1000, undefined],
    [undefined, 1000, undefined],
  ])('font size %s on a %i px stage → %s px', (size, stage, px) => expect(stageFontPx(size, stage)).toBe(px));

  // Widths are held between 1 and 20, so a zero or missing width still draws a line and 50 is cut
  // to 20.
  it.each([
    [0, 1],
    [undefined, 1],
    [3, 3],
    [50, 20],
  ])('outline width %s → %i', (w, px) => expect(outlineWidth(w)).toBe(px));

  it('fills and outlines only with checked colours', () => {
    // Missing coordinates count as 0%. The zero border width becomes 1px, because the colour alone
    // decides that a border is drawn.
    expect(elementBoxStyle({ fill_color: '#FFF', border_color: 'rgba(0, 0, 0, .5)', border_width: 0 }, {}, 1200)).toBe(
      'left: 0%; top: 0%; width: 0%; height: 0%; background: #FFF; border: 1px solid rgba(0, 0, 0, .5)',
    );
    // A refused colour drops its whole declaration, border included, while the font size next to
    // it stays.
    expect(elementBoxStyle({ fill_color: 'red', border_color: 'hsl(0, 0%, 0%)', font_size: 12 }, {}, 1200)).toBe(
      'left: 0%; top: 0%; width: 0%; height: 0%; font-size: 12px',
    );
  });

  it('styles runs and paragraphs', () => {
    expect(
      runStyle(
        {
          bold: true,
          italic: true,
          underline: true,
          font_size: 24,
          color: '#123456',
          font_family: "Georgia, 'Times New Roman'",
        },
        1000,
      ),
    ).toBe(
      "font-weight: 700; font-style: italic; text-decoration: underline; font-size: 20px; color: #123456; font-family: Georgia, 'Times New Roman'",
    );
    // Both values are refused, which leaves an empty string. The font family would otherwise close
    // its declaration and open a new rule.
    expect(runStyle({ color: 'red', font_family: 'x; } body {' }, 1000)).toBe('');
    expect(['l', 'ctr', 'r', 'just', 'dist'].map((alignment) => paragraphStyle({ alignment }))).toEqual([
      'text-align: left',
      'text-align: center',
      'text-align: right',
      'text-align: justify',
      '',
    ]);
  });
});

describe('tables', () => {
  const cell = (text: string, over: Record<string, unknown> = {}) => ({
    text,
    paragraphs: [{ runs: [{ text }] }],
    ...over,
  });
  // Uses the default slide on a stage 1000 px wide. The result is null when there is nothing to
  // draw as a table, hence the `view?.` in the cases below.
  const grid = (table: unknown) => tableView(box({ table }), {}, 1000);

  it('shares the width as the column widths do and makes rows as high as the file says, in stage pixels', () => {
    const view = grid({
      column_widths: [3 * 914_400, 914_400],
      rows: [
        {
          height: 914_400,
          cells: [cell('Head', { col_span: 2, fill_color: '#0066CC', font_color: '#FFFFFF', bold: true })],
        },
        {
          height: 457_200,
          cells: [cell('a', { vertical_alignment: 'middle', border_color: '#FFFFFF', border_width: 0.08 }), cell('b')],
        },
      ],
    });
    // The widths are shares of their sum: 3 of 4 parts and 1 of 4.
    expect(view?.columns).toEqual(['75%', '25%']);
    // A 10-inch slide 1000 px wide: an inch is 100 px, the insets 5 and 10 px.
    expect(view?.rows.map((r) => r.height)).toEqual(['100px', '50px']);
    // `toEqual` ignores undefined properties, so the cell's `backdrop`, undefined when no page
    // colour is passed, need not be listed.
    expect(view?.rows[0].cells).toEqual([
      {
        colspan: 2,
        rowspan: 1,
        style: 'padding: 5px 10px; background: #0066CC; color: #FFFFFF; font-weight: 700',
        paragraphs: [{ runs: [{ text: 'Head' }] }],
        text: 'Head',
      },
    ]);
    // The border width of 0.08 is raised to the 1px minimum.
    expect(view?.rows[1].cells[0].style).toBe('padding: 5px 10px; border: 1px solid #FFFFFF; vertical-align: middle');
  });

  it('keeps to checked values from the file', () => {
    const hostile = {
      fill_color: 'url(https://example.org/t.png)',
      font_color: 'red; position: fixed',
      vertical_alignment: 'baseline; color: red',
      row_span: -2,
    };
    const view = grid({
      column_widths: [1, 'x'],
      rows: [{ height: 'tall', cells: [cell('x', hostile), 'not a cell', cell('y')] }],
    });
    // Widths that are not all usable give way to equal columns.
    expect(view?.columns).toEqual(['50%', '50%']);
    // A height that is not a number becomes 0px, leaving the row to its content.
    expect(view?.rows[0].height).toBe('0px');
    // Each refused field falls away separately, leaving only the padding and a span of 1. The
    // string among the cells is skipped without leaving a blank, so `y` comes second.
    expect(view?.rows[0].cells.map((c) => [c.text, c.style, c.rowspan])).toEqual([
      ['x', 'padding: 5px 10px', 1],
      ['y', 'padding: 5px 10px', 1],
    ]);
  });

  it.each([
    ['no widths', undefined, 1000],
    ['a grid of three columns', [1, 1, 1], 3],
  ])('keeps a span inside %s', (_label, column_widths, colspan) => {
    // A span is cut to the number of columns when widths give one, and to 1000 otherwise, so a
    // huge number in the file cannot inflate the grid.
    const view = grid({ column_widths, rows: [{ height: 1, cells: [cell('x', { col_span: 1e9 })] }] });
    expect(view?.rows[0].cells[0].colspan).toBe(colspan);
  });

  it.each([
    ['no table', undefined],
    ['a table that is not a record', 'rows'],
    ['a table without rows', { column_widths: [1], rows: [] }],
  ])('draws the plain lines for %s', (_label, table) => {
    // Null tells the caller to fall back to the element's text lines; a table with no rows counts
    // as no table.
    expect(grid(table)).toBeNull();
  });

  it('places the frame without the outline and fill its cells draw instead', () => {
    // Position and font size remain, since the cells inherit the size: 24 × 1000 / 1200 is 20px.
    expect(tableFrameStyle(box({ fill_color: '#FFFFFF', border_color: '#808080', font_size: 24 }), {}, 1000)).toBe(
      'left: 0%; top: 0%; width: 50%; height: 50%; font-size: 20px',
    );
  });
});

describe('checks', () => {
  // Only hex and rgb forms pass, in either case. Named colours and hsl fail although they are
  // valid CSS, and a good start does not excuse trailing text.
  it.each([
    ['#FFF', true],
    ['#12345678', true],
    ['#12', false],
    ['rgba(0, 0, 0, .5)', true],
    ['RGB(10%, 20%, 30%)', true],
    ['red', false],
    ['hsl(0, 0%, 0%)', false],
    ['rgb(0,0,0); x', false],
    ['rgb(var(--x))', false],
  ])('colour %j: %s', (v, ok) => expect(passesColorCheck(v)).toBe(ok));

  // A gradient needs an angle in degrees and at least two stops with six-digit colours. A second
  // layer after it fails the whole value.
  it.each([
    ['linear-gradient(135deg, #FFFFFF 0%, #DDE7F5 100%)', true],
    ['LINEAR-GRADIENT(90.5deg,#000000 0.5%,  #ffffff 50%, #abcdef 100%)', true],
    ['linear-gradient(90deg, #FFFFFF 0%)', false],
    ['linear-gradient(to right, #FFFFFF 0%, #000000 100%)', false],
    ['linear-gradient(90deg, #FFF 0%, #000 100%)', false],
    ['linear-gradient(90deg, #FFFFFF 0%, #000000 100%), url(x)', false],
  ])('gradient %j: %s', (v, ok) => expect(passesGradientCheck(v)).toBe(ok));

  it.each([
    ['Georgia', true],
    ['"Segoe UI", Arial, sans-serif', true],
    ['', false],
    ['a'.repeat(101), false],
    ['Arial; color: red', false],
    ['x{}', false],
  ])('font family %j: %s', (v, ok) => expect(passesFontFamilyCheck(v)).toBe(ok));

  // The scheme alone is not enough: an SVG data URL fails where a GIF one passes.
  it.each([
    ['data:image/gif;base64,R0', true],
    ['BLOB:http://x/1', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['https://example.org/a.png', false],
  ])('picture %j: %s', (v, ok) => expect(passesPictureCheck(v)).toBe(ok));
});

describe('colours on the dark page', () => {
  const PAGE = '#1b1e25';
  // Takes the first `color: ` in the style. That is the text colour, because fills are written as
  // `background: ` and do not match.
  const colorIn = (css: string) => /color: (#[0-9a-f]{6}|[^;]+)/i.exec(css)?.[1];

  // A translucent fill does not count as a backdrop, so the page colour stands in for it. A
  // gradient is represented by its first stop.
  it.each<[string, Slide['background'], string]>([
    ['no fill of its own', undefined, PAGE],
    ['a solid fill', { type: 'solid', color: '#FFF7E0' }, '#fff7e0'],
    ['a see-through fill', { type: 'solid', color: 'rgba(255, 255, 255, 0.2)' }, PAGE],
    ['a gradient', { type: 'gradient', gradient: 'linear-gradient(90deg, #003366 0%, #FFFFFF 100%)' }, '#003366'],
  ])('a slide with %s puts its text on %s', (_, background, behind) =>
    expect(slideBackdrop({ background }, PAGE)).toBe(behind),
  );

  it('lifts run and cell colours to read on what they are painted on, and leaves them alone without one', () => {
    const lifted = colorIn(runStyle({ color: '#000080' }, 1000, PAGE))!;
    // 4.5 is the WCAG AA minimum for normal text. Checking the ratio rather than a colour leaves
    // the lifting method free to change.
    expect(contrastRatio(lifted, PAGE)).toBeGreaterThanOrEqual(4.5);
    expect(runStyle({ color: '#000080' }, 1000)).toBe('color: #000080');
    // A colour that already reads well on the page comes back unchanged.
    expect(runStyle({ color: '#e8eaef' }, 1000, PAGE)).toBe('color: #e8eaef');

    const cells = (backdrop?: string) =>
      tableView(
        box({
          table: {
            rows: [
              {
                cells: [
                  { text: 'on its fill', fill_color: '#ffffff', font_color: '#fff2a8' },
                  { text: 'on the page', font_color: '#7f1d1d' },
                ],
              },
            ],
          },
        }),
        {},
        1000,
        backdrop,
      )!.rows[0].cells;
    const [filled, bare] = cells(PAGE);
    // A cell's own fill takes precedence over the page, so its pale text is judged against white
    // and the bare cell's dark red against the page.
    expect([filled.backdrop, bare.backdrop]).toEqual(['#ffffff', PAGE]);
    expect(contrastRatio(colorIn(filled.style)!, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(colorIn(bare.style)!, PAGE)).toBeGreaterThanOrEqual(4.5);
    // Without a page colour no backdrop is set, even for the cell with a fill, and both file
    // colours are kept.
    expect(cells().map((c) => [c.backdrop, colorIn(c.style)])).toEqual([
      [undefined, '#fff2a8'],
      [undefined, '#7f1d1d'],
    ]);
  });
});

describe('backgrounds, footer and steps', () => {
  // A refused value, a picture and a missing background all give undefined instead of an empty
  // declaration.
  it.each<[Slide['background'], string | undefined]>([
    [{ type: 'solid', color: '#FFF7E0' }, 'background: #FFF7E0'],
    [{ type: 'solid', color: 'red' }, undefined],
    [
      { type: 'gradient', gradient: 'linear-gradient(90deg, #000000 0%, #FFFFFF 100%)' },
      'background: linear-gradient(90deg, #000000 0%, #FFFFFF 100%)',
    ],
    [{ type: 'gradient', gradient: 'url(x)' }, undefined],
    [{ type: 'picture' }, undefined],
    [undefined, undefined],
  ])('background %j → %j', (background, css) => expect(backgroundStyle({ background })).toBe(css));

  it.each([
    ['layout', 'office', 'rendered via enhanced Office layout extraction'],
    ['layout', 'iwork', 'rendered via iWork package preview extraction'],
    ['text', 'office', 'rendered via enhanced Office text extraction'],
    ['text', 'iwork', 'rendered via iWork package text extraction'],
    ['canvas', 'office', 'rendered via Canvas'],
  ] as const)('%s from %s', (path, kind, mode) => {
    // `as const` on the table keeps the path and kind as literal types, as the arguments here
    // need.
    expect(footerLine(path, kind)).toBe(`Offline · ${mode} (no PowerPoint animations).`);
  });

  it('keeps steps inside the deck', () => {
    // Steps stop at either end and do not wrap: 0 − 1 stays at 0, and 2 + 1 in a deck of three
    // stays at 2.
    expect(stepIndex(0, -1, 3)).toBe(0);
    expect(stepIndex(2, 1, 3)).toBe(2);
    expect(stepIndex(1, 1, 3)).toBe(2);
    expect(stepIndex(0, 1, 1)).toBe(0);
  });
});
