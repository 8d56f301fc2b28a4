/*
 * Checks the office engine on sample documents, on packages built in memory and on damaged or
 * oversized input. Most tests call renderOffice directly and look at the kind of its result; one
 * goes through the engine's JSON interface. Two outcomes are kept apart: input recognised but not
 * supported comes back as an 'unsupported' result, while damaged or excessive input may throw an
 * Error, whose message must be readable.
 */
import { readFileSync } from 'node:fs';
import * as CFB from 'cfb';
import { deflateSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import initialise, { renderOffice } from './office';

/**
 * The path is relative to the working directory, so the tests have to be run from the project's
 * root.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/full/${name}`));
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * The smallest package these tests need: the main part alone, without content types or
 * relationships.
 */
const docx = (body: string) =>
  zipSync({ 'word/document.xml': strToU8(`<w:document ${W}><w:body>${body}</w:body></w:document>`) });
const kindOf = (r: object) => (r as { kind: string }).kind;

describe('office engine', () => {
  it('answers JSON text through the engine interface and names what it reads', async () => {
    const engine = await initialise();
    // A second call must return the same engine object, not build another.
    expect(await initialise()).toBe(engine);
    // Checks for presence only: the engine may name further formats, in any order.
    expect(engine.supported_formats()).toEqual(
      expect.arrayContaining([
        'docx',
        'docm',
        'dotx',
        'dotm',
        'odt',
        'xlsx',
        'xlsm',
        'ods',
        'pptx',
        'pptm',
        'potx',
        'odp',
        'doc',
        'xls',
        'ppt',
      ]),
    );
    const result = JSON.parse(engine.render(fixture('sample.docx'), 'docx'));
    expect(result.kind).toBe('docx');
    expect(result.blocks[0]).toEqual({ kind: 'paragraph', inlines: [{ text: 'Quarterly Report' }], heading: 1 });
  });

  // The content decides over a wrong extension, and OpenDocument text shares the kind 'docx'. An
  // extension outside the supported ones gives 'unsupported' even when the bytes are a good
  // document.
  it.each<[string, Uint8Array, string, string]>([
    ['a document under its own name', fixture('sample.docx'), 'DOCX', 'docx'],
    ['OpenDocument text', fixture('sample.odt'), 'odt', 'docx'],
    ['a template of OpenDocument text', fixture('sample.odt'), 'ott', 'docx'],
    ['a word-processing package renamed .doc', fixture('sample.docx'), 'doc', 'docx'],
    ['OpenDocument text renamed .docx', fixture('sample.odt'), 'docx', 'docx'],
    ['an unknown office extension', fixture('sample.docx'), 'xlsb', 'unsupported'],
  ])('reads %s', (_name, bytes, ext, kind) => {
    expect(kindOf(renderOffice(bytes, ext))).toBe(kind);
  });

  it('says a password-protected package is protected, whatever its name', () => {
    // An encrypted Office package is a compound file, not a zip, with these two streams in it.
    // Their contents are just zeros here, so nothing could be decrypted.
    const doc = CFB.utils.cfb_new();
    CFB.utils.cfb_add(doc, '/EncryptionInfo', new Uint8Array(16));
    CFB.utils.cfb_add(doc, '/EncryptedPackage', new Uint8Array(16));
    const bytes = new Uint8Array(CFB.write(doc, { type: 'array' }) as number[]);
    expect(renderOffice(bytes, 'docx')).toEqual({
      kind: 'unsupported',
      reason: 'The document is password-protected; Kestro cannot open it',
    });
  });
});

describe('hostile office files', () => {
  // Seeded, so a failure names a case that can be replayed.
  function mutations(bytes: Uint8Array, seed: number, count: number): Uint8Array[] {
    let s = seed;
    // A linear congruential generator giving values from 0 up to, but not including, 1. The
    // product can pass 2^53 and be rounded, but it is rounded the same way on each run, so a seed
    // still replays.
    const next = () => (s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const out: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      const copy = bytes.slice();
      // The bound is drawn again on each pass, so a copy gets between one and eight writes, with
      // few more likely than many. Changing the order of the draws would change all later cases.
      for (let k = 0; k < 1 + Math.floor(next() * 8); k++)
        copy[Math.floor(next() * copy.length)] = Math.floor(next() * 256);
      out.push(copy);
    }
    // Six truncated copies follow the mutated ones, so with a count of 60, cases 0 to 59 are
    // mutations and 60 to 65 are cuts.
    for (const frac of [0.1, 0.3, 0.5, 0.7, 0.9, 0.99]) out.push(bytes.slice(0, Math.floor(bytes.length * frac)));
    return out;
  }

  // Wording typical of a JavaScript runtime error or of a value pasted into a message by accident.
  const ERROR_LEAKS = /undefined|null|Cannot read|is not a function|is not iterable|Maximum call stack|\[object /;

  it.each(['sample.docx', 'sample.odt', 'sample.xlsx', 'sample.ods', 'sample.pptx', 'sample.odp'])(
    'truncated and mutated %s give results or readable failures',
    (name) => {
      const ext = name.slice(name.lastIndexOf('.') + 1);
      // The seed comes from the file name's length: 'sample.docx' has 11 characters, giving
      // 87,109.
      for (const [i, bytes] of mutations(fixture(name), name.length * 7919, 60).entries()) {
        try {
          const result = renderOffice(bytes, ext);
          // Damage may still leave a readable document, so any result with a kind is accepted.
          expect(typeof kindOf(result), `case ${i}`).toBe('string');
        } catch (err) {
          expect(err, `case ${i}`).toBeInstanceOf(Error);
          const message = (err as Error).message;
          expect(message.length, `case ${i}`).toBeGreaterThan(10);
          expect(message, `case ${i}`).not.toMatch(ERROR_LEAKS);
        }
      }
    },
  );

  it('refuses a part that inflates far beyond any honest document', () => {
    // 40 MiB of zeros deflate to some 40 KB; the member declares its true size.
    const zeros = deflateSync(new Uint8Array(40 * 1024 * 1024), { level: 1 });
    // Makes sure the part is compressed strongly enough to count as a bomb: 41,943,040 bytes from
    // under 200,000 is a ratio above 209.
    expect(zeros.length).toBeLessThan(200_000);
    expect(() => renderOffice(oneMemberZip(zeros, 40 * 1024 * 1024), 'docx')).toThrow(/likely decompression bomb/);
  });

  it('refuses a part that claims gigabytes before expanding it', () => {
    const bytes = docx('<w:p/>');
    const view = new DataView(bytes.buffer);
    // Searches backwards for the directory entry's signature and overwrites the expanded size 24
    // bytes into it. 0xfffffffe is the largest size that is not the zip64 marker, and it rounds to
    // the 4096 MiB in the message.
    for (let p = bytes.length - 22; p >= 0; p--)
      if (view.getUint32(p, true) === 0x02014b50) view.setUint32(p + 24, 0xfffffffe, true);
    expect(() => renderOffice(bytes, 'docx')).toThrow(/4096 MiB, more than Kestro reads/);
  });

  it.each([1_000, 100_000])('refuses nesting %i deep readably, without exhausting the stack', (depth) => {
    // Each level opens two elements, so a depth of 1,000 nests 2,000 of them.
    const deep = '<w:sdt><w:sdtContent>'.repeat(depth) + '</w:sdtContent></w:sdt>'.repeat(depth);
    // A stack overflow would also throw, but its message matches neither wording, so the test
    // would fail.
    expect(() => renderOffice(docx(deep), 'docx')).toThrow(/nests too deeply|XML is damaged/);
  });
});

/** A one-member zip whose member is the given deflate stream with its true expanded size. */
function oneMemberZip(deflated: Uint8Array, size: number): Uint8Array {
  const name = strToU8('word/document.xml');
  // The fixed part of a local header is 30 bytes; with the 17-byte name it comes to 47. Fields not
  // set below, the CRC among them, stay zero.
  const local = new Uint8Array(30 + name.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(4, 20, true);
  // Method 8 is deflate, and the directory entry has to name the same one.
  lv.setUint16(8, 8, true);
  lv.setUint32(18, deflated.length, true);
  lv.setUint32(22, size, true);
  lv.setUint16(26, name.length, true);
  local.set(name, 30);
  // A directory entry has 46 fixed bytes before the name. Its offset field stays zero, which is
  // right because the only member starts the file.
  const central = new Uint8Array(46 + name.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(4, 20, true);
  cv.setUint16(6, 20, true);
  cv.setUint16(10, 8, true);
  cv.setUint32(20, deflated.length, true);
  cv.setUint32(24, size, true);
  cv.setUint16(28, name.length, true);
  central.set(name, 46);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  // The directory begins right after the member's header and data, so this sum must match where it
  // is copied below.
  ev.setUint32(16, local.length + deflated.length, true);
  const out = new Uint8Array(local.length + deflated.length + central.length + end.length);
  out.set(local, 0);
  out.set(deflated, local.length);
  out.set(central, local.length + deflated.length);
  out.set(end, local.length + deflated.length + central.length);
  return out;
}
