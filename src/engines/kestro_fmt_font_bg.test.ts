import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { render } from './kestro_fmt_font_bg';
import { familyName } from './fontInfo';

const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/fonts/${name}`));

describe('font engine', () => {
  it.each([
    ['sample.ttf', 'DejaVu Sans', 400, false, 'true-type'],
    ['sample.otf', 'DejaVu Sans CFF', 400, false, 'open-type'],
    ['sample.woff', 'DejaVu Sans WOFF', 400, false, 'woff'],
    ['sample.woff2', 'DejaVu Sans WOFF2', 400, false, 'woff2'],
    ['bold-oblique.ttf', 'DejaVu Sans', 700, true, 'true-type'],
    ['sample.ttc', 'DejaVu Sans', 400, false, 'collection'],
  ])('%s reads as %s, weight %i, italic %s, %s', (file, family, weight, italic, format) => {
    const bytes = fixture(file);
    const r = JSON.parse(render(bytes, file.split('.').pop()!));
    expect(r).toMatchObject({
      family_name: family,
      weight,
      is_italic: italic,
      font_format: format,
      format: file.split('.').pop(),
    });
    expect(Buffer.from(r.font_data, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['pfb', new TextEncoder().encode('%!PS-AdobeFont-1.0: Foo'), /PostScript Type 1 fonts cannot be previewed/],
    ['ttf', new TextEncoder().encode('hello, this is text'), /Not a font this viewer can read/],
    ['ttf', new Uint8Array(), /empty/],
    ['ttf', fixture('sample.ttf').subarray(0, 40), /truncated or damaged/],
  ])('refuses %s input readably', (ext, bytes, message) => {
    expect(() => render(bytes, ext)).toThrow(message);
  });

  it('prefers the typographic family and Windows names over Macintosh ones', () => {
    // A name table with: Mac family "MacName", Windows family "Fam", Windows typographic family "Typo".
    const records: [number, number, number, number, string][] = [
      [1, 0, 0, 1, 'MacName'],
      [3, 1, 0x409, 1, 'Fam'],
      [3, 1, 0x409, 16, 'Typo'],
    ];
    expect(familyOf(records)).toBe('Typo');
    expect(familyOf(records.slice(0, 2))).toBe('Fam');
    expect(familyOf(records.slice(0, 1))).toBe('MacName');
  });
});

function familyOf(records: [number, number, number, number, string][]): string {
  const strings = records.map(([p, , , , s]) =>
    p === 3 ? Buffer.from(s, 'utf16le').swap16() : Buffer.from(s, 'latin1'),
  );
  const header = 6 + records.length * 12;
  const out = Buffer.alloc(header + strings.reduce((n, s) => n + s.length, 0));
  out.writeUInt16BE(records.length, 2);
  out.writeUInt16BE(header, 4);
  let off = 0;
  records.forEach(([p, e, l, id], i) => {
    const at = 6 + i * 12;
    out.writeUInt16BE(p, at);
    out.writeUInt16BE(e, at + 2);
    out.writeUInt16BE(l, at + 4);
    out.writeUInt16BE(id, at + 6);
    out.writeUInt16BE(strings[i].length, at + 8);
    out.writeUInt16BE(off, at + 10);
    strings[i].copy(out, header + off);
    off += strings[i].length;
  });
  return familyName(new Uint8Array(out));
}
