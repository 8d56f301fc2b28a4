// Reading a text file from a host address by byte ranges, or from a picked file by slices: a stretch of the
// file comes as one range request whose body is taken block by block, every block decoded by one streaming
// decoder, so a character cut by a block edge arrives whole. Single parts (a page to show) are range requests
// of their own.

/** A file behind an address: a part of it at once, or a stretch of it as it arrives. */
export interface ByteSource {
  /** Bytes [start, end). */
  read(start: number, end: number, signal?: AbortSignal): Promise<Uint8Array>;
  /** Bytes [start, end) in order, in parts of whatever size the transport gives. */
  stream(start: number, end: number, signal?: AbortSignal): AsyncIterable<Uint8Array>;
}

async function rangeResponse(url: string, start: number, end: number, signal?: AbortSignal): Promise<Response> {
  const res = await fetch(url, { headers: { Range: `bytes=${start}-${end - 1}` }, signal, cache: 'no-store' });
  if (res.status === 206) {
    const range = /^bytes (\d+)-/.exec(res.headers.get('content-range') ?? '');
    if (!range || Number(range[1]) === start) return res;
    void res.body?.cancel();
    throw new Error(`The host sent bytes from ${range[1]}, not ${start}`);
  }
  const whole = Number(res.headers.get('content-length') ?? NaN);
  if (res.ok && start === 0 && whole <= end) return res;
  void res.body?.cancel();
  throw new Error(res.ok ? 'The host does not serve parts of this file' : `The host answered ${res.status}`);
}

/** Parts of `url` by `Range` requests; a server that answers a later part with the whole file is refused. */
export function httpSource(url: string): ByteSource {
  return {
    async read(start, end, signal) {
      return new Uint8Array(await (await rangeResponse(url, start, end, signal)).arrayBuffer());
    },
    async *stream(start, end, signal) {
      const res = await rangeResponse(url, start, end, signal);
      if (!res.body) {
        yield new Uint8Array(await res.arrayBuffer());
        return;
      }
      const reader = res.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        // Stopped early: the rest of the response is not wanted.
        reader.cancel().catch(() => {});
      }
    },
  };
}

/**
 * A file read a part at a time (a picked file, by slices), as a source whose stretches come part by part.
 * A few parts are asked for ahead: one read at a time leaves most of the file system's speed unused.
 */
export function slicedSource(
  file: { read(start: number, end: number, signal?: AbortSignal): Promise<Uint8Array> },
  partBytes = 4 * 1048576,
  ahead = 3,
): ByteSource {
  return {
    read: (start, end, signal) => file.read(start, end, signal),
    async *stream(start, end, signal) {
      const pending: Array<{ at: number; bytes: Promise<Uint8Array> }> = [];
      let next = start;
      const fill = () => {
        while (pending.length < ahead && next < end) {
          const at = next;
          next = Math.min(end, at + partBytes);
          const bytes = file.read(at, next, signal);
          // Failures are taken when the part's turn comes; one left behind by an early stop is not reported.
          bytes.catch(() => {});
          pending.push({ at, bytes });
        }
      };
      fill();
      for (let at = start; at < end;) {
        signal?.throwIfAborted();
        const part = pending.shift()!;
        const bytes = await part.bytes;
        const want = Math.min(end, part.at + partBytes) - part.at;
        if (bytes.length !== want) throw new Error(`The file ended at byte ${part.at + bytes.length}, before ${end}`);
        at += bytes.length;
        fill();
        yield bytes;
      }
    },
  };
}

/** Blocks read ahead of the caller: the transport itself holds little, so without them the download stalls
 * whenever the caller works on a block. */
const READ_AHEAD = 4;

/** Bytes [start, end) in blocks of exactly `blockBytes` (the last one may be shorter), with their file offsets. */
export async function* readBlocks(
  source: ByteSource,
  start: number,
  end: number,
  blockBytes: number,
  signal?: AbortSignal,
): AsyncGenerator<{ start: number; bytes: Uint8Array }> {
  if (end <= start) return;
  const ready: Array<{ start: number; bytes: Uint8Array }> = [];
  // Shared with the reading loop below, which runs on its own.
  const state: {
    failure: { error: unknown } | null;
    finished: boolean;
    stopped: boolean;
    wake: (() => void) | null;
    resume: (() => void) | null;
  } = { failure: null, finished: false, stopped: false, wake: null, resume: null };
  const nudge = () => {
    state.wake?.();
    state.wake = null;
  };
  void (async () => {
    let at = start;
    // The block being filled, made when a part does not hold a whole one.
    let block: Uint8Array | null = null;
    let filled = 0;
    try {
      for await (const part of source.stream(start, end, signal)) {
        for (let p = 0; p < part.length;) {
          if (at >= end) throw new Error(`The host sent more than the ${end - start} bytes asked for`);
          const want = Math.min(blockBytes, end - at);
          let whole: Uint8Array;
          if (filled === 0 && part.length - p >= want) {
            // A part that holds a whole block is passed on as it is, not copied.
            whole = part.subarray(p, p + want);
            p += want;
          } else {
            block ??= new Uint8Array(want);
            const n = Math.min(want - filled, part.length - p);
            block.set(part.subarray(p, p + n), filled);
            filled += n;
            p += n;
            if (filled < want) continue;
            whole = block;
            block = null;
            filled = 0;
          }
          ready.push({ start: at, bytes: whole });
          nudge();
          at += want;
        }
        while (ready.length >= READ_AHEAD && !state.stopped) await new Promise<void>((r) => (state.resume = r));
        if (state.stopped) return;
      }
      if (at < end) throw new Error(`The host sent ${at + filled - start} bytes from ${start}, not ${end - start}`);
    } catch (error) {
      state.failure = { error };
    } finally {
      state.finished = true;
      nudge();
    }
  })();
  try {
    for (;;) {
      const next = ready.shift();
      if (next) {
        state.resume?.();
        state.resume = null;
        yield next;
      } else if (state.failure) throw state.failure.error;
      else if (state.finished) return;
      else await new Promise<void>((r) => (state.wake = r));
    }
  } finally {
    // Stopped early: the reading stops too (its stream is cancelled when its loop ends).
    state.stopped = true;
    state.resume?.();
  }
}

/** How line breaks and character starts look in the bytes of one encoding. */
export interface ByteLayout {
  /** The label the decoder takes. */
  label: string;
  /** Bytes per code unit: a line break and a character start sit on a multiple of it. */
  unit: 1 | 2;
  /** Position just after the first line feed at or after `from`, or -1. `base` is the file offset of bytes[0]. */
  breakAfter(bytes: Uint8Array, from: number, base: number): number;
  /** Position just after the last line feed, or -1. */
  lastBreak(bytes: Uint8Array, base: number): number;
  /** The first position at or after `at` where a character starts (bytes.length when none does). */
  charStart(bytes: Uint8Array, at: number, base: number): number;
  /** Whether the code unit that ends at `end` is a carriage return. */
  returnBefore(bytes: Uint8Array, end: number, base: number): boolean;
}

const singleByte = (label: string, continuation: (b: number) => boolean): ByteLayout => ({
  label,
  unit: 1,
  breakAfter(bytes, from) {
    const at = bytes.indexOf(10, from);
    return at < 0 ? -1 : at + 1;
  },
  lastBreak(bytes) {
    const at = bytes.lastIndexOf(10);
    return at < 0 ? -1 : at + 1;
  },
  charStart(bytes, at) {
    let i = Math.max(0, at);
    // A UTF-8 character is at most four bytes: past three continuation bytes the data is not UTF-8 anyway.
    for (let n = 0; n < 3 && i < bytes.length && continuation(bytes[i]); n++) i++;
    return Math.min(i, bytes.length);
  },
  returnBefore: (bytes, end) => end > 0 && bytes[end - 1] === 13,
});

function utf16(label: string, littleEndian: boolean): ByteLayout {
  // In little-endian order the line feed is 0A 00, the high byte second; the other way round in big-endian.
  const low = littleEndian ? 0 : 1;
  const aligned = (i: number, base: number) => ((base + i) & 1) === 0;
  const isBreak = (bytes: Uint8Array, i: number) => bytes[i + low] === 10 && bytes[i + 1 - low] === 0;
  return {
    label,
    unit: 2,
    breakAfter(bytes, from, base) {
      let i = Math.max(0, from);
      if (!aligned(i, base)) i++;
      for (; i + 1 < bytes.length; i += 2) if (isBreak(bytes, i)) return i + 2;
      return -1;
    },
    lastBreak(bytes, base) {
      let i = bytes.length - 2;
      if (i >= 0 && !aligned(i, base)) i--;
      for (; i >= 0; i -= 2) if (isBreak(bytes, i)) return i + 2;
      return -1;
    },
    charStart(bytes, at, base) {
      let i = Math.max(0, at);
      if (!aligned(i, base)) i++;
      // A low surrogate continues the character before it.
      if (i + 1 < bytes.length && (bytes[i + 1 - low] & 0xfc) === 0xdc) i += 2;
      return Math.min(i, bytes.length);
    },
    returnBefore: (bytes, end, base) =>
      end >= 2 && aligned(end, base) && bytes[end - 2 + low] === 13 && bytes[end - 1 - low] === 0,
  };
}

const LAYOUTS: Record<string, ByteLayout> = {
  'utf-8': singleByte('utf-8', (b) => (b & 0xc0) === 0x80),
  'utf-16le': utf16('utf-16le', true),
  'utf-16be': utf16('utf-16be', false),
};

/** The byte layout of an encoding name as a payload gives it; any other single-byte code page decodes as named. */
export function byteLayout(encoding: string): ByteLayout {
  const name = encoding
    .trim()
    .toLowerCase()
    .replace(/^utf8$/, 'utf-8');
  const known = LAYOUTS[name];
  if (known) return known;
  try {
    new TextDecoder(name);
    return singleByte(name, () => false);
  } catch {
    return LAYOUTS['utf-8'];
  }
}

export interface TextPiece {
  text: string;
  /** File offset just past the bytes this piece (and the ones before it) came from. */
  bytesDone: number;
}

export interface ReadOptions {
  size: number;
  encoding: string;
  /** Bytes decoded at a time. */
  blockBytes: number;
  signal?: AbortSignal;
}

/**
 * The text of the whole file, a piece per block as it is read. One streaming decoder takes every block, so a
 * character cut by a block edge arrives whole, in the next piece; a piece may end inside a line.
 */
export async function* readTextPieces(source: ByteSource, options: ReadOptions): AsyncGenerator<TextPiece> {
  const { size, signal } = options;
  const layout = byteLayout(options.encoding);
  const step = Math.max(layout.unit, options.blockBytes - (options.blockBytes % layout.unit));
  const decoder = new TextDecoder(layout.label);
  for await (const { start, bytes } of readBlocks(source, 0, size, step, signal)) {
    const last = start + bytes.length >= size;
    // Joining a piece to the start of the next line would copy it; the viewer takes pieces cut anywhere.
    const text = decoder.decode(bytes, { stream: !last });
    if (text || last) yield { text, bytesDone: start + bytes.length };
  }
}

/**
 * Lets the page paint and handle input between two pieces of work. A timer nested in timers waits at least
 * 4 ms, a quarter of a second over a gigabyte, so a message or the scheduler hands the turn on instead.
 */
export function yieldToScreen(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
