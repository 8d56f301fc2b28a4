/*
 * Checks how a file's extension is derived from a name, URI, hint or MIME type, and what then
 * depends on it: its class, its format name and whether the file may be read whole. The first
 * block pins the constant sets themselves, because the functions are lookups over them and a lost
 * or doubled entry would quietly change a result. The later blocks pair inputs with expected
 * results in tables. The only state that outlives a test body is the global AndroidBridge, which
 * the extensionForSource block sets and clears again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ARCHIVE_EXTENSIONS,
  AUDIO_EXTENSIONS,
  CLASSIFICATION_ORDER,
  FONT_EXTENSIONS,
  IMAGE_EXTENSIONS,
  LARGE_FILE_PLACEHOLDER_EXTENSIONS,
  MIME_EXTENSION_TABLE,
  OFFICE_EXTENSIONS,
  OPEN_BYTES_CAP,
  SIZE_EXEMPT_EXTENSIONS,
  TEXT_EXTENSIONS,
  VIDEO_EXTENSIONS,
  archiveFormatName,
  checkFileBeforeRead,
  classifyExtension,
  extensionForSource,
  extensionFromNameAndMime,
  fileExtension,
  formatNameForExtension,
  normalizeExtensionHint,
  officeMimeToExtension,
} from './classify';

describe('extension sets', () => {
  it('hold the listed number of entries, without duplicates inside a set', () => {
    // The lists are written as whitespace-separated strings, so a missing space would fuse two
    // extensions without any type error; the counts catch that. Adding an extension means raising
    // its number here.
    const sizes = Object.fromEntries(CLASSIFICATION_ORDER.map(([cls, list]) => [cls, list.length]));
    expect(sizes).toEqual({
      office: 19,
      archive: 15,
      iwork: 3,
      ebook: 3,
      pdf: 1,
      font: 10,
      audio: 55,
      video: 25,
      image: 62,
      text: 131,
    });
    // Only repeats within one list are refused. The same extension may stand in two lists, as "ts"
    // does under video and text, and the order of the classes then decides.
    for (const [, list] of CLASSIFICATION_ORDER) expect(new Set(list).size).toBe(list.length);
    expect(TEXT_EXTENSIONS.slice(TEXT_EXTENSIONS.indexOf('vue'), TEXT_EXTENSIONS.indexOf('vue') + 3)).toEqual([
      'vue',
      'svelte',
      'astro',
    ]);
    // A Map keeps one entry per key, so a MIME type listed twice would silently override the first
    // row and leave fewer than 85.
    expect(MIME_EXTENSION_TABLE.size).toBe(85);
    // The 81 is 1 for pdf plus 25 video and 55 audio extensions, which adds up only while those
    // sets share no entry.
    expect(LARGE_FILE_PLACEHOLDER_EXTENSIONS.size).toBe(81);
  });

  it('every extension of every set classifies as the first set holding it', () => {
    const seen = new Set<string>();
    for (const [cls, list] of CLASSIFICATION_ORDER) {
      for (const ext of list) {
        // An extension met in an earlier class is skipped: "ts" is checked as video, and its
        // second appearance under text is not expected to win. The second argument names the
        // failing extension.
        if (!seen.has(ext)) expect(classifyExtension(ext), ext).toBe(cls);
        seen.add(ext);
      }
    }
  });
});

describe('classifyExtension', () => {
  it.each([
    ['ts', 'video'],
    ['TS', 'video'],
    ['ps', 'font'],
    ['key', 'iwork'],
    ['KEY', 'iwork'],
    ['dockerfile', 'text'],
    ['svelte', 'text'],
    ['ics', 'text'],
    ['.PDF', 'pdf'],
    ['  Docx ', 'office'],
    [' .mp3', 'audio'],
    ['..pdf', 'placeholder'],
    ['', 'placeholder'],
    ['   ', 'placeholder'],
    ['xyz', 'placeholder'],
    ['rtf', 'placeholder'],
    ['cab', 'placeholder'],
  ])('%j → %s', (ext, cls) => {
    // The lookup trims, lower-cases and strips a single leading dot. So " .mp3" is found as "mp3",
    // while "..pdf" still holds ".pdf" and matches nothing. "rtf" has a format name but belongs to
    // no class.
    expect(classifyExtension(ext)).toBe(cls);
  });

  it('a dot-less name such as Dockerfile has no extension and so is a placeholder', () => {
    // The text set does hold "dockerfile", but fileExtension needs a dot and returns "", so the
    // set is never asked for it.
    expect(classifyExtension(fileExtension('Dockerfile'))).toBe('placeholder');
  });
});

describe('fileExtension', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['/a/b.c/file', ''],
    ['C:\\dir.x\\notes.Txt', 'txt'],
    ['dir\\archive.tar.gz', 'gz'],
    ['.gitignore', 'gitignore'],
    ['name.', ''],
    ['', ''],
    ['Makefile', ''],
  ])('%j → %j', (path, ext) => {
    // The last slash or backslash is found first, so the dot in "/a/b.c/file" belongs to a folder
    // and does not count. A leading dot does count, which makes ".gitignore" its own extension.
    expect(fileExtension(path)).toBe(ext);
  });
});

describe('formatNameForExtension', () => {
  it.each([
    ['png', 'image-png'],
    ['ICO', 'image-png'],
    ['jfif', 'image-png'],
    ['jpeg', 'image-jpg'],
    ['gif', 'image-gif'],
    ['tif', 'image-tiff'],
    ['avif', 'image-heic'],
    ['djv', 'image-raw'],
    ['xwd', 'image-raw'],
    ['svgz', 'unsupported'],
    ['icns', 'unsupported'],
    ['pdf', 'pdf'],
    ['azw3', 'azw3'],
    ['tgz', 'archive-tar-gz'],
    ['gz', 'archive-tar-gz'],
    ['bz2', 'unsupported'],
    ['7z', 'archive-7z'],
    ['rtf', 'rtf'],
    ['xlsb', 'xlsb'],
    ['ott', 'odt'],
    ['ots', 'unsupported'],
    ['otp', 'unsupported'],
    ['potm', 'unsupported'],
    ['fb2', 'fictionbook'],
    ['pdb', 'palmdoc'],
    ['ps', 'font'],
    ['ttc', 'unsupported'],
    ['key', 'iwork-key'],
    ['txt', 'unsupported'],
    ['mp4', 'unsupported'],
    ['', 'unsupported'],
  ])('%s → %s', (ext, name) => {
    // Format names are separate from classes: "ttc" is classed as a font yet has no format name.
    // This lookup only lower-cases; it neither trims nor strips a dot.
    expect(formatNameForExtension(ext)).toBe(name);
  });
});

describe('archiveFormatName', () => {
  it.each([
    ['zip', 'archive-zip'],
    ['ZIP', 'archive-zip'],
    ['Tar', 'archive-tar'],
    ['rar', 'archive-rar'],
    ['7Z', 'archive-7z'],
    ['tar.gz', 'archive-tar-gz'],
    ['TAR.GZ', 'archive-tar-gz'],
    ['tgz', 'archive-tar-gz'],
    ['gz', 'archive-tar-gz'],
    ['tzst', 'archive-tar-zst'],
    ['tar.zstd', 'archive-tar-zst'],
    ['txz', 'archive-tar-xz'],
    ['TAR.XZ', 'archive-tar-xz'],
    ['x.tar.bz2', 'archive-tar-bz2'],
    ['tbz2', 'archive-tar-bz2'],
    ['backup.tar', 'archive-tar'],
    ['XZ', 'xz'],
    ['zst', 'zst'],
    ['guitar', 'guitar'],
    ['bz2', 'bz2'],
    ['', ''],
  ])('%j → %j', (value, name) => {
    // Exact names are tried first, then short tar names, then a trailing "tar" with an optional
    // compression; anything else comes back lower-cased. "guitar" stays as it is because "tar"
    // must open the value or follow a dot.
    expect(archiveFormatName(value)).toBe(name);
  });
});

describe('MIME tables', () => {
  it.each([
    ['application/vnd.openxmlformats-officedocument.presentationml.template', 'potx'],
    ['APPLICATION/VND.MS-POWERPOINT.TEMPLATE.MACROENABLED.12', 'potm'],
    ['application/vnd.oasis.opendocument.text-template', 'ott'],
    ['application/msword', 'doc'],
    ['application/pdf', ''],
    ['', ''],
  ])('officeMimeToExtension(%j) → %j', (mime, ext) => {
    expect(officeMimeToExtension(mime)).toBe(ext);
  });

  it.each([
    ['photo.JPEG', 'image/png', 'jpeg'],
    ['content://media/external/images/media/42', 'image/jpeg', 'jpg'],
    ['content://x/document/42', 'application/x-7z-compressed', '7z'],
    ['content://x/document/42', 'text/calendar; charset=utf-8', 'ics'],
    ['content://x/document/42', 'text/x-python', 'txt'],
    ['content://x/document/42', 'application/octet-stream', ''],
    ['content://x/document/42', null, ''],
    ['https://h/a/file.csv?x=1.2#y', undefined, 'csv'],
    ['Makefile', undefined, 'makefile'],
    ['Unknownname', 'application/pdf', 'pdf'],
    ['odd.ext with space', 'application/pdf', 'pdf'],
    ['', undefined, ''],
    [null, 'video/mp2t', 'ts'],
  ])('extensionFromNameAndMime(%j, %j) → %j', (name, mime, ext) => {
    // A usable extension in the name beats the MIME type, so photo.JPEG stays "jpeg" despite
    // image/png. "ext with space" is not usable and falls through to the MIME type. An unlisted
    // text type gives "txt".
    expect(extensionFromNameAndMime(name, mime)).toBe(ext);
  });

  it('every row of the MIME extension table is reachable for a name without extension', () => {
    // "blob" has no dot and is no known text file name, so only the table can answer. A key with
    // capitals or parameters would fail, since the lookup lower-cases the type and cuts it at the
    // semicolon.
    for (const [mime, ext] of MIME_EXTENSION_TABLE) expect(extensionFromNameAndMime('blob', mime)).toBe(ext);
  });
});

describe('normalizeExtensionHint', () => {
  it.each([
    ['pdf', 'pdf'],
    ['.PDF', 'pdf'],
    ['  Docx ', 'docx'],
    ['backup.tar.gz', 'gz'],
    ['c++', 'c++'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    [42, ''],
    ['a b', ''],
    ['.', ''],
    ['x'.repeat(17), ''],
  ])('%j → %j', (hint, ext) => {
    // Whatever follows the last dot must be 1 to 16 permitted characters, hence the 17 letters
    // that give "".
    expect(normalizeExtensionHint(hint)).toBe(ext);
  });
});

describe('extensionForSource', () => {
  const g = globalThis as { AndroidBridge?: unknown };
  // The bridge is looked up on globalThis at each call, so one left behind would answer in later
  // tests.
  afterEach(() => {
    delete g.AndroidBridge;
  });

  it.each([
    ['content://x/1', 'Report.DOCX', 'docx'],
    ['/sdcard/Makefile', 'Makefile', 'makefile'],
    ['/sdcard/a.pdf', 'notes.markdown1', 'pdf'], // nine characters: the name is ignored
    ['/sdcard/a.pdf', 'file.tar-gz', 'pdf'],
    ['/sdcard/a.PDF?x=1#y', undefined, 'pdf'],
    ['https://h/dl?f=a.zip', undefined, ''],
    ['', '', ''],
  ])('(%j, %j) → %j without a bridge', (uri, name, ext) => {
    expect(extensionForSource(uri, name)).toBe(ext);
  });

  it('asks the bridge for the MIME type only when name and URI give nothing, and survives its failure', () => {
    const asked: string[] = [];
    g.AndroidBridge = {
      getMimeType: (uri: string) => {
        asked.push(uri);
        return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
      },
    };
    expect(extensionForSource('content://p/document/7', 'x y')).toBe('xlsx');
    expect(extensionForSource('/a/b.odt', 'x y')).toBe('odt');
    // Only the first source reached the bridge; the second was settled by the ".odt" in its URI.
    expect(asked).toEqual(['content://p/document/7']);

    g.AndroidBridge = { getMimeType: () => 'application/pdf' };
    // The bridge's answer goes through the office MIME table alone, so a PDF type yields nothing
    // here.
    expect(extensionForSource('content://p/document/7')).toBe('');
    g.AndroidBridge = {
      getMimeType: () => {
        throw new Error('dead');
      },
    };
    expect(extensionForSource('content://p/document/7')).toBe('');
    g.AndroidBridge = {};
    expect(extensionForSource('content://p/document/7')).toBe('');
  });
});

describe('checkFileBeforeRead', () => {
  const refusal = (size: number, name = 'a.docx') => checkFileBeforeRead({ name, size });

  it('accepts a capped file of exactly the cap and refuses one byte more with the sized reason', () => {
    expect(refusal(OPEN_BYTES_CAP)).toEqual({ ok: true });
    // One byte over the cap still rounds to 32.0 in the message, so the shown size can equal the
    // limit.
    expect(refusal(OPEN_BYTES_CAP + 1)).toEqual({
      ok: false,
      openWithExternal: true,
      reason: 'File is 32.0 MB — max 32 MB loaded at once. Use Share → another app, or split the file.',
    });
    // 50593792 / 1048576 is exactly 48.25, and toFixed(1) rounds that tie up to 48.3.
    expect(refusal(50593792, 'big.JSON')).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/^File is 48\.3 MB — /),
    });
    expect(refusal(0, '')).toEqual({ ok: true });
    expect(refusal(OPEN_BYTES_CAP + 1, 'no-extension')).toMatchObject({ ok: false });
  });

  it.each(['aif', 'apk', 'cab', 'iso', 'jar', 'pdf', 'txt', 'log', 'csv', 'MP4', 'ts', 'zip', 'tlz', 'wve'])(
    'never refuses a large .%s',
    (ext) => {
      // 2 ** 40 bytes is 1 TiB, far over the cap, so only the extension can let the file through.
      // "cab", "iso", "jar" and "apk" pass although they have no class.
      expect(refusal(2 ** 40, `big.${ext}`)).toEqual({ ok: true });
    },
  );

  it('never refuses a file that stands for a host URI', () => {
    // The URI is tested before extension and size; without it this docx would be refused.
    expect(checkFileBeforeRead({ name: 'x.docx', size: 2 ** 40, kestroUri: 'content://a/1' })).toEqual({ ok: true });
  });

  it('size exemption covers every media and archive extension but no office, font or image one', () => {
    // The exempt archives are a list of their own, so an extension added to ARCHIVE_EXTENSIONS
    // alone fails here.
    for (const ext of [...AUDIO_EXTENSIONS, ...VIDEO_EXTENSIONS, ...ARCHIVE_EXTENSIONS]) {
      expect(SIZE_EXEMPT_EXTENSIONS.has(ext), ext).toBe(true);
    }
    for (const ext of [...OFFICE_EXTENSIONS, ...FONT_EXTENSIONS, ...IMAGE_EXTENSIONS]) {
      expect(SIZE_EXEMPT_EXTENSIONS.has(ext), ext).toBe(false);
    }
  });
});
