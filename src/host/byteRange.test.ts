/*
 * Runs `readRange` and `sizeAt` against a stubbed `fetch` that serves 1000 known bytes. The fake
 * server parses the `Range` header it receives, and its mode decides whether the partial answer,
 * the streamed whole body or the range mismatch is exercised. The stub is global, so it is removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readRange, sizeAt } from './byteRange';

/**
 * The values reveal a wrong offset: byte 300 is 49 and byte 301 is 50.
 */
const FILE = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

/** A server over FILE: with ranges (206), ignoring them (200, body in small chunks), or answering another range. */
function server(mode: 'ranges' | 'whole' | 'shifted') {
  // Updated as the body is pulled, so its count means something only after the read under test has
  // finished.
  const pulled = { bytes: 0 };
  vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
    const m = /bytes=(\d+)-(\d+)/.exec(new Headers(init?.headers).get('range') ?? '');
    if (mode === 'whole' || !m) {
      let at = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= FILE.length) return controller.close();
          const chunk = FILE.slice(at, at + 64);
          // Advances by 64 even for the last chunk of 40 bytes, so a body read to its end leaves
          // the counter at 1024, not below 1000.
          at += 64;
          pulled.bytes = at;
          controller.enqueue(chunk);
        },
      });
      return new Response(body, { status: 200, headers: { 'content-length': String(FILE.length) } });
    }
    const start = Number(m[1]) + (mode === 'shifted' ? 1 : 0);
    if (start >= FILE.length) return new Response(null, { status: 416 });
    // Range ends are inclusive: a request for 995-1099 is clamped to 995-999, and the slice adds
    // one to return five bytes.
    const end = Math.min(Number(m[2]), FILE.length - 1);
    return new Response(FILE.slice(start, end + 1) as BlobPart, {
      status: 206,
      headers: { 'content-range': `bytes ${start}-${end}/${FILE.length}` },
    });
  });
  return pulled;
}

afterEach(() => vi.unstubAllGlobals());

describe('readRange', () => {
  it.each(['ranges', 'whole'] as const)('gives the asked bytes from a server that %s', async (mode) => {
    server(mode);
    expect(await readRange('u', 300, 310)).toEqual(FILE.slice(300, 310));
    // Past the end: what there is, then nothing.
    expect(await readRange('u', 995, 1100)).toEqual(FILE.slice(995));
    // With ranges this is the 416 answer; without them the body runs out before byte 2000 and
    // nothing is copied.
    expect(await readRange('u', 2000, 2100)).toEqual(new Uint8Array(0));
  });

  it('stops reading a whole body once the range is in', async () => {
    const pulled = server('whole');
    await readRange('u', 0, 100);
    expect(pulled.bytes).toBeLessThan(FILE.length);
  });

  it('refuses bytes of another range than asked', async () => {
    server('shifted');
    await expect(readRange('u', 10, 20)).rejects.toThrow('the server sent bytes from 11 for 10');
  });

  it('never fetches the page itself for an empty URL', async () => {
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    await expect(readRange('', 0, 10)).rejects.toThrow('Failed to read: no file given');
    await expect(sizeAt('')).rejects.toThrow('Failed to read: no file given');
    expect(fetched).not.toHaveBeenCalled();
  });

  it('fails with the status of a failed answer', async () => {
    vi.stubGlobal('fetch', async () => new Response('no', { status: 404, statusText: 'Not Found' }));
    await expect(readRange('http://h/x', 0, 10)).rejects.toThrow('Failed to read http://h/x: 404 Not Found');
  });
});

describe('sizeAt', () => {
  it.each(['ranges', 'whole'] as const)('reads the size from a server that %s', async (mode) => {
    server(mode);
    // With ranges the size follows the slash in `bytes 0-0/1000`; otherwise it comes from
    // `content-length`.
    expect(await sizeAt('u')).toBe(1000);
  });
});
