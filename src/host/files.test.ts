/*
 * Covers the file helpers that can run without a host: breadcrumbs, names guessed from URIs, path
 * decoding, picked-file handles and display URLs. It also checks how host-backed operations behave
 * when the host is absent. Only the last group installs a fake Android bridge on a global window,
 * and it removes that after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  breadcrumbs,
  fileUrlToPath,
  inferContentUriName,
  makePickedFile,
  materializeForPlugin,
  onOpenedFiles,
  openedFiles,
  readMaterializedBytes,
  readUriBytes,
  resolveDisplayUrl,
  searchFilesFuzzy,
} from './files';

describe('breadcrumbs', () => {
  // Flattens each crumb to label=path, so a row shows both the text and the target of every step.
  const crumbs = (path: string) => breadcrumbs(path).map((c) => `${c.label}=${c.path}`);
  // A known root collapses into one crumb and the rest splits on slashes, each crumb's path
  // running from the root to the end of its segment. Trailing slashes go first, so '/' and '' both
  // become empty and fall back to a single '/' crumb with an empty path.
  it.each([
    [
      '/storage/emulated/0/Download/a',
      [
        'Internal storage=/storage/emulated/0',
        'Download=/storage/emulated/0/Download',
        'a=/storage/emulated/0/Download/a',
      ],
    ],
    ['/storage/emulated/0', ['Internal storage=/storage/emulated/0']],
    ['/sdcard/', ['Internal storage=/sdcard']],
    ['/mnt/sdcard/DCIM', ['Internal storage=/mnt/sdcard', 'DCIM=/mnt/sdcard/DCIM']],
    ['/mnt/shell/emulated/0', ['Internal storage=/mnt/shell/emulated', '0=/mnt/shell/emulated/0']],
    ['/storage/1A2B-3C4D/Music', ['SD card=/storage/1A2B-3C4D', 'Music=/storage/1A2B-3C4D/Music']],
    ['/storage/1a2b-3c4d', ['SD card=/storage/1a2b-3c4d']],
    // Not a root: a longer volume id, and a root name that only starts the segment.
    ['/storage/1A2B-3C4DE/x', ['storage=/storage', '1A2B-3C4DE=/storage/1A2B-3C4DE', 'x=/storage/1A2B-3C4DE/x']],
    ['/sdcardx/y', ['sdcardx=/sdcardx', 'y=/sdcardx/y']],
    ['/data/x', ['data=/data', 'x=/data/x']],
    ['/', ['/=']],
    ['', ['/=']],
    ['relative/dir', ['relative=relative', 'dir=relative/dir']],
  ])('%s', (path, expected) => expect(crumbs(path)).toEqual(expected));
});

describe('inferContentUriName', () => {
  // The scheme is checked first, so the https address gives null despite its /video/ part. Media
  // hints are then sought in the whole lowercased URI, ahead of the last segment, which is why an
  // id such as 41 still gets a name. Otherwise an empty, all-digit or over-200-character segment
  // gives null, and one that cannot be decoded is returned raw.
  it.each([
    ['content://media/external/video/media/41', 'video.mp4'],
    ['content://com.android.providers.media.documents/document/video%3A1234', 'video.mp4'],
    ['content://media/external/audio/media/7', 'audio.mp3'],
    ['content://com.android.providers.media.documents/document/image:55', 'image.jpg'],
    ['content://media/external/images/media/9', 'image.jpg'],
    ['content://com.example.files/root/1234567', null],
    ['file:///sdcard/My%20File.txt', 'My File.txt'],
    ['file:///sdcard/report.pdf?x=1', 'report.pdf'],
    ['file:///sdcard/bad%E0%A4%A.txt', 'bad%E0%A4%A.txt'],
    ['content://x/y/', null],
    [`content://x/${'a'.repeat(201)}`, null],
    [`content://x/${'a'.repeat(200)}`, 'a'.repeat(200)],
    ['https://example.com/video/a.mp4', null],
    ['/sdcard/a.txt', null],
  ])('%s', (uri, expected) => expect(inferContentUriName(uri)).toBe(expected));
});

describe('paths and picked files', () => {
  it.each([
    ['file:///storage/emulated/0/My%20Doc.pdf', '/storage/emulated/0/My Doc.pdf'],
    ['file:///tmp/100%', '/tmp/100%'],
    ['content://a/b%20c', 'content://a/b%20c'],
    ['/plain/path', '/plain/path'],
  ])('fileUrlToPath(%s)', (text, expected) => expect(fileUrlToPath(text)).toBe(expected));

  // The name is the last segment up to any '?'; a trailing slash leaves that segment empty, hence
  // the stand-by name.
  it.each([
    ['/storage/emulated/0/Download/notes.txt', 'notes.txt'],
    ['content://provider/doc/report.pdf?token=1', 'report.pdf'],
    ['/storage/emulated/0/Download/', 'picked-file'],
  ])('makePickedFile(%s) is an empty handle named %s', (path, name) => {
    const file = makePickedFile(path);
    // kestroUri keeps the full path, query included, since the host reads from that and not from
    // the empty file.
    expect([file.name, file.size, file.type, file.kestroUri]).toEqual([name, 0, 'application/octet-stream', path]);
  });
});

describe('without the host', () => {
  // A stream URL passes through before the host is considered. Without a host any other non-empty
  // second value wins, and both '' and null fall back to the URI.
  it.each([
    ['file:///a.png', 'kestro-stream://7', 'kestro-stream://7'],
    ['file:///a.png', '/assets/a.png', '/assets/a.png'],
    ['file:///a.png', '', 'file:///a.png'],
    ['file:///a.png', null, 'file:///a.png'],
  ])('resolveDisplayUrl(%s, %s)', async (uri, second, expected) => {
    expect(await resolveDisplayUrl(uri, second)).toBe(expected);
  });

  it('reads fail naming the operation; lists are empty; subscriptions do nothing', async () => {
    await expect(readUriBytes('content://x')).rejects.toThrow('readUriBytes needs the host app');
    // The empty path is rejected before the host check, so it gets its own message even here.
    await expect(readMaterializedBytes('')).rejects.toThrow('missing asset_path');
    await expect(readMaterializedBytes('/cache/a')).rejects.toThrow('readMaterializedBytes needs the host app');
    expect(await openedFiles()).toEqual([]);
    expect(await searchFilesFuzzy('a', '')).toEqual([]);
    expect(() => onOpenedFiles(() => {})()).not.toThrow();
  });
});

describe('materialised references', () => {
  // Assigning window after import works for the bridge because it is looked up on each call,
  // unlike the command channel, which is fixed at load.
  const g = globalThis as unknown as { window?: Record<string, unknown> };
  afterEach(() => {
    delete g.window;
  });

  it('go through the host when it can make one, else stay as they are', () => {
    expect(materializeForPlugin('content://a', 'docx')).toBe('content://a');
    g.window = { AndroidBridge: {} };
    expect(materializeForPlugin('content://a', 'docx')).toBe('content://a');
    g.window = {
      AndroidBridge: { materializeExternalUri: (uri: string, ext: string) => `/cache/${ext}/${uri.length}` },
    };
    expect(materializeForPlugin('content://a', 'docx')).toBe('/cache/docx/11');
    // An empty answer counts as no copy made, so the reference comes back unchanged.
    g.window = { AndroidBridge: { materializeExternalUri: () => '' } };
    expect(materializeForPlugin('content://a', 'docx')).toBe('content://a');
    g.window = {
      AndroidBridge: {
        materializeExternalUri: () => {
          throw new Error('denied');
        },
      },
    };
    // A bridge that throws is not treated like an empty answer: the error reaches the caller.
    expect(() => materializeForPlugin('content://a', 'docx')).toThrow('denied');
  });
});
