/*
 * Checks renderOdt from end to end: package bytes go in, and the resulting blocks, or the error
 * thrown, are compared. Apart from one sample read from disk, the packages are zipped in memory,
 * by odt from a body fragment with optional styles and manifest entries, or by zipSync directly
 * where a part must be absent or of another kind. plain then reduces the blocks to short tuples,
 * so that a case can state its expected result compactly. The cases share constants only, so their
 * order does not matter.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { renderOdt } from './officeOdt';

const NS =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"';
/**
 * imageDataUrl takes the picture type from the bytes and not from the part name, so the fixture
 * has to be a real picture for the data URL to carry a type.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Wraps a body fragment in the smallest package the reader accepts. The styles land in the
 * automatic styles of content.xml, and there is no styles.xml, so these cases also run without a
 * style part. The mimetype member is stored uncompressed, as OpenDocument asks. Members in extra
 * are spread last and would replace a built-in one of the same name.
 */
function odt(text: string, { styles = '', extra = {} as Record<string, Uint8Array>, manifest = '' } = {}): Uint8Array {
  return zipSync({
    mimetype: [strToU8('application/vnd.oasis.opendocument.text'), { level: 0 }],
    'content.xml': strToU8(
      `<office:document-content ${NS}><office:automatic-styles>${styles}</office:automatic-styles><office:body><office:text>${text}</office:text></office:body></office:document-content>`,
    ),
    'META-INF/manifest.xml': strToU8(
      `<manifest:manifest ${NS}><manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.text"/>${manifest}</manifest:manifest>`,
    ),
    ...extra,
  });
}

type Blocks = Array<Record<string, unknown>>;
const blocksOf = (bytes: Uint8Array) => (renderOdt(bytes, 'odt') as { kind: string; blocks: Blocks }).blocks;
/**
 * A run without text, such as a picture, counts as an empty string here.
 */
const text = (runs: unknown) => (runs as Array<{ text?: string }>).map((x) => x.text ?? '').join('');
/**
 * The third item of a text tuple is the heading level, else the list level, else null. The nullish
 * operators matter: a list level of 0 must stay 0. Run styles, links and picture sources are
 * dropped, so a case that cares about them has to look at the blocks themselves.
 */
const plain = (blocks: Blocks) =>
  blocks.map((b) =>
    b.kind === 'table'
      ? ['table', (b.rich_rows as Array<Array<{ inlines: unknown }>>).map((row) => row.map((c) => text(c.inlines)))]
      : b.kind === 'image'
        ? ['image', b.name]
        : [b.kind, text(b.inlines), b.heading ?? b.level ?? null],
  );

describe('OpenDocument text', () => {
  it('reads the sample as document blocks, with span styles and links', () => {
    // The path is relative, so the tests must run from the directory that holds fixtures.
    const result = renderOdt(new Uint8Array(readFileSync('fixtures/full/sample.odt')), 'odt') as {
      kind: string;
      blocks: Blocks;
    };
    expect(result.kind).toBe('docx');
    // The whole blocks are compared here, so a stray property fails the case: the list item must
    // not carry the numbered flag, and plain runs must not carry a style.
    expect(result.blocks).toEqual([
      { kind: 'paragraph', inlines: [{ text: 'Open Document Title' }], heading: 1 },
      {
        kind: 'paragraph',
        inlines: [
          { text: 'An ' },
          { text: 'emphatic', bold: true },
          { text: ' paragraph with a ' },
          { text: 'link', href: 'https://example.org/' },
          { text: '.' },
        ],
      },
      { kind: 'list-item', inlines: [{ text: 'Listed item' }], level: 0 },
      { kind: 'table', rich_rows: [[{ inlines: [{ text: 'Cell one' }] }, { inlines: [{ text: 'Cell two' }] }]] },
    ]);
  });

  // The second level displays two levels, so its first label joins the parent's 1 and its own a to
  // "1.a" and adds only its own suffix, giving "1.a)".
  const numbered =
    '<text:list-style style:name="L1"><text:list-level-style-number text:level="1" style:num-format="1" style:num-suffix="."/>' +
    '<text:list-level-style-number text:level="2" style:num-format="a" style:num-suffix=")" text:display-levels="2"/></text:list-style>';

  // Each row holds the case name, the body, the styles and the expected tuples. In the repeat case
  // the 16000 empty columns are capped at 1000 cells and then trimmed with the covered cell, which
  // leaves two cells with x. The header row appears twice, and the huge run of empty rows shrinks
  // to one row that is trimmed as well.
  it.each<[string, string, string, unknown[]]>([
    [
      'numbered lists count per level and show their labels; continued lists go on counting',
      '<text:list text:style-name="L1"><text:list-item><text:p>one</text:p><text:list><text:list-item><text:p>sub</text:p></text:list-item></text:list></text:list-item><text:list-item><text:p>two</text:p></text:list-item></text:list>' +
        '<text:p>between</text:p><text:list text:style-name="L1" text:continue-numbering="true"><text:list-item><text:p>three</text:p></text:list-item></text:list>',
      numbered,
      [
        ['list-item', '1. one', 0],
        ['list-item', '1.a) sub', 1],
        ['list-item', '2. two', 0],
        ['paragraph', 'between', null],
        ['list-item', '3. three', 0],
      ],
    ],
    [
      'spaces, tabs and line breaks are markup; markup white space collapses; comments stay out',
      '<text:p>a<text:s text:c="3"/>b<text:tab/>c<text:line-break/>d\n   e<office:annotation><text:p>comment</text:p></office:annotation></text:p>',
      '',
      [['paragraph', 'a   b\tc\nd e', null]],
    ],
    [
      'headings keep their outline level; sections and indexes are read through',
      '<text:section><text:h text:outline-level="3">Deep</text:h></text:section><text:table-of-content><text:index-body><text:p>Entry 1</text:p></text:index-body></text:table-of-content>',
      '',
      [
        ['paragraph', 'Deep', 3],
        ['paragraph', 'Entry 1', null],
      ],
    ],
    [
      'repeated cells and rows expand within bounds, and padding rows and columns are dropped',
      '<table:table><table:table-row><table:table-cell table:number-columns-repeated="2"><text:p>x</text:p></table:table-cell><table:covered-table-cell/><table:table-cell table:number-columns-repeated="16000"/></table:table-row>' +
        '<table:table-header-rows><table:table-row table:number-rows-repeated="2"><table:table-cell><text:p>h</text:p></table:table-cell></table:table-row></table:table-header-rows>' +
        '<table:table-row table:number-rows-repeated="1048570"><table:table-cell table:number-columns-repeated="1024"/></table:table-row></table:table>',
      '',
      [['table', [['x', 'x'], ['h'], ['h']]]],
    ],
    [
      'notes show their citation in the text and their body after the paragraph',
      '<text:p>Claim<text:note text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p>Source.</text:p></text:note-body></text:note> stands.</text:p>',
      '',
      [
        ['paragraph', 'Claim1 stands.', null],
        ['paragraph', '1 Source.', null],
      ],
    ],
  ])('%s', (_name, body, styles, expected) => {
    expect(plain(blocksOf(odt(body, { styles })))).toEqual(expected);
  });

  it('shows pictures from the package and reads text boxes in frames', () => {
    // The first paragraph holds nothing but a picture and so becomes an image block. In the
    // second, the picture's target has a URL scheme and yields no run, while the text box follows
    // its paragraph as a block of its own.
    const body =
      '<text:p><draw:frame draw:name="Photo"><draw:image xlink:href="Pictures/a.png"/></draw:frame></text:p>' +
      '<text:p>Before <draw:frame draw:name="Far"><draw:image xlink:href="https://example.com/x.png"/></draw:frame><draw:frame draw:name="Box"><draw:text-box><text:p>Boxed</text:p></draw:text-box></draw:frame></text:p>';
    const blocks = blocksOf(odt(body, { extra: { 'Pictures/a.png': PNG } }));
    expect(plain(blocks)).toEqual([
      ['image', 'Photo'],
      ['paragraph', 'Before ', null],
      ['paragraph', 'Boxed', null],
    ]);
    // plain leaves the source out, so the embedding is checked separately.
    expect(blocks[0].src).toMatch(/^data:image\/png;base64,/);
  });

  // The spreadsheet package has no manifest, so it passes the encryption check and fails only at
  // the search for the text body. In the encrypted case content.xml is readable XML, which shows
  // that the manifest entry alone causes the refusal.
  it.each<[string, Uint8Array, RegExp]>([
    ['no content part', zipSync({ mimetype: strToU8('application/vnd.oasis.opendocument.text') }), /no content part/],
    [
      'a spreadsheet content',
      zipSync({
        'content.xml': strToU8(
          `<office:document-content ${NS}><office:body><office:spreadsheet/></office:body></office:document-content>`,
        ),
      }),
      /no text document/,
    ],
    [
      'encrypted content',
      odt('<text:p>x</text:p>', {
        manifest:
          '<manifest:file-entry manifest:full-path="content.xml"><manifest:encryption-data/></manifest:file-entry>',
      }),
      /password-protected/,
    ],
  ])('refuses %s with a readable reason', (_name, bytes, message) => {
    expect(() => renderOdt(bytes, 'odt')).toThrow(message);
  });
});
