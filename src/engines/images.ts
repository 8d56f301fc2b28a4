// Inlining the pictures a chapter references as data URLs, so the chapter shows them without any other
// request. Only image types are inlined; everything else keeps its reference.
import { encodeBase64Bytes } from '../formats/base64';

export interface Picture {
  mime: string;
  bytes: Uint8Array;
}

/** Pictures inlined into one chapter, in total, are kept under this many bytes. */
export const CHAPTER_PICTURE_BUDGET = 24 * 1024 * 1024;

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

export function imageMimeFromName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : BY_EXTENSION[name.slice(dot + 1).toLowerCase()];
}

/** The image type told by the bytes themselves, when they start like a known picture. */
export function sniffImageMime(b: Uint8Array): string | undefined {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'image/gif';
  if (b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp';
  if (
    b[0] === 0x52 &&
    b[1] === 0x49 &&
    b[2] === 0x46 &&
    b[3] === 0x46 &&
    b[8] === 0x57 &&
    b[9] === 0x45 &&
    b[10] === 0x42 &&
    b[11] === 0x50
  )
    return 'image/webp';
  return undefined;
}

const isImageMime = (m: string | undefined): m is string => !!m && /^image\/[\w.+-]+$/i.test(m);

// src of img, href / xlink:href of svg image; the value in either quote style.
const REF = /(<(?:img|image)\b[^>]*?\s(?:src|xlink:href|href)\s*=\s*)(["'])([^"'<>]*)\2/gi;

/**
 * Replaces picture references that `lookup` can answer with data URLs. `lookup` gets the reference as
 * written; references already absolute (data:, http:, …) are left alone.
 */
export function inlinePictures(
  markup: string,
  lookup: (ref: string) => Picture | null | undefined,
  budget = CHAPTER_PICTURE_BUDGET,
): string {
  let left = budget;
  const cache = new Map<string, string | null>();
  return markup.replace(REF, (whole, head: string, quote: string, ref: string) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(ref) && !/^(?:kindle|recindex):/i.test(ref)) return whole;
    let url = cache.get(ref);
    if (url === undefined) {
      url = null;
      let pic: Picture | null | undefined;
      try {
        pic = lookup(ref);
      } catch {
        pic = null;
      }
      if (pic && isImageMime(pic.mime) && pic.bytes.length <= left) {
        left -= pic.bytes.length;
        url = `data:${pic.mime};base64,${encodeBase64Bytes(pic.bytes)}`;
      }
      cache.set(ref, url);
    }
    return url ? `${head}${quote}${url}${quote}` : whole;
  });
}
