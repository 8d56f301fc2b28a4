/*
 * Checks the conversion of AIFF and CAF audio to WAV on files built byte by byte, on damaged
 * variants of them and on sample files from disk. The builders write valid containers by default,
 * and a case overrides just the field it is about. Results are read back through the WAV header
 * fields and the bytes after the header. The damage tests take the same small files as seeds, cut
 * or alter them, and accept either a well-formed WAV or one of the known error messages.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildWavFile, convertAiffToWav, convertCafToWav, readExtended80 } from './audioConvert';

// Tiny container writers, so each case states only what differs.
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const be16 = (n: number) => [(n >> 8) & 255, n & 255];
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Writes an 80-bit extended float: a biased exponent, then a mantissa whose leading 1 is stored.
 * For 44100 the exponent is 15, giving 16383 + 15 = 0x400e, and 44100 * 2^16 gives 0xac440000. The
 * low 32 mantissa bits stay 0.
 */
const ext80 = (rate: number) => {
  const exp = Math.floor(Math.log2(rate));
  const h = Math.round(rate * 2 ** (31 - exp)) >>> 0;
  return [...be16(16383 + exp), ...be32(h), ...be32(0)];
};
/**
 * An odd body gets a pad byte that the declared length leaves out: three bytes are declared as 3
 * but take up 4. A separate declared length allows a chunk that misstates its size.
 */
const chunk = (id: string, body: number[], declared = body.length) => [
  ...ascii(id),
  ...be32(declared),
  ...body,
  ...(body.length % 2 ? [0] : []),
];
function aiff(opts: {
  form?: string;
  channels?: number;
  frames?: number;
  bits?: number;
  rate?: number;
  samples?: number[];
  comm?: number[];
  chunks?: number[][];
}): Uint8Array {
  // Giving comm replaces the whole COMM body, and giving chunks replaces every chunk, in which
  // case the other sample and format options have no effect.
  const { channels = 1, frames = 1, bits = 16, rate = 44100, samples = [1, 2] } = opts;
  const comm = opts.comm ?? [...be16(channels), ...be32(frames), ...be16(bits), ...ext80(rate)];
  // The sample bytes in SSND follow two 32-bit fields, the offset and the block size, both 0 here.
  const chunks = opts.chunks ?? [chunk('COMM', comm), chunk('SSND', [...be32(0), ...be32(0), ...samples])];
  const body = chunks.flat();
  // The FORM size counts the four bytes of the form type as well as the chunks, but not the eight
  // bytes before it.
  return new Uint8Array([...ascii('FORM'), ...be32(4 + body.length), ...ascii(opts.form ?? 'AIFF'), ...body]);
}
const f64 = (x: number) => {
  const v = new DataView(new ArrayBuffer(8));
  v.setFloat64(0, x);
  return [...new Uint8Array(v.buffer)];
};
/**
 * CAF sizes are 64 bits wide, written here as an upper and a lower half so that a case can state
 * an unknown size. Unlike the AIFF chunks, an odd body gets no pad byte.
 */
const cafChunk = (type: string, body: number[], hi = 0, lo = body.length) => [
  ...ascii(type),
  ...be32(hi),
  ...be32(lo),
  ...body,
];
function caf(opts: {
  id?: string;
  flags?: number;
  channels?: number;
  bits?: number;
  rate?: number;
  samples?: number[];
  desc?: boolean;
  data?: number[];
}): Uint8Array {
  const { id = 'lpcm', flags = 0, channels = 1, bits = 16, rate = 48000, samples = [1, 2] } = opts;
  // The order is fixed by the format: rate, format id, flags, bytes per packet, frames per packet,
  // channels, bits. Bytes per packet stays 2 whatever the bit depth, so the 24-bit cases also show
  // that the sample size is taken from the bits.
  const desc = [...f64(rate), ...ascii(id), ...be32(flags), ...be32(2), ...be32(1), ...be32(channels), ...be32(bits)];
  // Four bytes, the edit count, come before the samples in a data chunk.
  const data = opts.data ?? cafChunk('data', [0, 0, 0, 0, ...samples]);
  return new Uint8Array([
    ...ascii('caff'),
    0,
    1,
    0,
    0,
    ...(opts.desc === false ? [] : cafChunk('desc', desc)),
    ...data,
  ]);
}
/**
 * WAV numbers are little-endian, hence the true on each read. Adding byteOffset keeps the
 * positions right if the result is a view into a larger buffer.
 */
const header = (wav: Uint8Array) => {
  const v = new DataView(wav.buffer, wav.byteOffset);
  return {
    riff: v.getUint32(4, true),
    channels: v.getUint16(22, true),
    rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    align: v.getUint16(32, true),
    bits: v.getUint16(34, true),
    dataLen: v.getUint32(40, true),
  };
};
const samplesOf = (wav: Uint8Array) => [...wav.subarray(44)];

describe('buildWavFile', () => {
  it('writes the 44-byte PCM header and copies the data unchanged, without a pad byte', () => {
    // Three data bytes make an odd length, which shows that no padding is added: the file is 44 +
    // 3 = 47 bytes and the RIFF size 36 + 3 = 39. A frame is 2 channels * 3 bytes = 6, and 22050 *
    // 6 = 132300 bytes per second.
    const wav = buildWavFile(new Uint8Array([9, 8, 7]), 2, 22050, 24);
    expect(String.fromCharCode(...wav.subarray(0, 4), ...wav.subarray(8, 16), ...wav.subarray(36, 40))).toBe(
      'RIFFWAVEfmt data',
    );
    expect(header(wav)).toEqual({
      riff: 39,
      channels: 2,
      rate: 22050,
      byteRate: 132300,
      align: 6,
      bits: 24,
      dataLen: 3,
    });
    // 16 is the length of the fmt chunk body, and the 1 checked next is the format tag for plain
    // PCM.
    expect(new DataView(wav.buffer).getUint32(16, true)).toBe(16);
    expect(new DataView(wav.buffer).getUint16(20, true)).toBe(1);
    expect(wav.length).toBe(47);
    expect(samplesOf(wav)).toEqual([9, 8, 7]);
  });
});

describe('readExtended80', () => {
  // The exponent bias is 0x3fff, so 0x400e means 2^15. The mantissa 0xa0 in the top byte is 1.25,
  // and with exponent 1 that is 2.5. The top bit of the first byte is the sign.
  it.each([
    [[0x40, 0x0e, 0xac, 0x44, 0, 0, 0, 0, 0, 0], 44100],
    [[0x40, 0x0e, 0xbb, 0x80, 0, 0, 0, 0, 0, 0], 48000],
    [[0xc0, 0x0e, 0xac, 0x44, 0, 0, 0, 0, 0, 0], -44100],
    [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 0],
    [[0x3f, 0xfe, 0x80, 0, 0, 0, 0, 0, 0, 0], 1], // 0.5 rounds up
    [[0x40, 0x00, 0xa0, 0, 0, 0, 0, 0, 0, 0], 3], // 2.5 rounds up
    [[0x7f, 0xff, 0, 0, 0, 0, 0, 0, 0, 0], 0], // zero mantissa with a huge exponent is still zero
  ])('%j → %d', (bytes, value) => {
    // The extra byte in front makes the number start at offset 1, so a reader that ignored its
    // offset would fail.
    expect(readExtended80(new Uint8Array([0xee, ...bytes]), 1)).toBe(value);
  });
});

describe('convertAiffToWav', () => {
  it('turns a 16-bit stereo file into WAV with byte-swapped samples', () => {
    // Four frames of two 16-bit channels are 16 bytes, which gives a file of 44 + 16 = 60. Bytes
    // are swapped within a sample, and the order of the channels stays as it was.
    const samples = [0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17, 0x18];
    const wav = convertAiffToWav(aiff({ channels: 2, frames: 4, samples }));
    expect(wav.length).toBe(60);
    expect(header(wav)).toMatchObject({ channels: 2, rate: 44100, byteRate: 176400, align: 4, bits: 16, dataLen: 16 });
    expect(samplesOf(wav)).toEqual([2, 1, 4, 3, 6, 5, 8, 7, 0x12, 0x11, 0x14, 0x13, 0x16, 0x15, 0x18, 0x17]);
  });

  // 8-bit AIFF samples are signed and WAV ones unsigned, so they need a shift instead of a byte
  // swap. The frame count stays at its default of 1 although some cases hold several samples, so
  // the output length follows the SSND chunk.
  it.each([
    ['8-bit: top bit inverted, silence 0 becomes 128', 8, [0x00, 0x7f, 0x80, 0xff], [0x80, 0xff, 0x00, 0x7f]],
    ['24-bit: each 3-byte group reversed', 24, [1, 2, 3, 4, 5, 6], [3, 2, 1, 6, 5, 4]],
    ['32-bit: each 4-byte group reversed', 32, [1, 2, 3, 4], [4, 3, 2, 1]],
  ])('%s', (_, bits, samples, expected) => {
    const wav = convertAiffToWav(aiff({ bits, samples }));
    expect(header(wav).bits).toBe(bits);
    expect(samplesOf(wav)).toEqual(expected);
  });

  it('walks past an odd-sized chunk thanks to its pad byte, and skips unknown chunks', () => {
    // COMM normally has 18 bytes; the extra one makes it odd, like the 3-byte NAME chunk. Without
    // stepping over both pad bytes, the walk would look for SSND one byte too early.
    const comm = [...be16(1), ...be32(1), ...be16(16), ...ext80(8000), 0x55]; // 19 bytes
    const wav = convertAiffToWav(
      aiff({
        comm,
        chunks: [chunk('NAME', [65, 66, 67]), chunk('COMM', comm), chunk('SSND', [...be32(0), ...be32(0), 1, 2])],
      }),
    );
    expect(header(wav).rate).toBe(8000);
    expect(samplesOf(wav)).toEqual([2, 1]);
  });

  it('honours the SSND offset and reads a declared length past the end as zero bytes', () => {
    // The size covers the 8 field bytes, 2 skipped by the offset and 6 of samples. Two sample
    // bytes are really there, so the other four come out as zeros.
    const ssnd = [...ascii('SSND'), ...be32(8 + 2 + 6), ...be32(2), ...be32(0), 0xaa, 0xbb, 1, 2];
    const wav = convertAiffToWav(
      aiff({ chunks: [chunk('COMM', [...be16(1), ...be32(3), ...be16(16), ...ext80(44100)]), ssnd] }),
    );
    expect(samplesOf(wav)).toEqual([2, 1, 0, 0, 0, 0]);
  });

  it.each([
    ['AIFF-C', aiff({ form: 'AIFC' }), 'not AIFF'],
    ['a WAV', buildWavFile(new Uint8Array(4), 1, 8000, 16), 'not AIFF'],
    ['empty input', new Uint8Array(), 'not AIFF'],
    ['12-bit samples', aiff({ bits: 12 }), 'unsupported AIFF bit depth 12'],
    [
      'no SSND chunk',
      aiff({ chunks: [chunk('COMM', [...be16(1), ...be32(1), ...be16(16), ...ext80(44100)])] }),
      'unsupported AIFF structure',
    ],
    ['zero channels', aiff({ channels: 0 }), 'unsupported AIFF structure'],
    [
      'zero sample rate',
      aiff({ rate: 0, comm: [...be16(1), ...be32(1), ...be16(16), ...new Array(10).fill(0)] }),
      'unsupported AIFF structure',
    ],
    [
      'SSND offset beyond its size',
      aiff({
        chunks: [
          chunk('COMM', [...be16(1), ...be32(1), ...be16(16), ...ext80(44100)]),
          chunk('SSND', [...be32(40), ...be32(0), 1, 2]),
        ],
      }),
      'unsupported AIFF structure',
    ],
  ])('refuses %s', (_, bytes, message) => {
    // An Error object makes toThrow compare the full message, where a plain string would also
    // accept a longer one containing it.
    expect(() => convertAiffToWav(bytes)).toThrow(new Error(message));
  });
});

describe('convertCafToWav', () => {
  // Flag value 2 marks little-endian samples, which already have WAV's byte order. Without it they
  // are big-endian and get reversed within each sample.
  it.each([
    ['24-bit big-endian: 3-byte groups reversed', { bits: 24, samples: [1, 2, 3, 4, 5, 6] }, [3, 2, 1, 6, 5, 4]],
    ['16-bit little-endian: copied unchanged', { flags: 2, samples: [1, 2, 3, 4] }, [1, 2, 3, 4]],
    ['16-bit big-endian: swapped', { samples: [1, 2, 3, 4] }, [2, 1, 4, 3]],
    ['8-bit: top bit inverted', { bits: 8, samples: [0, 0xff] }, [0x80, 0x7f]],
  ] as [string, { bits?: number; flags?: number; samples: number[] }, number[]][])('%s', (_, opts, expected) => {
    const wav = convertCafToWav(caf(opts));
    expect(header(wav)).toMatchObject({ rate: 48000, bits: opts.bits ?? 16 });
    expect(samplesOf(wav)).toEqual(expected);
  });

  it('writes 0 channels and 0 bits as mono 16-bit, and rounds the sample rate', () => {
    // Zeros for channels and bits fall back to usable values, since a WAV header with a frame size
    // of 0 could not be played.
    const wav = convertCafToWav(caf({ channels: 0, bits: 0, rate: 22050.4 }));
    expect(header(wav)).toMatchObject({ channels: 1, bits: 16, rate: 22050 });
  });

  // Both spellings of an unknown size must lead to the end of the file: after the four leading
  // bytes, the six left are three samples, swapped pair by pair.
  it.each([
    ['all 64 bits set', 0xffffffff, 0xffffffff],
    ['upper 0 and lower all ones', 0, 0xffffffff],
  ])('takes the data to the end of the file when its size is unknown (%s)', (_, hi, lo) => {
    const wav = convertCafToWav(caf({ data: cafChunk('data', [0, 0, 0, 0, 1, 2, 3, 4, 5, 6], hi, lo) }));
    expect(samplesOf(wav)).toEqual([2, 1, 4, 3, 6, 5]);
  });

  // The empty data chunk still has its four leading bytes, so it counts as empty because no sample
  // follows them. The AAC message quotes the id with its trailing space.
  it.each([
    ['not a CAF', aiff({}), 'not Apple Core Audio Format (caff)'],
    ['no data chunk', caf({ data: [] }), 'missing or invalid CAF audio data chunk'],
    ['an empty data chunk', caf({ data: cafChunk('data', [0, 0, 0, 0]) }), 'missing or invalid CAF audio data chunk'],
    ['float samples', caf({ flags: 1, bits: 32 }), 'floating-point LPCM in CAF not supported directly'],
    ['AAC', caf({ id: 'aac ' }), "unsupported compressed CAF format 'aac ' (requires LPCM)"],
    ['no desc chunk', caf({ desc: false }), "unsupported compressed CAF format '' (requires LPCM)"],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => convertCafToWav(bytes)).toThrow(new Error(message));
  });
});

describe('damaged input', () => {
  const AIFF_MESSAGES = [/^not AIFF$/, /^unsupported AIFF structure$/, /^unsupported AIFF bit depth \d+$/];
  // A damaged format id may hold any byte, so the last pattern allows up to four characters, and
  // its s flag lets the dot match line breaks too.
  const CAF_MESSAGES = [
    /^not Apple Core Audio Format \(caff\)$/,
    /^missing or invalid CAF audio data chunk$/,
    /^floating-point LPCM in CAF not supported directly$/,
    /^unsupported compressed CAF format '.{0,4}' \(requires LPCM\)$/s,
  ];
  // Between them the seeds cover swapping, copying, the 8-bit shift, a refused codec and a data
  // chunk of unknown size, so edits start from different paths through the converters.
  const seeds = {
    aiff: [
      aiff({ channels: 2, frames: 2, samples: [1, 2, 3, 4, 5, 6, 7, 8] }),
      aiff({ bits: 8, samples: [1, 2, 3] }),
      aiff({ bits: 24, samples: [1, 2, 3, 4, 5, 6] }),
    ],
    caf: [
      caf({ bits: 24, samples: [1, 2, 3, 4, 5, 6] }),
      caf({ flags: 2 }),
      caf({ id: 'aac ' }),
      caf({ data: cafChunk('data', [0, 0, 0, 0, 9, 9], 0xffffffff, 0xffffffff) }),
    ],
  };

  // The input sits inside a larger buffer full of a marker byte: reading past the view (through its
  // underlying buffer) would leak the marker into the output, and a fresh copy would convert differently.
  function check(convert: (b: Uint8Array) => Uint8Array, messages: RegExp[], bytes: Uint8Array) {
    // 32 marker bytes lie on either side of the input, so the view starts at offset 32. Code that
    // used the underlying buffer without that offset would read markers instead of the file.
    const padded = new Uint8Array(bytes.length + 64).fill(0xa5);
    padded.set(bytes, 32);
    const view = padded.subarray(32, 32 + bytes.length);
    let out: Uint8Array | undefined;
    try {
      out = convert(view);
    } catch (e) {
      // A damaged size field can ask for more memory than can be allocated, and that failure is
      // accepted as a refusal.
      if (e instanceof RangeError) return; // an absurd declared size
      expect(
        messages.some((m) => m.test((e as Error).message)),
        (e as Error).message,
      ).toBe(true);
      // The same bytes in a buffer of their own must fail with the same message, so the outcome
      // can't depend on what surrounds the view.
      expect(() => convert(bytes.slice())).toThrow((e as Error).message);
      return;
    }
    expect(String.fromCharCode(...out.subarray(0, 4))).toBe('RIFF');
    // The length written in the header has to agree with the bytes that follow it, also when the
    // input declared a false size.
    expect(out.length).toBe(44 + new DataView(out.buffer, out.byteOffset).getUint32(40, true));
    // Past the input the output is zero-filled; comparing the part the input can reach is enough.
    const again = convert(bytes.slice());
    // A false size can make the output far longer than the input, so comparing it whole would be
    // slow for nothing but zeros.
    const reach = Math.min(out.length, 44 + bytes.length + 8);
    expect(again.length).toBe(out.length);
    expect(Buffer.compare(again.subarray(0, reach), out.subarray(0, reach))).toBe(0);
    // The markers must be intact afterwards, which shows that the conversion wrote nothing outside
    // its view.
    expect(
      padded.subarray(0, 32).every((b) => b === 0xa5) && padded.subarray(32 + bytes.length).every((b) => b === 0xa5),
    ).toBe(true);
  }

  it.each([
    ['AIFF', convertAiffToWav, AIFF_MESSAGES, seeds.aiff],
    ['CAF', convertCafToWav, CAF_MESSAGES, seeds.caf],
  ] as const)(
    'every truncation of a valid %s converts or fails with a listed message',
    (_, convert, messages, files) => {
      // Runs from the empty file up to and including the full length, so a cut falls inside each
      // header field at some point.
      for (const file of files)
        for (let n = 0; n <= file.length; n++) check(convert, [...messages], file.subarray(0, n));
    },
  );

  it.each([
    ['AIFF', convertAiffToWav, AIFF_MESSAGES, seeds.aiff],
    ['CAF', convertCafToWav, CAF_MESSAGES, seeds.caf],
  ] as const)('randomly mutated %s files convert or fail with a listed message', (_, convert, messages, files) => {
    // Positions and cuts are arbitrary numbers, reduced later to the length of the chosen file. A
    // cut of null leaves the file whole.
    const mutation = fc.record({
      seed: fc.nat(files.length - 1),
      edits: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
      cut: fc.option(fc.nat()),
    });
    fc.assert(
      fc.property(mutation, ({ seed, edits, cut }) => {
        // The edits are made on a copy; changing the shared seed would carry damage over into
        // later runs and make a failure hard to repeat.
        const bytes = files[seed].slice();
        for (const [at, value] of edits) bytes[at % bytes.length] = value;
        // The + 1 allows the full length as a cut: a 10-byte file can be cut to anything from 0 to
        // 10 bytes.
        check(convert, [...messages], cut === null ? bytes : bytes.subarray(0, cut % (bytes.length + 1)));
      }),
      { numRuns: 400 },
    );
  });
});

describe('sample files', () => {
  // The path is relative, so the tests have to be started from the folder that holds fixtures.
  const sample = (name: string) => new Uint8Array(readFileSync(`fixtures/media/${name}`));
  it.each([
    ['tone-8.aif', convertAiffToWav, 8, 8000],
    ['tone-16.aiff', convertAiffToWav, 16, 48000],
    ['tone-24.aiff', convertAiffToWav, 24, 24000],
    ['tone-be.caf', convertCafToWav, 16, 32000],
    ['tone-le.caf', convertCafToWav, 16, 32000],
  ] as const)('%s converts to 8 kHz mono WAV', (name, convert, bits, dataLen) => {
    // At 8000 samples a second, 48000 bytes of 16-bit mono are 3 seconds, and 24000 bytes of
    // 24-bit are 1 second.
    expect(header(convert(sample(name)))).toMatchObject({ channels: 1, rate: 8000, bits, dataLen });
  });

  it('big- and little-endian CAF samples give the same WAV', () => {
    // One file is swapped and the other copied, so equal results show that both paths end in the
    // same byte order.
    expect(convertCafToWav(sample('tone-be.caf'))).toEqual(convertCafToWav(sample('tone-le.caf')));
  });

  it.each([
    ['aac.caf', convertCafToWav, "unsupported compressed CAF format 'aac ' (requires LPCM)"],
    ['damaged.aiff', convertAiffToWav, 'not AIFF'],
  ] as const)('%s is refused', (name, convert, message) => {
    expect(() => convert(sample(name))).toThrow(message);
  });
});
