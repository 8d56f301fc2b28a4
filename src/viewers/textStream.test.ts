/*
 * Checks how a file becomes text piece by piece, from the byte range asked of a server to the
 * decoded string. Most cases run on sources in memory whose transport parts differ in size from
 * the blocks, so cuts fall inside characters, UTF-16 units and CR LF pairs. Whatever the cuts, the
 * joined pieces have to equal one decode of all the bytes, and a source that sends too little or
 * too much has to fail. The HTTP cases replace the global `fetch`, which is put back after each
 * test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import fc from 'fast-check';
import { byteLayout, httpSource, readBlocks, readTextPieces, slicedSource, type ByteSource } from './textStream';

/** A file in memory whose streams come in parts of `part` bytes; it records the stretches asked for. */
function memory(bytes: Uint8Array, part = 5) {
  const streamed: Array<[number, number]> = [];
  const source: ByteSource = {
    read: async (start, end) => bytes.slice(start, end),
    async *stream(start, end) {
      // The body of an async generator starts at the first pull, so a stretch is recorded when
      // reading begins, not when `stream` is called.
      streamed.push([start, end]);
      for (let p = start; p < end; p += part) yield bytes.slice(p, Math.min(end, p + part));
    },
  };
  return { source, streamed };
}

async function pieces(bytes: Uint8Array, encoding: string, blockBytes: number, part = 5) {
  const out: string[] = [];
  const done: number[] = [];
  const source = memory(bytes, part).source;
  for await (const p of readTextPieces(source, { size: bytes.length, encoding, blockBytes })) {
    out.push(p.text);
    done.push(p.bytesDone);
  }
  return { out, done };
}

/**
 * TextEncoder writes only UTF-8, so the UTF-16 bytes are built by hand. Going by code units writes
 * 😀 as two surrogates, four bytes. Tests that count byte offsets pass `bom` as false, so that the
 * first character is at 0.
 */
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
  ])('%s decodes whole', async (_label, bytes, encoding, blockBytes, expected) => {
    // The expected text of the byte order mark cases lacks the mark: it tells the byte order and
    // is not part of the text.
    const { out } = await pieces(bytes, encoding, blockBytes);
    expect(out.join('')).toBe(expected);
  });

  it.each([
    // Ranges of 3: "ab\r" | "\ncd" | …
    ['a CR LF pair cut by a block edge', 'ab\r\ncd\r\nef', 3],
    ['a line longer than a block', 'x'.repeat(13) + '\r\nz', 7],
  ])('gives a piece per block as it is read: %s', async (_label, text, blockBytes) => {
    const { out, done } = await pieces(utf8(text), 'utf-8', blockBytes);
    expect(out.join('')).toBe(text);
    expect(out).toHaveLength(Math.ceil(text.length / blockBytes));
    // The texts are ASCII, so characters count as bytes. Ten bytes in blocks of 3 give four
    // pieces, done at 3, 6, 9 and 10.
    expect(done).toEqual(out.map((_, i) => Math.min(text.length, (i + 1) * blockBytes)));
  });

  it('cuts a line longer than a range, still decoding it whole', async () => {
    const text = 'é'.repeat(50) + '\nend';
    const { out } = await pieces(utf8(text), 'utf-8', 7);
    expect(out.length).toBeGreaterThan(5);
    // The first line alone is 100 bytes, so a limit of 21 bytes shows that no piece waits for the
    // end of its line.
    for (const p of out) expect(utf8(p).length).toBeLessThan(3 * 7);
    expect(out.join('')).toBe(text);
  });

  it('agrees with one decode of the whole file for any text, encoding, block size and transport parts', async () => {
    const alphabet = fc.constantFrom('a', '\n', '\r', 'é', '€', '😀', '\ufeff');
    await fc.assert(
      fc.asyncProperty(
        fc.array(alphabet, { maxLength: 40 }),
        fc.constantFrom('utf-8', 'utf-16le', 'utf-16be'),
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 7 }),
        async (chars, encoding, blockBytes, part) => {
          const text = chars.join('');
          const bytes = encoding === 'utf-8' ? utf8(text) : utf16(text, encoding === 'utf-16le');
          const { out } = await pieces(bytes, encoding, blockBytes, part);
          // The measure is a whole decode, not `text`, because the decoder drops one leading mark.
          // `utf16` adds its own mark, so a U+FEFF that starts the text survives there, while in
          // UTF-8 it is the one dropped.
          expect(out.join('')).toBe(new TextDecoder(encoding).decode(bytes));
        },
      ),
    );
  });

  it('reads the file as one stretch, and nothing of an empty file', async () => {
    const { source, streamed } = memory(utf8('0123456789'));
    for await (const _ of readTextPieces(source, { size: 10, encoding: 'utf-8', blockBytes: 4 })) void _;
    // The block size of 4 does not show in the requests: the blocks are cut from a single stream
    // over the whole file.
    expect(streamed).toEqual([[0, 10]]);
    const empty = memory(new Uint8Array(0));
    for await (const _ of readTextPieces(empty.source, { size: 0, encoding: 'utf-8', blockBytes: 4 })) void _;
    expect(empty.streamed).toEqual([]);
  });
});

describe('slicedSource', () => {
  it('reads a file part by part into whole text, and fails when the file ends early', async () => {
    const text = 'aé\n😀b\n'.repeat(5);
    const bytes = utf8(text);
    const reads: [number, number][] = [];
    const file = {
      read: async (start: number, end: number) => {
        reads.push([start, end]);
        return bytes.slice(start, end);
      },
    };
    let out = '';
    for await (const p of readTextPieces(slicedSource(file, 3), {
      size: bytes.length,
      encoding: 'utf-8',
      blockBytes: 4,
    }))
      out += p.text;
    expect(out).toBe(text);
    expect(reads.every(([s, e]) => e - s <= 3)).toBe(true);
    // This reader has nothing past byte 10 of the 50 asked for. The stream has to reject there,
    // since ending quietly would pass a cut file off as complete.
    const short = slicedSource({ read: async (start, end) => bytes.slice(start, Math.min(end, 10)) }, 4);
    await expect(async () => {
      for await (const _ of short.stream(0, bytes.length)) void _;
    }).rejects.toThrow('The file ended at byte 10');
  });
});

describe('readBlocks', () => {
  const collect = async (source: ByteSource, start: number, end: number, blockBytes: number) => {
    const out: Array<[number, string]> = [];
    for await (const b of readBlocks(source, start, end, blockBytes))
      out.push([b.start, new TextDecoder().decode(b.bytes)]);
    return out;
  };

  it.each([1, 2, 3, 10])('gives the same blocks whatever the parts (%i bytes) the transport sends', async (part) => {
    // Blocks are counted from the start of the range, not from multiples of 4 in the file, and the
    // last one holds what is left, here one byte.
    expect(await collect(memory(utf8('abcdefghij'), part).source, 1, 10, 4)).toEqual([
      [1, 'bcde'],
      [5, 'fghi'],
      [9, 'j'],
    ]);
  });

  it('reads a few blocks ahead of the caller, and stops reading when the caller stops', async () => {
    let sent = 0;
    let closed = false;
    const source: ByteSource = {
      read: async () => new Uint8Array(0),
      async *stream() {
        try {
          // `sent` goes up only when the next part is pulled, so it shows how far the reader has
          // gone beyond the one block the test takes.
          for (; sent < 100; sent++) yield new Uint8Array(10);
        } finally {
          closed = true;
        }
      },
    };
    const blocks = readBlocks(source, 0, 1000, 10);
    await blocks.next();
    await new Promise((r) => setTimeout(r, 10));
    // Ahead while the caller is busy, but not the whole file.
    expect(sent).toBeGreaterThan(1);
    expect(sent).toBeLessThan(10);
    // Ending the block generator has to end the source's stream too, which runs its `finally`.
    // With `sent` still under 10, `closed` cannot come from the stream running out.
    await blocks.return(undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(closed).toBe(true);
    expect(sent).toBeLessThan(10);
  });

  it.each([
    ['too few bytes', utf8('abc'), 'The host sent 3 bytes from 0, not 6'],
    ['too many bytes', utf8('abcdefgh'), 'more than the 6 bytes asked for'],
  ])('fails on %s rather than showing a wrong text', async (_label, bytes, message) => {
    const source: ByteSource = {
      read: async () => bytes,
      async *stream() {
        yield bytes;
      },
    };
    await expect(collect(source, 0, 6, 4)).rejects.toThrow(message);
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
    // Each answer is the offset just after a line feed and serves as the next starting point; -1
    // ends the loop. In UTF-16 the first line feed takes bytes 2 and 3, so the answer is 4.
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
    // In UTF-8 `€` takes bytes 1 to 3, so a cut at 2 moves on to 4. In UTF-16 the emoji takes
    // bytes 2 to 5, so a cut between its surrogates or inside the first one moves on to 6.
    expect(byteLayout(encoding).charStart(bytes, at, 0)).toBe(expected);
  });

  it('falls back to UTF-8 for an encoding it cannot decode', () => {
    expect(byteLayout('no-such-code-page').label).toBe('utf-8');
    expect(byteLayout('windows-1252').unit).toBe(1);
  });
});

describe('httpSource', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A response body can be read only once, so each call builds a new Response; the range test
  // makes two requests.
  const answer = (status: number, body: string, headers: Record<string, string>) =>
    vi.fn(async () => new Response(body, { status, headers }));

  it('asks for an inclusive byte range and takes a partial answer, at once or as a stream', async () => {
    const fetch = answer(206, 'cdef', { 'content-range': 'bytes 2-5/10' });
    vi.stubGlobal('fetch', fetch);
    const source = httpSource('http://h/f');
    expect(new TextDecoder().decode(await source.read(2, 6))).toBe('cdef');
    let streamed = '';
    for await (const part of source.stream(2, 6)) streamed += new TextDecoder().decode(part);
    expect(streamed).toBe('cdef');
    // The end given to `read` is exclusive while the Range header's is inclusive, so 2 to 6 is
    // asked for as 2-5.
    expect(fetch.mock.calls[0]).toMatchObject(['http://h/f', { headers: { Range: 'bytes=2-5' } }]);
  });

  it.each([
    ['the whole file for a later range', 200, { 'content-length': '10' }, 2, 6, 'does not serve parts'],
    ['a part from the wrong place', 206, { 'content-range': 'bytes 0-3/10' }, 2, 6, 'sent bytes from 0, not 2'],
    ['an error', 404, {}, 0, 4, 'answered 404'],
  ])('refuses %s', async (_label, status, headers, start, end, message) => {
    // A 200 answer starts at byte 0 of the file, so taking it for a range from 2 would put the
    // wrong bytes in place.
    vi.stubGlobal('fetch', answer(status, 'abcd', headers));
    await expect(httpSource('http://h/f').read(start, end)).rejects.toThrow(message);
  });

  it('takes a whole small file that a server without ranges sends', async () => {
    vi.stubGlobal('fetch', answer(200, 'abc', { 'content-length': '3' }));
    // Here a 200 answer will do: the range starts at 0 and the whole file fits in it. The result
    // is then shorter than the 8 bytes asked for.
    expect(new TextDecoder().decode(await httpSource('http://h/f').read(0, 8))).toBe('abc');
  });
});
