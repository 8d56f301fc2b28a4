// The photo details of an image from its EXIF tags: camera, lens, exposure, date taken, whether a location is
// recorded (only that: no coordinates shown, nothing fetched) and how the picture was turned upright.
import { parse } from 'exifr/src/core.mjs';
import 'exifr/src/file-parsers/jpeg.mjs';
import 'exifr/src/file-parsers/heif.mjs';
import 'exifr/src/file-parsers/tiff.mjs';
import 'exifr/src/file-parsers/png.mjs';
import 'exifr/src/segment-parsers/tiff-exif.mjs';
import 'exifr/src/dicts/tiff-ifd0-keys.mjs';
import 'exifr/src/dicts/tiff-exif-keys.mjs';
import 'exifr/src/dicts/tiff-gps-keys.mjs';

/** Raw tags as the library gives them with values neither translated nor revived. */
export type ExifTags = Record<string, unknown>;

export interface PhotoDetail {
  label: string;
  value: string;
}

// Enough for the metadata block of a JPEG (at most 64 KiB) and of most HEIC and PNG files.
export const EXIF_HEAD_BYTES = 256 * 1024;

const fourCc = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The TIFF block of a WebP file's EXIF chunk, which the library does not look for by itself. */
export function webpExifBlock(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 12 || fourCc(bytes, 0) !== 'RIFF' || fourCc(bytes, 8) !== 'WEBP') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    if (fourCc(bytes, at) === 'EXIF') {
      const block = bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size));
      // Some writers keep the "Exif\0\0" lead-in of JPEG's block.
      return fourCc(block, 0) === 'Exif' ? block.subarray(6) : block;
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

/** The tags of the file, or null when it has none or they cannot be read. */
export async function readExif(bytes: Uint8Array): Promise<ExifTags | null> {
  try {
    const tags = (await parse(webpExifBlock(bytes) ?? bytes, {
      tiff: true,
      ifd0: true,
      exif: true,
      gps: true,
      ifd1: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      translateValues: false,
      reviveValues: false,
      silentErrors: true,
    } as never)) as ExifTags | undefined;
    return tags && typeof tags === 'object' ? tags : null;
  } catch {
    return null;
  }
}

/** The first bytes of the file at `url`, at most `limit` of them, without holding the rest in memory. */
export async function readHead(url: string, limit = EXIF_HEAD_BYTES): Promise<Uint8Array> {
  const response = await fetch(url, { headers: { Range: `bytes=0-${limit - 1}` } });
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  while (size < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  void reader.cancel().catch(() => {});
  const head = new Uint8Array(Math.min(size, limit));
  let at = 0;
  for (const part of parts) {
    const take = Math.min(part.length, head.length - at);
    head.set(part.subarray(0, take), at);
    at += take;
    if (at === head.length) break;
  }
  return head;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.replace(/\0+$/, '').trim() : '');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
const trimZeros = (n: number, digits: number) => String(Number(n.toFixed(digits)));

/** "Fieldcam" + "Fieldcam FC-7" reads as "Fieldcam FC-7", not the maker twice. */
function camera(make: string, model: string): string {
  if (!model) return make;
  if (!make || model.toLowerCase().startsWith(make.toLowerCase())) return model;
  return `${make} ${model}`;
}

function exposure(tags: ExifTags): string {
  const parts: string[] = [];
  const time = num(tags.ExposureTime);
  if (time !== null) parts.push(time < 1 ? `1/${Math.round(1 / time)} s` : `${trimZeros(time, 1)} s`);
  const f = num(tags.FNumber);
  if (f !== null) parts.push(`f/${trimZeros(f, 1)}`);
  const iso = Array.isArray(tags.ISO) ? num(tags.ISO[0]) : num(tags.ISO);
  if (iso !== null) parts.push(`ISO ${Math.round(iso)}`);
  const focal = num(tags.FocalLength);
  if (focal !== null) parts.push(`${trimZeros(focal, 1)} mm`);
  return parts.join(' · ');
}

/**
 * When the picture was taken, as written on the camera's clock ("YYYY:MM:DD HH:MM:SS", no zone): shown in the
 * same wall-clock time wherever it is viewed.
 */
export function dateTaken(value: unknown, locale?: string): string {
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text(value));
  if (!m) return '';
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  if (y < 1800 || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return '';
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s || 0));
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' }).format(date);
}

const ORIENTATION: Record<number, string> = {
  2: 'mirrored',
  3: 'turned 180°',
  4: 'flipped',
  5: 'turned 90° and mirrored',
  6: 'turned 90° clockwise',
  7: 'turned 90° and flipped',
  8: 'turned 90° counter-clockwise',
};

// A 2×1 WebP whose EXIF says "turn 90° clockwise": a browser that applies WebP orientation reports it as 1×2.
const WEBP_TURN_PROBE =
  'data:image/webp;base64,UklGRqAAAABXRUJQVlA4WAoAAAAIAAAAAQAAAAAAVlA4IBgAAABQAQCdASoCAAEAAgA0JaQABHQAAORAAABFWElGYgAAAE1NACoAAAAQRXhpZk1ldGEABQESAAMAAAABAAYAAAEaAAUAAAABAAAAUgEbAAUAAAABAAAAWgEoAAMAAAABAAIAAAITAAMAAAABAAEAAAAAAAAAAABIAAAAAQAAAEgAAAAB';
let webpTurned: Promise<boolean> | null = null;

/** Whether this browser turns WebP pictures by their EXIF orientation itself (Chromium draws them as stored). */
export function browserTurnsWebp(): Promise<boolean> {
  webpTurned ??= new Promise((resolve) => {
    const probe = new Image();
    probe.onload = () => resolve(probe.naturalHeight > probe.naturalWidth);
    // Unable to tell: the picture is left as the browser draws it.
    probe.onerror = () => resolve(true);
    probe.src = WEBP_TURN_PROBE;
  });
  return webpTurned;
}

/**
 * The quarter turn that shows a picture upright when it was drawn as stored (by the TIFF decoder, or a WebP
 * in a browser that does not turn it). Null for mirrored orientations, which a turn cannot undo.
 */
export function uprightTurn(tags: ExifTags | null): 0 | 90 | 180 | 270 | null {
  const o = tags?.Orientation;
  if (o === undefined || o === 1) return 0;
  return o === 3 ? 180 : o === 6 ? 90 : o === 8 ? 270 : null;
}

/**
 * The details worth a line under the picture. `shown` is the picture's size as displayed (upright);
 * `turnedUpright` says whether the file's orientation was applied. Empty when the tags carry nothing a person
 * would look for.
 */
export function photoDetails(
  tags: ExifTags | null,
  shown: { width: number; height: number } | null,
  locale?: string,
  turnedUpright = true,
): PhotoDetail[] {
  if (!tags) return [];
  const details: PhotoDetail[] = [];
  const add = (label: string, value: string) => void (value && details.push({ label, value }));
  add('Camera', camera(text(tags.Make), text(tags.Model)));
  add('Lens', text(tags.LensModel) || text(tags.Lens));
  add('Exposure', exposure(tags));
  add('Taken', dateTaken(tags.DateTimeOriginal ?? tags.CreateDate ?? tags.DateTimeDigitized, locale));
  if (tags.GPSLatitude !== undefined && tags.GPSLongitude !== undefined) add('Location', 'recorded (not shown)');
  if (details.length === 0) return [];
  const turn = typeof tags.Orientation === 'number' ? ORIENTATION[tags.Orientation] : undefined;
  if (turn) add('Orientation', turnedUpright ? `${turn} to show upright` : `${turn} in the file, shown as stored`);
  if (shown && shown.width > 0 && shown.height > 0)
    details.unshift({ label: 'Size', value: `${shown.width} × ${shown.height}` });
  return details;
}
