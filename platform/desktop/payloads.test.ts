/*
 * Feeds bytes to the payload builders from memory, fixtures and a source that delivers blocks, and
 * checks what the page would receive. The delimited-text tests follow records from the preview
 * into the counted remainder, with block cuts, encodings and early stops along the way. The
 * remaining tests cover cutting text to a JSON size, Markdown rendering, and telling the two kinds
 * of ".ts" file apart by content.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  fittingLength,
  memorySource,
  payloadFor,
  readDelimitedSource,
  TEXT_PREVIEW_BYTES,
  type Source,
} from './payloads';

const enc = (text: string) => new TextEncoder().encode(text);

/** A file source that hands its bytes past `start` over in blocks, one event-loop turn apart. */
function blockSource(bytes: Uint8Array, ext = 'csv', block = 1 << 20, onBlock?: (index: number) => void): Source {
  return {
    name: `rows.${ext}`,
    ext,
    size: bytes.length,
    assetPath: `/share/rows.${ext}`,
    streamUrl: null,
    version: 1,
    // `subarray` clamps its end, so a range past the end of the file gives the bytes there are.
    slice: async (start, end) => bytes.subarray(start, end),
    async scan(start, each) {
      for (let at = start, i = 0; at < bytes.length; at += block, i++) {
        await new Promise((resolve) => setImmediate(resolve));
        // Runs before its block is handed over: an abort at index 1 comes after block 0 was
        // delivered and before block 1 is.
        onBlock?.(i);
        each(bytes.subarray(at, at + block));
      }
    },
  };
}

/**
 * One record of 32 bytes with a line break and doubled quotes inside a quoted field, so counting
 * bare line breaks would give two rows for each one.
 */
const QUOTED_ROW = '7,"two\r\nlines, and ""quotes"""\r\n';

/** A CSV past the preview: a header, then copies of one row. */
function largeCsv(row = QUOTED_ROW): { bytes: Uint8Array; rows: number } {
  // `row.length` serves as a byte count because the rows used are plain ASCII; rounding up leaves
  // at least 3 MiB of rows past the preview size.
  const rows = Math.ceil((TEXT_PREVIEW_BYTES + 3 * 1048576) / row.length);
  return { bytes: enc('n,text\r\n' + row.repeat(rows)), rows };
}

describe('CSV and TSV of the shared folder', () => {
  it.each([
    ['sqlite.csv', '\n'],
    ['python.csv', '\r\n'],
    ['python.tsv', '\r\n'],
  ])('%s, written by the real tool, reads as the front end reads it', async (file, lineBreak) => {
    const bytes = new Uint8Array(readFileSync(`fixtures/formats/${file}`));
    const ext = file.slice(-3);
    // The first name contains its own file's separator inside quotes: a tab for TSV, a comma for
    // CSV.
    const sep = ext === 'tsv' ? '\t' : ', ';
    // The header is not part of the row count, and the line break inside the quoted note stays as
    // the file wrote it.
    expect(await payloadFor(memorySource(bytes, file, ext, `/share/${file}`, null))).toEqual({
      kind: 'csv',
      header: ['name', 'note', 'city'],
      preview_rows: [
        [`Ada${sep}Countess`, 'She said "hi"', 'London'],
        ['Bob', `line one${lineBreak}line two`, 'Oslo'],
        ['Zoë', '', 'São Paulo'],
      ],
      total_rows_hint: 3,
      byte_len: bytes.length,
      name: file,
    });
  });

  it('names the address and the encoding the page reads further rows through', async () => {
    // 0xEB opens a three-byte sequence in UTF-8, but a comma follows, so these bytes are not valid
    // UTF-8; in windows-1252 they read as "ë" and "ö".
    const latin = new Uint8Array([...enc('name,city\nZo'), 0xeb, ...enc(',K'), 0xf6, ...enc('ln\n')]);
    const fromHost = (bytes: Uint8Array) => payloadFor(memorySource(bytes, 'r.csv', 'csv', '/r.csv', 'http://h/f?1'));
    expect(await fromHost(latin)).toMatchObject({
      preview_rows: [['Zoë', 'Köln']],
      stream_url: 'http://h/f?1',
      encoding: 'windows-1252',
    });
    expect(await fromHost(enc('a\nb\n'))).not.toHaveProperty('encoding');
  });

  it('reads a UTF-16 file by its byte-order mark', async () => {
    const text = '\ufeffname,city\r\n"Zoë, S.",Köln\r\n';
    const bytes = new Uint8Array(text.length * 2);
    // The `true` writes little-endian units, so the mark at the front becomes the bytes FF FE.
    for (let i = 0; i < text.length; i++) new DataView(bytes.buffer).setUint16(i * 2, text.charCodeAt(i), true);
    // Five-byte blocks hold two and a half units, so characters are split between blocks. The mark
    // must not end up in the first field, and `count` includes the header here.
    const { records, count, complete } = await readDelimitedSource(blockSource(bytes, 'csv', 5), ',');
    expect({ records, count, complete }).toEqual({
      records: [
        ['name', 'city'],
        ['Zoë, S.', 'Köln'],
      ],
      count: 2,
      complete: true,
    });
  });

  // In the second row the quote stands inside an unquoted field and is plain text; read as an
  // opening quote, it would swallow the line breaks after it.
  it.each([
    ['quoted line breaks', QUOTED_ROW, ['7', 'two\r\nlines, and "quotes"']],
    ['quotes inside unquoted fields (inch marks)', `6'2",tall\n`, [`6'2"`, 'tall']],
  ])('counts the rows past the preview with %s, in blocks cut anywhere', async (_label, row, fields) => {
    const { bytes, rows } = largeCsv(row);
    // 65,537 leaves a remainder of 1 when divided by 32, so each cut falls one byte further into
    // the quoted row; for the ten-byte row it moves by seven.
    const payload = await payloadFor(blockSource(bytes, 'csv', 65_537));
    expect(payload).toMatchObject({ kind: 'csv', header: ['n', 'text'], total_rows_hint: rows });
    expect(payload.preview_rows).toHaveLength(1000);
    expect((payload.preview_rows as string[][])[999]).toEqual(fields);
    // A count that reached the end of the file is exact and carries no such mark.
    expect(payload).not.toHaveProperty('total_rows_lower_bound');
  });

  it('stops counting when the signal aborts or the time budget is spent, and says the count is a lower bound', async () => {
    const { bytes, rows } = largeCsv();
    const controller = new AbortController();
    const aborted = await payloadFor(
      blockSource(bytes, 'csv', 1 << 20, (i) => i === 1 && controller.abort()),
      { signal: controller.signal },
    );
    // With no time to spend, the count still covers the 1000 preview rows but stops short of the
    // full number.
    const spent = await payloadFor(blockSource(bytes), { budgetMs: 0 });
    for (const payload of [aborted, spent]) {
      expect(payload.total_rows_lower_bound).toBe(true);
      expect(payload.total_rows_hint).toBeGreaterThanOrEqual(1000);
      expect(payload.total_rows_hint).toBeLessThan(rows);
      expect(payload.preview_rows).toHaveLength(1000);
    }
    // The first block past the preview was counted before the abort.
    expect(aborted.total_rows_hint as number).toBeGreaterThan(spent.total_rows_hint as number);
  });
});

describe('text cut to fit an answer', () => {
  // Leaves out the two enclosing quotes. A NUL costs six characters, a line feed two, and a lone
  // surrogate half six, while a whole pair costs two.
  const escaped = (text: string) => JSON.stringify(text).length - 2;
  // Control characters, quotes, backslashes, pairs and lone halves of surrogates, and plain letters.
  const piece = fc.constantFrom('\0', '\n', '\t', '\x1f', '"', '\\', 'a', 'é', '😀', '\ud800', '\udc00');

  it('keeps the longest prefix whose JSON fits, never splitting a surrogate pair', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }), fc.integer({ min: 0, max: 300 }), (pieces, max) => {
        const text = pieces.join('');
        const n = fittingLength(text, max);
        expect(escaped(text.slice(0, n))).toBeLessThanOrEqual(max);
        if (n < text.length) {
          // The next step takes a whole pair at once, since its first half alone would cost six. A
          // cut inside a pair is caught too: adding the missing half lowers the cost from six to
          // two, so the longer prefix would still fit and the check below would fail.
          const next = /[\ud800-\udbff][\udc00-\udfff]/.test(text.slice(n, n + 2)) ? n + 2 : n + 1;
          expect(escaped(text.slice(0, next))).toBeGreaterThan(max);
        }
      }),
    );
  });
});

describe('Markdown from the shared folder', () => {
  it('renders with the page renderer, front matter as its table, and carries its source for the Source view', async () => {
    const bytes = readFileSync('fixtures/markdown/field-notes.md');
    const doc = await payloadFor(memorySource(bytes, 'field-notes.md', 'md', '/share/field-notes.md', null));
    expect(doc).toMatchObject({ kind: 'markdown', byte_len: bytes.length, source: bytes.toString('utf8') });
    const html = String(doc.html);
    expect(html).toMatch(/^<table class="front-matter" aria-label="Document metadata">/);
    expect(html).toContain('<tr><th scope="row">title</th><td>Field notes</td></tr>');
    expect(html).toContain('<h1>Observations</h1>');
    // Front matter fences left in the Markdown body could turn into horizontal rules.
    expect(html).not.toContain('<hr>');
  });
});

describe('".ts" files of the shared folder', () => {
  // "G" is 0x47, the sync byte that starts each transport stream packet, so the one-letter file
  // shows that a single matching byte does not make a video.
  it.each([
    // Made by ffmpeg: a transport stream stays a video.
    ['clip.ts', new Uint8Array(readFileSync('fixtures/sniff/signatures/clip.ts')), 'media'],
    ['main.ts', enc('export const answer: number = 42;\n'), 'text'],
    ['tiny.ts', enc('G'), 'text'],
  ])('%s opens as %s by its first bytes', async (file, bytes, kind) => {
    const payload = await payloadFor(memorySource(bytes, file, 'ts', `/share/${file}`, null));
    expect(payload.kind).toBe(kind);
    if (kind === 'text') expect(payload).toMatchObject({ content: new TextDecoder().decode(bytes) });
  });
});
