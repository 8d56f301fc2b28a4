/*
 * Takes image bytes through readExif and the resulting tags through photoDetails, then compares
 * the lines with literal text. Hand-made tag objects skip the parser where a case needs exact
 * values. uprightTurn and dateTaken are checked on their own, and readHead runs against a stubbed
 * fetch. Fixture paths are relative, so the tests must run from the folder that holds `fixtures`.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateTaken, photoDetails, readExif, readHead, uprightTurn, type ExifTags } from './imageExif';

const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/images/${name}`));
const asText = (details: { label: string; value: string }[]) => details.map((d) => `${d.label}: ${d.value}`);

describe('photo details from EXIF', () => {
  it('reads a camera JPEG written by exiftool', async () => {
    const tags = await readExif(fixture('camera.jpg'));
    // The size is the one passed in, not read from the file, and the locale is fixed because the
    // date's wording depends on it.
    expect(asText(photoDetails(tags, { width: 80, height: 120 }, 'en-GB'))).toEqual([
      'Size: 80 × 120',
      'Camera: Fieldcam FC-7 Pro',
      'Lens: FC 24-70mm F2.8',
      'Exposure: 1/250 s · f/4 · ISO 200 · 35 mm',
      'Taken: 7 Mar 2024, 14:05',
      'Location: recorded (not shown)',
      'Orientation: turned 90° clockwise to show upright',
    ]);
  });

  it('reads the EXIF chunk of a WebP, with or without the lead-in some writers keep', async () => {
    const webp = fixture('camera.webp');
    // The same tags as the JPEG written alongside it.
    const wanted = photoDetails(await readExif(fixture('camera.jpg')), null, 'en-GB');
    // Six lines, since a null size leaves out "Size". The count also keeps the comparisons below
    // from passing on two empty lists.
    expect(wanted).toHaveLength(6);
    expect(photoDetails(await readExif(webp), null, 'en-GB')).toEqual(wanted);
    // The same file with "Exif\0\0" before the TIFF block, chunk size and file size grown to match.
    const at = webp.findIndex((_, i) => String.fromCharCode(...webp.subarray(i, i + 4)) === 'EXIF');
    const view = new DataView(webp.buffer, webp.byteOffset);
    // A chunk is a four-letter name, a little-endian size, then the payload, which therefore
    // starts at `at + 8`.
    const size = view.getUint32(at + 4, true);
    const led = new Uint8Array(webp.length + 6);
    led.set(webp.subarray(0, at + 8));
    led.set(new TextEncoder().encode('Exif\0\0'), at + 8);
    led.set(webp.subarray(at + 8), at + 14);
    const ledView = new DataView(led.buffer);
    // webpExifBlock cuts the block at this size, so without the extra 6 the last six bytes of the
    // tags would be lost.
    ledView.setUint32(at + 4, size + 6, true);
    ledView.setUint32(4, view.getUint32(4, true) + 6, true);
    expect(photoDetails(await readExif(led), null, 'en-GB')).toEqual(wanted);
  });

  it.each([
    ['no tags at all', fixture('plain.jpg')],
    ['a cut-off metadata block', fixture('camera.jpg').subarray(0, 60)],
    ['bytes of no image', new TextEncoder().encode('not a picture at all')],
    [
      'a metadata block of nonsense',
      new Uint8Array([
        0xff,
        0xd8,
        0xff,
        0xe1,
        0x00,
        0x10,
        ...new TextEncoder().encode('Exif\0\0MM\0*\xff\xff\xff'),
        0xff,
        0xd9,
      ]),
    ],
  ])('gives no details and no error for %s', async (_label, bytes) => {
    const tags = await readExif(bytes);
    // A size is passed on purpose: photoDetails returns early when no tag gave a line, so a size
    // alone never makes a list.
    expect(photoDetails(tags, { width: 10, height: 10 })).toEqual([]);
  });

  it('shows only what the tags hold, without the maker twice, and no line for tags nobody looks for', () => {
    const tags: ExifTags = { Make: 'Acme', Model: 'Acme Snap 3', ExposureTime: 2, FNumber: 1.8, Orientation: 1 };
    expect(asText(photoDetails(tags, null))).toEqual(['Camera: Acme Snap 3', 'Exposure: 2 s · f/1.8']);
    expect(asText(photoDetails({ Make: 'Acme', Model: 'Snap 3\0\0' }, null))).toEqual(['Camera: Acme Snap 3']);
    // Orientation 6 has a wording of its own, yet it is only added once another detail exists.
    expect(photoDetails({ XResolution: 72, Orientation: 6, Software: 'x' }, { width: 5, height: 5 })).toEqual([]);
  });

  it('turns a picture drawn as stored by its orientation, and says so when a mirror is left undone', () => {
    expect([undefined, 1, 3, 6, 8, 2, 5, 7].map((o) => uprightTurn({ Orientation: o }))).toEqual([
      0,
      0,
      180,
      90,
      270,
      null,
      null,
      null,
    ]);
    const tags = { Model: 'Snap', Orientation: 5 };
    expect(asText(photoDetails(tags, null, undefined, false))).toEqual([
      'Camera: Snap',
      'Orientation: turned 90° and mirrored in the file, shown as stored',
    ]);
  });

  it.each([
    ['2024:03:07 14:05:09', '7 Mar 2024, 14:05'],
    ['2023:12:31 23:59:59', '31 Dec 2023, 23:59'],
    ['0000:00:00 00:00:00', ''],
    ['    :  :     :  :  ', ''],
    [20240307, ''],
  ])('dates %s as taken on the camera clock', (value, shown) => {
    // The zero date matches the pattern but fails the year check, the blank one fails the pattern,
    // and the number counts as empty text.
    expect(dateTaken(value, 'en-GB')).toBe(shown);
  });
});

describe('reading the head of a file', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for a byte range and keeps no more than the limit when the whole file comes back', async () => {
    // Values repeat every 251 bytes, out of step with powers of two, so a misplaced block would
    // show.
    const body = new Uint8Array(10_000).map((_, i) => i % 251);
    // Ignores the Range header and answers with all 10,000 bytes, leaving readHead to cut at the
    // limit itself.
    const fetched = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body));
    vi.stubGlobal('fetch', fetched);
    const head = await readHead('blob:x', 4096);
    expect(head).toEqual(body.subarray(0, 4096));
    // Range ends are inclusive, so 4096 bytes end at 4095.
    expect(fetched.mock.calls[0][1]?.headers).toEqual({ Range: 'bytes=0-4095' });
  });
});
