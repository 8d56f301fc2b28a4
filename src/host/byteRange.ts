// Parts of a file behind a URL the page can fetch (an object URL, the dev server, a host's stream or file
// URL): a byte range where the server honours `Range`, else the body read only as far as needed.

function shortUrl(url: string): string {
  return url.length > 80 ? url.slice(0, 80) + '…' : url;
}

async function prefixOfBody(response: Response, start: number, end: number): Promise<Uint8Array> {
  const out = new Uint8Array(end - start);
  let filled = 0;
  let at = 0;
  const reader = response.body?.getReader();
  if (!reader) {
    const all = new Uint8Array(await response.arrayBuffer());
    return all.slice(start, end);
  }
  try {
    while (filled < out.length) {
      const { done, value } = await reader.read();
      if (done) break;
      const from = Math.max(0, start - at);
      const to = Math.min(value.length, end - at);
      if (to > from) {
        out.set(value.subarray(from, to), filled);
        filled += to - from;
      }
      at += value.length;
    }
  } finally {
    // Stop the transfer of the rest.
    void reader.cancel().catch(() => {});
  }
  return filled === out.length ? out : out.subarray(0, filled);
}

/** Bytes [start, end) of the file at `url`; fewer when the file ends sooner. */
export async function readRange(url: string, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array> {
  // An empty URL would fetch the page itself.
  if (!url) throw new Error('Failed to read: no file given');
  if (end <= start) return new Uint8Array(0);
  const response = await fetch(url, { headers: { Range: `bytes=${start}-${end - 1}` }, signal });
  // The range starts past the end of the file.
  if (response.status === 416) return new Uint8Array(0);
  if (!response.ok) throw new Error(`Failed to read ${shortUrl(url)}: ${response.status} ${response.statusText}`);
  if (response.status !== 206) return prefixOfBody(response, start, end);
  const served = /^bytes (\d+)-/.exec(response.headers.get('content-range') ?? '');
  if (served && Number(served[1]) !== start) {
    void response.body?.cancel().catch(() => {});
    throw new Error(`Failed to read ${shortUrl(url)}: the server sent bytes from ${served[1]} for ${start}`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return bytes.length > end - start ? bytes.subarray(0, end - start) : bytes;
}

/** The size of the file at `url`, from a one-byte range answer or the length of the whole body. */
export async function sizeAt(url: string, signal?: AbortSignal): Promise<number> {
  // An empty URL would fetch the page itself.
  if (!url) throw new Error('Failed to read: no file given');
  const response = await fetch(url, { headers: { Range: 'bytes=0-0' }, signal });
  if (response.status === 416) return 0;
  if (!response.ok) throw new Error(`Failed to read ${shortUrl(url)}: ${response.status} ${response.statusText}`);
  const total = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  if (response.status === 206 && total) {
    void response.body?.cancel().catch(() => {});
    return Number(total[1]);
  }
  const length = Number(response.headers.get('content-length'));
  if (response.status === 200 && Number.isFinite(length) && length > 0) {
    void response.body?.cancel().catch(() => {});
    return length;
  }
  return (await response.arrayBuffer()).byteLength;
}
