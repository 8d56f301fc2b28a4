// Every engine answers any bytes with a document or a readable failure, quickly: truncated, mutated,
// empty, or another format renamed.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { ebookChapter, render as renderEbook } from './kestro_fmt_ebook_bg';
import { render as renderFont } from './kestro_fmt_font_bg';
import { render as renderIwork } from './kestro_fmt_iwork_bg';

/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds `fixtures`.
 */
const load = (path: string) => new Uint8Array(readFileSync(`fixtures/${path}`));

/**
 * Each row is a label, the render function, and its fixtures paired with the extension passed
 * along with them.
 */
const ENGINES: [string, (b: Uint8Array, ext: string) => string, [string, string][]][] = [
  [
    'e-book',
    renderEbook,
    [
      ['ebooks/harbour.epub', 'epub'],
      ['ebooks/harbour.mobi', 'mobi'],
      ['ebooks/harbour.azw3', 'azw3'],
    ],
  ],
  [
    'font',
    renderFont,
    [
      ['fonts/sample.ttf', 'ttf'],
      ['fonts/sample.otf', 'otf'],
      ['fonts/sample.woff', 'woff'],
      ['fonts/sample.woff2', 'woff2'],
      ['fonts/sample.ttc', 'ttc'],
    ],
  ],
  [
    'iWork',
    renderIwork,
    [
      ['iwork/report.pages', 'pages'],
      ['iwork/boats.numbers', 'numbers'],
      ['iwork/harbour.key', 'key'],
      ['iwork/letter-09.pages', 'pages'],
    ],
  ],
];

/**
 * Loaded once and shared by the engines' runs, so a render function that wrote into its input
 * would spoil later cases.
 */
const ALL_FIXTURES = ENGINES.flatMap(([, , f]) => f.map(([p]) => load(p)));

/** The engine's answer is JSON of a record, or an Error with a non-empty message; never anything else. */
function answersReadably(render: (b: Uint8Array, ext: string) => string, bytes: Uint8Array, ext: string): void {
  let json: string;
  // Only the render call is tried. The constructor is compared exactly, so a subclass such as
  // `Truncated` fails as well: an engine has to turn it into a plain Error before it gets out.
  try {
    json = render(bytes, ext);
  } catch (err) {
    // A plain Error with a message, not a TypeError or RangeError leaking out of a parser.
    expect((err as Error).constructor).toBe(Error);
    expect((err as Error).message.length).toBeGreaterThan(0);
    return;
  }
  // Parsed outside the try, so an answer that is not JSON fails the test instead of passing as a
  // readable failure.
  expect(typeof JSON.parse(json)).toBe('object');
}

/**
 * Describes damage to a file of `size` bytes: a length to cut it to and up to 24 bytes to
 * overwrite. `Math.max` keeps the range valid for size 0, where the maximum would otherwise be -1.
 */
const mutation = (size: number) =>
  fc.record({
    cut: fc.integer({ min: 0, max: size }),
    flips: fc.array(fc.tuple(fc.integer({ min: 0, max: Math.max(0, size - 1) }), fc.integer({ min: 0, max: 255 })), {
      maxLength: 24,
    }),
  });

describe.each(ENGINES)('%s engine on bad input', (_name, render, fixtures) => {
  it.each(fixtures)('%s truncated and mutated', (path, ext) => {
    const original = load(path);
    fc.assert(
      fc.property(mutation(original.length), ({ cut, flips }) => {
        // A cut of 0 keeps the whole file, so such runs test the overwrites alone. `slice` copies,
        // which leaves `original` intact for the next run.
        const bytes = original.slice(0, cut || original.length);
        // Positions are drawn for the full length; after a cut to 100 bytes, one at 500 is
        // skipped.
        for (const [at, value] of flips) if (at < bytes.length) bytes[at] = value;
        answersReadably(render, bytes, ext);
      }),
      { numRuns: 150 },
    );
  });

  it('every other fixture renamed, empty input and random bytes', () => {
    for (const [, ext] of fixtures) {
      // Each extension meets the fixtures of all three engines, its own format among them, so a
      // valid file may rightly be answered with a document.
      for (const bytes of ALL_FIXTURES) answersReadably(render, bytes, ext);
      answersReadably(render, new Uint8Array(), ext);
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 2048 }), (b) => answersReadably(render, b, ext)),
        { numRuns: 50 },
      );
    }
  });
});

describe('e-book chapters of damaged books', () => {
  it('answer with markup or a readable failure', () => {
    const original = load('ebooks/harbour.epub');
    fc.assert(
      fc.property(mutation(original.length), fc.integer({ min: -1, max: 6 }), ({ flips }, index) => {
        // The copy keeps its full length, so each position lies inside it. The index runs from -1
        // to 6, so asking for a chapter that does not exist must also give a plain Error.
        const bytes = original.slice();
        for (const [at, value] of flips) bytes[at] = value;
        try {
          // If this check fails, its assertion error lands in the catch below and is turned down
          // there, not being a plain Error.
          expect(typeof ebookChapter(bytes, 'epub', index)).toBe('string');
        } catch (err) {
          expect((err as Error).constructor).toBe(Error);
          expect((err as Error).message.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 150 },
    );
  });
});
