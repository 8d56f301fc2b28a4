// What the font viewer needs from a font's tables: family name, weight and style.
import { decodeText, u16 } from './bytes';
import type { TableSource } from './sfnt';

export interface FontInfo {
  family_name: string;
  weight: number;
  is_italic: boolean;
}

interface NameRecord {
  platform: number;
  encoding: number;
  language: number;
  id: number;
  bytes: Uint8Array;
}

function nameRecords(name: Uint8Array): NameRecord[] {
  const count = u16(name, 2);
  const storage = u16(name, 4);
  const out: NameRecord[] = [];
  for (let i = 0; i < count; i++) {
    const p = 6 + i * 12;
    if (p + 12 > name.length) break;
    const length = u16(name, p + 8);
    const start = storage + u16(name, p + 10);
    if (start + length > name.length) continue;
    out.push({
      platform: u16(name, p),
      encoding: u16(name, p + 2),
      language: u16(name, p + 4),
      id: u16(name, p + 6),
      bytes: name.subarray(start, start + length),
    });
  }
  return out;
}

// Windows Unicode (US English first), then Unicode, then Macintosh Roman.
function rank(r: NameRecord): number {
  if (r.platform === 3 && (r.encoding === 1 || r.encoding === 10)) return r.language === 0x409 ? 0 : 1;
  if (r.platform === 0) return 2;
  if (r.platform === 1 && r.encoding === 0) return r.language === 0 ? 3 : 4;
  return 9;
}

function decodeName(r: NameRecord): string {
  if (r.platform === 1) return decodeText(r.bytes, 'macintosh');
  return decodeText(r.bytes, 'utf-16be');
}

/** The first non-empty name among the ids, by the platform preference. */
function bestName(name: Uint8Array | null, ids: number[]): string {
  if (!name) return '';
  const records = nameRecords(name).filter((r) => rank(r) < 9);
  for (const id of ids) {
    const best = records.filter((r) => r.id === id).sort((a, b) => rank(a) - rank(b));
    for (const r of best) {
      const text = decodeName(r).replace(/\0/g, '').trim();
      if (text) return text;
    }
  }
  return '';
}

/** Typographic family (name 16) when present, else family (name 1). */
export const familyName = (name: Uint8Array | null): string => bestName(name, [16, 1]);

/** Typographic subfamily (name 17) when present, else subfamily (name 2): "Bold Italic", "Light". */
export const styleName = (name: Uint8Array | null): string => bestName(name, [17, 2]);

export function fontInfo(tables: TableSource): FontInfo {
  const os2 = tables.table('OS/2');
  const head = tables.table('head');
  let weight = 400;
  let italic: boolean | null = null;
  if (os2 && os2.length >= 64) {
    const w = u16(os2, 4);
    if (w >= 1 && w <= 1000) weight = w;
    italic = (u16(os2, 62) & 1) !== 0;
  }
  if (italic === null && head && head.length >= 46) italic = (u16(head, 44) & 2) !== 0;
  return { family_name: familyName(tables.table('name')), weight, is_italic: italic ?? false };
}
