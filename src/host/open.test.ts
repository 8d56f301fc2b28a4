import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { OPEN_BYTES_CAP } from '../document/classify';

/**
 * A type only, erased when the code runs, so naming the module here does not load it. The opener
 * has to be imported inside `load`, after `window` is in place.
 */
type OpenModule = typeof import('./open');

/**
 * Gives UTF-8 bytes, so the expected `byte_len` values count bytes and not characters: 'héllo' has
 * five characters and a length of 6.
 */
const enc = (text: string) => new TextEncoder().encode(text);

/**
 * `calls` keeps each command with its arguments in order of arrival, so tests can check both the
 * sequence and what was sent. `answers` maps a command to a function of its arguments, which may
 * return a payload or throw to play a failing host.
 */
interface FakeHost {
  calls: [string, Record<string, unknown>][];
  answers: Record<string, (args: Record<string, unknown>) => unknown>;
}

/**
 * Loads the opener fresh, with or without a host channel (whose presence is read when the command module
 * loads) and with an optional Android bridge.
 */
async function load(opts: { host?: FakeHost; bridge?: Record<string, unknown> } = {}): Promise<OpenModule> {
  // Without the reset, the import below would return the cached opener, still bound to the host
  // presence of an earlier test. The reset does not clear mocks registered with `vi.doMock`, so a
  // test may register them before it calls `load`.
  vi.resetModules();
  const win: Record<string, unknown> = {};
  if (opts.host) {
    const host = opts.host;
    win.__kestroHost = {
      invoke: async (command: string, args: Record<string, unknown>) => {
        // Recorded before the answer is looked up, so a command with no answer shows in `calls`
        // too. It then rejects with a plain object carrying a `message`, not with an Error.
        host.calls.push([command, args]);
        const answer = host.answers[command];
        if (!answer) throw { message: `Not implemented: ${command}` };
        return answer(args);
      },
      listen: async () => () => {},
      convertFileSrc: (p: string) => p,
      openDialog: async () => null,
    };
  }
  // Set only when given, so a test without a bridge has no such property at all, while `bridge:
  // {}` gives a bridge that is present but has no methods.
  if (opts.bridge) win.AndroidBridge = opts.bridge;
  vi.stubGlobal('window', win);
  vi.spyOn(console, 'log').mockImplementation(() => {}); // the debug log echoes to the console
  const open = await import('./open');
  // The module registry was reset, so this is the log instance the fresh opener writes to.
  const diagnostics = await import('../shared/diagnostics');
  // Drops whatever has been logged up to here, so a test can compare the whole log with the lines
  // its own calls produce.
  diagnostics.debugLogClear();
  // Bound to this load's log, and replaced by the next `load`; a test that loads twice therefore
  // reads the second opener's lines from then on. The pattern strips a leading bracket of digits
  // and colons with its blank, so "[12:30:05] ok kind=text" becomes "ok kind=text".
  logLines = () => diagnostics.debugLogLines().map((l) => l.replace(/^\[[\d:]+\] /, ''));
  return open;
}

/** Debug log lines of the last loaded opener, newest first, without their time stamps. */
let logLines: () => string[] = () => [];

function fakeHost(answers: FakeHost['answers']): FakeHost {
  return { calls: [], answers };
}

/** A picked file whose bytes must never be read. */
function unreadable(name: string, size: number, extra: Record<string, unknown> = {}) {
  return {
    name,
    size,
    type: '',
    ...extra,
    // Placed after the spread so that `extra` cannot replace it. As it is async, the failure
    // arrives as a rejected promise, and its message names the file. Tests use it both ways: a
    // result proves nothing was read whole, and the rejection "… was read" proves the opener did
    // go for the bytes.
    arrayBuffer: async (): Promise<ArrayBuffer> => {
      throw new Error(`${name} was read`);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // A mock registered with `vi.doMock` survives both the module reset and `restoreAllMocks`. Left
  // in place, it would give the fake engines to later tests, among them the one that needs the
  // real ones.
  vi.doUnmock('../engines/openers');
  vi.restoreAllMocks();
});

// Three packets of an MPEG transport stream: each opens with the sync byte.
const TS_PACKETS = ('G' + '\0'.repeat(187)).repeat(3);

describe('openLocally by class', () => {
  // Each row holds a name, the file's text and the full payload. `toEqual` compares the whole
  // object, so an extra field with a value fails the row, though one set to undefined does not.
  // The rows for `.ts` and `data.xyz` pair the same name with different bytes, to pin down where
  // content decides and the extension does not.
  it.each([
    ['pic.png', 'PNG', { kind: 'image', byte_len: 3, name: 'pic.png', format: 'image-png' }],
    ['scan.NEF', 'raw', { kind: 'image', byte_len: 3, name: 'scan.NEF', format: 'image-raw' }],
    ['doc.pdf', '%PDF', { kind: 'pdf', native: true, page_count: 0, pages: [], byte_len: 4, name: 'doc.pdf' }],
    [
      'song.mp3',
      'ID3',
      {
        kind: 'media',
        media_kind: 'audio',
        format: 'audio',
        ext: 'mp3',
        name: 'song.mp3',
        byte_len: 3,
        stream_url: null,
      },
    ],
    [
      'clip.ts',
      TS_PACKETS,
      {
        kind: 'media',
        media_kind: 'video',
        format: 'video',
        ext: 'ts',
        name: 'clip.ts',
        byte_len: TS_PACKETS.length,
        stream_url: null,
      },
    ],
    // The same name with source text in it is TypeScript.
    ['main.ts', 'let a = 1;', { kind: 'text', content: 'let a = 1;', encoding: 'utf-8', byte_len: 10 }],
    // Names that say nothing open as what their bytes are.
    ['data.xyz', 'x', { kind: 'text', content: 'x', encoding: 'utf-8', byte_len: 1 }],
    ['Makefile', 'all:', { kind: 'text', content: 'all:', encoding: 'utf-8', byte_len: 4 }],
    ['data.xyz', '\u0000\u0001', { kind: 'binary', format: 'binary', name: 'data.xyz', byte_len: 2 }],
    ['book.fb2', '<x/>', { kind: 'placeholder', format: 'fictionbook', name: 'book.fb2', byte_len: 4 }],
    ['notes.txt', 'héllo', { kind: 'text', content: 'héllo', encoding: 'utf-8', byte_len: 6 }],
    ['empty.log', '', { kind: 'text', content: '', encoding: 'utf-8', byte_len: 0 }],
    ['Dockerfile', 'FROM x', { kind: 'text', content: 'FROM x', encoding: 'utf-8', byte_len: 6 }],
    ['cal.ics', 'BEGIN:VCALENDAR', { kind: 'text', content: 'BEGIN:VCALENDAR', encoding: 'utf-8', byte_len: 15 }],
    [
      'a.md',
      '# T & <b>"x"</b>',
      {
        kind: 'markdown',
        html: '<h1>T &amp; &lt;b&gt;&quot;x&quot;&lt;/b&gt;</h1>\n',
        source: '# T & <b>"x"</b>',
        byte_len: 16,
      },
    ],
    [
      'a.json',
      '{"a":[1,{"b":null}]}',
      { kind: 'json', pretty: '{\n  "a": [\n    1,\n    {\n      "b": null\n    }\n  ]\n}', byte_len: 20 },
    ],
    ['bad.json', '{"a": 1,', { kind: 'json', pretty: '{"a": 1,', byte_len: 8 }],
    ['empty.json', '', { kind: 'json', pretty: '', byte_len: 0 }],
  ])('%s', async (name, text, expected) => {
    const { openLocally } = await load();
    // Takes what follows the last dot, in lower case, or the whole name where there is no dot:
    // 'scan.NEF' gives 'nef' and 'Makefile' gives 'makefile'.
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : name.toLowerCase();
    expect(await openLocally('', { bytes: enc(text), name, ext })).toEqual(expected);
  });

  it('shows Markdown too large to render as its source, with the reason', async () => {
    const { openLocally } = await load();
    const { MARKDOWN_RENDER_BYTES } = await import('./markdownPayload');
    // One byte past the limit, the smallest size that is not rendered, since the check is a strict
    // "greater than". The text is plain ASCII, so its character count equals its byte count and
    // `text.length` can serve as the expected `byte_len`.
    const text = '# <big>\n'.padEnd(MARKDOWN_RENDER_BYTES + 1, 'x');
    const doc = await openLocally('', { bytes: enc(text), name: 'big.md', ext: 'md' });
    // There is no `source` in this payload, unlike in the rendered one, and `toEqual` would fail
    // if a text came back there. The expected HTML escapes only '<big>', as the padding holds
    // nothing else to escape.
    expect(doc).toEqual({
      kind: 'markdown',
      html: `<p>This Markdown is too large to render; showing its source.</p><pre>${text.replace('<big>', '&lt;big&gt;')}</pre>`,
      byte_len: text.length,
    });
  });

  it('takes the given extension in any letter case and with a leading dot', async () => {
    const { openLocally } = await load();
    // The extension has a blank before its dot as well, so both must be stripped before it is
    // matched. With no tab in 'a;b', the header is a single field, which shows that the semicolon
    // does not split.
    expect(await openLocally('', { bytes: enc('a;b'), name: 'T', ext: ' .TSV' })).toMatchObject({
      kind: 'csv',
      header: ['a;b'],
    });
    expect(await openLocally('', { bytes: enc('x'), name: 'S', ext: 'MP3' })).toMatchObject({
      kind: 'media',
      ext: 'mp3',
    });
  });

  it('decodes invalid UTF-8 and binary bytes with replacement characters, and drops a byte order mark', async () => {
    const { openLocally } = await load();
    // The first three bytes are the byte order mark, which is dropped. Then 0x61 is 'a', 0xff can
    // never occur in UTF-8 and gives one replacement character, 0x00 stays as it is, and 0xe2 0x82
    // is a three-byte character broken off by 'b', which gives one replacement for both bytes.
    // `byte_len` still counts all nine bytes, the mark included.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x00, 0xe2, 0x82, 0x62]);
    expect(await openLocally('', { bytes, name: 'x.txt', ext: 'txt' })).toMatchObject({
      content: 'a\uFFFD\u0000\uFFFDb',
      byte_len: 9,
    });
  });

  it('keeps a text too long for one string as a truncated preview cut at a character start', async () => {
    const { decodeUtf8 } = await load();
    const bytes = enc('ab€cd'); // € is three bytes at 2..4
    // A limit of 4 falls inside the euro sign, so the cut moves back to its start at byte 2 and
    // leaves 'ab'. A limit of 5 falls right behind it and keeps it. A limit of 7 equals the
    // length, so nothing is cut and `truncated` is false.
    expect(decodeUtf8(bytes, 4)).toEqual({ text: 'ab', truncated: true });
    expect(decodeUtf8(bytes, 5)).toEqual({ text: 'ab€', truncated: true });
    expect(decodeUtf8(bytes, 7)).toEqual({ text: 'ab€cd', truncated: false });
  });

  it('reads a URL with fetch, names the file after its last segment and reports a failed answer', async () => {
    const fetched: string[] = [];
    // Stubbed as a global of its own, which `load` leaves alone because it replaces only `window`.
    // The query must stay in the requested URL, yet must not end up in the extension taken from
    // 'Table.CSV'.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      if (url.includes('missing')) return new Response('gone', { status: 404, statusText: 'Not Found' });
      return new Response('a,b\n1,2');
    });
    const { openLocally } = await load();
    expect(await openLocally('http://h/dir/Table.CSV?x=1')).toEqual({
      kind: 'csv',
      header: ['a', 'b'],
      preview_rows: [['1', '2']],
      total_rows_hint: 1,
      byte_len: 7,
    });
    await expect(openLocally('http://h/missing.txt')).rejects.toThrow(
      'Failed to read http://h/missing.txt: 404 Not Found',
    );
    await expect(openLocally('')).rejects.toThrow(/Failed to read/);
    // The empty URI is missing from this list: it was rejected without a request. The list also
    // shows that a URL with a telling name is asked for exactly once.
    expect(fetched).toEqual(['http://h/dir/Table.CSV?x=1', 'http://h/missing.txt']);
  });
});

describe('CSV and TSV preview', () => {
  const csv = async (text: string, ext = 'csv') => {
    const { openLocally } = await load();
    const p = await openLocally('', { bytes: enc(text), name: `t.${ext}`, ext });
    // Fails with the actual kind when a text was not taken for CSV, and narrows the type so that
    // the tests can use the CSV fields of the result directly.
    if (p.kind !== 'csv') throw new Error(`not csv: ${p.kind}`);
    return p;
  };

  // Columns are title, text, expected header and expected rows. The first record is the header,
  // and the row count excludes it. In the quoted line break case the text has three line feeds,
  // but one lies inside quotes, so it yields three records: the header and two rows.
  it.each([
    ['plain', 'a,b\n1,2', ['a', 'b'], [['1', '2']]],
    ['CR LF, and a final line break starts no row', 'a,b\r\n1,2\r\n', ['a', 'b'], [['1', '2']]],
    [
      'a quoted line break stays in its field',
      'a,b\n"x\r\ny",z\n3,4',
      ['a', 'b'],
      [
        ['x\r\ny', 'z'],
        ['3', '4'],
      ],
    ],
    ['an empty line is a row with one empty field', 'a\n\nb', ['a'], [[''], ['b']]],
    ['a lone CR is no line break', 'a\rb,c', ['a\rb', 'c'], []],
    ['a quoted field keeps its separators', '"x,y",z', ['x,y', 'z'], []],
    ['a doubled quote stands for one', '"say ""hi""",2', ['say "hi"', '2'], []],
    ['an empty quoted field', '"",a,""', ['', 'a', ''], []],
    ['quotes not at the field start are literal', 'a"b,c"d', ['a"b', 'c"d'], []],
    ['a blank before the quote makes the quote literal', ' "x,y"', [' "x', 'y"'], []],
    ['text after the closing quote stays in the field', '"ab"c,d', ['abc', 'd'], []],
    ['an unclosed quote keeps the rest of the line as written', 'a,"b,c', ['a', '"b,c'], []],
    ['empty fields are kept, nothing is trimmed', ',, a ,', ['', '', ' a ', ''], []],
    ['an empty file', '', [], []],
  ])('%s', async (_title, text, header, rows) => {
    const p = await csv(text);
    expect({ header: p.header, preview_rows: p.preview_rows, total_rows_hint: p.total_rows_hint }).toEqual({
      header,
      preview_rows: rows,
      total_rows_hint: rows.length,
    });
  });

  it('splits TSV at tabs only, with the same quoting', async () => {
    // In the first line the quoted field keeps its tab, and ',d' after the closing quote is
    // appended to it, giving one field 'b\tc,d'. In the second line the doubled quote does not
    // close the field, so the quote stays open to the end and the whole line is one field, quotes
    // included.
    const p = await csv('a\t"b\tc",d\n"1""\t2', 'tsv');
    expect(p.header).toEqual(['a', 'b\tc,d']);
    expect(p.preview_rows).toEqual([['"1""\t2']]); // never closed: kept as written
  });

  it('keeps the first 200 lines of a long file and counts the whole byte length', async () => {
    // Of the 500 records the preview takes 200. Record 0 is the header, which leaves 199 rows, the
    // last of them at index 198 and numbered 199. `total_rows_hint` counts those kept rows, while
    // `byte_len` covers the whole text.
    const text = Array.from({ length: 500 }, (_, i) => `${i},"v,${i}"`).join('\n') + '\n';
    const p = await csv(text);
    expect(p.header).toEqual(['0', 'v,0']);
    expect(p.preview_rows).toHaveLength(199);
    expect(p.preview_rows[198]).toEqual(['199', 'v,199']);
    expect(p.total_rows_hint).toBe(199);
    expect(p.byte_len).toBe(enc(text).length);
  });

  it('a file ending with a line break has no extra empty row, at the preview bound or below it', async () => {
    // Each text ends with a line break. With 200 lines, r0 is the header and r199 the last row,
    // exactly filling the preview; with 199 the preview has room left, where an empty last row
    // would show up as a 199th row.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`).join('\n') + '\n';
    expect((await csv(lines(200))).preview_rows.at(-1)).toEqual(['r199']);
    expect((await csv(lines(199))).preview_rows).toHaveLength(198);
    expect((await csv(lines(199))).preview_rows.at(-1)).toEqual(['r198']);
  });

  it.each([
    ['199 lines', 199, false],
    ['200 lines, the preview exactly', 200, false],
    ['201 lines', 201, true],
    ['5,000 lines', 5000, true],
  ])('says when the file holds rows past the preview: %s', async (_label, lines, more) => {
    const text = Array.from({ length: lines }, (_, i) => `r${i}`).join('\n');
    // Both endings must give the same answer. At exactly 200 lines the final line break is still
    // unread when the preview is full, and it must not count as another row. Below the bound the
    // flag is absent, not false.
    for (const ending of ['', '\n']) {
      const p = await csv(text + ending);
      expect(p.total_rows_hint).toBe(Math.min(lines, 200) - 1);
      expect(p.total_rows_lower_bound).toBe(more ? true : undefined);
    }
  });

  it('keeps 200 records, not 200 lines, when quoted fields hold line breaks', async () => {
    // Each record spans two lines, 600 lines for 300 records. A preview that counted lines would
    // stop after 100 records, so the row numbered 199 proves that records are counted.
    const text = Array.from({ length: 300 }, (_, i) => `${i},"two\nlines"`).join('\n');
    const p = await csv(text);
    expect(p.preview_rows).toHaveLength(199);
    expect(p.preview_rows[198]).toEqual(['199', 'two\nlines']);
  });

  it.each([
    ['sqlite.csv', 'csv', '\n'],
    ['python.csv', 'csv', '\r\n'],
    ['python.tsv', 'tsv', '\r\n'],
  ])('%s, written by the real tool, reads as its rows', async (file, ext, lineBreak) => {
    const { openLocally } = await load();
    // This path is relative to the working directory, so the tests must be run from the directory
    // that holds `fixtures`.
    const bytes = new Uint8Array(readFileSync(`fixtures/formats/${file}`));
    const p = await openLocally('', { bytes, name: file, ext });
    // The first field contains the very separator of its format, a comma or a tab. It comes back
    // as one field only if the quotes around it are honoured.
    const sep = ext === 'tsv' ? '\t' : ', ';
    expect(p).toMatchObject({
      kind: 'csv',
      header: ['name', 'note', 'city'],
      preview_rows: [
        [`Ada${sep}Countess`, 'She said "hi"', 'London'],
        ['Bob', `line one${lineBreak}line two`, 'Oslo'],
        ['Zoë', '', 'São Paulo'],
      ],
      total_rows_hint: 3,
    });
  });
});

describe('engine classes', () => {
  // Returns an async function, so an engine fails with a rejected promise, not with an exception
  // thrown at the call.
  const fail = (message: string) => async () => {
    throw new Error(message);
  };

  it.each([
    ['deck.pptx', 'openOffice', '[divazi-dozizizer] render failed:', 'Office rendering failed: boom'],
    ['a.rar', 'openArchive', '[archive-universal] parse failed:', 'Archive parsing failed: boom'],
    ['b.mobi', 'openEbook', '[ebook-universal] parse failed:', 'Ebook parsing failed: boom'],
    ['c.numbers', 'openIwork', '[daved-eriradivi] parse failed:', 'iWork parsing failed: boom'],
  ])('%s: an engine failure becomes an unsupported payload and a console line', async (name, opener, line, reason) => {
    // Must come before `load`, as the mock applies to modules imported afterwards. It defines just
    // the one opener of the row, so a file routed to another engine could not produce the expected
    // reason.
    vi.doMock('../engines/openers', () => ({ [opener]: fail('boom') }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { openLocally } = await load();
    const ext = name.split('.')[1];
    expect(await openLocally('', { bytes: enc('zz'), name, ext })).toEqual({
      kind: 'unsupported',
      format: 'unsupported',
      reason,
      suggestion: 'open-with-external',
    });
    expect(errors).toHaveBeenCalledWith(line, expect.objectContaining({ message: 'boom' }));
  });

  it('a font that fails to parse still becomes a font payload with the reason', async () => {
    vi.doMock('../engines/openers', () => ({ openFont: fail('bad table') }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { openLocally } = await load();
    // Unlike the other engine failures, this one keeps its own kind and carries the bare message
    // as its reason, with no prefix and no suggestion to open the file elsewhere.
    expect(await openLocally('', { bytes: enc('abc'), name: 'x.woff2', ext: 'woff2' })).toEqual({
      kind: 'font',
      format: 'font',
      byte_len: 3,
      name: 'x.woff2',
      reason: 'bad table',
    });
    expect(errors.mock.calls[0][0]).toBe('[rizu-vodidirur] parse failed:');
  });

  it('engine results get the byte length and name (and kind font) from the opener', async () => {
    const seen: unknown[][] = [];
    vi.doMock('../engines/openers', () => ({
      // Records its arguments and returns a payload with a name of its own, 'engine'. The result
      // below must carry 'b.mobi' instead, so the opener's name wins over the one the engine
      // reports.
      openEbook: async (...args: unknown[]) => (
        seen.push(args),
        { kind: 'epub', format: 'mobi', title: 'T', name: 'engine' }
      ),
      openIwork: async () => ({ kind: 'docx', blocks: [], source_format: 'pages' }),
      openFont: async () => ({ family_name: 'F', weight: 400, is_italic: false, format: 'font' }),
      openOffice: async () => ({ kind: 'docx', blocks: [], name: 'o.docx', byte_len: 2, format: 'docx' }),
    }));
    const { openLocally } = await load();
    const bytes = enc('xy');
    expect(await openLocally('', { bytes, name: 'b.mobi', ext: 'mobi' })).toEqual({
      kind: 'epub',
      format: 'mobi',
      title: 'T',
      name: 'b.mobi',
      byte_len: 2,
    });
    expect(seen).toEqual([[bytes, 'b.mobi', 'mobi']]);
    expect(await openLocally('', { bytes, name: 'R.pages', ext: 'pages' })).toMatchObject({
      kind: 'docx',
      name: 'R.pages',
      byte_len: 2,
    });
    expect(await openLocally('', { bytes, name: 'f.ttf', ext: 'ttf' })).toMatchObject({
      kind: 'font',
      family_name: 'F',
      byte_len: 2,
      name: 'f.ttf',
    });
    expect(await openLocally('', { bytes, name: 'o.docx', ext: 'docx' })).toMatchObject({
      kind: 'docx',
      format: 'docx',
    });
  });

  it('with the real engines, broken office and archive files still end in unsupported payloads', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { openLocally } = await load();
    // No mock is registered here, so these bytes go through the real engines. Only the opening of
    // the office message is compared, since the rest is the engine's own wording.
    const office = await openLocally('', { bytes: enc('not office'), name: 'a.docx', ext: 'docx' });
    const archive = await openLocally('', { bytes: enc('not zip'), name: 'a.zip', ext: 'zip' });
    expect(office).toMatchObject({
      kind: 'unsupported',
      suggestion: 'open-with-external',
      reason: expect.stringMatching(/^Office rendering failed: /),
    });
    expect(archive).toMatchObject({ kind: 'unsupported', suggestion: 'open-with-external' });
  });
});

describe('openFileFromPicker without the host', () => {
  it('refuses a capped file over the limit without reading it', async () => {
    const { openFileFromPicker } = await load();
    // Name and size alone must decide this. One byte over the cap still prints as 32.0 MB, because
    // the size is shown with one decimal.
    expect(await openFileFromPicker(unreadable('big.docx', OPEN_BYTES_CAP + 1))).toEqual({
      kind: 'unsupported',
      format: 'unsupported',
      reason: 'File is 32.0 MB — max 32 MB loaded at once. Use Share → another app, or split the file.',
      suggestion: 'open-with-external',
    });
  });

  it.each([
    ['film.PDF', { kind: 'pdf', native: true, pages: [], page_count: 0 }],
    ['tune.aif', { kind: 'media', media_kind: 'audio', format: 'audio' }],
    ['movie.mkv', { kind: 'media', media_kind: 'video', format: 'video' }],
  ])('a large %s becomes the large-file placeholder without being read', async (name, expected) => {
    const { openFileFromPicker } = await load();
    // The name keeps its letter case although the class was found from '.PDF'. The media
    // placeholders have no `ext` and no `stream_url`, which the payloads `openLocally` makes for
    // media do have.
    expect(await openFileFromPicker(unreadable(name, OPEN_BYTES_CAP + 1))).toEqual({
      ...expected,
      name,
      byte_len: OPEN_BYTES_CAP + 1,
    });
  });

  it.each([
    ['Photo.JPG', { kind: 'image', format: 'image-jpg' }],
    ['at-cap.pdf', { kind: 'pdf', native: true, pages: [], page_count: 0 }],
  ])('never reads %s: its viewer draws it from the file', async (name, expected) => {
    const { openFileFromPicker } = await load();
    // The size is exactly the cap, where a file of another class is read, as the next test shows
    // with an EPUB. These two are left unread because of their class and not because of their
    // size.
    expect(await openFileFromPicker(unreadable(name, OPEN_BYTES_CAP))).toEqual({
      ...expected,
      byte_len: OPEN_BYTES_CAP,
      name,
    });
  });

  it('reads files at the cap, and large size-exempt files of other classes', async () => {
    const { openFileFromPicker } = await load();
    // The rejection is the proof here: the opener got as far as reading. The cap itself is still
    // allowed, and a log four times as large is not refused. This stub has no `slice`; with one,
    // as for 'big.log' below, the first slice is enough.
    await expect(openFileFromPicker(unreadable('at-cap.epub', OPEN_BYTES_CAP))).rejects.toThrow('at-cap.epub was read');
    await expect(openFileFromPicker(unreadable('huge.log', OPEN_BYTES_CAP * 4))).rejects.toThrow('huge.log was read');
  });

  it('opens the bytes by the name; an empty name becomes "file", a dot-less name is its own extension', async () => {
    const { openFileFromPicker } = await load();
    expect(await openFileFromPicker(new File(['{"a":1}'], 'X.JSON'))).toEqual({
      kind: 'json',
      pretty: '{\n  "a": 1\n}',
      byte_len: 7,
    });
    expect(await openFileFromPicker(new File([new Uint8Array([0, 1])], ''))).toEqual({
      kind: 'binary',
      format: 'binary',
      name: 'file',
      byte_len: 2,
    });
    expect(await openFileFromPicker(new File(['x'], 'dockerfile'))).toMatchObject({ kind: 'text', content: 'x' });
  });

  it('a picked CSV of any size is read by its first slices only, and keeps the file for the viewer', async () => {
    const { openFileFromPicker } = await load();
    // Imported after `load`, so that it is the same module instance the fresh opener uses. One
    // imported at the top of the file would date from before the reset.
    const { byteSourceOf } = await import('./byteSources');
    const slices: [number, number][] = [];
    const row = 'cell,"quoted, cell"\n';
    const huge = {
      name: 'huge.CSV',
      size: 8 * 1024 ** 3,
      arrayBuffer: () => Promise.reject(new Error('huge.CSV was read whole')),
      slice(start = 0, end = 8 * 1024 ** 3) {
        slices.push([start, end]);
        // Makes the content on demand, so the claimed 8 GiB never exist. A row has 20 bytes, so
        // the first 65,536 bytes need 3,277 repeats, cut to the exact length. The text begins with
        // a full row whatever `start` is, which is right for offset 0, the one offset requested.
        return new Blob([row.repeat(Math.ceil((end - start) / row.length))].map((t) => t.slice(0, end - start)));
      },
    };
    const payload = await openFileFromPicker(huge);
    expect(payload).toMatchObject({
      kind: 'csv',
      header: ['cell', 'quoted, cell'],
      total_rows_hint: 199,
      total_rows_lower_bound: true,
      byte_len: huge.size,
    });
    // One slice must be enough: 200 records of 20 bytes take only 4,000 of its 65,536 bytes.
    expect(slices).toEqual([[0, 65_536]]);
    expect(byteSourceOf(payload)?.size).toBe(huge.size);
  });

  it('a large picked plain text is shown from its first slice, cut after a line, and keeps the file', async () => {
    const { openFileFromPicker } = await load();
    const { byteSourceOf } = await import('./byteSources');
    // 29-byte lines with a two-byte character: 65,536 falls inside a line, past a line's "é".
    const line = 'line with a café in it, ok.\n';
    // The count divides by the 28 characters of a line, while each line takes 29 bytes, so the
    // result is a little over 1 MiB: 37,450 lines and 1,086,050 bytes.
    const bytes = new TextEncoder().encode(line.repeat(Math.ceil((1 << 20) / line.length)));
    const picked = (name: string) => {
      const slices: [number, number][] = [];
      const blob = new Blob([bytes]);
      const file = {
        name,
        size: bytes.length,
        arrayBuffer: () => Promise.reject(new Error(`${name} was read whole`)),
        slice(start?: number, end?: number) {
          slices.push([start ?? 0, end ?? bytes.length]);
          return blob.slice(start, end);
        },
      };
      return { file, slices };
    };
    const log = picked('big.log');
    const payload = await openFileFromPicker(log.file);
    // The slice holds 2,259 full lines, or 65,511 bytes. The remaining 25 bytes belong to a broken
    // line and must not appear in the content.
    const whole = Math.floor(65_536 / 29);
    expect(payload).toEqual({
      kind: 'text',
      content: line.repeat(whole),
      encoding: 'utf-8',
      byte_len: bytes.length,
      truncated: true,
    });
    expect(log.slices).toEqual([[0, 65_536]]);
    expect(byteSourceOf(payload)?.size).toBe(bytes.length);
    // A text its own viewer renders whole is read whole.
    for (const name of ['notes.md', 'data.json', 'cal.ics']) {
      await expect(openFileFromPicker(picked(name).file)).rejects.toThrow(`${name} was read whole`);
    }
  });

  it('a file that cannot be read fails the open with the read error', async () => {
    const { openFileFromPicker } = await load();
    await expect(openFileFromPicker(unreadable('gone.txt', 3))).rejects.toThrow('gone.txt was read');
  });
});

describe('openFile', () => {
  it('refuses blob: URLs before anything else', async () => {
    const host = fakeHost({});
    const { openFile } = await load({ host });
    await expect(openFile('blob:http://h/1')).rejects.toThrow(
      'blob: URLs cannot be read by the host. Use openFileFromPicker(File) after the in-app file picker.',
    );
    expect(host.calls).toEqual([]);
  });

  it('without the host opens the URI locally', async () => {
    vi.stubGlobal('fetch', async () => new Response('# hi'));
    const { openFile } = await load();
    expect(await openFile('http://h/readme.md')).toEqual({
      kind: 'markdown',
      html: '<h1>hi</h1>\n',
      source: '# hi',
      byte_len: 4,
    });
  });

  it('probes, then opens with the given name and the bridge MIME type, and logs the way', async () => {
    const payload = { kind: 'text', content: 'x', encoding: 'utf-8', byte_len: 1, truncated: false };
    const host = fakeHost({ probe_uri: () => ({ kind: 'text' }), open_uri: () => payload });
    // The URI is 117 characters long, which makes the log line cut it after 80 and add an
    // ellipsis.
    const uri = 'content://media/external/video/media/' + '9'.repeat(80);
    const { openFile } = await load({ host, bridge: { getMimeType: () => 'video/mp4' } });
    expect(await openFile(uri, 'Holiday.mp4')).toEqual(payload);
    // The probe gets the name inferred from the URI, 'video.mp4', while the open gets the name the
    // caller passed.
    expect(host.calls).toEqual([
      ['probe_uri', { uri, name: 'video.mp4' }],
      ['open_uri', { uri, name: 'Holiday.mp4', mimeType: 'video/mp4' }],
    ]);
    expect(logLines()).toEqual(['ok kind=text', `openFile ${uri.slice(0, 80)}…`]);
  });

  it.each([
    ['no bridge', undefined, null],
    ['an empty answer', { getMimeType: () => '' }, null],
    [
      'a throwing bridge',
      {
        getMimeType: () => {
          throw new Error('x');
        },
      },
      null,
    ],
  ])('sends a null MIME type and inferred or null name with %s', async (_t, bridge, mimeType) => {
    // A null probe answer does not stop the open. Whether the bridge is absent, answers with an
    // empty string or throws, the host must receive null as the MIME type. The name comes from the
    // last path segment with its escapes decoded; a segment of digits only gives null.
    const host = fakeHost({ probe_uri: () => null, open_uri: () => ({ kind: 'pdf' }) });
    const { openFile } = await load({ host, bridge });
    await openFile('file:///sdcard/My%20File.pdf');
    await openFile('content://p/document/12345');
    expect(host.calls.filter(([c]) => c === 'open_uri').map(([, a]) => a)).toEqual([
      { uri: 'file:///sdcard/My%20File.pdf', name: 'My File.pdf', mimeType },
      { uri: 'content://p/document/12345', name: null, mimeType },
    ]);
    expect(host.calls[2]).toEqual(['probe_uri', { uri: 'content://p/document/12345', name: null }]);
  });

  it('returns an unsupported probe answer without opening', async () => {
    const verdict = { kind: 'unsupported', format: 'x', reason: 'No access', suggestion: 'none' };
    const host = fakeHost({ probe_uri: () => verdict });
    const { openFile } = await load({ host });
    expect(await openFile('content://a/1')).toEqual(verdict);
    expect(host.calls.map(([c]) => c)).toEqual(['probe_uri']);
  });

  it('fails with the host message when the probe or the open fails, logging only the open failure', async () => {
    const { openFile } = await load({
      host: fakeHost({
        probe_uri: () => {
          throw 'Permission denied';
        },
      }),
    });
    await expect(openFile('content://a/1')).rejects.toThrow('Permission denied');
    // Not even the line announcing the open is there, so logging starts only after the probe has
    // succeeded. The two hosts also fail differently, one with a bare string and one with an
    // object, and both must surface as the error's message.
    expect(logLines()).toEqual([]);

    const again = await load({
      host: fakeHost({
        probe_uri: () => ({}),
        open_uri: () => {
          throw { message: 'Unreadable' };
        },
      }),
    });
    await expect(again.openFile('content://a/1')).rejects.toThrow('Unreadable');
    expect(logLines()[0]).toMatch(/openFile err: Unreadable$/);
  });

  it('treats an answer without a kind as a failed open', async () => {
    const { openFile } = await load({ host: fakeHost({ probe_uri: () => 'ok', open_uri: () => 'weird' }) });
    await expect(openFile('content://a/1')).rejects.toThrow('open_uri returned no document');
    expect(logLines()[0]).toMatch(/openFile err: open_uri returned no document$/);
  });
});

describe('openFileFromPicker with the host', () => {
  it('sends the bytes as base64 with the name', async () => {
    const host = fakeHost({ open_bytes_b64: () => ({ kind: 'text', content: 'hé' }) });
    const { openFileFromPicker } = await load({ host });
    expect(await openFileFromPicker(new File(['hé'], ''))).toEqual({ kind: 'text', content: 'hé' });
    // The UTF-8 bytes 68 C3 A9 encode to 'aMOp', so the text was sent as its bytes. The empty file
    // name reaches the host as 'file'.
    expect(host.calls).toEqual([['open_bytes_b64', { b64: 'aMOp', name: 'file' }]]);
  });

  it('still applies the size cap to bytes it would send', async () => {
    const host = fakeHost({});
    const { openFileFromPicker } = await load({ host });
    expect(await openFileFromPicker(unreadable('big.xlsx', OPEN_BYTES_CAP + 1))).toMatchObject({ kind: 'unsupported' });
    // With the host a large PDF is sent whole: the placeholder is only for the plain browser.
    await expect(openFileFromPicker(unreadable('big.pdf', OPEN_BYTES_CAP + 1))).rejects.toThrow('big.pdf was read');
    // The spreadsheet was refused, and the PDF failed while being read, so neither got as far as a
    // host command.
    expect(host.calls).toEqual([]);
  });

  // Columns are the handle's name, the bridge and the name expected in `open_uri`. A telling name
  // on the handle wins. An empty one, digits only, 'file' or 'picked-file' tells nothing, so the
  // bridge's display name is used; if that is equally empty, the name is inferred from the URI.
  // For example, 'file' with the bridge answer '777' ends as 'video.mp4'.
  it.each([
    ['Report.pdf', { getDisplayName: () => 'Other.pdf' }, 'Report.pdf'],
    ['12345', { getDisplayName: () => 'Holiday.jpg' }, 'Holiday.jpg'],
    ['picked-file', { getDisplayName: () => '' }, 'video.mp4'],
    ['file', { getDisplayName: () => '777' }, 'video.mp4'],
    ['', { getDisplayName: () => 'file' }, 'video.mp4'],
    ['', undefined, 'video.mp4'],
  ])('a handle named %j standing for a URI opens under the right name', async (name, bridge, expected) => {
    const host = fakeHost({ probe_uri: () => ({}), open_uri: () => ({ kind: 'media' }) });
    const { openFileFromPicker } = await load({ host, bridge });
    const uri = 'content://media/external/video/media/42';
    await openFileFromPicker(unreadable(name, 0, { kestroUri: uri }));
    expect(host.calls[1]).toEqual(['open_uri', { uri, name: expected, mimeType: null }]);
  });
});

describe('files whose name says nothing', () => {
  const fixture = (path: string) =>
    new Uint8Array(readFileSync(new URL(`../../fixtures/sniff/${path}`, import.meta.url)));
  /** Engine openers that only say which opener ran, for which extension. */
  const recordingEngines = () =>
    vi.doMock('../engines/openers', () => {
      const rec = (opener: string) => async (_b: Uint8Array, name: string, ext: string) => ({ opener, name, ext });
      return { openOffice: rec('office'), openArchive: rec('archive'), openEbook: rec('ebook') };
    });
  /** A picked file whose head can be sliced but whose whole bytes must never be read. */
  const sliceOnly = (name: string, size: number, head: Uint8Array) => ({
    ...unreadable(name, size),
    // Offsets past the end of `head` yield fewer bytes or none, so `size` may claim far more than
    // exists, as long as the opener only looks at the start.
    slice: (start: number, end: number) => new Blob([head.slice(start, end) as BlobPart]),
  });
  /** A fetch that serves `bytes` for any URL, honouring one byte range. */
  const serving = (bytes: Uint8Array, seen: string[] = []) =>
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const range = new Headers(init?.headers).get('range');
      seen.push(`${url} ${range}`);
      const m = /bytes=(\d+)-(\d+)/.exec(range ?? '');
      if (!m) return new Response(bytes as BlobPart);
      // The end of a byte range is inclusive and may lie past the file, so it is limited to the
      // last byte. Asking for 0-8191 of the 1,682-byte 'paper' is answered with bytes 0-1681, and
      // the header carries the full size, which a reader of the head alone could not know
      // otherwise.
      const [start, end] = [Number(m[1]), Math.min(Number(m[2]), bytes.length - 1)];
      return new Response(bytes.slice(start, end + 1) as BlobPart, {
        status: 206,
        headers: { 'content-range': `bytes ${start}-${end}/${bytes.length}` },
      });
    });

  it.each<[string, string, Record<string, unknown>]>([
    // LibreOffice writes the content types last: only the zip directory tells it is a Word file.
    ['letter', 'letter', { opener: 'office', ext: 'docx' }],
    ['bundle', 'bundle', { opener: 'archive', ext: 'zip' }],
    ['tool-1.0-py3-none-any.whl', 'tool-1.0-py3-none-any.whl', { opener: 'archive', ext: 'zip' }],
    ['signatures/harbour.epub', 'harbour', { opener: 'ebook', ext: 'epub' }],
    ['paper', 'paper', { kind: 'pdf', native: true, name: 'paper', byte_len: 1682 }],
    ['signatures/tone.mp3', 'tone', { kind: 'media', media_kind: 'audio', ext: 'mp3' }],
    ['signatures/picture.jpg', 'picture', { kind: 'image', format: 'image-jpg' }],
    ['passwd', 'passwd', { kind: 'text', encoding: 'utf-8', content: expect.stringContaining('root:x:0:0') }],
    ['greeting', 'greeting', { kind: 'text', encoding: 'utf-16le', content: expect.stringMatching(/^Grüße aus Köln/) }],
    ['firmware.bin', 'firmware.bin', { kind: 'binary', format: 'binary', name: 'firmware.bin', byte_len: 262144 }],
  ])('%s opens by its bytes', async (path, name, expected) => {
    // Has to run before `load`, so that the opener picks up the recording engines. The `ext` they
    // report is the one found from the bytes: 'letter' is passed in with the extension 'letter'
    // and must arrive as 'docx'.
    recordingEngines();
    const { openLocally } = await load();
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
    expect(await openLocally('', { bytes: fixture(path), name, ext })).toMatchObject(expected);
  });

  it('a URL without a telling name is sniffed too, and bytes of no format are not fetched whole', async () => {
    serving(fixture('paper'));
    const { openLocally } = await load();
    expect(await openLocally('http://h/files/paper?x=1')).toMatchObject({ kind: 'pdf', name: 'paper' });
    const seen: string[] = [];
    serving(fixture('firmware.bin'), seen);
    expect(await openLocally('http://h/files/firmware.bin')).toEqual({
      kind: 'binary',
      format: 'binary',
      name: 'firmware.bin',
      byte_len: 262144,
    });
    // A request without a range is recorded with 'null' in its place, so this fails if any request
    // asked for the whole file. The size in the payload can then come only from a range answer.
    expect(seen.every((line) => line.includes('bytes='))).toBe(true);
  });

  it('a picked file is judged by its first bytes before the size cap, and bytes of no format are never read whole', async () => {
    const { openFileFromPicker } = await load();
    // Far beyond the cap, yet not refused: the head is judged first, and a file of no known format
    // becomes a binary payload that does not need its bytes.
    const huge = 5 * 1024 ** 3;
    expect(await openFileFromPicker(sliceOnly('disk.img', huge, fixture('firmware.bin').subarray(0, 8192)))).toEqual({
      kind: 'binary',
      format: 'binary',
      name: 'disk.img',
      byte_len: huge,
    });
    // A large PDF under a name that says nothing is streamed by its viewer like any large PDF.
    expect(await openFileFromPicker(sliceOnly('scan', OPEN_BYTES_CAP * 2, fixture('paper')))).toMatchObject({
      kind: 'pdf',
      native: true,
      name: 'scan',
      byte_len: OPEN_BYTES_CAP * 2,
    });
  });

  it('with the host, the name is sent as it is, and only a file the host cannot place is asked for again', async () => {
    const host = fakeHost({
      // This host places a file only when its name has a dot. 'passwd' is therefore sent twice,
      // the second time with the extension found from its bytes, and the payload must still show
      // the name the user picked.
      open_bytes_b64: (args) =>
        String(args.name).includes('.')
          ? { kind: 'text', content: 'root', name: args.name }
          : { kind: 'placeholder', format: 'unsupported', name: args.name, asset_path: '/cache/copy-1' },
    });
    const { openFileFromPicker } = await load({ host });
    expect(await openFileFromPicker(new File([fixture('passwd') as BlobPart], 'passwd'))).toEqual({
      kind: 'text',
      content: 'root',
      name: 'passwd',
    });
    expect(host.calls.map(([, args]) => args.name)).toEqual(['passwd', 'passwd.txt']);
    // No format is found in these bytes, so the host's placeholder becomes a binary payload. It
    // keeps the `asset_path` of the host's copy.
    expect(await openFileFromPicker(new File([fixture('firmware.bin') as BlobPart], 'firmware'))).toEqual({
      kind: 'binary',
      format: 'binary',
      name: 'firmware',
      byte_len: 262144,
      asset_path: '/cache/copy-1',
    });
  });

  it('with the host, a URI the host cannot place is sniffed from its copy and opened again under a telling name', async () => {
    const seen: string[] = [];
    serving(fixture('paper'), seen);
    const host = fakeHost({
      probe_uri: () => ({ ok: true }),
      open_uri: (args) =>
        args.name === 'dump.pdf'
          ? { kind: 'pdf', native: true, pages: [], page_count: 0, name: 'dump.pdf', byte_len: 1682 }
          : { kind: 'placeholder', format: 'unsupported', name: 'dump', byte_len: 1682, asset_path: '/cache/dump' },
    });
    const { openFile } = await load({ host });
    // The first open, as 'dump', yields a placeholder. Its `asset_path` is read, the bytes prove
    // to be a PDF, and a second open as 'dump.pdf' gives the document. The added extension must
    // not remain in the name shown.
    expect(await openFile('content://files/dump', 'dump')).toMatchObject({ kind: 'pdf', name: 'dump' });
    // The head alone was read, from the host's copy.
    expect(seen).toEqual(['/cache/dump bytes=0-8191']);
    expect(logLines()).toContain('sniffed dump: pdf');
  });

  it('on Android an archive the host cannot place stays a placeholder of its format, for the compression plugin', async () => {
    serving(fixture('bundle'));
    const host = fakeHost({
      probe_uri: () => ({ ok: true }),
      open_uri: () => ({ kind: 'placeholder', format: 'unsupported', name: 'blob', byte_len: 513, asset_path: '/c/b' }),
    });
    // An empty bridge object is enough to count as Android here. The placeholder takes the format
    // found in the bytes, its `asset_path` is dropped, and the host is not asked to open the file
    // a second time.
    const { openFile } = await load({ host, bridge: {} });
    expect(await openFile('content://dl/blob', 'blob')).toEqual({
      kind: 'placeholder',
      format: 'zip',
      name: 'blob',
      byte_len: 513,
    });
    expect(host.calls.filter(([c]) => c === 'open_uri')).toHaveLength(1);
  });
});
