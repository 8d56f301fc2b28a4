// TIFF pictures, which web views do not draw: decoded with UTIF (utif2: LZW, Deflate, PackBits, JPEG,
// CCITT fax) page by page into RGBA, then drawn into a picture the frame can show.
import UTIF from 'utif2';

export interface TiffPage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export interface TiffDocument {
  pageCount: number;
  /** Decodes one page (0-based); throws a readable error when it cannot. */
  page(index: number): TiffPage;
}

/** Beyond this a page would take hundreds of megabytes to draw. */
const MAX_PIXELS = 50_000_000;

const REDUCED_RESOLUTION = 1; // NewSubfileType bit: a thumbnail of another page

type Directory = UTIF.IFD;

const dimension = (ifd: Directory, tag: string): number => {
  const v = ifd[tag];
  return Array.isArray(v) && typeof v[0] === 'number' ? v[0] : 0;
};

export function openTiff(bytes: Uint8Array): TiffDocument {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  let directories: Directory[];
  try {
    directories = UTIF.decode(buffer);
  } catch (err) {
    throw new Error(`the TIFF file is damaged (${err instanceof Error ? err.message : String(err)})`);
  }
  const images = directories.filter((d) => dimension(d, 't256') > 0 && dimension(d, 't257') > 0);
  const full = images.filter((d) => !(dimension(d, 't254') & REDUCED_RESOLUTION));
  const pages = full.length ? full : images;
  if (!pages.length) throw new Error('the TIFF file is damaged or cut short: it holds no readable picture');
  return {
    pageCount: pages.length,
    page(index) {
      const ifd = pages[index];
      if (!ifd) throw new Error(`the TIFF file has no page ${index + 1}`);
      const width = dimension(ifd, 't256');
      const height = dimension(ifd, 't257');
      if (width * height > MAX_PIXELS) throw new Error(`the page is too large to show (${width} × ${height} pixels)`);
      try {
        UTIF.decodeImage(buffer, ifd);
        const rgba = UTIF.toRGBA8(ifd);
        if (rgba.length < width * height * 4) throw new Error('its pixel data is incomplete');
        return { width, height, rgba };
      } catch (err) {
        throw new Error(`page ${index + 1} could not be decoded (${err instanceof Error ? err.message : String(err)})`);
      }
    },
  };
}

/** A page drawn into a PNG object URL, which the caller revokes. */
export async function pageUrl(page: TiffPage): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = page.width;
  canvas.height = page.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the web view cannot draw the page');
  const pixels = new Uint8ClampedArray(
    page.rgba.buffer as ArrayBuffer,
    page.rgba.byteOffset,
    page.width * page.height * 4,
  );
  context.putImageData(new ImageData(pixels, page.width, page.height), 0, 0);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error('the web view cannot draw the page');
  return URL.createObjectURL(blob);
}
