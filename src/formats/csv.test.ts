/*
 * Checks the delimited text reader with worked examples and with generated text, always encoding
 * to bytes first because the reader splits bytes, not characters. The example table settles where
 * records and fields end. The two properties then check that cutting the bytes into pieces changes
 * nothing and that counting agrees with keeping. The last cases cover early stopping in previews.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DelimitedReader, previewDelimited, readDelimited } from './csv';

const enc = (text: string) => new TextEncoder().encode(text);

/** Reads the bytes fed in pieces cut at the given offsets. */
function readInPieces(bytes: Uint8Array, cuts: number[], keep?: number) {
  const reader = new DelimitedReader({ keep });
  let at = 0;
  // The modulus brings each number into 0 to the length, both included, so a cut can fall at
  // either end or inside a multi-byte character. Equal cuts feed an empty piece, which must leave
  // the reader's state as it was.
  for (const cut of [...cuts.map((c) => c % (bytes.length + 1))].sort((a, b) => a - b)) {
    reader.push(bytes.subarray(at, Math.max(at, cut)));
    at = Math.max(at, cut);
  }
  reader.push(bytes.subarray(at));
  reader.finish();
  return reader;
}

describe('delimited text', () => {
  it.each([
    [
      'a quoted field keeps separators, quotes and line breaks',
      'a,"b,""c""\r\nd",e\n1,2',
      [
        ['a', 'b,"c"\r\nd', 'e'],
        ['1', '2'],
      ],
    ],
    ['CR LF ends a record, a lone CR is data', 'a\r\nb\rc\r\n', [['a'], ['b\rc']]],
    ['a CR before LF inside quotes stays', '"a\r"\nb', [['a\r'], ['b']]],
    ['a final line break starts no record; an empty line is a record', 'a\n\nb\n', [['a'], [''], ['b']]],
    ['empty fields, nothing trimmed', ',, a ,', [['', '', ' a ', '']]],
    ['quotes inside an unquoted field are characters', 'a"b,c"d', [['a"b', 'c"d']]],
    ['text after the closing quote is kept', '"ab"c,d', [['abc', 'd']]],
    ['a quote never closed keeps the rest as written, line breaks and all', 'a,"b,c\nd""e', [['a', '"b,c\nd""e']]],
    ['a byte-order mark is not part of the first field', '\ufeff"a,b",c', [['a,b', 'c']]],
    ['empty input has no records', '', []],
    ['a lone line break is one empty record', '\n', [['']]],
  ])('%s', (_label, text, records) => {
    expect(readDelimited(enc(text))).toEqual({ records, count: records.length });
  });

  it('reads back any table written with standard quoting, however the bytes are cut', () => {
    const field = fc.string({ unit: fc.constantFrom('a', 'é', '😀', ' ', ',', '"', '\r', '\n', '\t') });
    // An empty field is written as a pair of quotes: a table of one empty field would otherwise be
    // the empty text, which reads as no records.
    const write = (f: string) => (/[",\r\n]/.test(f) || f === '' ? `"${f.replaceAll('"', '""')}"` : f);
    fc.assert(
      fc.property(
        fc.array(fc.array(field, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 6 }),
        fc.boolean(),
        fc.array(fc.nat(), { maxLength: 6 }),
        (table, finalBreak, cuts) => {
          const bytes = enc(table.map((r) => r.map(write).join(',')).join('\r\n') + (finalBreak ? '\r\n' : ''));
          const reader = readInPieces(bytes, cuts);
          expect(reader.records).toEqual(table);
          expect(reader.count).toBe(table.length);
        },
      ),
    );
  });

  it('counts any bytes as it reads them, with or without keeping the fields', () => {
    // Quotes are not balanced here, so unclosed fields and text after a closing quote come up too.
    const unit = fc.constantFrom('a', '"', ',', '\r', '\n', 'é');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 60 }), fc.array(fc.nat(), { maxLength: 5 }), (text, cuts) => {
        const bytes = enc(text);
        const whole = readDelimited(bytes);
        expect(whole.records).toHaveLength(whole.count);
        expect(readInPieces(bytes, cuts).records).toEqual(whole.records);
        // With a keep of 0 no field is collected, so the count comes from the byte states alone.
        expect(readInPieces(bytes, cuts, 0).count).toBe(whole.count);
        expect(readInPieces(bytes, cuts, 1).records).toEqual(whole.records.slice(0, 1));
      }),
    );
  });

  it('splits at tabs for TSV and decodes fields in the given encoding', () => {
    // The comma is ordinary text here, so ",d" after the closing quote joins the second field.
    expect(readDelimited(enc('a\t"b\tc",d\n'), { separator: '\t' }).records).toEqual([['a', 'b\tc,d']]);
    // The bytes 0xe9 and 0xe0 stand alone, which UTF-8 does not allow, so only the given encoding
    // can yield these letters.
    const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x2c, 0x22, 0xe0, 0x22]);
    expect(readDelimited(latin1, { encoding: 'windows-1252' }).records).toEqual([['café', 'à']]);
    expect(() => new DelimitedReader({ separator: '"' })).toThrow(/separator/);
    expect(() => new DelimitedReader({ separator: '::' })).toThrow(/separator/);
  });

  it.each([
    ['fewer records than asked, the last without a line break', 'h\nrow', 5, [['h'], ['row']]],
    ['more records than asked', 'h\n1\n2\n3\n', 2, [['h'], ['1']]],
    ['a record spanning the preview slices', 'h\n"' + 'x'.repeat(70_000) + '"\n2', 2, [['h'], ['x'.repeat(70_000)]]],
  ])('a preview of %s', (_label, text, keep, records) => {
    // The long record outgrows one 65,536-byte slice: 65,533 of its x's arrive in the first push
    // and 4,467 in the second, and the parts are joined when the field ends.
    expect(previewDelimited(enc(text), { keep })).toEqual(records);
  });
});
