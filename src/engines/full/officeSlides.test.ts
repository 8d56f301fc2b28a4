/*
 * Feeds PowerPoint and OpenDocument packages to renderPresentation and checks the slide records
 * that come back. Small string builders make XML fragments, deck and odp zip them into packages in
 * memory, and slidesOf renders either those or the fixture files. The generated PowerPoint decks
 * share one theme and one master, so a change to those constants moves the expected positions,
 * colours and sizes of many tests at once. A few tests call the colour, font and gradient helpers
 * directly. The viewer's own checks are also run over the output, which ties what the engine
 * writes to what the viewer accepts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { gradientCss, renderPresentation } from './officeSlides';
import type { ElementRecord, SlideRecord } from './officeSlidesRecord';
import { drawingColor } from './officeSlidesColor';
import { cssFontFamily } from './officeSlidesText';
import { parseXml } from '../../formats/xml';
import { damagedVariants, isReadableFailure } from './officeSheetMutate';
import {
  hasUsableLayout,
  passesColorCheck,
  passesFontFamilyCheck,
  passesGradientCheck,
  passesPictureCheck,
} from '../../viewers/slideLayout';

/**
 * The path is resolved against this module's URL, not the working directory, so the tests can be
 * started from any folder.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../fixtures/full/${name}`, import.meta.url)));
/**
 * The cast is needed because only the slides are of interest here; it checks nothing at run time.
 * OpenDocument callers must pass 'odp', since the extension defaults to 'pptx'.
 */
const slidesOf = (bytes: Uint8Array, ext = 'pptx') =>
  (renderPresentation(bytes, ext) as { kind: string; slides: SlideRecord[] }).slides;

/**
 * atob gives a string with one character per byte, so each character code becomes one byte of the
 * picture. Tests can then embed a real image without a fixture file.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/**
 * The builders below write bare a:, r: and p: prefixes, so every generated root element has to
 * carry these declarations.
 */
const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Each entry is id, type and target, where the type is only the last segment and REL is put in
 * front of it. Targets are relative to the folder of the part that owns the relationships, which
 * is why a slide reaches its layout through '../slideLayouts/'.
 */
const rels = (list: Array<[string, string, string]>) =>
  strToU8(
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`).join('')}</Relationships>`,
  );

/**
 * phClr in the format lists stands for whatever colour the referring element supplies. Each list
 * holds a single entry, so a reference with index 1 (or 1001 for backgrounds) selects it. Text and
 * background names such as tx1 reach these colours through the master's colour map, so tx1 becomes
 * dk1 and then #1F1F1F.
 */
const THEME =
  `<a:theme ${NS}><a:themeElements><a:clrScheme name="t"><a:dk1><a:srgbClr val="1F1F1F"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="44546A"/></a:dk2><a:lt2><a:srgbClr val="E7E6E6"/></a:lt2>` +
  '<a:accent1><a:srgbClr val="4472C4"/></a:accent1><a:accent2><a:srgbClr val="ED7D31"/></a:accent2></a:clrScheme>' +
  '<a:fontScheme name="f"><a:majorFont><a:latin typeface="Calibri Light"/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme>' +
  '<a:fmtScheme name="m"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:fillStyleLst><a:lnStyleLst><a:ln w="12700"/></a:lnStyleLst>' +
  '<a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>';

/**
 * Values are in EMU, 12700 to a point and 914400 to an inch. Many tests use tiny numbers such as
 * 100, chosen to be recognisable in the result and not to look right on a slide.
 */
const xfrm = (x: number, y: number, w: number, h: number) =>
  `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${w}" cy="${h}"/></a:xfrm>`;
/**
 * An empty body leaves out the text body altogether, giving a plain shape. A body that starts with
 * its own a:bodyPr keeps it, and otherwise an empty one is added, so the element is never written
 * twice. An empty spPr makes a shape without a position, which then has to be inherited.
 */
const sp = (ph: string, spPr: string, body = '', name = 's') =>
  `<p:sp><p:nvSpPr><p:cNvPr id="2" name="${name}"/><p:cNvSpPr/><p:nvPr>${ph}</p:nvPr></p:nvSpPr><p:spPr>${spPr}</p:spPr>${body ? `<p:txBody>${body.startsWith('<a:bodyPr') ? '' : '<a:bodyPr/>'}${body}</p:txBody>` : ''}</p:sp>`;
/**
 * pPr and rPr are pasted unescaped into an open tag. A caller can therefore close the tag early
 * and add child elements, as long as the string ends by opening another tag of the same name for
 * the trailing "/>" to close.
 */
const p = (text: string, pPr = '', rPr = '') =>
  `<a:p>${pPr ? `<a:pPr ${pPr}/>` : ''}<a:r><a:rPr lang="en-US" ${rPr}/><a:t>${text}</a:t></a:r></a:p>`;
/**
 * extra goes ahead of the shape tree because the schema wants a background before p:spTree.
 */
const tree = (shapes: string, extra = '') =>
  `<p:cSld>${extra}<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:spTree></p:cSld>`;

/**
 * Each shape here has a position of its own, so a test can tell from the numbers alone that a
 * value came from the master. The band is an ordinary shape and shows up as the first element of
 * every slide that does not hide master shapes; tests that index into elements count it. The slide
 * number is a placeholder and must not appear.
 */
const MASTER =
  `<p:sldMaster ${NS}>` +
  tree(
    sp('<p:ph type="title"/>', xfrm(100, 100, 8000, 1000)) +
      sp('<p:ph type="body" idx="1"/>', xfrm(100, 1500, 8000, 3000)) +
      sp(
        '',
        xfrm(0, 4800, 9144000, 200) +
          '<a:solidFill><a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr></a:solidFill>',
        '',
        'band',
      ) +
      sp('<p:ph type="sldNum" idx="12"/>', xfrm(0, 0, 500, 500), p('‹#›')),
    '<p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>',
  ) +
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" hlink="accent1" folHlink="accent2"/>' +
  '<p:txStyles><p:titleStyle><a:lvl1pPr algn="ctr"><a:defRPr sz="4400"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mj-lt"/></a:defRPr></a:lvl1pPr></p:titleStyle>' +
  '<p:bodyStyle><a:lvl1pPr><a:buChar char="•"/><a:defRPr sz="2800"/></a:lvl1pPr><a:lvl2pPr><a:buChar char="–"/><a:defRPr sz="2400"/></a:lvl2pPr></p:bodyStyle><p:otherStyle/></p:txStyles></p:sldMaster>';

/**
 * attrs lands on the root element, which is where showMasterSp="0" has to be to hide the master's
 * band.
 */
const LAYOUT = (body: string, attrs = '') => `<p:sldLayout ${NS} ${attrs}>${body}</p:sldLayout>`;

/**
 * Only slides is required. Everything left out gets a neutral default, so a test states just the
 * part it is about.
 */
interface DeckParts {
  /**
   * Each string is the inside of a p:sld element, normally the result of tree; deck adds the root
   * and its namespaces.
   */
  slides: string[];
  layout?: string;
  /**
   * Matched to slides by index, so a slide that needs no extra relationships still needs an empty
   * list when a later one has some.
   */
  slideRels?: Array<Array<[string, string, string]>>;
  /**
   * Keys are bare file names under ppt/media. A slide reaches one only through a matching entry in
   * slideRels.
   */
  media?: Record<string, Uint8Array>;
  /**
   * Width and height in EMU.
   */
  size?: [number, number];
  /** The deck's table-styles part. */
  tableStyles?: string;
}

/** A deck with one master, one layout and a theme, so inheritance can be seen. */
function deck(d: DeckParts): Uint8Array {
  // The default is 720 by 405 points. Font sizes are expected in a unit of 1200 per slide width,
  // so on this width one point becomes 1200 / 720 = 1.667; another width would change each
  // expected font size.
  const [cx, cy] = d.size ?? [9144000, 5143500];
  // Parts are linked by relationships all the way down: package to presentation, presentation to
  // master and slides, slide to layout, layout to master, master to theme. Breaking one link cuts
  // off whatever is inherited beyond it. No content types part is written, so the renderer has to
  // manage without one.
  const files: Record<string, Uint8Array> = {
    '_rels/.rels': rels([['r1', 'officeDocument', 'ppt/presentation.xml']]),
    'ppt/presentation.xml': strToU8(
      `<p:presentation ${NS}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rM"/></p:sldMasterIdLst><p:sldIdLst>${d.slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rS${i}"/>`).join('')}</p:sldIdLst><p:sldSz cx="${cx}" cy="${cy}"/></p:presentation>`,
    ),
    'ppt/_rels/presentation.xml.rels': rels([
      ['rM', 'slideMaster', 'slideMasters/slideMaster1.xml'],
      ...d.slides.map((_, i): [string, string, string] => [`rS${i}`, 'slide', `slides/slide${i + 1}.xml`]),
      ...(d.tableStyles ? [['rTS', 'tableStyles', 'tableStyles.xml'] as [string, string, string]] : []),
    ]),
    'ppt/slideMasters/slideMaster1.xml': strToU8(MASTER),
    'ppt/slideMasters/_rels/slideMaster1.xml.rels': rels([
      ['rT', 'theme', '../theme/theme1.xml'],
      ['rL', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
    ]),
    'ppt/theme/theme1.xml': strToU8(THEME),
    'ppt/slideLayouts/slideLayout1.xml': strToU8(d.layout ?? LAYOUT(tree(''))),
    'ppt/slideLayouts/_rels/slideLayout1.xml.rels': rels([['rM', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
  };
  // Relationship ids count from 0 and file names from 1, so rS0 points to slide1.xml. The same
  // offset is used in the presentation's relationships above and both must stay in step.
  d.slides.forEach((s, i) => {
    files[`ppt/slides/slide${i + 1}.xml`] = strToU8(`<p:sld ${NS}>${s}</p:sld>`);
    // A slide's own relationships are added after the layout link, so their ids must not be rL.
    files[`ppt/slides/_rels/slide${i + 1}.xml.rels`] = rels([
      ['rL', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
      ...(d.slideRels?.[i] ?? []),
    ]);
  });
  for (const [k, v] of Object.entries(d.media ?? {})) files[`ppt/media/${k}`] = v;
  // Written under the same condition as the rTS relationship, so the link and its part are present
  // or absent together.
  if (d.tableStyles) files['ppt/tableStyles.xml'] = strToU8(d.tableStyles);
  return zipSync(files);
}

/**
 * Gives one string per text element in drawing order. Shapes without text and pictures drop out,
 * so the master's band does not disturb these comparisons.
 */
const texts = (s: SlideRecord) => s.elements.filter((e) => e.kind === 'text').map((e) => e.text);

describe('presentation slides', () => {
  it('reads the sample deck: size, text boxes, bullets, alignment, runs, a picture, a shape and a background', () => {
    const [first, second] = slidesOf(fixture('sample.pptx'));
    expect(first).toMatchObject({
      width: 9144000,
      height: 5143500,
      title: 'Launch Plan',
      body: 'Ship the viewer\nMeasure adoption',
      background: { type: 'solid', color: '#FFF7E0' },
    });
    // Elements come in drawing order, so this destructuring also checks the order of the four.
    const [title, body, picture, box] = first.elements;
    expect(title).toMatchObject({ kind: 'text', x: 457200, y: 274638, w: 8229600, h: 1143000 });
    // 40 points on a slide 720 points wide: 40 × 1200 / 720 in the viewer's unit.
    expect(title.paragraphs).toEqual([
      { bullet: false, alignment: 'ctr', runs: [{ text: 'Launch Plan', bold: true, font_size: 66.67 }] },
    ]);
    // Without a size in any style, text is drawn at 18 points.
    expect(body.paragraphs?.map((p) => [p.bullet, p.runs.map((r) => [r.color, r.font_size])])).toEqual([
      [true, [[undefined, 30]]],
      [true, [['#C00000', 30]]],
    ]);
    expect(picture).toMatchObject({ kind: 'image', w: 914400 });
    expect(picture.src).toMatch(/^data:image\/png;base64,iVBOR/);
    // A 2-point outline is 2.67 pixels.
    expect(box).toEqual({
      kind: 'shape',
      x: 457200,
      y: 4000000,
      w: 1828800,
      h: 457200,
      fill_color: '#4472C4',
      border_color: '#1F3864',
      border_width: 2.67,
    });
    // toMatchObject compares just the listed fields, so the second slide's elements and background
    // are left open here.
    expect(second).toMatchObject({ title: 'Agenda', body: 'Timeline and owners' });
  });

  it('places placeholders and styles their text from the layout and master', () => {
    // The layout places body index 1 at other numbers than the master does, and has no title. One
    // slide can then show both routes: the body stops at the layout, the title goes on to the
    // master.
    const layout = LAYOUT(
      tree(
        sp('<p:ph type="body" idx="1"/>', xfrm(200, 2000, 4000, 2000)),
        '<p:bg><p:bgPr><a:solidFill><a:srgbClr val="ABCDEF"/></a:solidFill></p:bgPr></p:bg>',
      ),
    );
    // The body shape gives only an index, without a type, so it has to be matched to the layout by
    // idx="1". The third paragraph closes its a:pPr early to insert a:buNone, which switches the
    // bullet off for that paragraph alone.
    const slide = tree(
      sp('<p:ph type="title"/>', '', p('Inherited')) +
        sp(
          '<p:ph idx="1"/>',
          '',
          p('Point') + p('Detail', 'lvl="1"') + p('Plain', 'lvl="0"><a:buNone/></a:pPr><a:pPr', ''),
        ) +
        sp('<p:ph type="dt" idx="10"/>', xfrm(0, 0, 100, 100), p('1/1/2024')),
    );
    const [s] = slidesOf(deck({ slides: [slide], layout }));
    // The master's band comes first, behind the slide's own shapes; its date and number placeholders do not show.
    expect(s.elements.map((e) => e.kind)).toEqual(['shape', 'text', 'text']);
    // lumMod scales the lightness of the colour, not its channels. For #4472C4 the lightness goes
    // from about 0.518 to 0.388 with hue and saturation kept, which gives #2F5597.
    expect(s.elements[0].fill_color).toBe('#2F5597');
    const [, title, body] = s.elements;
    // These are the master's title numbers, since neither the slide nor the layout positions a
    // title.
    expect([title.x, title.y, title.w, title.h]).toEqual([100, 100, 8000, 1000]);
    // These are the layout's numbers; the master's body would have given 100, 1500, 8000, 3000.
    expect([body.x, body.y, body.w, body.h]).toEqual([200, 2000, 4000, 2000]);
    // Every value comes from the master's title style: 44 points × 1200 / 720 = 73.33, tx1 through
    // the colour map to dk1, and +mj-lt to the theme's major font with a generic family appended.
    expect(title.paragraphs?.[0]).toEqual({
      bullet: false,
      alignment: 'ctr',
      runs: [{ text: 'Inherited', font_size: 73.33, color: '#1F1F1F', font_family: 'Calibri Light, sans-serif' }],
    });
    // Levels count from 0 in lvl, so lvl="1" uses the second-level style: 24 points become 40,
    // against 28 points and 46.67 on the first level. Removing the bullet leaves the size alone.
    expect(body.paragraphs?.map((x) => [x.bullet, x.runs[0].font_size])).toEqual([
      [true, 46.67],
      [true, 40],
      [false, 46.67],
    ]);
    // The layout's background wins over the master's, which would have been white.
    expect(s.background).toEqual({ type: 'solid', color: '#ABCDEF' });
    // The slide's date text is absent from the body as well as from the elements.
    expect(s).toMatchObject({ title: 'Inherited', body: 'Point\nDetail\nPlain' });
  });

  it('gives the text of shapes with no position anywhere to the slide title and body', () => {
    const plain = readFileSync(new URL('../../../fixtures/office/sample.pptx', import.meta.url));
    expect(slidesOf(new Uint8Array(plain)).map((s) => [s.title, s.body])).toEqual([
      ['Welcome to Kestro', 'A sample deck for the presentation plugin'],
      ['Second slide', 'Bytes arrive from the host\nand are unzipped in the plugin'],
      ['The end', 'Thanks for watching'],
    ]);
    // A placeholder type the layout and master do not place keeps its role; plain boxes follow the body.
    const slide = tree(
      sp('<p:ph type="subTitle" idx="7"/>', '', p('Sub')) +
        sp('', '', p('Loose')) +
        sp('<p:ph type="ctrTitle" idx="9"/>', '', p('Headline')),
    );
    // The layout's subtitle also lacks a position, so the slide's text cannot be drawn and goes to
    // the title or body only. The headline comes last in the file and still becomes the title, and
    // the layout's own 'Prompt' text must not leak into the slide.
    const [s] = slidesOf(
      deck({ slides: [slide], layout: LAYOUT(tree(sp('<p:ph type="subTitle" idx="7"/>', '', p('Prompt')))) }),
    );
    expect(s).toMatchObject({ title: 'Headline', body: 'Sub\nLoose' });
    // The layout's placeholder without a position of its own falls through to the master's by type.
    const [placed] = slidesOf(
      deck({
        slides: [tree(sp('<p:ph type="body" idx="3"/>', '', p('Placed')))],
        layout: LAYOUT(tree(sp('<p:ph type="body" idx="3"/>', ''))),
      }),
    );
    // Filtered to text because the master's band comes first in the elements.
    expect(placed.elements.filter((e) => e.kind === 'text').map((e) => [e.text, e.x, e.y, e.w, e.h])).toEqual([
      ['Placed', 100, 1500, 8000, 3000],
    ]);
  });

  it('takes the master background through the theme when slide and layout have none', () => {
    const [s] = slidesOf(deck({ slides: [tree(sp('', xfrm(0, 0, 100000, 100000), p('Hello')))] }));
    // Index 1001 selects the first background fill of the theme. Its phClr is replaced by the
    // colour in the reference, bg1, which maps to lt1 and so to #FFFFFF.
    expect(s.background).toEqual({ type: 'solid', color: '#FFFFFF' });
  });

  it('hides the master shapes where the slide or layout asks', () => {
    const slide = `<p:cSld><p:spTree>${sp('', xfrm(0, 0, 100000, 100000), p('Only'))}</p:spTree></p:cSld>`;
    const hidden = slidesOf(
      deck({ slides: [slide.replace('<p:cSld>', '<p:cSld>')], layout: LAYOUT(tree(''), 'showMasterSp="0"') }),
    )[0];
    // With the master shapes shown, the list would start with 'shape' for the band.
    expect(hidden.elements.map((e) => e.kind)).toEqual(['text']);
  });

  it('keeps straight lines and leaves out slanted ones, which a box cannot draw', () => {
    // A connector with no height is horizontal and fits a box of zero height. Once both width and
    // height are above zero it runs diagonally.
    const line = (w: number, h: number) =>
      `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="9" name="l"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrm(0, 0, w, h)}<a:prstGeom prst="line"/><a:ln w="12700"><a:solidFill><a:srgbClr val="112233"/></a:solidFill></a:ln></p:spPr></p:cxnSp>`;
    // The layout hides the master's band so that the lines and the text box are the only
    // candidates in the result.
    const [s] = slidesOf(
      deck({
        slides: [tree(line(4000000, 0) + line(4000000, 3000000) + sp('', xfrm(0, 0, 100000, 100000), p('x y z')))],
        layout: LAYOUT(tree(''), 'showMasterSp="0"'),
      }),
    );
    expect(s.elements.map((e) => [e.kind, e.w, e.h, e.border_color])).toEqual([
      ['shape', 4000000, 0, '#112233'],
      ['text', 100000, 100000, undefined],
    ]);
  });

  it('colours the text of a styled shape from its style reference, and fills it from the theme', () => {
    // The shape's own properties hold no fill and no outline, so both must come from p:style. The
    // second paragraph closes its run properties early to insert a colour of its own.
    const styled =
      `<p:sp><p:nvSpPr><p:cNvPr id="7" name="b"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr>${xfrm(0, 0, 2000000, 1000000)}<a:prstGeom prst="rect"/></p:spPr>` +
      '<p:style><a:lnRef idx="1"><a:schemeClr val="accent1"><a:shade val="50000"/></a:schemeClr></a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent2"/></a:fillRef><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></p:style>' +
      `<p:txBody><a:bodyPr/>${p('On colour')}${p('Own', '', 'b="1"><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:rPr><a:rPr')}</p:txBody></p:sp>`;
    const [s] = slidesOf(deck({ slides: [tree(styled)], layout: LAYOUT(tree(''), 'showMasterSp="0"') }));
    // A filled shape with text is one element of kind 'text' that carries the fill and border. The
    // 50% shade halves each channel, 44 72 C4 to 22 39 62. The theme's 1-point line becomes 1.33
    // pixels at 96 to the inch, so borders do not use the slide-width scale that fonts do.
    expect(s.elements[0]).toMatchObject({
      kind: 'text',
      fill_color: '#ED7D31',
      border_color: '#223962',
      border_width: 1.33,
    });
    // The font reference colours a run only when the run has no colour itself.
    expect(s.elements[0].paragraphs?.map((x) => x.runs[0].color)).toEqual(['#FFFFFF', '#00FF00']);
  });

  it('maps the shapes of nested groups into slide coordinates', () => {
    // A group maps its child space onto its own box: position = off + child × ext / chExt, and
    // sizes are multiplied by ext / chExt.
    const group = (inner: string, off: number, ext: number, chExt: number) =>
      `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="3" name="g"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="${off}" y="${off}"/><a:ext cx="${ext}" cy="${ext}"/><a:chOff x="0" y="0"/><a:chExt cx="${chExt}" cy="${chExt}"/></a:xfrm></p:grpSpPr>${inner}</p:grpSp>`;
    const inner = sp('', xfrm(100, 100, 500, 500), p('Deep'));
    // The inner group keeps its scale, 1000 / 1000, and starts at 0. The outer one doubles, 2000 /
    // 1000, and starts at 1000. So 100 becomes 1000 + 100 × 2 = 1200 and a size of 500 becomes
    // 1000.
    const [s] = slidesOf(deck({ slides: [tree(group(group(inner, 0, 1000, 1000), 1000, 2000, 1000))] }));
    const deep = s.elements.find((e) => e.text === 'Deep')!;
    expect([deep.x, deep.y, deep.w, deep.h]).toEqual([1200, 1200, 1000, 1000]);
  });

  it('turns gradients and pictures into backgrounds the viewer draws', () => {
    // Angles are in 60000ths of a degree, so 5400000 is 90 degrees, which means top to bottom
    // here. CSS counts from another direction and needs 180deg for the same effect. The second
    // stop is half transparent in the file, yet the expected CSS holds a plain opaque colour.
    const grad =
      '<p:bg><p:bgPr><a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="100000"><a:schemeClr val="accent1"><a:alpha val="50000"/></a:schemeClr></a:gs></a:gsLst><a:lin ang="5400000"/></a:gradFill></p:bgPr></p:bg>';
    const pic = '<p:bg><p:bgPr><a:blipFill><a:blip r:embed="rImg"/></a:blipFill></p:bgPr></p:bg>';
    // The first slide needs no picture, so its relationship list is empty and only keeps the
    // second slide's list at the right index.
    const [g, i] = slidesOf(
      deck({
        slides: [
          tree(sp('', xfrm(0, 0, 100000, 100000), p('G')), grad),
          tree(sp('', xfrm(0, 0, 100000, 100000), p('I')), pic),
        ],
        slideRels: [[], [['rImg', 'image', '../media/bg.png']]],
        media: { 'bg.png': PNG },
      }),
    );
    expect(g.background).toEqual({ type: 'gradient', gradient: 'linear-gradient(180deg, #FF0000 0%, #4472C4 100%)' });
    expect(passesGradientCheck(g.background?.type === 'gradient' ? g.background.gradient : '')).toBe(true);
    // A picture background is not a background in the record. It becomes an image element over the
    // whole slide, placed first so that everything else is drawn on top, and the background field
    // stays unset.
    expect(i.elements[0]).toMatchObject({ kind: 'image', x: 0, y: 0, w: 9144000, h: 5143500 });
    expect(i.background).toBeUndefined();
  });

  it('draws tables as rows of text and splits lines at breaks', () => {
    // A graphic frame takes its position from p:xfrm, not a:xfrm, so the xfrm helper does not fit.
    // This table has no column grid and no style.
    const table =
      `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="t"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="0" y="0"/><a:ext cx="500000" cy="500000"/></p:xfrm>` +
      '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tr h="1"><a:tc><a:txBody><a:bodyPr/><a:p><a:r><a:t>Q1</a:t></a:r></a:p></a:txBody></a:tc><a:tc><a:txBody><a:bodyPr/><a:p><a:r><a:t>Q2</a:t></a:r></a:p></a:txBody></a:tc></a:tr>' +
      '<a:tr h="1"><a:tc><a:txBody><a:bodyPr/><a:p><a:r><a:t>10</a:t></a:r></a:p></a:txBody></a:tc><a:tc><a:txBody><a:bodyPr/><a:p><a:r><a:t>20</a:t></a:r></a:p></a:txBody></a:tc></a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>';
    // The body supplies its own a:bodyPr for the font scale, which sp then leaves as it is.
    const broken = sp(
      '',
      xfrm(0, 600000, 500000, 500000),
      '<a:bodyPr><a:normAutofit fontScale="50000"/></a:bodyPr><a:p><a:pPr algn="r"/><a:r><a:t>one</a:t></a:r><a:br/><a:r><a:t>two</a:t></a:r></a:p><a:p/>',
    );
    const [s] = slidesOf(deck({ slides: [tree(table + broken)] }));
    // Cells are joined by a bar and rows by newlines. The empty last paragraph of the second shape
    // adds nothing to its plain text.
    expect(texts(s)).toEqual(['Q1  |  Q2\n10  |  20', 'one\ntwo']);
    // Text shrunk to half its size to fit: 18 points become 9.
    expect(
      s.elements[2].paragraphs?.map((x) => [x.alignment, x.runs.map((r) => r.text).join(''), x.runs[0].font_size]),
    ).toEqual([
      ['r', 'one', 15],
      ['r', 'two', 15],
      [undefined, '\u00a0', 15],
    ]);
    expect(s.body).toBe('Q1  |  Q2\n10  |  20\none\ntwo');
  });

  it('carries a table style through to the cells: header, bands, spans, and each cell’s own properties first', () => {
    // The same id must appear in the style list and in the table's a:tableStyleId, because that is
    // the only link between them.
    const styleId = '{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}';
    // Three layers overlap: the whole table, the first band and the first row. The first row's
    // text style also has a black colour nested inside a:fontRef, placed before the real one. The
    // test expects white, so the colour must be read from the direct child and not from the first
    // colour found further down.
    const styles =
      `<a:tblStyleLst ${NS} def="${styleId}"><a:tblStyle styleId="${styleId}" styleName="Medium">` +
      '<a:wholeTbl><a:tcTxStyle><a:schemeClr val="dk1"/></a:tcTxStyle><a:tcStyle><a:tcBdr><a:insideH><a:ln w="12700"><a:solidFill><a:schemeClr val="lt1"/></a:solidFill></a:ln></a:insideH></a:tcBdr>' +
      '<a:fill><a:solidFill><a:srgbClr val="EEEEEE"/></a:solidFill></a:fill></a:tcStyle></a:wholeTbl>' +
      '<a:band1H><a:tcStyle><a:fill><a:solidFill><a:srgbClr val="CCDDEE"/></a:solidFill></a:fill></a:tcStyle></a:band1H>' +
      '<a:firstRow><a:tcTxStyle b="on"><a:fontRef idx="minor"><a:prstClr val="black"/></a:fontRef><a:schemeClr val="lt1"/></a:tcTxStyle><a:tcStyle><a:fill><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:fill></a:tcStyle></a:firstRow>' +
      '</a:tblStyle></a:tblStyleLst>';
    // tcPr has to finish the a:tcPr element itself, either with "/>" or with ">", children and the
    // end tag. Every call passes it, since an empty value would leave the tag open.
    const tc = (text: string, attrs = '', tcPr = '', rPr = '') =>
      `<a:tc ${attrs}><a:txBody><a:bodyPr/><a:p><a:r><a:rPr lang="en-US" ${rPr}/><a:t>${text}</a:t></a:r></a:p></a:txBody><a:tcPr ${tcPr}</a:tc>`;
    // The frame is only 1000 by 1000, far from the grid's size, so the test can tell which one is
    // used. The cell marked hMerge lies under the two-column header cell and must not come out as
    // a cell of its own.
    const frame =
      `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="t"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="100" y="200"/><a:ext cx="1000" cy="1000"/></p:xfrm>` +
      `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>${styleId}</a:tableStyleId></a:tblPr>` +
      '<a:tblGrid><a:gridCol w="2000000"/><a:gridCol w="1000000"/></a:tblGrid>' +
      `<a:tr h="400000">${tc('Quarter', 'gridSpan="2"', 'anchor="ctr"/>')}${tc('', 'hMerge="1"', '/>')}</a:tr>` +
      `<a:tr h="300000">${tc('North', '', '/>')}${tc('12', '', '><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:tcPr>')}</a:tr>` +
      `<a:tr h="300000">${tc('South', '', '/>')}${tc('9', '', '/>', '><a:solidFill><a:srgbClr val="00B050"/></a:solidFill></a:rPr')}</a:tr>` +
      '</a:tbl></a:graphicData></a:graphic></p:graphicFrame>';
    // With tableStyles given, deck writes both the styles part and the relationship that leads to
    // it.
    const [s] = slidesOf(deck({ slides: [tree(frame)], tableStyles: styles }));
    const el = s.elements.find((e) => e.table)!;
    // The grid, not the frame, gives the table its size.
    expect(el).toMatchObject({
      kind: 'text',
      x: 100,
      y: 200,
      w: 3000000,
      h: 1000000,
      text: 'Quarter\nNorth  |  12\nSouth  |  9',
    });
    // Widths stay in EMU; they add up to the element's 3000000, as the row heights 400000 + 300000
    // + 300000 add up to its 1000000.
    expect(el.table?.column_widths).toEqual([2000000, 1000000]);
    // Reduces each cell to the properties the style layers compete for. Boldness is turned into a
    // boolean so that an unset value compares as false.
    const look = el.table!.rows.map((row) => [
      row.height,
      row.cells.map((c) => [
        c.text,
        c.fill_color,
        c.paragraphs[0].runs[0].color,
        !!c.paragraphs[0].runs[0].bold,
        c.col_span,
      ]),
    ]);
    // Banding starts after the header, so North is in the first band (#CCDDEE). South is in the
    // second, which has no rule, and falls back to the whole-table fill #EEEEEE. The red fill on
    // '12' beats its band, and the green run of '9' beats the style's text colour while its cell
    // keeps the style's fill.
    expect(look).toEqual([
      [400000, [['Quarter', '#4472C4', '#FFFFFF', true, 2]]],
      [
        300000,
        [
          ['North', '#CCDDEE', '#1F1F1F', false, undefined],
          ['12', '#FF0000', '#1F1F1F', false, undefined],
        ],
      ],
      [
        300000,
        [
          ['South', '#EEEEEE', '#1F1F1F', false, undefined],
          ['9', '#EEEEEE', '#00B050', false, undefined],
        ],
      ],
    ]);
    // The text look is repeated on the cell itself, beside its runs. The white border comes from
    // the whole-table inside line, and anchor="ctr" becomes 'middle'.
    expect(el.table!.rows[0].cells[0]).toMatchObject({
      font_color: '#FFFFFF',
      bold: true,
      vertical_alignment: 'middle',
      border_color: '#FFFFFF',
    });
  });

  it('resolves DrawingML colours with their modifiers', () => {
    // Names go through map first and then scheme, so tx1 turns into dk1 and then #000000. accent6
    // is in neither, which makes it the case of an unknown colour.
    const ctx = { scheme: { accent1: '#4472C4', dk1: '#000000', lt1: '#FFFFFF' }, map: { tx1: 'dk1', bg1: 'lt1' } };
    // In the third case lightness becomes 0.518 × 0.6 + 0.4 = 0.711 with hue and saturation kept,
    // giving #8FAADC. Only a partly transparent colour uses the rgba form. 'red' is valid as a
    // preset name but not as a hex value, so there the answer is undefined instead of a guess.
    const cases: Array<[string, string | undefined]> = [
      ['<a:srgbClr val="00ff00"/>', '#00FF00'],
      ['<a:schemeClr val="tx1"/>', '#000000'],
      ['<a:schemeClr val="accent1"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:schemeClr>', '#8FAADC'],
      ['<a:srgbClr val="000000"><a:alpha val="50000"/></a:srgbClr>', 'rgba(0, 0, 0, 0.5)'],
      ['<a:sysClr val="window" lastClr="FEFEFE"/>', '#FEFEFE'],
      ['<a:prstClr val="red"/>', '#FF0000'],
      ['<a:srgbClr val="red"/>', undefined],
      ['<a:schemeClr val="accent6"/>', undefined],
    ];
    // The fragment needs a root that declares the prefix before it can be parsed. The XML is
    // passed as the message so that a failure names the case.
    for (const [xml, css] of cases)
      expect(drawingColor(parseXml(`<r xmlns:a="x">${xml}</r>`).children[0] as never, ctx), xml).toBe(css);
  });

  // The name ending in a lone digit needs quotes because an unquoted CSS family name cannot
  // contain a word that starts with a digit. The name with a semicolon is refused outright, since
  // it would end the declaration and start another one.
  it.each([
    ['Calibri', 'Calibri, sans-serif'],
    ['Times New Roman', 'Times New Roman, serif'],
    ['Liberation Sans', 'Liberation Sans, sans-serif'],
    ['Source Han 2', '"Source Han 2", sans-serif'],
    ['x;color:red', undefined],
    ['', undefined],
  ])('font %s is written as %s', (name, css) => {
    expect(cssFontFamily(name)).toBe(css);
    // A refused name yields no CSS, so there is nothing for the viewer to check.
    if (css) expect(passesFontFamilyCheck(css)).toBe(true);
  });

  it('writes gradients the viewer accepts, whatever their stops', () => {
    // CSS needs at least two stops, so the only one is repeated at 100%. The angle 2700000 is 45
    // degrees, and the quarter turn between the two conventions makes it 135deg.
    const g = parseXml(
      '<a:gradFill xmlns:a="x"><a:gsLst><a:gs pos="50000"><a:srgbClr val="112233"/></a:gs></a:gsLst><a:lin ang="2700000"/></a:gradFill>',
    );
    expect(gradientCss(g, { scheme: {} })).toBe('linear-gradient(135deg, #112233 50%, #112233 100%)');
  });
});

/** Every value the viewer checks passes its check, so nothing the engine writes is silently dropped. */
function expectViewerSafe(slides: SlideRecord[]) {
  for (const s of slides) {
    // The two background kinds have different checks, and a slide without a background passes with
    // none.
    if (s.background?.type === 'solid') expect(passesColorCheck(s.background.color)).toBe(true);
    if (s.background?.type === 'gradient') expect(passesGradientCheck(s.background.gradient)).toBe(true);
    for (const e of s.elements as ElementRecord[]) {
      if (e.kind === 'image') expect(passesPictureCheck(e.src)).toBe(true);
      // An unset colour means no fill or border and is skipped. Setting c as the message shows the
      // offending value on failure.
      for (const c of [e.fill_color, e.border_color]) if (c !== undefined) expect(passesColorCheck(c), c).toBe(true);
      for (const para of e.paragraphs ?? [])
        for (const r of para.runs) {
          // Runs carry a colour or font only when the file gave one, so unset values are allowed
          // and just the written ones are checked.
          if (r.color !== undefined) expect(passesColorCheck(r.color)).toBe(true);
          if (r.font_family !== undefined) expect(passesFontFamilyCheck(r.font_family)).toBe(true);
        }
    }
  }
}

// ---- OpenDocument ----

const ODF =
  'xmlns:loext="urn:org:documentfoundation:names:experimental:office:xmlns:loext:1.0" xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"';

/**
 * automatic goes into content.xml, where page-specific styles live, while styles and masterPage go
 * into styles.xml. Tests that spread styles over both therefore check that a page can resolve
 * names from either part.
 */
function odp(pages: string, automatic = '', styles = '', masterPage = ''): Uint8Array {
  // The page measures 25.4 by 14.2875 cm, which at 360000 EMU per centimetre is 9144000 by
  // 5143500, the same as deck's default. Font sizes therefore scale by 1200 / 720 here too. Mdp1
  // gives the master page a dark background for pages that set none.
  return zipSync({
    mimetype: strToU8('application/vnd.oasis.opendocument.presentation'),
    'content.xml': strToU8(
      `<office:document-content ${ODF}><office:automatic-styles>${automatic}</office:automatic-styles><office:body><office:presentation>${pages}</office:presentation></office:body></office:document-content>`,
    ),
    'styles.xml': strToU8(
      `<office:document-styles ${ODF}><office:styles>${styles}</office:styles><office:automatic-styles><style:page-layout style:name="PM1"><style:page-layout-properties fo:page-width="25.4cm" fo:page-height="14.2875cm"/></style:page-layout>` +
        `<style:style style:name="Mdp1" style:family="drawing-page"><style:drawing-page-properties draw:fill="solid" draw:fill-color="#102030"/></style:style></office:automatic-styles>` +
        `<office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1" draw:style-name="Mdp1">${masterPage}</style:master-page></office:master-styles></office:document-styles>`,
    ),
    'Pictures/p.png': PNG,
  });
}

describe('OpenDocument presentations', () => {
  it('reads the sample presentation as slides of the same shape', () => {
    // The result uses the same record type and EMU units as PowerPoint input, so the page of 28 by
    // 15.75 cm reads 10080000 by 5670000.
    const slides = slidesOf(fixture('sample.odp'), 'odp');
    expect(slides).toHaveLength(2);
    expect(slides[0]).toMatchObject({ width: 10080000, height: 5670000, title: 'Open Slides', body: 'First idea' });
    expect(slides[0].elements[0]).toMatchObject({
      kind: 'text',
      x: 720000,
      y: 360000,
      w: 7200000,
      h: 1080000,
      text: 'Open Slides',
    });
    // toEqual ignores keys whose value is undefined, so alignment and run size may be either
    // absent or unset.
    expect(slides[0].elements[1].paragraphs).toEqual([{ bullet: true, runs: [{ text: 'First idea' }] }]);
    // A page without a title gives an empty string, not undefined.
    expect(slides[1]).toMatchObject({ title: '', body: 'Second page' });
  });

  it('gives the text of frames without a size to the slide title and body', () => {
    // The frame has a position but no width or height, and the shape has neither. Text like this
    // cannot be placed, so it must survive in the title and body alone.
    const page =
      '<draw:page draw:name="a" draw:master-page-name="Default"><draw:frame presentation:class="title" svg:x="1cm" svg:y="1cm"><draw:text-box><text:p>Sizeless title</text:p></draw:text-box></draw:frame><draw:custom-shape><text:p>Bare shape</text:p></draw:custom-shape></draw:page>';
    const [s] = slidesOf(odp(page), 'odp');
    // An empty array in toMatchObject matches only an empty array, so this also proves that
    // nothing is drawn.
    expect(s).toMatchObject({ title: 'Sizeless title', body: 'Bare shape', elements: [] });
  });

  it('reads page size, master decorations, backgrounds, styled text, shapes and pictures', () => {
    // gr1 fills, outlines and sets a text size, and is shared by the band, the box and the lines.
    // dp1 only names gradient g1, whose definition is in the other part, so the lookup has to
    // cross from content to styles.
    const automatic =
      '<style:style style:name="gr1" style:family="graphic"><style:graphic-properties draw:fill="solid" draw:fill-color="#ff8800" draw:stroke="solid" svg:stroke-color="#003366" svg:stroke-width="0.1cm"/><style:text-properties fo:font-size="18pt"/></style:style>' +
      '<style:style style:name="gr2" style:family="graphic"><style:graphic-properties draw:fill="none" draw:stroke="none"/></style:style>' +
      '<style:style style:name="dp1" style:family="drawing-page"><style:drawing-page-properties draw:fill="gradient" draw:fill-gradient-name="g1"/></style:style>' +
      '<style:style style:name="P1" style:family="paragraph"><style:paragraph-properties fo:text-align="center"/></style:style>' +
      '<style:style style:name="T1" style:family="text"><style:text-properties fo:font-weight="bold" fo:color="#aa0000" fo:font-size="24pt" style:text-underline-style="solid"/></style:style>';
    // The angle is in tenths of a degree, so 900 is 90 degrees.
    const styles =
      '<draw:gradient draw:name="g1" draw:style="linear" draw:start-color="#000000" draw:end-color="#ffffff" draw:angle="900"/>';
    // The title is an empty placeholder and must not be drawn, while the rectangle is decoration
    // and must appear on the page.
    const master =
      '<draw:frame presentation:class="title" presentation:placeholder="true" svg:x="0cm" svg:y="0cm" svg:width="1cm" svg:height="1cm"/><draw:rect draw:style-name="gr1" svg:x="0cm" svg:y="13cm" svg:width="25.4cm" svg:height="1cm"/>';
    // The page-number frame has text and a size, so only its presentation class can keep it out.
    // The two lines sit in a group without a position of its own and differ only in where they
    // end: one is level, the other slanted.
    const page =
      '<draw:page draw:name="a" draw:master-page-name="Default" draw:style-name="dp1">' +
      '<draw:custom-shape draw:style-name="gr1" svg:x="1cm" svg:y="1cm" svg:width="4cm" svg:height="2cm"><text:p text:style-name="P1">Box <text:span text:style-name="T1">loud</text:span></text:p></draw:custom-shape>' +
      '<draw:frame draw:style-name="gr2" svg:x="6cm" svg:y="1cm" svg:width="2cm" svg:height="2cm"><draw:image xlink:href="Pictures/p.png"/></draw:frame>' +
      '<draw:g><draw:line draw:style-name="gr1" svg:x1="1cm" svg:y1="5cm" svg:x2="3cm" svg:y2="5cm"/><draw:line draw:style-name="gr1" svg:x1="1cm" svg:y1="5cm" svg:x2="3cm" svg:y2="9cm"/></draw:g>' +
      '<draw:frame presentation:class="page-number" svg:x="0cm" svg:y="0cm" svg:width="1cm" svg:height="1cm"><draw:text-box><text:p>3</text:p></draw:text-box></draw:frame>' +
      '</draw:page><draw:page draw:name="b" draw:master-page-name="Default"/>';
    const [a, b] = slidesOf(odp(page, automatic, styles, master), 'odp');
    expect([a.width, a.height]).toEqual([9144000, 5143500]);
    expect(a.background).toEqual({ type: 'gradient', gradient: 'linear-gradient(90deg, #000000 0%, #FFFFFF 100%)' });
    // Page b names no style of its own and falls back to the master page's fill.
    expect(b.background).toEqual({ type: 'solid', color: '#102030' });
    expect(a.elements.map((e) => e.kind)).toEqual(['shape', 'text', 'image', 'shape']);
    const [band, box, picture, line] = a.elements;
    // 13 cm × 360000 is 4680000, and an outline of 0.1 cm is 3.78 pixels at 96 to the inch.
    expect(band).toMatchObject({ fill_color: '#FF8800', border_color: '#003366', border_width: 3.78, y: 4680000 });
    // 1 cm becomes 360000. The font size on the element is the shape style's 18 points × 1200 /
    // 720 = 30.
    expect(box).toMatchObject({
      x: 360000,
      y: 360000,
      w: 1440000,
      h: 720000,
      fill_color: '#FF8800',
      text: 'Box loud',
      font_size: 30,
    });
    // The space before the span belongs to the first run and must be kept, or the words would
    // join. T1 overrides the size for its own run, 24 points becoming 40, and the first run keeps
    // the shape's 30.
    expect(box.paragraphs).toEqual([
      {
        bullet: false,
        alignment: 'ctr',
        runs: [
          { text: 'Box ', font_size: 30 },
          { text: 'loud', bold: true, underline: true, color: '#AA0000', font_size: 40 },
        ],
      },
    ]);
    expect(picture.src).toMatch(/^data:image\/png;base64,/);
    // The straight line is kept as a flat outlined box; the slanted one is left out.
    expect(line).toMatchObject({ x: 360000, y: 1800000, w: 720000, h: 0, border_color: '#003366' });
    // The master's title placeholder has no say in the slide's title, and the page number does not
    // reach the body.
    expect(a).toMatchObject({ title: '', body: 'Box loud' });
    expectViewerSafe([a, b]);
  });
});

describe('slide tables made by LibreOffice', () => {
  const office = (name: string) =>
    new Uint8Array(readFileSync(new URL(`../../../fixtures/office/${name}`, import.meta.url)));

  // A 3 × 3 table in the "blue" design: header row white bold on #0066CC, then banded rows. The
  // OpenDocument frame is taller than its rows, and LibreOffice stretches the rows to fill it.
  it.each([
    ['pptx', 2160000, 720000],
    ['odp', 2852280, 950760],
  ])('keeps the rows, fills and text colours of the table in table.%s', (ext, height, rowHeight) => {
    // Both files hold the same table, so one set of expectations serves for both and only the
    // heights differ. In the OpenDocument case 3 × 950760 is the frame's 2852280.
    const [s] = slidesOf(office(`table.${ext}`), ext);
    const el = s.elements.find((e) => e.table)!;
    expect(el).toMatchObject({ x: 540000, y: 1440000, w: 6480000, h: height });
    expect(el.table!.column_widths).toEqual([2160000, 2160000, 2160000]);
    expect(el.table!.rows.map((r) => r.height)).toEqual([rowHeight, rowHeight, rowHeight]);
    // The header and the two bands must give the same fills from either format, although each
    // describes table styles in its own way.
    expect(el.table!.rows.map((r) => r.cells.map((c) => [c.text, c.fill_color]))).toEqual([
      [
        ['Region', '#0066CC'],
        ['Q1', '#0066CC'],
        ['Q2', '#0066CC'],
      ],
      [
        ['North', '#0099FF'],
        ['120', '#0099FF'],
        ['135', '#0099FF'],
      ],
      [
        ['South', '#99CCFF'],
        ['98', '#99CCFF'],
        ['101', '#99CCFF'],
      ],
    ]);
    const header = el.table!.rows[0].cells[0].paragraphs[0].runs[0];
    expect(header).toMatchObject({ text: 'Region', color: '#FFFFFF', bold: true });
    // The plain lines stay for older readers and search, with no cell's colour on them (white on white).
    expect(el.text).toBe('Region  |  Q1  |  Q2\nNorth  |  120  |  135\nSouth  |  98  |  101');
    expect(el.paragraphs?.map((p) => p.runs[0].color)).toEqual([undefined, undefined, undefined]);
    // The table's plain lines also reach the slide body, next to whatever other text the slide
    // has.
    expect(s.body).toContain('North  |  120  |  135');
  });

  it('dresses OpenDocument cells from the table template when rows name no style, and follows spans', () => {
    // Fills are written in two ways on purpose: as draw:fill-color in loext:graphic-properties and
    // as fo:background-color in the cell properties. Both must be understood. 'own' is not part of
    // the template and is used by a single cell directly.
    const styles =
      '<style:style style:name="head" style:family="table-cell"><loext:graphic-properties draw:fill="solid" draw:fill-color="#112233"/><style:text-properties fo:color="#ffffff" fo:font-weight="bold"/></style:style>' +
      '<style:style style:name="odd" style:family="table-cell"><loext:graphic-properties draw:fill="solid" draw:fill-color="#eeeeee"/></style:style>' +
      '<style:style style:name="body" style:family="table-cell"><style:table-cell-properties fo:background-color="#fafafa" fo:border="0.05pt solid #999999"/></style:style>' +
      '<style:style style:name="own" style:family="table-cell"><loext:graphic-properties draw:fill="solid" draw:fill-color="#ff0000"/></style:style>' +
      '<table:table-template table:name="t"><table:first-row table:style-name="head"/><table:odd-rows table:style-name="odd"/><table:body table:style-name="body"/></table:table-template>';
    // Two columns of 4 cm make 2880000 and three rows of 1 cm make 1080000.
    const automatic =
      '<style:style style:name="co" style:family="table-column"><style:table-column-properties style:column-width="4cm"/></style:style>' +
      '<style:style style:name="ro" style:family="table-row"><style:table-row-properties style:row-height="1cm"/></style:style>';
    const cell = (t: string, extra = '') => `<table:table-cell${extra}><text:p>${t}</text:p></table:table-cell>`;
    // The frame is 1 cm square, smaller than its content, so the size has to come from the columns
    // and rows. One column element stands for two through its repeat count, and the covered cell
    // under the spanning header must be dropped.
    const page =
      '<draw:page draw:name="a" draw:master-page-name="Default"><draw:frame svg:x="1cm" svg:y="1cm" svg:width="1cm" svg:height="1cm">' +
      '<table:table table:template-name="t" table:use-first-row-styles="true" table:use-banding-rows-styles="true"><table:table-column table:style-name="co" table:number-columns-repeated="2"/>' +
      `<table:table-row table:style-name="ro">${cell('Both', ' table:number-columns-spanned="2"')}<table:covered-table-cell/></table:table-row>` +
      `<table:table-row table:style-name="ro">${cell('a')}${cell('b', ' table:style-name="own"')}</table:table-row>` +
      `<table:table-row table:style-name="ro">${cell('c')}${cell('d')}</table:table-row>` +
      '</table:table></draw:frame></draw:page>';
    const [s] = slidesOf(odp(page, automatic, styles), 'odp');
    const el = s.elements.find((e) => e.table)!;
    expect(el).toMatchObject({ w: 2880000, h: 1080000 });
    // The header takes 'head', the row after it the 'body' style and the next one 'odd'. The cell
    // with its own style ignores the template's fill.
    expect(el.table!.rows.map((r) => r.cells.map((c) => [c.text, c.fill_color, c.col_span]))).toEqual([
      [['Both', '#112233', 2]],
      [
        ['a', '#FAFAFA', undefined],
        ['b', '#FF0000', undefined],
      ],
      [
        ['c', '#EEEEEE', undefined],
        ['d', '#EEEEEE', undefined],
      ],
    ]);
    expect(el.table!.rows[0].cells[0]).toMatchObject({ font_color: '#FFFFFF', bold: true });
    // The template's text look has to reach the runs too, as these cells have no run styles of
    // their own.
    expect(el.table!.rows[0].cells[0].paragraphs[0].runs[0]).toMatchObject({ color: '#FFFFFF', bold: true });
    // A line of 0.05 points would be about 0.07 pixels and is raised to 1 so that it stays
    // visible.
    expect(el.table!.rows[1].cells[0]).toMatchObject({ border_color: '#999999', border_width: 1 });
  });
});

describe('what the viewer draws from a deck', () => {
  it.each([
    ['sample.pptx', 'pptx'],
    ['sample.odp', 'odp'],
  ])('every slide of %s has a usable layout and only values the viewer accepts', (name, ext) => {
    const slides = slidesOf(fixture(name), ext);
    // Checks the layout separately from the values, as a slide can have valid colours and still no
    // usable boxes.
    expect(slides.every(hasUsableLayout)).toBe(true);
    expectViewerSafe(slides);
  });
});

describe('hostile presentations', () => {
  it.each([
    ['sample.pptx', 'pptx', 3],
    ['sample.odp', 'odp', 4],
  ])('damaged copies of %s render or fail with a readable message', (name, ext, seed) => {
    // Each damaged copy may either render or throw. What is ruled out is output the viewer would
    // reject, or an error whose message a reader could not understand.
    for (const bytes of damagedVariants(fixture(name), seed)) {
      try {
        const result = renderPresentation(bytes, ext) as { kind: string; slides: SlideRecord[] };
        // The kind is 'pptx' for OpenDocument input as well, since both formats produce the same
        // record.
        expect(result.kind).toBe('pptx');
        expectViewerSafe(result.slides);
      } catch (err) {
        expect(isReadableFailure(err), String(err)).toBe(true);
      }
    }
  });

  it('refuses groups nested past any real deck instead of exhausting the stack', () => {
    // Starts from one valid text box, so the nesting is the only unusual thing about the slide.
    let shapes = sp('', xfrm(0, 0, 10, 10), p('x'));
    for (let i = 0; i < 400; i++)
      shapes = `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:grpSp>`;
    // The call is wrapped in a function so that toThrow can catch it. Matching the message tells a
    // deliberate refusal from a stack overflow, which would also throw.
    expect(() => renderPresentation(deck({ slides: [tree(shapes)] }), 'pptx')).toThrow(/nests too deeply/);
  });

  // The cases fail at successive stages: the bytes are not a zip, the zip leads to no
  // presentation, and the OpenDocument body is a text document. Each needs its own message so that
  // the cause can be told apart.
  it.each([
    ['a file that is not a package', strToU8('%PDF-1.7'), 'pptx', /not a valid package/],
    ['a package without a presentation', zipSync({ 'x.xml': strToU8('<x/>') }), 'pptx', /no presentation part/],
    [
      'an OpenDocument file of another kind',
      zipSync({
        'content.xml': strToU8(
          `<office:document-content ${ODF}><office:body><office:text/></office:body></office:document-content>`,
        ),
      }),
      'odp',
      /not an OpenDocument presentation/,
    ],
  ])('%s is refused', (_, bytes, ext, message) => {
    expect(() => renderPresentation(bytes, ext)).toThrow(message);
  });

  it('shows the slides of a deck whose layout is damaged with their own content', () => {
    // The layout XML breaks off inside a tag and cannot be parsed. The slide must then be drawn
    // from what it holds itself, so the text box has a position of its own.
    const [s] = slidesOf(
      deck({ slides: [tree(sp('', xfrm(0, 0, 100000, 100000), p('Still here')))], layout: '<p:sldLayout><p:cSld' }),
    );
    expect(texts(s)).toEqual(['Still here']);
  });

  it('gives a picture the alternative text the file holds, and none it does not', () => {
    // Every picture has the name "img1", which must not be used as alternative text.
    const pic = (attrs: string) =>
      `<p:pic><p:nvPicPr><p:cNvPr id="5" name="img1" ${attrs}/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rImg"/></p:blipFill><p:spPr>${xfrm(0, 0, 1000, 1000)}</p:spPr></p:pic>`;
    const [s] = slidesOf(
      deck({
        slides: [tree(pic('descr="A red square"') + pic('title="Logo"') + pic(''))],
        slideRels: [[['rImg', 'image', '../media/a.png']]],
        media: { 'a.png': PNG },
      }),
    );
    // The description is used when present, and the title serves when there is none. Without
    // either the value stays undefined, so the viewer can tell that no text was given.
    expect(s.elements.filter((e) => e.kind === 'image').map((e) => e.alt)).toEqual(['A red square', 'Logo', undefined]);
  });

  it('leaves out pictures that are not of a type the viewer shows', () => {
    const pic = `<p:pic><p:nvPicPr><p:cNvPr id="5" name="p"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rImg"/></p:blipFill><p:spPr>${xfrm(0, 0, 1000, 1000)}</p:spPr></p:pic>`;
    // The relationship and the part both exist, so the lookup succeeds and only the type of the
    // file can keep the picture out.
    const [s] = slidesOf(
      deck({
        slides: [tree(pic + sp('', xfrm(0, 0, 100000, 100000), p('Text')))],
        slideRels: [[['rImg', 'image', '../media/a.emf']]],
        media: { 'a.emf': strToU8('<script>not a picture</script>') },
      }),
    );
    expect(s.elements.filter((e) => e.kind === 'image')).toEqual([]);
    // Leaving out the picture must not take the rest of the slide with it.
    expect(texts(s)).toEqual(['Text']);
  });
});
