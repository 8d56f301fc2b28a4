/*
 * Table-driven checks of the pure helpers that turn a file name and byte count into grid cell
 * texts, then of the thumbnail rule. That last test starts from options that meet all the
 * conditions and breaks one at a time, so each false result has a single cause.
 */
import { describe, expect, it } from 'vitest';
import { extensionBadge, showsThumbnail, sizeText, typeIconFor } from './browserItems';

describe('grid cell texts', () => {
  it.each([
    ['photo.JPG', 'image', 'JPG'],
    ['song.flac', 'music', 'FLAC'],
    ['clip.webm', 'video', 'WEBM'],
    ['archive.tar.gz', 'archive', 'GZ'],
    ['README', 'file-text', 'FILE'],
    ['notes.markdown', 'file-text', 'MARK'],
    ['.hidden', 'file-text', 'HIDD'],
  ])('%s has icon %s and badge %s', (name, icon, badge) => {
    // Both helpers use the text after the last dot: "archive.tar.gz" gives "gz". A name without a
    // dot gets the fixed badge FILE.
    expect(typeIconFor(name)).toBe(icon);
    expect(extensionBadge(name)).toBe(badge);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%d bytes read %s', (n, text) => {
    // KB values are rounded whole, so 1536 / 1024 = 1.5 reads 2 KB.
    expect(sizeText(n)).toBe(text);
  });

  it('shows a thumbnail only for an active, unfailed image or video with a URL while previews are on', () => {
    const base = {
      previewsOn: true,
      name: 'a.png',
      path: '/a.png',
      active: new Set(['/a.png']),
      failed: new Set<string>(),
      url: 'u',
    };
    expect(showsThumbnail(base)).toBe(true);
    expect(showsThumbnail({ ...base, previewsOn: false })).toBe(false);
    expect(showsThumbnail({ ...base, name: 'a.txt' })).toBe(false);
    expect(showsThumbnail({ ...base, failed: new Set(['/a.png']) })).toBe(false);
    expect(showsThumbnail({ ...base, active: new Set() })).toBe(false);
    expect(showsThumbnail({ ...base, url: undefined })).toBe(false);
  });
});
