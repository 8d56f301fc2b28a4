/*
 * Builds small Word, Excel and PowerPoint binaries byte by byte and checks what renderLegacy gives
 * back for them. Record bodies grow in a chainable byte builder, small helpers wrap them with type
 * and length, and the finished streams go into a compound container written by the cfb library.
 * Offsets inside a stream are computed from the lengths of the parts laid before them, so the
 * order of the parts and the offset sums must change together. Further cases read saved fixture
 * files, expect a reason for unsupported input, and damage good files in a repeatable way.
 */
import * as CFB from 'cfb';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderLegacy } from './officeLegacy';

/** A compound file holding the given streams. */
function compound(streams: Record<string, Uint8Array>): Uint8Array {
  const doc = CFB.utils.cfb_new();
  for (const [name, data] of Object.entries(streams)) CFB.utils.cfb_add(doc, `/${name}`, data);
  return new Uint8Array(CFB.write(doc, { type: 'array' }) as number[]);
}

/**
 * Little-endian byte builder; the writers return `this`, so fields chain in file order. Values are
 * stored as given and cut to eight bits in `done()`, so `latin` needs characters below 256.
 */
class Bytes {
  private readonly parts: number[] = [];
  u8(...v: number[]) {
    this.parts.push(...v);
    return this;
  }
  u16(v: number) {
    return this.u8(v & 0xff, (v >> 8) & 0xff);
  }
  /**
   * Splits by division because a shift would treat values from 2^31 up as negative. 0x4000105c
   * goes out as 5c 10 00 40.
   */
  u32(v: number) {
    return this.u16(v & 0xffff).u16(Math.floor(v / 0x10000));
  }
  latin(s: string) {
    for (const c of s) this.u8(c.charCodeAt(0));
    return this;
  }
  /**
   * Writes one 16-bit unit per character, so the text must stay within the Basic Multilingual
   * Plane.
   */
  utf16(s: string) {
    for (const c of s) this.u16(c.charCodeAt(0));
    return this;
  }
  f64(n: number) {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setFloat64(0, n, true);
    return this.u8(...b);
  }
  get length() {
    return this.parts.length;
  }
  done() {
    return Uint8Array.from(this.parts);
  }
}

const put = (target: Uint8Array, at: number, data: Uint8Array) => target.set(data, at);

/** A Word 97 document whose text is split over a Unicode piece and an 8-bit piece, with a table stream. */
function wordFile(pieces: [string, 'wide' | 'narrow'][], { flags = 0x0200, trailing = '' } = {}): Uint8Array {
  // The text starts at 0x800, well clear of the header fields, the last of which is written at
  // 0x1a6. Header and text share these 4096 bytes, which bounds how long the pieces may be.
  const wd = new Uint8Array(0x1000);
  const dv = new DataView(wd.buffer);
  dv.setUint16(0, 0xa5ec, true);
  dv.setUint16(2, 0x00c1, true);
  dv.setUint16(0x0a, flags, true);
  // Counts the main text without `trailing`, which is how a reader can tell where the body ends.
  // In the first recovery case the pieces hold 23 + 13 = 36 characters, and the 14 of the footnote
  // tail lie past that count.
  const ccp = pieces.reduce((n, [t]) => n + t.length, 0);
  dv.setUint32(0x4c, ccp, true);
  const table = new Bytes().u8(1).u16(2).u8(0, 0); // a formatting entry before the piece table
  const plc = new Bytes();
  const pcds = new Bytes();
  let cp = 0;
  let at = 0x800;
  for (const [text, form] of pieces) {
    plc.u32(cp);
    const withTail = text === pieces[pieces.length - 1][0] ? text + trailing : text;
    if (form === 'wide') {
      put(wd, at, new Bytes().utf16(withTail).done());
      pcds.u16(0).u32(at).u16(0);
      at += withTail.length * 2;
    } else {
      put(wd, at, new Bytes().latin(withTail).done());
      // An 8-bit piece stores its offset doubled, with bit 0x40000000 as the marker. After a wide
      // piece of 23 characters `at` is 0x800 + 46 = 0x82e, so the field holds 0x4000105c.
      pcds
        .u16(0)
        .u32((at * 2) | 0x40000000)
        .u16(0);
      at += withTail.length;
    }
    // Adds up to `withTail.length`: the piece table covers the tail too, although the header's
    // count leaves it out.
    cp += text.length + (withTail.length - text.length);
  }
  // The closing position: n pieces need n + 1 boundaries. Two pieces give 3 × 4 bytes of positions
  // and 2 × 8 of descriptors, a body of 28 bytes.
  plc.u32(cp);
  const body = [...plc.done(), ...pcds.done()];
  table
    .u8(2)
    .u32(body.length)
    .u8(...body);
  // Where the piece table's block starts in the `1Table` stream, and its length. The length
  // includes the five bytes of the formatting entry, so a reader has to step over that entry
  // first.
  dv.setUint32(0x1a2, 0, true);
  dv.setUint32(0x1a6, table.length, true);
  return compound({ WordDocument: wd, '1Table': table.done() });
}

/**
 * A workbook record: 16-bit type, 16-bit body length, body. An empty body still makes four bytes,
 * and a body must stay below 65,536 bytes for its length to fit.
 */
const record = (type: number, body: Uint8Array) =>
  new Bytes()
    .u16(type)
    .u16(body.length)
    .u8(...body)
    .done();

function workbookFile(): Uint8Array {
  const parts: Uint8Array[] = [];
  const bof = (dt: number) => record(0x0809, new Bytes().u16(0x0600).u16(dt).u32(0).u32(0).done());
  parts.push(bof(0x0005));
  // The sheet's stream offset is patched in once the globals are laid out.
  const sheetName = new Bytes().u32(0).u16(0).u8(6, 0).latin('Budget').done();
  // `push` returns the new length, so one less is the index of this record, kept for the patch
  // below.
  const boundIndex = parts.push(record(0x0085, sheetName)) - 1;
  // The string table's second string crosses into a continuation, which switches it to two-byte characters.
  const sst = new Bytes().u32(3).u32(3).u16(4).u8(0).latin('Item').u16(5).u8(0).latin('Pri').done();
  // The second string announces five characters but only "Pri" fits here. The next record opens
  // with a fresh width flag and supplies "cé", giving "Pricé".
  parts.push(record(0x00fc, sst));
  parts.push(record(0x003c, new Bytes().u8(1).utf16('cé').u16(5).u8(0).latin('Total').done()));
  // Number formats: the workbook's own code 164 and the built-in date format 14, by cell format.
  parts.push(record(0x041e, new Bytes().u16(164).u16(5).u8(0).latin('0.00%').done()));
  // Cells refer to these by position, not by id: index 0 is general, 1 leads to code 164 and 2 to
  // code 14.
  for (const id of [0, 164, 14])
    parts.push(
      record(
        0x00e0,
        new Bytes()
          .u16(0)
          .u16(id)
          .u8(...new Array(16).fill(0))
          .done(),
      ),
    );
  parts.push(record(0x000a, new Uint8Array(0)));
  // The globals end here, so their summed length (166 bytes) is where the sheet's first record
  // will start. The patched record is as long as its placeholder, which keeps this sum true.
  const sheetAt = parts.reduce((n, p) => n + p.length, 0);
  const patched = new Uint8Array(sheetName);
  new DataView(patched.buffer).setUint32(0, sheetAt, true);
  parts[boundIndex] = record(0x0085, patched);
  parts.push(bof(0x0010));
  // The common start of a cell: row, column and cell format 0. Cells needing another format write
  // these three fields themselves.
  const cell = (row: number, col: number) => new Bytes().u16(row).u16(col).u16(0);
  parts.push(record(0x00fd, cell(0, 0).u32(0).done()));
  parts.push(record(0x00fd, cell(0, 1).u32(1).done()));
  parts.push(record(0x0203, cell(1, 1).f64(2.5).done()));
  // A number packed into 32 bits: the low two bits say how to read it, here as an integer, and the
  // rest is the value. 123 becomes 494, and 494 >> 2 is 123 again.
  parts.push(
    record(
      0x027e,
      cell(1, 2)
        .u32((123 << 2) | 2)
        .done(),
    ),
  );
  parts.push(record(0x0204, cell(1, 0).u16(5).u8(0).latin('Apple').done()));
  // The two 0xff bytes closing the result field say the formula gave a string, which the record
  // straight after carries. Those two records must stay adjacent.
  parts.push(record(0x0006, cell(2, 1).u8(0, 0, 0, 0, 0, 0, 0xff, 0xff).u16(0).u32(0).done()));
  parts.push(record(0x0207, new Bytes().u16(4).u8(0).latin('Calc').done()));
  // Column 0 is stored after column 1, yet the expected row is "Total", "Calc": cells are placed
  // by their column, not by arrival.
  parts.push(record(0x00fd, cell(2, 0).u32(2).done()));
  // Format index 1 is the workbook's own "0.00%", so 0.125 must show as 12.50%. The next cell uses
  // index 2, which turns day number 45292 into 1/1/2024.
  parts.push(record(0x0203, new Bytes().u16(3).u16(0).u16(1).f64(0.125).done()));
  parts.push(record(0x0203, new Bytes().u16(3).u16(1).u16(2).f64(45292).done()));
  parts.push(record(0x000a, new Uint8Array(0)));
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  // `o` moves on first and the subtraction gives back the old offset: the first record, 16 bytes
  // long, sets `o` to 16 and lands at 0.
  for (const p of parts) all.set(p, (o += p.length) - p.length);
  return compound({ Workbook: all });
}

/**
 * A presentation record has an eight-byte header with a 32-bit length. The low four bits of its
 * first field are all set when the body is itself a run of records.
 */
function atom(type: number, body: Uint8Array, container = false): Uint8Array {
  return new Bytes()
    .u16(container ? 0x000f : 0)
    .u16(type)
    .u32(body.length)
    .u8(...body)
    .done();
}
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

const textHeader = (type: number) => atom(0x0f9f, new Bytes().u32(type).done());
const slidePersist = (id: number) => atom(0x03f3, new Bytes().u32(id).u32(0).u32(0).u32(256).u32(0).done());
/**
 * The instance sits above those four bits and tells the lists apart: 0 gives 0x0f for the slides,
 * 2 gives 0x2f for the notes.
 */
const listOf = (instance: number, body: Uint8Array) =>
  new Bytes()
    .u16((instance << 4) | 0x0f)
    .u16(0x0ff0)
    .u32(body.length)
    .u8(...body)
    .done();

/**
 * A presentation laid out as writers store it: the document's slide list names each slide's persistent
 * object (in an order unlike the storage order) and holds the title placeholder's text; each slide's drawing
 * holds its boxes' text; the notes list and the master carry text that is no slide's.
 */
function presentationFile(): Uint8Array {
  const drawing = (...atoms: Uint8Array[]) => atom(0xf002, atom(0xf00d, join(...atoms), true), true);
  // "Launch plan" follows the entry for object 7 and precedes that for 5, so it belongs to slide
  // 7. Object 9 is in the notes list, and its text must not show up.
  const documentRecord = atom(
    0x03e8,
    join(
      listOf(
        0,
        join(slidePersist(7), textHeader(0), atom(0x0fa0, new Bytes().utf16('Launch plan').done()), slidePersist(5)),
      ),
      listOf(2, join(slidePersist(9), textHeader(2), atom(0x0fa0, new Bytes().utf16('Speaker secret').done()))),
    ),
    true,
  );
  const master = atom(0x03f8, atom(0x0fa0, new Bytes().utf16('Click to edit Master title style').done()), true);
  const storedFirst = atom(0x03ee, drawing(textHeader(4), atom(0x0fa8, new Bytes().latin('Thanks').done())), true);
  const storedSecond = atom(
    0x03ee,
    drawing(textHeader(1), atom(0x0fa8, new Bytes().latin('Ship it\rMeasure').done())),
    true,
  );
  // These offsets rely on the order of the final `join`: document, master, first slide, second
  // slide.
  const firstAt = documentRecord.length + master.length;
  const secondAt = firstAt + storedFirst.length;
  // Each entry packs an object id in the low 20 bits and a run count of 1 above, then one offset.
  // Object 5 is the slide stored first and 7 the second, so following the list puts "Ship it"
  // before "Thanks".
  const directory = atom(
    0x1772,
    new Bytes()
      .u32(5 | (1 << 20))
      .u32(firstAt)
      .u32(7 | (1 << 20))
      .u32(secondAt)
      .done(),
  );
  return compound({ 'PowerPoint Document': join(documentRecord, master, storedFirst, storedSecond, directory) });
}

const realFile = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../fixtures/legacy/${name}`, import.meta.url)));

const cellTexts = (block: unknown) =>
  (block as { rich_rows: { inlines: { text: string }[] }[][] }).rich_rows.map((row) =>
    row.map((c) => c.inlines.map((r) => r.text).join('')),
  );

describe('older binary office files', () => {
  it.each<[string, Uint8Array, string, string]>([
    [
      'a Word document: pieces of both widths, field results without instructions, table rows, main text only',
      wordFile(
        [
          ['Hello \u0013 PAGE \u00145\u0015 world\r', 'wide'],
          ['Cell\u0007Two\u0007\u0007End', 'narrow'],
        ],
        { trailing: '\rfootnote text' },
      ),
      'doc',
      'Hello 5 world\nCell\tTwo\nEnd',
    ],
    [
      'a workbook: shared strings across a continuation, numbers as their formats show them, RK values, labels and formula strings',
      workbookFile(),
      'xls',
      'Budget\nItem\tPricé\nApple\t2.5\t123\nTotal\tCalc\n12.50%\t1/1/2024',
    ],
    [
      'a presentation: slide text in list order, without the master prompts or the speaker notes',
      presentationFile(),
      'ppt',
      'Launch plan\nShip it\nMeasure\nThanks',
    ],
    [
      'a presentation stream with text but no slides',
      compound({ 'PowerPoint Document': atom(0x03e8, atom(0x0fa0, new Bytes().utf16('Loose\rtext').done()), true) }),
      'ppt',
      'Loose\ntext',
    ],
  ])('recovers the text of %s', (_name, bytes, ext, text) => {
    // A partial match: the result may carry further fields, such as blocks, sheets or slides,
    // which the structure test below checks.
    expect(renderLegacy(bytes, ext)).toMatchObject({ kind: 'legacy', text });
  });

  it('reads the content the compound file holds even under another legacy name', () => {
    expect(renderLegacy(presentationFile(), 'doc')).toMatchObject({
      kind: 'legacy',
      text: 'Launch plan\nShip it\nMeasure\nThanks',
    });
  });

  it('keeps the structure the text sits in: paragraphs and table rows, sheets of cells, slides', () => {
    // Three cell marks close the cells of the first row and a fourth closes the row. After "a" the
    // same doubled mark has to be read as an empty cell instead.
    const word = renderLegacy(
      wordFile([['Intro\rH1\u0007H2\u0007H3\u0007\u0007a\u0007\u0007c\u0007\u0007Outro', 'wide']]),
      'doc',
    ) as { blocks: unknown[] };
    expect(word.blocks[0]).toEqual({ kind: 'paragraph', inlines: [{ text: 'Intro' }] });
    // The empty middle cell of the second row stays a cell: the row is as wide as the first.
    expect(cellTexts(word.blocks[1])).toEqual([
      ['H1', 'H2', 'H3'],
      ['a', '', 'c'],
    ]);
    expect(word.blocks[2]).toEqual({ kind: 'paragraph', inlines: [{ text: 'Outro' }] });

    const book = renderLegacy(workbookFile(), 'xls') as {
      sheets: { name: string; header: string[]; preview_rows: string[][] }[];
    };
    // The first row becomes the header. Rows keep their own widths: "Apple" has three cells under
    // a header of two.
    expect(book.sheets.map((s) => [s.name, s.header, s.preview_rows])).toEqual([
      [
        'Budget',
        ['Item', 'Pricé'],
        [
          ['Apple', '2.5', '123'],
          ['Total', 'Calc'],
          ['12.50%', '1/1/2024'],
        ],
      ],
    ]);

    // The second slide has no title text in the list, so its single line "Thanks" is promoted to
    // title and no paragraph is left.
    expect((renderLegacy(presentationFile(), 'ppt') as { slides: unknown }).slides).toEqual([
      { title: 'Launch plan', paragraphs: ['Ship it', 'Measure'] },
      { title: 'Thanks', paragraphs: [] },
    ]);
  });

  it('recovers the files LibreOffice saves in the older formats', () => {
    const doc = renderLegacy(realFile('report.doc'), 'doc') as { blocks: { kind: string }[] };
    expect(doc.blocks.filter((b) => b.kind === 'paragraph')).toContainEqual({
      kind: 'paragraph',
      inlines: [{ text: 'The quay was rebuilt in spring; café owners along the façade reopened in May.' }],
    });
    expect(cellTexts(doc.blocks.find((b) => b.kind === 'table'))).toEqual([
      ['Route', 'Tonnes'],
      ['North', '1200'],
    ]);

    const xls = renderLegacy(realFile('budget.xls'), 'xls') as {
      text: string;
      sheets: { name: string; header: string[]; preview_rows: string[][] }[];
    };
    expect(xls.sheets.map((s) => s.name)).toEqual(['Budget', 'Staff']);
    expect(xls.sheets[0].header).toEqual(['Item', 'Due', 'Amount']);
    // The empty cell before the total keeps the total under its column, in the cells and in the text.
    expect(xls.sheets[0].preview_rows).toEqual([
      ['Rent', '2024-03-01', '950.50'],
      ['Crème brûlée', '2024-03-15', '12.25'],
      ['Total', '', '962.75'],
    ]);
    expect(xls.text).toContain('Total\t\t962.75');

    const ppt = renderLegacy(realFile('deck.ppt'), 'ppt') as { slides: unknown };
    expect(ppt.slides).toEqual([
      { title: 'Launch Plan', paragraphs: ['Ship the beta in June', 'Café partners first'] },
      { title: 'Budget Review', paragraphs: ['Costs down 4%', 'Hiring two keepers'] },
      { title: 'Next Steps', paragraphs: ['Sign the lease', 'Open the north quay'] },
    ]);
  });

  it.each<[string, Uint8Array, string, RegExp]>([
    ['a password-protected Word file', wordFile([['secret', 'wide']], { flags: 0x0300 }), 'doc', /password-protected/],
    [
      'an encrypted package',
      compound({ EncryptionInfo: new Uint8Array(8), EncryptedPackage: new Uint8Array(8) }),
      'doc',
      /password-protected/,
    ],
    [
      'a workbook with a password record',
      compound({ Workbook: record(0x002f, new Uint8Array(4)) }),
      'xls',
      /password-protected/,
    ],
    ['Rich Text under a .doc name', new TextEncoder().encode('{\\rtf1\\ansi hello}'), 'doc', /Rich Text/],
    ['a web page under an .xls name', new TextEncoder().encode('<html><table></table></html>'), 'xls', /web page/],
    [
      'a compound file of something else',
      compound({ Contents: new Uint8Array(4) }),
      'ppt',
      /no Word, Excel or PowerPoint/,
    ],
    ['a Word file with no text', wordFile([['\r', 'wide']]), 'doc', /No text could be recovered/],
    ['random bytes', new Uint8Array(64).fill(7), 'ppt', /not a PowerPoint presentation/],
  ])('answers unsupported for %s', (_name, bytes, ext, reason) => {
    // Recognised but unreadable input is returned as a result with a reason, not thrown.
    const result = renderLegacy(bytes, ext) as { kind: string; reason: string };
    expect(result.kind).toBe('unsupported');
    expect(result.reason).toMatch(reason);
  });

  it.each<[string, () => Uint8Array, string]>([
    [
      'Word',
      () =>
        wordFile([
          ['Hello \u0013 PAGE \u00145\u0015 world\r', 'wide'],
          ['Cell\u0007Two', 'narrow'],
        ]),
      'doc',
    ],
    ['Excel', workbookFile, 'xls'],
    ['PowerPoint', presentationFile, 'ppt'],
  ])('damaged %s files give a result or a readable failure', (_name, make, ext) => {
    const good = make();
    // A fixed seed makes the damage the same on every run, so the case number in a failure is
    // enough to reproduce it.
    let s = 97;
    const next = () => (s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let i = 0; i < 80; i++) {
      // One case in ten is cut short at a random length; the others get four overwritten bytes.
      // `slice` copies, so damage never builds up in `good`.
      const bytes = i % 10 === 9 ? good.slice(0, Math.floor(good.length * next())) : good.slice();
      // Damage lands in the header and directory as often as in the streams.
      for (let k = 0; k < 4 && i % 10 !== 9; k++)
        bytes[Math.floor(next() * (k % 2 ? 1024 : bytes.length))] = Math.floor(next() * 256);
      try {
        const result = renderLegacy(bytes, ext) as { kind: string };
        expect(['legacy', 'unsupported'], `case ${i}`).toContain(result.kind);
      } catch (err) {
        // Throwing is allowed if the message speaks of damage. The next check rejects the
        // JavaScript engine's own wording for a stray property access or call.
        expect((err as Error).message, `case ${i}`).toMatch(/damaged/);
        expect((err as Error).message, `case ${i}`).not.toMatch(/undefined|Cannot read|Cannot set|is not a function/);
      }
    }
  });

  it('fails readably on a damaged compound structure', () => {
    // 600 bytes keep the 512-byte compound header and a fragment of what follows, so the container
    // itself cannot be followed. This must throw rather than answer unsupported.
    const bytes = wordFile([['Hello', 'wide']]).slice(0, 600);
    expect(() => renderLegacy(bytes, 'doc')).toThrow(/damaged/);
  });
});
