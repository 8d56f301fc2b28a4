/*
 * Checks the spreadsheet engine by rendering workbooks and comparing the sheet records that come
 * out. The input is either a sample file from disk or a zip package put together in memory by
 * small builders, which wrap markup fragments in the parts and relationships a reader looks for.
 * The bytes then go through renderSpreadsheet, which picks the reader by file extension. Some
 * groups call helpers such as formatValue or resolvePartPath directly instead. Sizes of large
 * sheets are written relative to the imported preview limits, so those expectations move with the
 * limits.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { formatValue, renderSpreadsheet } from './officeSheet';
import { shiftFormula } from './officeSheetFormula';
import { odfFormula } from './officeOds';
import { MAX_PREVIEW_ROWS, type SheetRecord } from './officeSheetRecord';
import { MAX_PREVIEW_COLUMNS } from '../../document/officeRecords';
import { damagedVariants, isReadableFailure } from './officeSheetMutate';
import { resolvePartPath } from './officeSheetPackage';
import { normalizeSheet, sheetGrid, buildMergeMaps } from '../../viewers/sheetLayout';

/**
 * The path is resolved against this module's own URL, so the tests find the samples whatever
 * directory they are started from.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../fixtures/full/${name}`, import.meta.url)));
/**
 * renderSpreadsheet is declared to return a plain object, so the cast here is what gives the tests
 * typed records. It is not checked at run time.
 */
const sheetsOf = (bytes: Uint8Array, ext = 'xlsx') =>
  (renderSpreadsheet(bytes, ext) as { kind: string; sheets: SheetRecord[] }).sheets;

/**
 * The r prefix has to be bound here because the workbook part writes r:id on its sheets, and the
 * renderer finds a sheet's relationship through the attribute whose name ends in ":id".
 */
const S =
  'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * What goes into a test workbook. Values are pasted into the markup unescaped, so a name or string
 * holding & or < must arrive already escaped. The strings are whole si items, styles is the inside
 * of the styleSheet element, and theme is a complete part with its own root.
 */
interface Book {
  sheets: Array<{ name: string; xml: string; state?: string; chart?: boolean }>;
  strings?: string[];
  styles?: string;
  theme?: string;
  date1904?: boolean;
}

/** A workbook package with exactly the parts a test needs. */
function xlsx(book: Book): Uint8Array {
  // Relationship ids count from rId1 in sheet order and must match the r:id values written in the
  // workbook part below. A chart sheet differs only in its relationship type; its target still
  // lies under worksheets, so the type alone decides whether the renderer skips it.
  const rels = book.sheets.map(
    (s, i) =>
      `<Relationship Id="rId${i + 1}" Type="${REL}/${s.chart ? 'chartsheet' : 'worksheet'}" Target="worksheets/sheet${i + 1}.xml"/>`,
  );
  const files: Record<string, Uint8Array> = {
    '_rels/.rels': strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<workbook ${S}>${book.date1904 ? '<workbookPr date1904="1"/>' : ''}<sheets>${book.sheets.map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}"${s.state ? ` state="${s.state}"` : ''} r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    ),
  };
  book.sheets.forEach((s, i) => (files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(s.xml)));
  if (book.strings) {
    // The part and its relationship are added together. Without the strings option neither exists,
    // so the renderer builds no string table and cells of type s come out empty.
    rels.push(`<Relationship Id="rS" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>`);
    files['xl/sharedStrings.xml'] = strToU8(`<sst ${S}>${book.strings.join('')}</sst>`);
  }
  if (book.styles) {
    rels.push(`<Relationship Id="rSt" Type="${REL}/styles" Target="styles.xml"/>`);
    files['xl/styles.xml'] = strToU8(`<styleSheet ${S}>${book.styles}</styleSheet>`);
  }
  if (book.theme) {
    rels.push(`<Relationship Id="rT" Type="${REL}/theme" Target="theme/theme1.xml"/>`);
    files['xl/theme/theme1.xml'] = strToU8(book.theme);
  }
  // Written last because the optional parts above push their own entries onto rels; built any
  // earlier, the list would lack them and the renderer would not find strings, styles or theme.
  files['xl/_rels/workbook.xml.rels'] = strToU8(
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`,
  );
  return zipSync(files);
}

/**
 * The before and after fragments land on either side of the cell data, as the reader expects: it
 * cuts sheetData out of the text and parses what is left around it for columns, panes and merges.
 */
const sheet = (rows: string, around: { before?: string; after?: string } = {}) =>
  `<worksheet ${S}>${around.before ?? ''}<sheetData>${rows}</sheetData>${around.after ?? ''}</worksheet>`;
const one = (rows: string, book: Omit<Book, 'sheets'> = {}, around = {}) =>
  sheetsOf(xlsx({ ...book, sheets: [{ name: 'S', xml: sheet(rows, around) }] }))[0];

describe('number formats', () => {
  // In the 1904 rows the shift applies to date codes only: 43830 + 1462 = 45292, the serial of
  // 2024-01-01, while the same 43830 under 0.00 stays as stored. The sum 0.1 + 0.2 checks that
  // General hides the binary rounding error.
  it.each([
    [1.5, '0.00', false, '1.50'],
    [1234567.891, '#,##0.00', false, '1,234,567.89'],
    [0.5, '0%', false, '50%'],
    [-12.5, '$#,##0.00_);($#,##0.00)', false, '($12.50)'],
    [0.1 + 0.2, 'General', false, '0.3'],
    [45292, 'm/d/yyyy', false, '1/1/2024'],
    [45292.75, 'yyyy-mm-dd hh:mm', false, '2024-01-01 18:00'],
    // The same date stored in a workbook counting from 1904.
    [43830, 'yyyy-mm-dd', true, '2024-01-01'],
    [43830, '0.00', true, '43830.00'],
  ])('%s with %s (1904: %s) shows %s', (value, code, date1904, shown) => {
    expect(formatValue(value, code, date1904)).toBe(shown);
  });
});

describe('shared formulas', () => {
  // A $ pins its part of a reference, so one row down and one column right turns B$2 into C$2 and
  // $C3 into $C4. Text in double quotes, quoted sheet names and function names such as LOG10 look
  // like references but must stay put. A move above row 1 leaves no cell to name, hence #REF!.
  it.each([
    ['A1+B$2+$C3', 1, 1, 'B2+C$2+$C4'],
    ['SUM(A1:A9)', 2, 0, 'SUM(A3:A11)'],
    ['"A1"&A1', 1, 0, '"A1"&A2'],
    ['LOG10(A1)', 0, 1, 'LOG10(B1)'],
    ['Sheet2!A1', 1, 1, 'Sheet2!B2'],
    ["'My A1'!A1", 1, 0, "'My A1'!A2"],
    ['A1', -1, 0, '#REF!'],
  ])('%s moved by %i rows and %i columns is %s', (formula, dr, dc, moved) => {
    expect(shiftFormula(formula, dr, dc)).toBe(moved);
  });
});

describe('workbook cells', () => {
  it('reads the sample workbook with its formats, formulas, merges, panes and sizes', () => {
    const [fruit, other] = sheetsOf(fixture('sample.xlsx'));
    // toMatchObject ignores fields not listed here. Row 1 of the sheet becomes the header, so
    // preview_rows starts at sheet row 2 and preview_formulas runs parallel to it. The merge
    // reaches row 5, yet the row count stays 4: a merge alone does not extend the sheet.
    expect(fruit).toMatchObject({
      name: 'Fruit',
      header: ['Item', 'Price', 'Date', 'Total'],
      preview_rows: [
        ['Apples', '1.50', '1/1/2024', '3.00'],
        ['Pears', '2.25', '1/2/2024', '4.50'],
        ['Inline note', '', 'TRUE'],
      ],
      preview_formulas: [
        ['', '', '', '=B2*2'],
        ['', '', '', '=B3*2'],
        ['', '=SUM(B2:B3)'],
      ],
      total_rows_hint: 4,
      total_cols_hint: 4,
      merged_cells: ['A4:A5'],
      frozen_panes: { x_split: 1, y_split: 1 },
      column_widths: [18, 0, 12],
      row_heights: [24],
    });
    // Unlike the match above, this comparison is exact, so a style key that appears unexpectedly
    // fails the test too.
    expect(fruit.cell_styles[0][0]).toEqual({
      fill_color: '#FFFF00',
      font_color: '#1F4E79',
      bold: true,
      border_color: '#000000',
      border_bottom: '1px solid #000000',
      horizontal_alignment: 'center',
      wrap_text: true,
    });
    // cell_styles counts the header as row 0, so index 1 is sheet row 2. A cell without any
    // formatting holds null, which keeps the later columns in their places.
    expect(fruit.cell_styles[1]).toEqual([
      null,
      { number_format: '0.00' },
      { number_format: 'm/d/yyyy' },
      { number_format: '0.00' },
    ]);
    expect(other).toMatchObject({
      name: 'Other',
      header: ['Second sheet'],
      preview_rows: [['7']],
      preview_formulas: [],
    });
  });

  it('shows every kind of cell value as its program would', () => {
    const strings = [
      '<si><t>plain</t></si>',
      '<si><r><t>rich </t></r><r><rPr><b/></rPr><t>text</t></r><rPh><t>ignored</t></rPh></si>',
      '<si><t>tab_x0009_here</t></si>',
    ];
    // A cell's s attribute is an index into cellXfs, not a format id: s="1" picks id 14, s="2" the
    // custom 170 and s="3" id 10. The s="42" used below lies past the list and falls back to
    // General, so its 7 is shown plainly.
    const styles =
      '<numFmts><numFmt numFmtId="170" formatCode="&quot;Total: &quot;@"/></numFmts><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="170"/><xf numFmtId="10"/></cellXfs>';
    const s = one(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>99</v></c></row>' +
        '<row r="2"><c r="A2" t="inlineStr"><is><t>inline &amp; escaped</t></is></c><c r="B2" t="b"><v>0</v></c><c r="C2" t="e"><v>#DIV/0!</v></c>' +
        '<c r="D2" t="str"><f>"x"&amp;"y"</f><v>xy</v></c><c r="E2" s="2" t="str"><v>sum</v></c><c r="F2" t="d" s="1"><v>2024-03-05T00:00:00</v></c>' +
        '<c r="G2" s="3"><v>0.1234</v></c><c r="H2"><v>not a number</v></c><c r="I2" s="42"><v>7</v></c></row>',
      { strings, styles },
    );
    // A string index past the table is an empty cell.
    expect(s.header).toEqual(['plain', 'rich text', 'tab\there']);
    // F2 holds an ISO date, which is first turned into the serial 45356 and then formatted like
    // any stored date. H2 claims to be numeric but does not parse, so its raw text is kept instead
    // of NaN.
    expect(s.preview_rows[0]).toEqual([
      'inline & escaped',
      'FALSE',
      '#DIV/0!',
      'xy',
      'Total: sum',
      '3/5/2024',
      '12.34%',
      'not a number',
      '7',
    ]);
    // Formula rows end at their last formula. D2 is the only one, so three empty strings hold the
    // columns before it and nothing follows.
    expect(s.preview_formulas[0]).toEqual(['', '', '', '="x"&"y"']);
  });

  it('finds shared strings across the blocks they are read in', () => {
    // Items are parsed in blocks of 256, so 600 of them fill two blocks and part of a third. Item
    // 256 is a self-closing si at the start of the second block; it must still take up an index,
    // or item 257 would read s258.
    const strings = Array.from({ length: 600 }, (_, i) => (i === 256 ? '<si/>' : `<si><t>s${i}</t></si>`));
    // The references hit the first and last item of block 0, the second item of block 1 and the
    // last item of the table. 600 and -1 fall just outside it on either side.
    const refs = [0, 255, 257, 599, 600, -1];
    const s = one(
      `<row r="1">${refs.map((i, c) => `<c r="${String.fromCharCode(65 + c)}1" t="s"><v>${i}</v></c>`).join('')}</row>`,
      { strings },
    );
    // The two references outside the table give empty cells, and because they are at the end of
    // the row they are dropped from the header.
    expect(s.header).toEqual(['s0', 's255', 's257', 's599']);
  });

  it('places cells by their references, and in order where a reference is missing', () => {
    const s = one(
      '<row r="1"><c r="C1"><v>3</v></c></row><row><c><v>1</v></c><c><v>2</v></c></row><row r="5"><c r="B5"><v>5</v></c></row>',
    );
    // The row without a number follows row 1 and becomes row 2, and its cells take columns A and
    // B. Rows 3 and 4 are not in the file but appear as empty arrays, so that an index into
    // preview_rows still tells the sheet row.
    expect(s.header).toEqual(['', '', '3']);
    expect(s.preview_rows).toEqual([['1', '2'], [], [], ['', '5']]);
    expect([s.total_rows_hint, s.total_cols_hint]).toEqual([5, 3]);
  });

  it('gives cells of a shared formula the formula moved to their place', () => {
    const s = one(
      '<row r="1"><c r="A1"><v>1</v></c></row>' +
        '<row r="2"><c r="A2"><v>2</v></c><c r="B2"><f t="shared" si="0" ref="B2:C3">A2*$A$1</f><v>2</v></c><c r="C2"><f t="shared" si="0"/><v>0</v></c></row>' +
        '<row r="3"><c r="A3"><v>3</v></c><c r="B3"><f t="shared" si="0"/><v>3</v></c></row>',
    );
    // Only B2 carries the text; the others refer to it by si and get it moved by their distance
    // from B2. C2 is one column right, so A2 becomes B2, and B3 is one row down, giving A3, while
    // $A$1 never moves. The cell with the text has to come first in the rows.
    expect(s.preview_formulas).toEqual([
      ['', '=A2*$A$1', '=B2*$A$1'],
      ['', '=A3*$A$1'],
    ]);
  });

  it('keeps the first rows of a very large sheet and counts the whole of it', () => {
    const rows: string[] = [];
    // The total has to exceed the preview by more than the 7 rows used below, so that the wide
    // row, number last - 7, lies in the part that is scanned as text rather than parsed.
    const last = MAX_PREVIEW_ROWS + 2500;
    for (let r = 1; r <= last; r++)
      rows.push(
        `<row r="${r}"><c r="A${r}"><v>${r}</v></c>${r === last - 7 ? `<c r="F${r}"><v>wide</v></c><c r="Z${r}" s="1"/>` : ''}</row>`,
      );
    const s = one(rows.join(''));
    expect(s.preview_rows).toHaveLength(MAX_PREVIEW_ROWS);
    // The last kept row is sheet row MAX_PREVIEW_ROWS + 1, because the header takes row 1 without
    // using up any of the preview.
    expect(s.preview_rows.at(-1)).toEqual([String(MAX_PREVIEW_ROWS + 1)]);
    expect(s.total_rows_hint).toBe(last);
    // The styled empty cell in column Z does not widen the sheet.
    expect(s.total_cols_hint).toBe(6);
    // Past the preview, cells without references count by their place, and a trailing empty row does not count.
    const unreferenced = one(
      rows.join('') + '<row><c/><c/><c/><c/><c/><c/><c><v>7</v></c><c s="2"/></row><row r="99999"/>',
    );
    // The row without a number follows the last one, giving last + 1. Six cells stand before the
    // one holding 7, so it sits at column index 6 and the sheet is 7 wide. Row 99999 is
    // self-closing and never reaches the count.
    expect([unreferenced.total_rows_hint, unreferenced.total_cols_hint]).toEqual([last + 1, 7]);
  });

  it('reads merges, frozen panes, column widths and row heights', () => {
    const s = one(
      '<row r="1" ht="30" customHeight="1"><c r="A1"><v>1</v></c><c r="D1"><v>4</v></c></row><row r="3" ht="12.5"><c r="A3"><v>3</v></c></row>',
      {},
      {
        before:
          '<sheetViews><sheetView><pane xSplit="2" ySplit="1" state="frozen"/></sheetView></sheetViews><cols><col min="2" max="3" width="15.5" customWidth="1"/><col min="4" max="16384" width="9"/></cols>',
        after: '<mergeCells><mergeCell ref="$a$1:B1"/><mergeCell ref="C3:D4"/><mergeCell ref="bad ref"/></mergeCells>',
      },
    );
    // References are normalised to capitals without $, and one that does not look like a cell or
    // range is skipped without failing the sheet.
    expect(s.merged_cells).toEqual(['A1:B1', 'C3:D4']);
    expect(s.frozen_panes).toEqual({ x_split: 2, y_split: 1 });
    // Widths stop at the sheet's last column, not at the last column a width was written for.
    expect(s.column_widths).toEqual([0, 15.5, 15.5, 9]);
    // Row 2 has no height in the file, and 0 stands in its place so that the 12.5 stays at the
    // index of row 3.
    expect(s.row_heights).toEqual([30, 0, 12.5]);
  });

  it('ignores a split that is not frozen', () => {
    // Without a frozen state the split numbers are not counts of columns and rows. Taken as such,
    // they would freeze 1200 columns.
    const s = one(
      '<row r="1"><c r="A1"><v>1</v></c></row>',
      {},
      { before: '<sheetViews><sheetView><pane xSplit="1200" ySplit="800"/></sheetView></sheetViews>' },
    );
    expect(s.frozen_panes).toBeUndefined();
  });

  it('leaves out chart sheets and sheets hidden from the user interface', () => {
    const cells = sheet('<row r="1"><c r="A1"><v>1</v></c></row>');
    // The sheets share the same cells, so only the relationship type or the state can explain a
    // missing one. An ordinary hidden sheet stays, since a user can bring it back from the
    // program's menu; only veryHidden is dropped.
    const bytes = xlsx({
      sheets: [
        { name: 'A', xml: cells },
        { name: 'Chart', xml: cells, chart: true },
        { name: 'Secret', xml: cells, state: 'veryHidden' },
        { name: 'Hidden', xml: cells, state: 'hidden' },
      ],
    });
    expect(sheetsOf(bytes).map((x) => x.name)).toEqual(['A', 'Hidden']);
  });
});

describe('cell styles', () => {
  const theme =
    '<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements><a:clrScheme name="t">' +
    '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
    '<a:dk2><a:srgbClr val="44546A"/></a:dk2><a:lt2><a:srgbClr val="E7E6E6"/></a:lt2><a:accent1><a:srgbClr val="4472C4"/></a:accent1>' +
    '</a:clrScheme></a:themeElements></a:theme>';
  // Each xf combines its font, fill and border by index. A cell with s="2" takes font 0 and fill
  // 2, the tinted accent, and s="3" takes font 2 and border 1. Theme number 4 resolves to accent1,
  // the 4472C4 defined above.
  const styles =
    '<fonts><font><color theme="1"/></font><font><i/><color theme="4"/></font><font><b val="0"/><color indexed="10"/></font></fonts>' +
    '<fills><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor theme="4" tint="0.3999755851924192"/></patternFill></fill></fills>' +
    '<borders><border/><border><left style="medium"><color rgb="FFFF0000"/></left><top style="dashed"/><bottom style="double"><color auto="1"/></bottom></border></borders>' +
    '<cellXfs><xf/><xf fontId="1"/><xf fontId="0" fillId="2"/><xf fontId="2" borderId="1"><alignment horizontal="right" vertical="top" wrapText="1"/></xf><xf fontId="0" fillId="1"/></cellXfs>';
  // Rendered once while the tests are collected and then only read by the tests of this group. A
  // failure here therefore shows up as a failure of the group, not of a single case.
  const s = one(
    '<row r="1"><c r="A1" s="1"><v>1</v></c><c r="B1" s="2"><v>2</v></c><c r="C1" s="3"><v>3</v></c><c r="D1" s="4"/></row>',
    { styles, theme },
  );

  it.each([
    ['theme colour of a font', 0, { italic: true, font_color: '#4472C4' }],
    // A fill lightened by its tint; the automatic text on it is black.
    ['tinted theme fill', 1, { fill_color: '#8FAADC', font_color: '#000000' }],
    [
      'indexed colour, borders and alignment',
      2,
      {
        font_color: '#FF0000',
        border_color: '#FF0000',
        border_left: '2px solid #FF0000',
        border_top: '1px dashed #000000',
        border_bottom: '3px double #000000',
        horizontal_alignment: 'right',
        vertical_alignment: 'top',
        wrap_text: true,
      },
    ],
  ])('%s', (_, col, style) => {
    // The col argument is a zero-based column of the header row. For column 2 the exact match also
    // proves that a bold element with val="0" adds no bold key, and that a border side without a
    // colour is drawn black.
    expect(s.cell_styles[0][col]).toEqual(style);
  });

  it('leaves out styled empty cells past the last cell with content', () => {
    // D1 has a patterned fill but no value, so the style row ends at C1.
    expect(s.cell_styles[0]).toHaveLength(3);
  });
});

describe('what the viewer draws from a sheet', () => {
  it('fits the viewer: columns, merges and styles line up with the grid', () => {
    const [fruit] = sheetsOf(fixture('sample.xlsx'));
    // The trip through JSON leaves plain data with undefined fields removed, so the viewer code
    // must cope with optional fields that are simply absent.
    const viewed = normalizeSheet(JSON.parse(JSON.stringify(fruit)));
    const grid = sheetGrid(viewed);
    expect(grid.columnCount).toBe(4);
    expect(grid.frozenCount).toBe(1);
    expect(grid.formulaCount).toBe(3);
    // Keys of the body map are body row and column, both from 0. The merge A4:A5 starts in sheet
    // row 4, which is body row 2 once the header and counting from 0 are taken off.
    expect(buildMergeMaps(viewed.merged_cells, grid.values.length, grid.columnCount).body.get('2,0')).toEqual({
      covered: false,
      colspan: 1,
      rowspan: 2,
    });
  });
});

// ---- OpenDocument ----

const ODF =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" xmlns:config="urn:oasis:names:tc:opendocument:xmlns:config:1.0"';

/**
 * Builds an OpenDocument package around complete table elements. The styles go into the automatic
 * styles of the content part, and as in the other builder markup is inserted unescaped.
 */
function ods(tables: string, styles = '', settings = ''): Uint8Array {
  const files: Record<string, Uint8Array> = {
    mimetype: strToU8('application/vnd.oasis.opendocument.spreadsheet'),
    'content.xml': strToU8(
      `<office:document-content ${ODF}><office:automatic-styles>${styles}</office:automatic-styles><office:body><office:spreadsheet>${tables}</office:spreadsheet></office:body></office:document-content>`,
    ),
  };
  // The settings part is left out entirely when no settings are given, so the other tests here
  // also cover a package without one.
  if (settings)
    files['settings.xml'] = strToU8(
      `<office:document-settings ${ODF}><office:settings>${settings}</office:settings></office:document-settings>`,
    );
  return zipSync(files);
}

/**
 * The attrs text is joined straight onto the element name, so it must begin with a space whenever
 * it is not empty.
 */
const cell = (text: string, attrs = '') => `<table:table-cell${attrs}><text:p>${text}</text:p></table:table-cell>`;

describe('OpenDocument spreadsheets', () => {
  it('reads the sample spreadsheet without expanding its million repeated empty rows', () => {
    const [budget] = sheetsOf(fixture('sample.ods'), 'ods');
    expect(budget).toMatchObject({
      name: 'Budget',
      header: ['Category', 'Amount'],
      preview_rows: [
        ['Rent', '950'],
        ['Food', '320'],
      ],
      preview_formulas: [[], ['', '=B2-630']],
      total_rows_hint: 3,
      total_cols_hint: 2,
    });
  });

  // Argument separators turn from semicolons into commas, but the one inside "a;b" is text and
  // stays. A leading dot means the same sheet and disappears, while a named sheet is joined with
  // an exclamation mark and loses its $.
  it.each([
    ['of:=SUM([.A1:.A3])', '=SUM(A1:A3)'],
    ['of:=IF([.B2]>0;"a;b";[Sheet2.C$3])', '=IF(B2>0,"a;b",Sheet2!C$3)'],
    ['of:=[$Other.A1:.B2]', '=Other!A1:B2'],
    ['', ''],
  ])('formula %s is shown as %s', (raw, shown) => {
    expect(odfFormula(raw)).toBe(shown);
  });

  it('repeats content as written, merges spanned cells and reads styles, widths, heights and frozen panes', () => {
    const styles =
      '<style:style style:name="co1" style:family="table-column"><style:table-column-properties style:column-width="0.7in"/></style:style>' +
      '<style:style style:name="ro1" style:family="table-row"><style:table-row-properties style:row-height="0.5in"/></style:style>' +
      '<number:number-style style:name="N2"><number:number number:decimal-places="2" number:grouping="true"/></number:number-style>' +
      '<style:style style:name="ce1" style:family="table-cell" style:data-style-name="N2"><style:table-cell-properties fo:background-color="#ffcc00" fo:border="0.75pt solid #112233" style:vertical-align="middle" fo:wrap-option="wrap"/><style:paragraph-properties fo:text-align="end"/><style:text-properties fo:font-weight="bold" fo:font-style="italic"/></style:style>';
    // The entry's name, T, is that of the table below, which ties the view settings to it. The
    // horizontal position 1 is expected as x_split and the vertical position 2 as y_split.
    const settings =
      '<config:config-item-set config:name="ooo:view-settings"><config:config-item-map-indexed config:name="Views"><config:config-item-map-entry><config:config-item-map-named config:name="Tables"><config:config-item-map-entry config:name="T">' +
      '<config:config-item config:name="HorizontalSplitMode" config:type="short">2</config:config-item><config:config-item config:name="HorizontalSplitPosition" config:type="int">1</config:config-item>' +
      '<config:config-item config:name="VerticalSplitMode" config:type="short">2</config:config-item><config:config-item config:name="VerticalSplitPosition" config:type="int">2</config:config-item>' +
      '</config:config-item-map-entry></config:config-item-map-named></config:config-item-map-entry></config:config-item-map-indexed></config:config-item-set>';
    const table =
      '<table:table table:name="T"><table:table-column table:style-name="co1" table:number-columns-repeated="2"/>' +
      `<table:table-row table:style-name="ro1">${cell('wide', ' table:number-columns-spanned="2" table:number-rows-spanned="2"')}<table:covered-table-cell/>${cell('1,234.50', ' table:style-name="ce1" office:value-type="float" office:value="1234.5"')}</table:table-row>` +
      `<table:table-row><table:covered-table-cell table:number-columns-repeated="2"/>${cell('x', ' table:number-columns-repeated="2"')}</table:table-row>` +
      `<table:table-row table:number-rows-repeated="20000">${cell('same')}</table:table-row>` +
      '<table:table-row table:number-rows-repeated="1048000"><table:table-cell table:number-columns-repeated="1024"/></table:table-row></table:table>';
    const [t] = sheetsOf(ods(table, styles, settings), 'ods');
    expect(t.header).toEqual(['wide', '', '1,234.50']);
    // The first two cells are covered by the merge and stay empty, but they still take up columns,
    // so the repeated x lands in C and D.
    expect(t.preview_rows[0]).toEqual(['', '', 'x', 'x']);
    expect(t.preview_rows[1]).toEqual(['same']);
    expect(t.preview_rows).toHaveLength(MAX_PREVIEW_ROWS);
    // Two written rows and 20000 repeats make 20002. The 1048000 empty rows after them add
    // nothing, nor do their 1024 empty columns; the width of 4 comes from the second row.
    expect([t.total_rows_hint, t.total_cols_hint]).toEqual([20002, 4]);
    expect(t.merged_cells).toEqual(['A1:B2']);
    expect(t.column_widths).toEqual([9.6, 9.6]);
    // Heights come out in points: 0.5 inch × 72 = 36. Only the first row names a height style, so
    // the list ends there.
    expect(t.row_heights).toEqual([36]);
    expect(t.frozen_panes).toEqual({ x_split: 1, y_split: 2 });
    // The format's own words are translated for the viewer: end becomes right, middle becomes
    // center, and the single border shorthand is spread over four sides, with 0.75pt drawn as 1px.
    expect(t.cell_styles[0][2]).toEqual({
      fill_color: '#FFCC00',
      font_color: '#000000',
      bold: true,
      italic: true,
      border_color: '#112233',
      border_top: '1px solid #112233',
      border_right: '1px solid #112233',
      border_bottom: '1px solid #112233',
      border_left: '1px solid #112233',
      horizontal_alignment: 'right',
      vertical_alignment: 'center',
      wrap_text: true,
      number_format: '#,##0.00',
    });
  });

  it('keeps the first rows of a very large table and counts the rest, through row groups', () => {
    const rows: string[] = [];
    for (let r = 1; r <= MAX_PREVIEW_ROWS + 3000; r++)
      rows.push(`<table:table-row>${cell(String(r), ' office:value-type="float"')}</table:table-row>`);
    // A group opens before the cut and closes after it, and ends with a wide cell, an empty repeated row
    // and a repeated row with content.
    const group =
      `<table:table-row-group>${rows.splice(9989).join('')}<table:table-row><table:table-cell table:number-columns-repeated="4"/>${cell('far', ' office:value-type="string"')}</table:table-row>` +
      '<table:table-row table:number-rows-repeated="1000"><table:table-cell table:number-columns-repeated="1024"/></table:table-row>' +
      `<table:table-row table:number-rows-repeated="3">${cell('x', ' office:value-type="string"')}</table:table-row></table:table-row-group>`;
    // The splice above has already moved the rows from number 9990 on into the group, so rows now
    // holds just the first 9989. Joining it before the group was built would write the later rows
    // twice.
    const content = `<table:table table:name="Big &amp; long">${rows.join('')}${group}</table:table><table:table table:name="Next"><table:table-row>${cell('after')}</table:table-row></table:table>`;
    const [big, next] = sheetsOf(ods(content), 'ods');
    expect(big.name).toBe('Big & long');
    expect(big.preview_rows).toHaveLength(MAX_PREVIEW_ROWS);
    expect(big.preview_rows.at(-1)).toEqual([String(MAX_PREVIEW_ROWS + 1)]);
    // The 1000 empty rows count here because rows with content follow them, unlike empty rows at
    // the end of a table. The extra 1 is the wide row, whose cell comes after 4 empty columns and
    // makes the width 5.
    expect([big.total_rows_hint, big.total_cols_hint]).toEqual([MAX_PREVIEW_ROWS + 3000 + 1 + 1000 + 3, 5]);
    // The second table proves that reading resumes at the right place after a table that was cut
    // short.
    expect(next).toMatchObject({ name: 'Next', header: ['after'], total_rows_hint: 1 });
  });

  it('keeps spaces, tabs and line breaks of cell text', () => {
    const [t] = sheetsOf(
      ods(
        `<table:table table:name="T"><table:table-row>${cell('a<text:s text:c="3"/>b<text:tab/>c<text:line-break/>d')}<table:table-cell><text:p>one</text:p><text:p>two</text:p></table:table-cell></table:table-row></table:table>`,
      ),
      'ods',
    );
    expect(t.header).toEqual(['a   b\tc\nd', 'one\ntwo']);
  });
});

describe('hostile workbooks', () => {
  it.each([
    ['sample.xlsx', 'xlsx', 1],
    ['sample.ods', 'ods', 2],
  ])('damaged copies of %s render or fail with a readable message', (name, ext, seed) => {
    for (const bytes of damagedVariants(fixture(name), seed)) {
      // Either outcome passes: a damaged copy may still render, or it may throw, provided the
      // error counts as readable.
      try {
        const result = renderSpreadsheet(bytes, ext) as { kind: string; sheets: unknown[] };
        // The kind is xlsx for OpenDocument input as well; it names the viewer's record form, not
        // the file format.
        expect(result.kind).toBe('xlsx');
        expect(Array.isArray(result.sheets)).toBe(true);
      } catch (err) {
        // The second argument puts the error's text into the failure report, since a bare false
        // would not tell which error came through.
        expect(isReadableFailure(err), String(err)).toBe(true);
      }
    }
  });

  it.each([
    ['a file that is not a package', strToU8('id,name\n1,a\n'), /not a valid package/],
    ['a package without a workbook', zipSync({ 'a.txt': strToU8('x') }), /no workbook part/],
    [
      'shared strings with a document type declaration',
      xlsx({
        sheets: [{ name: 'S', xml: sheet('<row r="1"><c r="A1" t="s"><v>0</v></c></row>') }],
        strings: ['<!DOCTYPE sst [<!ENTITY a "b">]><si><t>&a;</t></si>'],
      }),
      /document type declaration/,
    ],
    [
      'a sheet with a document type declaration',
      xlsx({ sheets: [{ name: 'S', xml: `<!DOCTYPE x [<!ENTITY a "aaaa">]>${sheet('')}` }] }),
      /document type declaration/,
    ],
    [
      'a sheet the workbook names but lacks',
      zipSync({
        ...unzipParts(xlsx({ sheets: [{ name: 'Gone', xml: sheet('') }] })),
        'xl/worksheets/sheet1.xml': undefined as never,
      }),
      /Gone is missing/,
    ],
    // A target that climbs out of the package stays inside it: here it names a part that is no sheet.
    [
      'a relationship that climbs out of the package',
      xlsxWithTarget('../../../../etc/passwd'),
      /etc\/passwd is damaged/,
    ],
  ])('%s is refused', (_, bytes, message) => {
    expect(() => renderSpreadsheet(bytes, 'xlsx')).toThrow(message);
  });

  it('shows the values of a workbook whose style and theme parts are damaged', () => {
    // Styles and theme are read as optional parts, unlike the shared strings, whose damage is an
    // error. With them gone the cell falls back to General, so the value shows as 1.5 and not as
    // the 1.50 its number format would give.
    const s = one('<row r="1"><c r="A1" s="1"><v>1.5</v></c></row>', {
      styles: '<cellXfs><xf numFmtId="2"/><xf',
      theme: '<a:theme',
    });
    expect(s.header).toEqual(['1.5']);
    expect(s.cell_styles).toEqual([]);
  });

  it('refuses a part that claims to expand past the bound before expanding it', () => {
    const bytes = xlsx({ sheets: [{ name: 'S', xml: sheet('<row r="1"><c r="A1"><v>1</v></c></row>') }] });
    // Declare a size of 3 GiB for the sheet in the central directory.
    const name = strToU8('xl/worksheets/sheet1.xml');
    // The search runs backwards from the last place the 22-byte end record can start, looking for
    // the PK 1 2 signature of a central directory entry. The entry's file name begins 46 bytes in
    // and is compared to pick the sheet's entry.
    for (let p = bytes.length - 22; p >= 0; p--) {
      if (
        bytes[p] === 0x50 &&
        bytes[p + 1] === 0x4b &&
        bytes[p + 2] === 1 &&
        bytes[p + 3] === 2 &&
        bytes.subarray(p + 46, p + 46 + name.length).every((b, i) => b === name[i])
      ) {
        // The uncompressed size sits 24 bytes into the entry, in little-endian order, and 3 GiB
        // still fits its 32 bits. The view counts from the start of the buffer while p counts from
        // the start of bytes, so this needs both to begin at the same place.
        new DataView(bytes.buffer).setUint32(p + 24, 3 * 1024 * 1024 * 1024, true);
      }
    }
    expect(() => renderSpreadsheet(bytes, 'xlsx')).toThrow(/more than Kestro|decompression bomb/);
  });
});

describe('package paths', () => {
  // A target is taken relative to the folder of the part that names it, or from the package root
  // if it starts with a slash. Steps above the root are dropped, and a fragment after # is cut
  // off.
  it.each([
    ['xl/workbook.xml', 'worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['ppt/slides/slide1.xml', '../media/a.png', 'ppt/media/a.png'],
    ['xl/workbook.xml', '/xl/styles.xml', 'xl/styles.xml'],
    ['xl/workbook.xml', '../../../../etc/passwd', 'etc/passwd'],
    ['content.xml', 'Pictures/a b.png#frag', 'Pictures/a b.png'],
  ])('%s + %s is %s', (from, target, resolved) => {
    expect(resolvePartPath(from, target)).toBe(resolved);
  });
});

function unzipParts(bytes: Uint8Array): Record<string, Uint8Array> {
  // Gives back a fresh record of part names and bytes, so a test can replace or remove single
  // parts and zip the result again.
  return Object.fromEntries(Object.entries(unzipSync(bytes)).filter(([, v]) => v !== undefined));
}

function xlsxWithTarget(target: string): Uint8Array {
  const parts = unzipParts(xlsx({ sheets: [{ name: 'S', xml: sheet('') }] }));
  // Replaces the whole relationships part but keeps the id rId1, which the workbook part still
  // uses for its sheet.
  parts['xl/_rels/workbook.xml.rels'] = strToU8(
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="${target}"/></Relationships>`,
  );
  // The part has to exist under the resolved path. Without it the sheet would be reported as
  // missing, and the test could not tell where the target had led.
  parts['etc/passwd'] = strToU8('not a sheet');
  return zipSync(parts);
}

describe('very wide sheets', () => {
  // Meant to follow one cell in column A: 1 + 16382 + 1 puts the label in column 16384, the same
  // place as XFD1 in the xlsx case.
  const far = (label: string) =>
    `<table:table-cell table:number-columns-repeated="16382"/>${cell(label, ' office:value-type="string"')}`;
  it.each([
    [
      'xlsx',
      () =>
        xlsx({
          sheets: [
            {
              name: 'S',
              xml: sheet(
                '<row r="1"><c r="A1" t="inlineStr"><is><t>h</t></is></c><c r="XFD1" t="inlineStr"><is><t>last</t></is></c></row><row r="2"><c r="A2"><v>1</v></c><c r="IW2"><v>2</v></c></row>',
                {
                  before: '<cols><col min="1" max="16384" width="12" customWidth="1"/></cols>',
                },
              ),
            },
          ],
        }),
    ],
    [
      'ods',
      () =>
        ods(
          `<table:table table:name="S"><table:table-row>${cell('h')}${far('last')}</table:table-row><table:table-row>${cell('1', ' office:value-type="float"')}<table:table-cell table:number-columns-repeated="255"/>${cell('2', ' office:value-type="float"')}</table:table-row></table:table>`,
        ),
    ],
  ])('%s: keeps the first columns of every row and counts them all', (ext, make) => {
    const [s] = sheetsOf(make(), ext);
    expect(s.total_cols_hint).toBe(16_384);
    // Both files put a 2 in column 257, which is IW in one and 1 + 255 + 1 in the other. It is
    // already past the kept columns, so only the first cell of each row remains although the total
    // counts the full width.
    expect([s.header.length, s.preview_rows[0]]).toEqual([1, ['1']]);
    expect(s.header[0]).toBe('h');
    // The xlsx case declares a width for 16384 columns at once, so without a bound the list would
    // grow to that length.
    expect(s.column_widths.length).toBeLessThanOrEqual(MAX_PREVIEW_COLUMNS);
  });
});
