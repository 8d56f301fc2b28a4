/*
 * Checks the texts and offers of the views for formats that cannot be shown: the plugin family for
 * a format, the catalog lookup, size and byte texts, and the install hint. The lookup is passed to
 * loadOffers as an argument, so these tests hand it a mock with a prepared promise and need no
 * catalog.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FormatResolution } from './catalogs';
import { byteCountText, installHint, loadOffers, offerSizeText, pluginFamily } from './unsupportedOffers';

describe('plugin family', () => {
  // The rows cover both tables behind pluginFamily: extensions, matched whole and in any case
  // ("tar.gz", "PPT"), and payload format names such as "archive-zip". A format in neither gives
  // null.
  it.each([
    ['docx', 'Office'],
    ['PPT', 'Office'],
    ['tar.gz', 'Archive'],
    ['7z', 'Archive'],
    ['woff2', 'Font'],
    ['ps', 'Font'],
    ['heic', null],
    // Format names of payloads, as the host and the openers write them.
    ['archive-zip', 'Archive'],
    ['archive-tar-gz', 'Archive'],
    ['font', 'Font'],
    ['image-heic', null],
    ['unsupported', null],
  ])('%s → %s', (format, family) => {
    expect(pluginFamily(format)).toBe(family);
  });
});

describe('offers', () => {
  const entry = { id: 'daved-eriradivi', name: 'Daved', version: '1', formats: ['pages'] };
  // The promise is made by the test, so one helper serves both successful and failing lookups, and
  // the mock records the format it was asked for.
  const resolving = (r: Promise<FormatResolution>) => vi.fn(() => r);

  it('looks up the format without dot and in lower case', async () => {
    const resolve = resolving(Promise.resolve({ kind: 'catalog', available: [entry] }));
    expect(await loadOffers('.PAGES', resolve)).toEqual([entry]);
    expect(resolve).toHaveBeenCalledWith('pages');
  });

  // "." belongs here because removing its leading dot leaves an empty format.
  it.each(['', 'unsupported', '.'])('skips the lookup for %j', async (format) => {
    const resolve = resolving(Promise.resolve({ kind: 'catalog', available: [entry] }));
    expect(await loadOffers(format, resolve)).toEqual([]);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('offers nothing when the lookup fails', async () => {
    // The rejection must become an empty list rather than reach the view.
    expect(await loadOffers('pages', resolving(Promise.reject(new Error('bad json'))))).toEqual([]);
  });

  // Both halves are always written here, so a missing installed size shows as "size unknown
  // installed". 900 is below 1024 and stays in bytes.
  it.each([
    [{ sizeBytes: 2048, installedSizeBytes: 1048576 }, '2.0 KB download · 1.0 MB installed'],
    [{ sizeBytes: 900 }, '900 B download · size unknown installed'],
  ])('size text %j', (sizes, text) => {
    expect(offerSizeText(sizes)).toBe(text);
  });
});

describe('placeholder texts', () => {
  it('groups the digits of a byte count by locale', () => {
    expect(byteCountText(1234567, 'en-US')).toBe('1,234,567');
    expect(byteCountText(1234567, 'de-DE')).toBe('1.234.567');
    // A count that is not finite is shown as 0 instead of "NaN".
    expect(byteCountText(Number.NaN, 'en-US')).toBe('0');
  });

  // The two offline rows expect the same hint, which shows that being offline takes precedence
  // over canInstall.
  it.each([
    [true, true, { kind: 'button', text: 'Install the Archive plugin' }],
    [true, false, { kind: 'hint', text: 'Go to Plugin Store to install the Archive plugin.' }],
    [
      false,
      true,
      {
        kind: 'hint',
        text: "You're offline. Install the Archive plugin when you're back online to preview this format.",
      },
    ],
    [
      false,
      false,
      {
        kind: 'hint',
        text: "You're offline. Install the Archive plugin when you're back online to preview this format.",
      },
    ],
  ])('online %s, installable %s', (online, canInstall, hint) => {
    expect(installHint('Archive', online, canInstall)).toEqual(hint);
  });
});
