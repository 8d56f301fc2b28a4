// EPUB 2 and 3: container, package document, spine; chapters with their pictures inlined.
import { imageMimeFromName, inlinePictures, sniffImageMime } from './images';
import { attr, findAll, findFirst, parseXml, textOf, xmlText } from '../formats/xml';
import { ZipPackage } from '../formats/zip';
import type { Book } from './ebook';

const MARKUP_LIMIT = 32 * 1024 * 1024;

/**
 * The package document and spine are read at once; chapters are read and their pictures inlined on
 * each `chapter` call, so the returned book keeps the opened package in memory.
 */
export function readEpub(bytes: Uint8Array): Book {
  const zip = new ZipPackage(bytes);
  const opfPath = packagePath(zip);
  if (!opfPath) throw new Error('Not an EPUB: no package document found');
  const opfBytes = zip.read(opfPath, MARKUP_LIMIT);
  if (!opfBytes) throw new Error('Not an EPUB: the package document is missing');
  const opf = parseXml(opfBytes);

  // Without a metadata element the whole document is searched. The title is the first one that is
  // not blank.
  const metadata = findFirst(opf, 'metadata') ?? opf;
  const title = clean(
    findAll(metadata, 'title')
      .map(textOf)
      .find((t) => t.trim()) ?? '',
  );
  const creators = findAll(metadata, 'creator')
    .map((el) => clean(textOf(el)))
    .filter(Boolean);

  const manifest = new Map<string, { href: string; type: string }>();
  for (const item of findAll(opf, 'item')) {
    const id = attr(item, 'id');
    const href = attr(item, 'href');
    if (id && href)
      manifest.set(id, { href: resolvePath(opfPath, href), type: (attr(item, 'media-type') ?? '').toLowerCase() });
  }
  const spine: string[] = [];
  for (const ref of findAll(findFirst(opf, 'spine') ?? opf, 'itemref')) {
    const item = manifest.get(attr(ref, 'idref') ?? '');
    // References without a manifest item or archive member are dropped and take no number: if the
    // second of three is missing, `chapterCount` is 2 and index 1 is the third.
    if (item && zip.resolve(item.href)) spine.push(item.href);
  }
  // Keyed by the resolved path, the same form `resolvePath` gives for a picture, so the lookup in
  // `chapter` matches.
  const types = new Map([...manifest.values()].map((m) => [m.href, m.type]));

  return {
    title,
    author: creators.length ? creators.join(', ') : null,
    chapterCount: spine.length,
    chapter(index: number): string {
      // A negative or too large index finds undefined here; messages count chapters from 1.
      const path = spine[index];
      if (path === undefined) throw new Error(`No chapter ${index + 1} in this book`);
      const data = zip.read(path, MARKUP_LIMIT);
      if (!data) throw new Error(`Chapter ${index + 1} is missing from the book`);
      return inlinePictures(xmlText(data), (ref) => {
        // Picture references are relative to the chapter, whereas manifest ones are relative to
        // the package document.
        const member = resolvePath(path, ref);
        const bytes = zip.read(member);
        if (!bytes) return null;
        const declared = types.get(member) ?? '';
        // A declared image type wins, then the name's extension, then the bytes themselves.
        const mime = declared.startsWith('image/') ? declared : (imageMimeFromName(member) ?? sniffImageMime(bytes));
        return mime ? { mime, bytes } : null;
      });
    },
  };
}

/**
 * Takes the first listed rootfile that is present in the archive, else the first member ending in
 * ".opf", so a missing or wrong container need not stop the book from opening.
 */
function packagePath(zip: ZipPackage): string | undefined {
  const container = zip.read('META-INF/container.xml', MARKUP_LIMIT);
  if (container) {
    for (const rootfile of findAll(parseXml(container), 'rootfile')) {
      const path = attr(rootfile, 'full-path');
      if (path && zip.resolve(path)) return zip.resolve(path);
    }
  }
  return zip.names.find((n) => n.toLowerCase().endsWith('.opf'));
}

const clean = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** Resolves a relative reference against the folder of `base` ("OEBPS/text/ch1.xhtml"), dropping "." and "..". */
export function resolvePath(base: string, ref: string): string {
  // Cut before decoding, so an escaped "#" stays part of the name: "a%23b.png" becomes "a#b.png".
  let clean = ref.split('#')[0].split('?')[0];
  try {
    // Malformed escapes such as "%zz" make this throw.
    clean = decodeURIComponent(clean);
  } catch {
    // keep the raw reference
  }
  const parts = clean.startsWith('/') ? [] : base.split('/').slice(0, -1);
  for (const seg of clean.split('/')) {
    if (seg === '' || seg === '.') continue;
    // Popping an empty array does nothing, so extra ".." steps stay at the root.
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}
