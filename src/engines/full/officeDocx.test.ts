/*
 * Checks the Word document reader end to end: small packages are zipped in memory from XML
 * fragments, or fixture files are read from disk, and the blocks that renderDocx returns are
 * compared with the expected ones. The helpers p, r and rel write paragraph, run and relationship
 * markup, docx wraps those pieces into a package, and blocksOf renders it. Cases about structure
 * flatten the result through plain, while cases about formatting, links and pictures look at the
 * runs themselves. No state passes between cases, since they build or load their own bytes.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { renderDocx } from './officeDocx';

/**
 * Namespace declarations for the root element of the generated parts, so that the prefixes used in
 * the fragments below are bound. A fragment with a new prefix needs its declaration added here.
 */
const W =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"';
/**
 * atob gives a string with one character per byte, so charCodeAt turns each character back into
 * its byte.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * The string fields hold only the inner markup of their part, because docx adds the root element.
 * The keys of media are full package paths such as word/media/a.png, while relationship targets
 * are written relative to the word folder.
 */
interface Parts {
  styles?: string;
  numbering?: string;
  footnotes?: string;
  rels?: string;
  media?: Record<string, Uint8Array>;
}

/**
 * Builds a package whose main part holds the given body markup. The document relationships are
 * written even when empty.
 */
function docx(body: string, parts: Parts = {}): Uint8Array {
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    '_rels/.rels': strToU8(
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(`<w:document ${W}><w:body>${body}</w:body></w:document>`),
    'word/_rels/document.xml.rels': strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${parts.rels ?? ''}</Relationships>`,
    ),
  };
  // Optional parts are added only when a case supplies them, so the other cases also cover a
  // document without styles, numbering or notes. Styles and numbering get no relationship here and
  // are found through the reader's fallback paths.
  if (parts.styles) files['word/styles.xml'] = strToU8(`<w:styles ${W}>${parts.styles}</w:styles>`);
  if (parts.numbering) files['word/numbering.xml'] = strToU8(`<w:numbering ${W}>${parts.numbering}</w:numbering>`);
  if (parts.footnotes) files['word/footnotes.xml'] = strToU8(`<w:footnotes ${W}>${parts.footnotes}</w:footnotes>`);
  for (const [name, data] of Object.entries(parts.media ?? {})) files[name] = data;
  return zipSync(files);
}

/**
 * The type is the last segment of the relationship type address, which is the part the reader
 * compares when it looks for styles, numbering or notes. An external target is marked by
 * TargetMode and names something outside the package.
 */
const rel = (id: string, type: string, target: string, external = false) =>
  `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"${external ? ' TargetMode="External"' : ''}/>`;
/**
 * The second argument is the inside of the paragraph properties, and the properties element is
 * left out when it is empty.
 */
const p = (inner: string, ppr = '') => `<w:p>${ppr ? `<w:pPr>${ppr}</w:pPr>` : ''}${inner}</w:p>`;
/**
 * The text goes into the XML unescaped, so a caller must not pass a bare ampersand or angle
 * bracket. The space attribute marks leading blanks as significant, as in ' kept'.
 */
const r = (text: string, rpr = '') =>
  `<w:r>${rpr ? `<w:rPr>${rpr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;

type Blocks = Array<Record<string, unknown>>;
const blocksOf = (bytes: Uint8Array) => (renderDocx(bytes, 'docx') as { blocks: Blocks }).blocks;
/** Each block as its kind and plain text, the shape most cases compare. */
const plain = (blocks: Blocks) =>
  blocks.map((b) => {
    // A run that holds a picture has no text and counts as an empty string.
    const text = (runs: unknown) => (runs as Array<{ text?: string }>).map((x) => x.text ?? '').join('');
    if (b.kind === 'table')
      return [
        'table',
        (b.rich_rows as Array<Array<{ inlines: unknown }>>).map((row) => row.map((c) => text(c.inlines))),
      ];
    if (b.kind === 'image') return ['image', b.name];
    // The third entry is the heading number or the list level, and null for body text. The kind in
    // the first entry tells a heading 1 from a list item at level 1.
    return [b.kind, text(b.inlines), b.heading ?? b.level ?? null];
  });

describe('word-processing documents', () => {
  it('reads the sample: headings, formatted runs, link, list levels, table, picture', () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const blocks = blocksOf(new Uint8Array(readFileSync('fixtures/full/sample.docx')));
    // Runs are compared exactly here, so a stray false or undefined-like value such as bold: false
    // would fail the case. The expected size 18 is in points.
    expect(blocks.slice(0, 6)).toEqual([
      { kind: 'paragraph', inlines: [{ text: 'Quarterly Report' }], heading: 1 },
      {
        kind: 'paragraph',
        inlines: [
          { text: 'Plain start, ' },
          { text: 'bold', bold: true },
          { text: ', ' },
          { text: 'italic', italic: true },
          { text: ', ' },
          { text: 'underlined', underline: true },
          { text: ', ' },
          { text: 'red big', color: '#ff0000', font_size: 18 },
          { text: '.' },
        ],
      },
      { kind: 'paragraph', inlines: [{ text: 'Background' }], heading: 2 },
      {
        kind: 'paragraph',
        inlines: [{ text: 'Example site', href: 'https://example.com/' }, { text: ' follows the link.' }],
      },
      { kind: 'list-item', inlines: [{ text: 'First point' }], level: 0 },
      { kind: 'list-item', inlines: [{ text: 'Nested point' }], level: 1 },
    ]);
    expect(plain(blocks.slice(6))).toEqual([
      [
        'table',
        [
          ['Region', 'Sales'],
          ['North', '1200'],
        ],
      ],
      ['image', 'dot.png'],
      ['paragraph', 'Closing words & thanks.', null],
    ]);
    // Block 6 is the table, so block 7 is the picture. Only the start of its data URL is compared.
    expect(blocks[7].src).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  // Lists 1 and 2 share abstract definition 0, which makes them continue one count unless
  // something restarts it. List 2 overrides the start of level 0 and so begins again at 1. List 3
  // uses a bullet definition, whose items get no label.
  const numbering =
    '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1."/></w:lvl>' +
    '<w:lvl w:ilvl="1"><w:start w:val="1"/><w:numFmt w:val="lowerLetter"/><w:lvlText w:val="%1.%2)"/></w:lvl></w:abstractNum>' +
    '<w:abstractNum w:abstractNumId="1"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/><w:lvlText w:val="•"/></w:lvl></w:abstractNum>' +
    '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="0"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>' +
    '<w:num w:numId="3"><w:abstractNumId w:val="1"/></w:num>';
  const item = (text: string, numId: number, ilvl = 0) =>
    p(r(text), `<w:numPr><w:ilvl w:val="${ilvl}"/><w:numId w:val="${numId}"/></w:numPr>`);

  // Each row gives a case name, the body markup, the extra parts and the flattened blocks
  // expected. In the list case the shared counts go from 1, to 1 and 1 for the nested item, to 2,
  // and are then cleared for the overriding list, giving '1.', '1.a)', '2.' and '1.'. In the
  // heading case Chap finds its level through the style it is based on, A and B point at each
  // other and must still end, outline level 2 means heading 3, and level 9 means body text.
  it.each<[string, string, Parts, unknown[]]>([
    [
      'numbered lists carry their labels, nest, and restart where the list overrides its start',
      item('one', 1) + item('sub', 1, 1) + item('two', 1) + item('again', 2) + item('dot', 3),
      { numbering },
      [
        ['list-item', '1. one', 0],
        ['list-item', '1.a) sub', 1],
        ['list-item', '2. two', 0],
        ['list-item', '1. again', 0],
        ['list-item', 'dot', 0],
      ],
    ],
    [
      'headings come from style names and outline levels along the style chain, which may loop',
      p(r('Chapter'), '<w:pStyle w:val="Chap"/>') +
        p(r('Looped'), '<w:pStyle w:val="A"/>') +
        p(r('Deep'), '<w:outlineLvl w:val="2"/>') +
        p(r('Body'), '<w:outlineLvl w:val="9"/>'),
      {
        styles:
          '<w:style w:type="paragraph" w:styleId="H2"><w:name w:val="heading 2"/></w:style><w:style w:type="paragraph" w:styleId="Chap"><w:name w:val="Chapter"/><w:basedOn w:val="H2"/></w:style>' +
          '<w:style w:type="paragraph" w:styleId="A"><w:name w:val="A"/><w:basedOn w:val="B"/></w:style><w:style w:type="paragraph" w:styleId="B"><w:name w:val="B"/><w:basedOn w:val="A"/></w:style>',
      },
      [
        ['paragraph', 'Chapter', 2],
        ['paragraph', 'Looped', null],
        ['paragraph', 'Deep', 3],
        ['paragraph', 'Body', null],
      ],
    ],
    [
      'field instructions are hidden and their results shown; deleted and hidden text is left out',
      p(
        '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>' +
          r('7') +
          '<w:r><w:fldChar w:fldCharType="end"/></w:r>' +
          r(' kept') +
          `<w:del><w:r><w:delText>gone</w:delText></w:r></w:del><w:ins>${r(' added')}</w:ins>` +
          r(' secret', '<w:vanish/>'),
      ),
      {},
      [['paragraph', '7 kept added', null]],
    ],
    [
      'the richer choice of alternate content is read once; tabs and breaks become characters',
      p(
        `<mc:AlternateContent><mc:Choice Requires="wps">${r('new')}</mc:Choice><mc:Fallback>${r('old')}</mc:Fallback></mc:AlternateContent><w:r><w:tab/><w:t>a</w:t><w:br/><w:t>b</w:t></w:r>`,
      ),
      {},
      [['paragraph', 'new\ta\nb', null]],
    ],
    [
      'spanned cells keep later cells in their columns; merged-down cells are empty; nested tables become text',
      `<w:tbl><w:tr><w:tc><w:tcPr><w:gridSpan w:val="2"/></w:tcPr>${p(r('wide'))}</w:tc><w:tc>${p(r('c'))}</w:tc></w:tr>` +
        `<w:tr><w:tc><w:tcPr><w:vMerge w:val="restart"/></w:tcPr>${p(r('tall'))}</w:tc><w:tc>${p(r('x'))}${p(r('y'))}</w:tc><w:tc><w:tbl><w:tr><w:tc>${p(r('n1'))}</w:tc><w:tc>${p(r('n2'))}</w:tc></w:tr></w:tbl></w:tc></w:tr>` +
        `<w:tr><w:tc><w:tcPr><w:vMerge/></w:tcPr>${p('')}</w:tc><w:tc>${p(r('z'))}</w:tc></w:tr></w:tbl>`,
      {},
      [
        [
          'table',
          [
            ['wide', '', 'c'],
            ['tall', 'x\ny', 'n1\tn2'],
            ['', 'z'],
          ],
        ],
      ],
    ],
    [
      'footnotes show their number in the text and their words after the paragraph',
      p(r('Claim') + '<w:r><w:footnoteReference w:id="5"/></w:r>' + r(' stands.')),
      {
        footnotes:
          '<w:footnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:footnote>' +
          `<w:footnote w:id="5">${p('<w:r><w:footnoteRef/></w:r>' + r('Source.'))}</w:footnote>`,
        rels: rel('rF', 'footnotes', 'footnotes.xml'),
      },
      [
        ['paragraph', 'Claim1 stands.', null],
        ['paragraph', '1 Source.', null],
      ],
    ],
  ])('%s', (_name, body, parts, expected) => {
    // The comparison covers the whole block list, so an extra block, such as a separator note
    // shown by mistake, fails the case too.
    expect(plain(blocksOf(docx(body, parts)))).toEqual(expected);
  });

  it('formatting comes from character and paragraph styles and direct properties; the body text size is left implicit', () => {
    // Sizes are written in half points, so the default of 24 is a body size of 12 points. The
    // Normal style sets no size, which leaves the document default to decide it.
    const styles =
      '<w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="24"/></w:rPr></w:rPrDefault></w:docDefaults>' +
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="Quote"><w:name w:val="Quote"/><w:basedOn w:val="Normal"/><w:rPr><w:i/><w:color w:val="336699"/></w:rPr></w:style>' +
      '<w:style w:type="character" w:styleId="Strong"><w:name w:val="Strong"/><w:rPr><w:b/></w:rPr></w:style>';
    // The 'small' run has 20 half points and must come out as 10, while 'body' carries no size at
    // all. The ' upright' run switches off the italic that the Quote style gives, which works only
    // if an explicit off value overrides the inherited one.
    const body =
      p(r('body') + r('small', '<w:sz w:val="20"/>'), '') +
      p(
        r('quoted') + r(' strong', '<w:rStyle w:val="Strong"/>') + r(' upright', '<w:i w:val="0"/>'),
        '<w:pStyle w:val="Quote"/>',
      );
    // ' strong' combines three layers: italic and colour from the paragraph style, bold from the
    // character style.
    expect(blocksOf(docx(body, { styles })).map((b) => b.inlines)).toEqual([
      [{ text: 'body' }, { text: 'small', font_size: 10 }],
      [
        { text: 'quoted', italic: true, color: '#336699' },
        { text: ' strong', bold: true, italic: true, color: '#336699' },
        { text: ' upright', color: '#336699' },
      ],
    ]);
  });

  it('links point at external targets or document anchors, including hyperlink fields', () => {
    // Three ways to write a link: a relationship id, an anchor inside the document, and a field
    // whose instruction holds the target. The field's link applies to the runs between its
    // separate and end marks.
    const body = p(
      `<w:hyperlink r:id="rL">${r('site')}</w:hyperlink><w:hyperlink w:anchor="intro">${r('jump')}</w:hyperlink>` +
        `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> HYPERLINK "https://example.org/f" </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${r('field')}<w:r><w:fldChar w:fldCharType="end"/></w:r>`,
    );
    const [block] = blocksOf(docx(body, { rels: rel('rL', 'hyperlink', 'https://example.com/a', true) }));
    // The runs stay separate because their links differ; neighbours with equal formatting would
    // have been joined into one.
    expect(block.inlines).toEqual([
      { text: 'site', href: 'https://example.com/a' },
      { text: 'jump', href: '#intro' },
      { text: 'field', href: 'https://example.org/f' },
    ]);
  });

  it('names a picture by the alternative text its author gave, before its object name', () => {
    // Made by pandoc (fixtures/make-alt-text.sh): docPr descr="A red square on white" name="Picture".
    const made = new Uint8Array(readFileSync(new URL('../../../fixtures/office/alt-text.docx', import.meta.url)));
    // The search runs over the serialised blocks, so it does not depend on whether the picture
    // stands alone or inside a paragraph.
    expect(JSON.stringify(blocksOf(made))).toContain('"name":"A red square on white"');
    const drawing = (attrs: string) =>
      `<w:r><w:drawing><wp:inline><wp:docPr id="1" ${attrs}/><a:graphic><a:graphicData><a:blip r:embed="rP"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
    // The leading 'x' keeps the picture inside a paragraph as its second run. A paragraph with
    // nothing but a picture would become an image block and have no inlines to index.
    const named = (attrs: string) => {
      const bytes = docx(p(r('x') + drawing(attrs)), {
        rels: rel('rP', 'image', 'media/a.png'),
        media: { 'word/media/a.png': PNG },
      });
      return (blocksOf(bytes)[0].inlines as Array<{ image?: { name: string } }>)[1].image?.name;
    };
    // The order of preference is description, then title, then object name, and each of these
    // three lines adds or removes one of them.
    expect(named('name="img1" title="Sales chart"')).toBe('Sales chart');
    expect(named('name="img1" descr="Bars rising" title="Sales chart"')).toBe('Bars rising');
    expect(named('name="chart.png"')).toBe('chart.png');
  });

  it('embeds pictures a browser draws as data URLs beside the text, leaves others as placeholders and skips external ones', () => {
    const drawing = (id: string, name: string) =>
      `<w:r><w:drawing><wp:inline><wp:docPr id="1" name="${name}"/><a:graphic><a:graphicData><a:blip r:embed="${id}"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
    // One paragraph holds text and three drawings: an embedded PNG, an embedded EMF and a picture
    // that is only linked.
    const body = p(r('See ') + drawing('rP', 'chart.png') + drawing('rE', 'old.emf') + drawing('rX', 'far.png'));
    const bytes = docx(body, {
      rels:
        rel('rP', 'image', 'media/a.png') +
        rel('rE', 'image', 'media/b.emf') +
        rel('rX', 'image', 'https://example.com/x.png', true),
      media: { 'word/media/a.png': PNG, 'word/media/b.emf': new Uint8Array([1, 0, 0, 0, 0x6c, 0, 0, 0]) },
    });
    const [block] = blocksOf(bytes);
    expect(block.kind).toBe('paragraph');
    const runs = block.inlines as Array<{ text?: string; image?: { src: string; name: string } }>;
    // The text and two pictures remain. The external picture leaves no run behind, not even a
    // placeholder.
    expect(runs).toHaveLength(3);
    expect(runs[0]).toEqual({ text: 'See ' });
    expect(runs[1].image?.name).toBe('chart.png');
    expect(runs[1].image?.src).toMatch(/^data:image\/png;base64,/);
    // The EMF keeps its place and name with an empty source, so a viewer can still show that a
    // picture belongs here.
    expect(runs[2]).toEqual({ image: { src: '', name: 'old.emf' } });
  });

  // Each row is a description, the bytes and a pattern for the message. The rows fail at
  // successive stages: opening the package, finding the main part, parsing its XML and finding the
  // body.
  it.each<[string, Uint8Array, RegExp]>([
    ['not a zip', strToU8('plain text, not a document'), /not an office package/],
    ['a zip without the main part', zipSync({ 'other.txt': strToU8('x') }), /no main text part/],
    [
      'a main part with a document type declaration',
      zipSync({
        'word/document.xml': strToU8(`<!DOCTYPE x [<!ENTITY a "aaaa">]><w:document ${W}><w:body/></w:document>`),
      }),
      /document type declaration/,
    ],
    ['a main part without a body', zipSync({ 'word/document.xml': strToU8(`<w:document ${W}/>`) }), /no body/],
  ])('refuses %s with a readable reason', (_name, bytes, message) => {
    // The call is wrapped in a function so that expect can catch the error; the pattern needs to
    // match only part of the message.
    expect(() => renderDocx(bytes, 'docx')).toThrow(message);
  });
});
