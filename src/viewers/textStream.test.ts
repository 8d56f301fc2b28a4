import { describe, it, expect, vi, afterEach } from 'vitest';
import fc from 'fast-check';
import { byteLayout, httpRanges, readTextPieces, type RangeFetcher } from './textStream';

/** A fetcher over bytes in memory that records the ranges asked for. */
function memory(bytes: Uint8Array) {
  const asked: Array<[number, number]> = [];
  const fetcher: RangeFetcher = async (start, end) => {
    asked.push([start, end]);
    return bytes.slice(start, end);
  };
  return { fetcher, asked };
}

async function pieces(bytes: Uint8Array, encoding: string, rangeBytes: number) {
  const out: string[] = [];
  const done: number[] = [];
  for await (const p of readTextPieces(memory(bytes).fetcher, { size: bytes.length, encoding, rangeBytes })) {
    out.push(p.text);
    done.push(p.bytesDone);
  }
  return { out, done };
}

const utf16 = (text: string, littleEndian: boolean, bom = true) => {
  const out = new Uint8Array((bom ? 2 : 0) + text.length * 2);
  const view = new DataView(out.buffer);
  if (bom) view.setUint16(0, 0xfeff, littleEndian);
  for (let i = 0; i < text.length; i++) view.setUint16((bom ? 2 : 0) + i * 2, text.charCodeAt(i), littleEndian);
  return out;
};

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('readTextPieces', () => {
  it.each([
    // "é" is C3 A9: a 3-byte range ends between the two.
    ['a two-byte character cut by a range edge', utf8('aé\nbé\n'), 'utf-8', 3, 'aé\nbé\n'],
    ['a four-byte character cut twice', utf8('x😀y\n😀\n'), 'utf-8', 2, 'x😀y\n😀\n'],
    ['a UTF-16 unit cut in half, odd ranges', utf16('ab\r\ncd\r\n😀\n', true), 'utf-16le', 3, 'ab\r\ncd\r\n😀\n'],
    ['big-endian UTF-16', utf16('ab\ncd\n', false), 'utf-16be', 5, 'ab\ncd\n'],
    ['a byte order mark at the start', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('a\nb')]), 'utf-8', 2, 'a\nb'],
    ['windows-1252', new Uint8Array([0x80, 0x0a, 0xe9, 0x0a, 0x9f]), 'windows-1252', 2, '€\né\nŸ'],
  ])('%s decodes whole', async (_label, bytes, encoding, rangeBytes, expected) => {
    const { out } = await pieces(bytes, encoding, rangeBytes);
    expect(out.join('')).toBe(expected);
  });

  it.each([
    // Ranges of 3: "ab\r" | "\ncd" | …: the CR and its LF must arrive together.
    ['between two lines', 'ab\r\ncd\r\nef', 3],
    // A line longer than two ranges is cut where the bytes end, but not between its CR and LF.
    ['at the end of a line cut for its length', 'x'.repeat(13) + '\r\nz', 7],
  ])('keeps a CR LF pair cut by a range edge together: %s', async (_label, text, rangeBytes) => {
    const { out, done } = await pieces(utf8(text), 'utf-8', rangeBytes);
    expect(out.join('')).toBe(text);
    for (const p of out) {
      expect(p.startsWith('\n')).toBe(false);
      expect(p.endsWith('\r')).toBe(false);
    }
    expect(done.at(-1)).toBe(text.length);
    expect(done).toEqual([...done].sort((a, b) => a - b));
  });

  it('ends every piece but the last after a line break when the lines are shorter than a range', async () => {
    const { out } = await pieces(utf8('one\ntwo\r\nthree\nfour'), 'utf-8', 8);
    expect(out.length).toBeGreaterThan(2);
    for (const p of out.slice(0, -1)) expect(p.endsWith('\n')).toBe(true);
  });

  it('cuts a line longer than a range, still decoding it whole', async () => {
    const text = 'é'.repeat(50) + '\nend';
    const { out } = await pieces(utf8(text), 'utf-8', 7);
    expect(out.length).toBeGreaterThan(5);
    for (const p of out) expect(utf8(p).length).toBeLessThan(3 * 7);
    expect(out.join('')).toBe(text);
  });

  it('agrees with one decode of the whole file for any text, encoding and range size', async () => {
    const alphabet = fc.constantFrom('a', '\n', '\r', 'é', '€', '😀', '\ufeff');
    await fc.assert(
      fc.asyncProperty(
        fc.array(alphabet, { maxLength: 40 }),
        fc.constantFrom('utf-8', 'utf-16le', 'utf-16be'),
        fc.integer({ min: 1, max: 9 }),
        async (chars, encoding, rangeBytes) => {
          const text = chars.join('');
          const bytes = encoding === 'utf-8' ? utf8(text) : utf16(text, encoding === 'utf-16le');
          const { out } = await pieces(bytes, encoding, rangeBytes);
          expect(out.join('')).toBe(new TextDecoder(encoding).decode(bytes));
        },
      ),
    );
  });

  it('asks for each range once, in order, and nothing for an empty file', async () => {
    const bytes = utf8('0123456789');
    const { fetcher, asked } = memory(bytes);
    for await (const _ of readTextPieces(fetcher, { size: 10, encoding: 'utf-8', rangeBytes: 4 })) void _;
    expect(asked).toEqual([
      [0, 4],
      [4, 8],
      [8, 10],
    ]);
    const empty = memory(new Uint8Array(0));
    for await (const _ of readTextPieces(empty.fetcher, { size: 0, encoding: 'utf-8', rangeBytes: 4 })) void _;
    expect(empty.asked).toEqual([]);
  });

  it('fails rather than loops when the host sends nothing', async () => {
    const reader = readTextPieces(async () => new Uint8Array(0), { size: 10, encoding: 'utf-8', rangeBytes: 4 });
    await expect(reader.next()).rejects.toThrow('The host sent 0 bytes at 0, not 4');
  });
});

describe('byteLayout', () => {
  it.each([
    ['utf-8', 'a\nb\n', [2, 4]],
    ['utf-16le', 'a\nb\n', [4, 8]],
    ['utf-16be', 'a\nb\n', [4, 8]],
  ])('%s finds line ends on code units only', (encoding, text, ends) => {
    const layout = byteLayout(encoding);
    const bytes = encoding === 'utf-8' ? utf8(text) : utf16(text, encoding === 'utf-16le', false);
    const found: number[] = [];
    for (let at = layout.breakAfter(bytes, 0, 0); at > 0; at = layout.breakAfter(bytes, at, 0)) found.push(at);
    expect(found).toEqual(ends);
    expect(layout.lastBreak(bytes, 0)).toBe(ends.at(-1));
  });

  it('does not take the 0A byte of another UTF-16 character for a line feed', () => {
    // U+0A41 in little-endian order is 41 0A; shifted by one byte it would look like 0A 00.
    const bytes = utf16('\u0a41\u0041', true, false);
    expect(byteLayout('utf-16le').breakAfter(bytes, 0, 0)).toBe(-1);
    expect(byteLayout('utf-16le').lastBreak(bytes, 0)).toBe(-1);
  });

  it.each([
    ['utf-8', utf8('a€b'), 2, 4],
    ['utf-16le', utf16('a😀b', true, false), 4, 6],
    ['utf-16le', utf16('a😀b', true, false), 3, 6],
  ])('%s: a character start at or after the cut', (encoding, bytes, at, expected) => {
    expect(byteLayout(encoding).charStart(bytes, at, 0)).toBe(expected);
  });

  it('falls back to UTF-8 for an encoding it cannot decode', () => {
    expect(byteLayout('no-such-code-page').label).toBe('utf-8');
    expect(byteLayout('windows-1252').unit).toBe(1);
  });
});

describe('httpRanges', () => {
  afterEach(() => vi.unstubAllGlobals());

  const answer = (status: number, body: string, headers: Record<string, string>) =>
    vi.fn(async () => new Response(body, { status, headers }));

  it('asks for an inclusive byte range and takes a partial answer', async () => {
    const fetch = answer(206, 'cdef', { 'content-range': 'bytes 2-5/10' });
    vi.stubGlobal('fetch', fetch);
    const bytes = await httpRanges('http://h/f')(2, 6);
    expect(new TextDecoder().decode(bytes)).toBe('cdef');
    expect(fetch.mock.calls[0]).toMatchObject(['http://h/f', { headers: { Range: 'bytes=2-5' } }]);
  });

  it.each([
    ['the whole file for a later range', 200, { 'content-length': '10' }, 2, 6, 'does not serve parts'],
    ['a part from the wrong place', 206, { 'content-range': 'bytes 0-3/10' }, 2, 6, 'sent bytes from 0, not 2'],
    ['an error', 404, {}, 0, 4, 'answered 404'],
  ])('refuses %s', async (_label, status, headers, start, end, message) => {
    vi.stubGlobal('fetch', answer(status, 'abcd', headers));
    await expect(httpRanges('http://h/f')(start, end)).rejects.toThrow(message);
  });

  it('takes a whole small file that a server without ranges sends', async () => {
    vi.stubGlobal('fetch', answer(200, 'abc', { 'content-length': '3' }));
    expect(new TextDecoder().decode(await httpRanges('http://h/f')(0, 8))).toBe('abc');
  });
});
