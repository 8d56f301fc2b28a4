// Reading a text file from a host address by byte ranges: a stretch of the file comes as one range request
// whose body is taken block by block, each block cut after its last line break and decoded by one streaming
// decoder, so a character or a CR LF pair cut by a block edge arrives whole. Single parts (a page to show)
// are range requests of their own.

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

/** A file read a part at a time (a picked file, by slices), as a source whose stretches come part by part. */
export function slicedSource(
  file: { read(start: number, end: number, signal?: AbortSignal): Promise<Uint8Array> },
  partBytes = 4 * 1048576,
): ByteSource {
  return {
    read: (start, end, signal) => file.read(start, end, signal),
    async *stream(start, end, signal) {
      for (let at = start; at < end;) {
        signal?.throwIfAborted();
        const part = await file.read(at, Math.min(end, at + partBytes), signal);
        if (part.length === 0) throw new Error(`The file ended at byte ${at}, before ${end}`);
        at += part.length;
        yield part;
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
    let block = new Uint8Array(Math.min(blockBytes, end - at));
    let filled = 0;
    try {
      for await (const part of source.stream(start, end, signal)) {
        for (let p = 0; p < part.length;) {
          if (at >= end) throw new Error(`The host sent more than the ${end - start} bytes asked for`);
          const n = Math.min(block.length - filled, part.length - p);
          block.set(part.subarray(p, p + n), filled);
          filled += n;
          p += n;
          if (filled === block.length) {
            ready.push({ start: at, bytes: block });
            nudge();
            at += block.length;
            block = new Uint8Array(Math.min(blockBytes, Math.max(0, end - at)));
            filled = 0;
          }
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
 * The text of the whole file, piece by piece: each piece ends just after a line break unless a block holds
 * none (a line longer than two blocks is cut where the bytes end).
 */
export async function* readTextPieces(source: ByteSource, options: ReadOptions): AsyncGenerator<TextPiece> {
  const { size, signal } = options;
  const layout = byteLayout(options.encoding);
  const step = Math.max(layout.unit, options.blockBytes - (options.blockBytes % layout.unit));
  const decoder = new TextDecoder(layout.label);
  let carry: Uint8Array = new Uint8Array(0);
  let carryStart = 0;
  for await (const { start, bytes } of readBlocks(source, 0, size, step, signal)) {
    const last = start + bytes.length >= size;
    const buffer = carry.length === 0 ? bytes : concat(carry, bytes);
    let upTo = last ? buffer.length : layout.lastBreak(buffer, carryStart);
    if (upTo <= 0) {
      // No line break: a short run waits for the next block; a line longer than two blocks is cut where the
      // bytes end (the decoder keeps a character cut there for the next piece), a CR kept with its LF.
      if (buffer.length < 2 * step) {
        carry = buffer;
        continue;
      }
      upTo = buffer.length;
      if (layout.returnBefore(buffer, upTo, carryStart)) upTo -= layout.unit;
    }
    const text = decoder.decode(buffer.subarray(0, upTo), { stream: !last });
    carry = buffer.slice(upTo);
    carryStart += upTo;
    yield { text, bytesDone: last ? size : carryStart };
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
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
