/*
 * Exercises the choice of a playable source for an opened media file, and what is told to the user
 * when playback or the picture fails. The small lookup and formatting functions are checked by
 * tables of input and result. The source chain runs against a scripted host that records each
 * request, so a case proves both the answer and the order of the steps that led to it. Track
 * detection reads real clips through an in-memory range reader, which also shows how much of a
 * file is asked for.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  describeMediaError,
  pictureMissing,
  readTracks,
  tracksIn,
  undecodedVideoText,
  type ContainerTracks,
  type FrameEvidence,
  formatTime,
  mimeForExtension,
  needsChooser,
  playbackErrorOutcome,
  runSourceChain,
  type ChainDeps,
  type ChainInput,
} from './mediaSources';

// Fractions are floored, never rounded: 3725.5 becomes 3725, which is 1 hour with 125 seconds
// left, so 2 minutes and 5 seconds. Minutes are padded only when there is an hour before them.
describe('formatTime', () => {
  it.each([
    [59.9, '0:59'],
    [61, '1:01'],
    [3600, '1:00:00'],
    [3725.5, '1:02:05'],
    [0, '0:00'],
    [-1, '0:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%d s → %s', (s, text) => expect(formatTime(s)).toBe(text));
});

// The extension is lower-cased before the lookup, and one the table lacks takes the default of its
// media kind, which is why xyz appears once as video and once as audio.
describe('tables', () => {
  it.each([
    ['MKV', 'video', 'video/x-matroska'],
    ['m2ts', 'video', 'video/mp2t'],
    ['aiff', 'audio', 'audio/aiff'],
    ['xyz', 'video', 'video/mp4'],
    ['xyz', 'audio', 'audio/mpeg'],
    ['', 'audio', 'audio/mpeg'],
  ] as const)('%s (%s) → %s', (ext, kind, mime) => expect(mimeForExtension(ext, kind)).toBe(mime));

  it.each([
    [true, 'video', 'mp4', true],
    [true, 'audio', 'mp3', false],
    [true, 'audio', 'WAV', false],
    [true, 'audio', 'wma', true],
    [true, 'audio', 'caf', true],
    [false, 'video', 'mkv', false],
  ] as const)('chooser first: android %s, %s .%s → %s', (android, kind, ext, expected) => {
    // Off Android the answer is false whatever the file; on Android video always asks, and audio
    // asks only when its extension is not in the web-playable set.
    expect(needsChooser(android, kind, ext)).toBe(expected);
  });
});

// The message falls back in steps: the element's own text, then the name of the code, then the
// bare number. An empty message counts as none, and a missing error is treated as code 0.
describe('playback errors', () => {
  it.each([
    [
      { code: 3, message: 'PIPELINE_ERROR_DECODE' },
      { code: 3, name: 'DECODE', message: 'PIPELINE_ERROR_DECODE' },
    ],
    [
      { code: 3, message: '' },
      { code: 3, name: 'DECODE', message: 'DECODE' },
    ],
    [{ code: 9 }, { code: 9, name: '?', message: 'code 9' }],
    [null, { code: 0, name: '?', message: 'code 0' }],
  ])('%j is described as %j', (error, info) => expect(describeMediaError(error)).toEqual(info));

  // No message is given, so the description uses the code's name; that is where SRC_NOT_SUPPORTED
  // in the plain error row comes from.
  const unsupported = describeMediaError({ code: 4 });
  it.each([
    ['unsupported audio on Android goes native', unsupported, true, 'audio', 'blob', { action: 'native' }],
    [
      'unsupported video from a host stream offers another app',
      unsupported,
      true,
      'video',
      'stream',
      { action: 'offer-external', text: "Format .mkv isn't supported by the built-in player." },
    ],
    [
      '… as from the payload stream URL',
      unsupported,
      false,
      'audio',
      'stream_url',
      { action: 'offer-external', text: "Format .mkv isn't supported by the built-in player." },
    ],
    [
      '… and from the converted path',
      unsupported,
      true,
      'video',
      'converted-path',
      { action: 'offer-external', text: "Format .mkv isn't supported by the built-in player." },
    ],
    [
      'unsupported in-memory video is a plain error',
      unsupported,
      true,
      'video',
      'blob',
      { action: 'error', text: 'Playback error: SRC_NOT_SUPPORTED' },
    ],
    [
      'a decode error is a plain error',
      describeMediaError({ code: 3, message: 'bad frame' }),
      true,
      'audio',
      'stream',
      { action: 'error', text: 'Playback error: bad frame' },
    ],
  ] as const)('%s', (_, info, android, kind, strategy, outcome) => {
    // The extension is fixed to mkv for all rows, audio ones too, since it only fills the text of
    // the offer. Android audio with code 4 is decided before the strategy is looked at, so its
    // blob row still goes native.
    expect(playbackErrorOutcome(info, android, kind, strategy, 'mkv')).toEqual(outcome);
  });
});

describe('runSourceChain', () => {
  // Only the length matters here: the fake object URL ends in the byte count, so a converted file
  // shows up as blob:audio/wav:4.
  const WAV = new Uint8Array([82, 73, 70, 70]);

  /** Host access scripted per case; `calls` records what the chain asked for, in order. */
  function fakeDeps(over: Partial<ChainDeps> & { fail?: string[] } = {}) {
    const calls: string[] = [];
    const log: string[] = [];
    // A plain name makes that step throw, while the -empty names make it return an empty string.
    // The chain must move on in both cases, but by different branches.
    const failing = (name: string) => over.fail?.includes(name);
    const deps: ChainDeps = {
      hasHost: true,
      hasBridge: true,
      // The three readers return 3, 2 and 1 bytes, so an object URL or log line that carries a
      // size also tells which reader supplied it.
      readMaterializedBytes: async (p) => {
        calls.push('readMaterializedBytes ' + p);
        if (failing('read')) throw new Error('read failed');
        return new Uint8Array([1, 2, 3]);
      },
      readUriBytes: async (u) => {
        calls.push('readUriBytes ' + u);
        return new Uint8Array([1, 2]);
      },
      fetchBytes: async (u) => {
        calls.push('fetchBytes ' + u);
        return new Uint8Array([9]);
      },
      // Conversion returns the same bytes for AIFF and CAF, so only the strategy name in the
      // result tells the two apart.
      convertAiffToWav: () => {
        if (failing('convert')) throw new Error('not AIFF');
        return WAV;
      },
      convertCafToWav: () => WAV,
      mediaStreamUrl: async (p, ext) => {
        calls.push(`stream ${p} ${ext}`);
        if (failing('stream')) throw new Error('no stream server');
        return failing('stream-empty') ? '' : 'kestro-stream://1';
      },
      convertFileSrc: (p) => {
        calls.push('convert ' + p);
        if (failing('path')) throw new Error('no converter');
        return failing('path-empty') ? '' : 'http://asset.local' + p;
      },
      objectUrl: (bytes, type) => `blob:${type}:${bytes.length}`,
      // Overrides are spread last so that a case can replace any default, such as hasHost or
      // hasBridge.
      log: (l) => log.push(l),
      ...over,
    };
    return { deps, calls, log };
  }
  // The defaults pass every early exit: the URI is not a web URL, mp4 needs no conversion, there
  // is no stream URL and a copy exists. An unchanged input therefore reaches the host stream.
  const input = (over: Partial<ChainInput>): ChainInput => ({
    uri: 'content://m/1',
    asset_path: '/cache/a',
    ext: 'mp4',
    stream_url: '',
    media_kind: 'video',
    ...over,
  });

  it.each([
    [
      'a web URL plays directly',
      {},
      { uri: 'blob:http://x/1' },
      { source: 'blob:http://x/1', strategy: 'direct-url' },
      [],
    ],
    [
      'AIFF converts from the materialised copy, even with a stream URL',
      {},
      { ext: 'aiff', stream_url: 'http://s/1' },
      { source: 'blob:audio/wav:4', strategy: 'aiff-wav' },
      ['readMaterializedBytes /cache/a'],
    ],
    [
      'CAF without a copy converts from the URI',
      {},
      { ext: 'caf', asset_path: '' },
      { source: 'blob:audio/wav:4', strategy: 'caf-wav' },
      ['readUriBytes content://m/1'],
    ],
    [
      'a picked AIFF converts from its object URL',
      {},
      { ext: 'aif', uri: 'blob:http://x/2', asset_path: '' },
      { source: 'blob:audio/wav:4', strategy: 'aiff-wav' },
      ['fetchBytes blob:http://x/2'],
    ],
    [
      'a picked AIFF that does not convert plays directly',
      { fail: ['convert'] },
      { ext: 'aif', uri: 'blob:http://x/2', asset_path: '' },
      { source: 'blob:http://x/2', strategy: 'direct-url' },
      ['fetchBytes blob:http://x/2'],
    ],
    [
      'a damaged AIFF falls back to the stream URL',
      { fail: ['convert'] },
      { ext: 'aiff', stream_url: 'http://s/1' },
      { source: 'http://s/1', strategy: 'stream_url' },
      ['readMaterializedBytes /cache/a'],
    ],
    [
      'upper-case AIFF is not converted',
      {},
      { ext: 'AIFF', stream_url: 'http://s/1' },
      { source: 'http://s/1', strategy: 'stream_url' },
      [],
    ],
    [
      'the host stream comes first on Android',
      {},
      {},
      { source: 'kestro-stream://1', strategy: 'stream' },
      ['stream /cache/a mp4'],
    ],
    [
      'an empty extension asks for an mp4 stream',
      {},
      { ext: '' },
      { source: 'kestro-stream://1', strategy: 'stream' },
      ['stream /cache/a mp4'],
    ],
    [
      'a failed stream falls to the converted path, without file://',
      { fail: ['stream'] },
      { asset_path: 'file:///cache/a%20b' },
      { source: 'http://asset.local/cache/a%20b', strategy: 'converted-path' },
      ['stream file:///cache/a%20b mp4', 'convert /cache/a%20b'],
    ],
    [
      'an empty stream and conversion fall to in-memory bytes',
      { fail: ['stream-empty', 'path-empty'] },
      { ext: 'mkv' },
      { source: 'blob:video/x-matroska:3', strategy: 'blob' },
      ['stream /cache/a mkv', 'convert /cache/a', 'readMaterializedBytes /cache/a'],
    ],
    [
      'without the bridge only in-memory bytes are tried',
      { hasBridge: false },
      { ext: 'mp3', media_kind: 'audio' },
      { source: 'blob:audio/mpeg:3', strategy: 'blob' },
      ['readMaterializedBytes /cache/a'],
    ],
  ] as const)('%s', async (_, over, inp, result, calls) => {
    // The const table makes the fail lists readonly, so they are cast to the mutable type that
    // fakeDeps takes.
    const fake = fakeDeps(over as Partial<ChainDeps> & { fail?: string[] });
    expect(await runSourceChain(input(inp), fake.deps)).toEqual({ kind: 'source', ...result });
    // The whole list is compared, so the test also fails if the chain goes on asking after it has
    // found a source.
    expect(fake.calls).toEqual(calls);
  });

  it('without stream URL or asset path says the copy is missing', async () => {
    const { deps } = fakeDeps();
    // This exit comes before any host strategy, so another app is not offered even though the fake
    // has a host.
    expect(await runSourceChain(input({ asset_path: '' }), deps)).toEqual({
      kind: 'error',
      text: 'No asset path — materialization may have failed',
      offerExternal: false,
    });
  });

  it.each([
    ['with the host', {}, true],
    ['without the host', { hasHost: false }, false],
  ])('when every strategy fails it says so with the last failure (%s)', async (_, over, offer) => {
    // Without the host only the in-memory read is tried; with it, all three steps fail and each
    // overwrites the stored failure. Both ways the text ends with the read error, and only the
    // offer differs.
    const { deps, log } = fakeDeps({ ...over, fail: ['stream', 'path', 'read'] });
    expect(await runSourceChain(input({}), deps)).toEqual({
      kind: 'error',
      text: 'Could not load this media file.\nread failed',
      offerExternal: offer,
    });
    expect(log.at(-1)).toBe('[media] blob fallback failed: read failed');
  });

  it('writes the log lines of each step', async () => {
    const { deps, log } = fakeDeps({ fail: ['stream', 'path'] });
    await runSourceChain(input({}), deps);
    // The closing "src set" line is written only when host and bridge are both present and a
    // source was found, whichever of the three steps gave it.
    expect(log).toEqual([
      '[media] stream protocol failed: no stream server',
      '[media] converted-path failed: no converter',
      '[media] reading bytes via IPC…',
      '[media] got 3 bytes',
      '[media] blob URL created, size=3',
      '[media] src set via blob, waiting for load…',
    ]);
  });
});

describe('video streams the browser cannot decode', () => {
  const fixture = (path: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/${path}`, import.meta.url)));
  // Stands in for ranged file access and notes each range asked for. slice stops at the end of the
  // data, so a read past it returns fewer bytes, which is how the box walk notices the end of a
  // file.
  const reading = (bytes: Uint8Array) => {
    const asked: [number, number][] = [];
    const read = async (start: number, end: number) => (asked.push([start, end]), bytes.slice(start, end));
    return { read, asked };
  };

  it.each<[string, ContainerTracks]>([
    ['sniff/hevc.mp4', { video: 'HEVC', audio: true }],
    ['sniff/h264.mp4', { video: 'H.264', audio: true }],
    ['sniff/theora.ogv', { video: 'Theora', audio: true }],
    ['sniff/signatures/clip.webm', { video: 'VP8', audio: false }],
    ['sniff/signatures/tone.m4a', { video: null, audio: true }],
    ['sniff/signatures/tone.ogg', { video: null, audio: true }],
  ])('%s holds %j', async (path, tracks) => {
    // A null video means no video stream was recognised; an empty string would mean there is one
    // whose codec has no name.
    expect(await readTracks(reading(fixture(path)).read)).toEqual(tracks);
  });

  it('finds the movie box of an MP4 written after its media data, reading little of the file', async () => {
    const bytes = fixture('sniff/signatures/hevc-moov-last.mp4');
    // Without the walk over the boxes the head says nothing.
    expect(tracksIn(bytes.subarray(0, 64))).toEqual({ video: null, audio: false });
    const { read } = reading(bytes);
    expect(await readTracks(read)).toEqual({ video: 'HEVC', audio: true });
    // A large file: the media data is skipped by its box size, not read. The clip's own boxes are kept, its
    // media box grown to 40 MiB.
    const boxes: Uint8Array[] = [];
    // Steps from box to box by the size in each header, so it relies on the clip using plain
    // 32-bit sizes; a size of 0 would never advance.
    for (let at = 0; at < bytes.length;) {
      const size = new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      if (type === 'mdat') {
        const grown = new Uint8Array(40 * 1024 * 1024);
        // The size field counts the whole box with its 8-byte header, and DataView writes it
        // big-endian by default, as the format needs.
        new DataView(grown.buffer).setUint32(0, grown.length);
        grown.set(bytes.subarray(at + 4, at + 8), 4);
        boxes.push(grown);
      } else boxes.push(bytes.subarray(at, at + size));
      at += size;
    }
    const big = new Uint8Array(boxes.reduce((n, b) => n + b.length, 0));
    // Here reduce serves as a running offset: each box is copied at the current position and its
    // length is added for the next; the final value is not used.
    boxes.reduce((at, b) => (big.set(b, at), at + b.length), 0);
    const spy = reading(big);
    expect(await readTracks(spy.read)).toEqual({ video: 'HEVC', audio: true });
    const readBytes = spy.asked.reduce((n, [s, e]) => n + (e - s), 0);
    // The most expected is the 1 MiB head, a few 16-byte headers and a movie box capped at 4 MiB,
    // just over 5 MiB. Reading the media data would add 40.
    expect(readBytes).toBeLessThan(6 * 1024 * 1024);
  });

  it.each([
    ['HEVC', true, 'The video stream (HEVC) cannot be played in this browser; the sound plays.'],
    ['Theora', false, 'The video stream (Theora) cannot be played in this browser.'],
    [null, true, 'The video stream cannot be played in this browser; the sound plays.'],
  ] as const)('%s with sound %s is told as %j', (codec, sound, text) => {
    expect(undecodedVideoText(codec, sound)).toBe(text);
  });

  // The baseline already counts as a missing picture: 1.5 seconds is past the one-second wait and
  // nothing was painted, counted or decoded. Each row changes only what it tests.
  const evidence = (extra: Partial<FrameEvidence>): FrameEvidence => ({
    videoWidth: 64,
    framesPainted: 0,
    totalVideoFrames: 0,
    decodedVideoBytes: 0,
    visiblePlayedSeconds: 1.5,
    ...extra,
  });
  // Zero width is decided first, so it holds even at 0 seconds. Otherwise one sign of a frame is
  // enough to say the picture is there, and counters that are null count as zero.
  it.each<[string, Partial<FrameEvidence>, boolean]>([
    ['no frame in a second and a half of playing', {}, true],
    ['no width at all', { videoWidth: 0, visiblePlayedSeconds: 0 }, true],
    ['too early to tell', { visiblePlayedSeconds: 0.5 }, false],
    ['a painted frame', { framesPainted: 1 }, false],
    ['frames counted though none painted (a hidden page)', { totalVideoFrames: 12 }, false],
    ['decoded bytes', { decodedVideoBytes: 4000 }, false],
    ['no counters to ask', { totalVideoFrames: null, decodedVideoBytes: null }, true],
  ])('%s → picture missing: %s', (_label, extra, missing) => {
    expect(pictureMissing(evidence(extra))).toBe(missing);
  });
});
