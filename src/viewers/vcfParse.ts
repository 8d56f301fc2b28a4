// Contacts of a vCard file (RFC 6350, and the 2.1 and 3.0 forms phones still write): structured names,
// organisations and addresses formatted, typed numbers and addresses, birthday, and an inline photo.
import {
  findComponents,
  param,
  readComponents,
  splitEscaped,
  unescapeText,
  type Component,
  type ContentLine,
} from './cardLines';

export interface Typed {
  value: string;
  /** Lower-case words: "work", "mobile", "preferred", or a label of the writer's own. */
  types: string[];
}

export interface Contact {
  fn?: string;
  nickname?: string;
  org?: string;
  title?: string;
  role?: string;
  emails: Typed[];
  phones: Typed[];
  addresses: Typed[];
  urls: string[];
  /** Year, month and day (any may be absent), or the text as written when it is not a date. */
  birthday?: { year?: number; month?: number; day?: number } | { text: string };
  note?: string;
  /** An image data URL built from inline data only; a photo given by link is never fetched. */
  photo?: string;
}

const TYPE_WORDS: Record<string, string | null> = {
  CELL: 'mobile',
  PREF: 'preferred',
  HOME: 'home',
  WORK: 'work',
  FAX: 'fax',
  PAGER: 'pager',
  TEXT: 'text',
  VIDEO: 'video',
  MAIN: 'main',
  IPHONE: 'iPhone',
  TEXTPHONE: 'textphone',
  DOM: 'domestic',
  INTL: 'international',
  POSTAL: 'postal',
  PARCEL: 'parcel',
  // Defaults that say nothing to a reader.
  VOICE: null,
  INTERNET: null,
  X400: null,
  MSG: null,
  OTHER: 'other',
};

// Apple's standard labels look like _$!<Mobile>!$_.
const APPLE_LABEL = /^_\$!<(.*)>!\$_$/;

function typesOf(line: ContentLine, labels: Map<string, string>): string[] {
  const out: string[] = [];
  const add = (w: string | null | undefined) => {
    if (w && !out.includes(w)) out.push(w);
  };
  for (const raw of line.params.TYPE ?? []) {
    for (const t of raw.split(',')) {
      const key = t.trim().toUpperCase();
      if (!key || key.startsWith('X-')) continue;
      add(Object.hasOwn(TYPE_WORDS, key) ? TYPE_WORDS[key] : key.toLowerCase());
    }
  }
  if (line.params.PREF) add('preferred');
  const label = line.group ? labels.get(line.group.toUpperCase()) : undefined;
  if (label) add(APPLE_LABEL.exec(label)?.[1].toLowerCase() ?? label);
  return out;
}

const clean = (parts: string[]) => parts.map((p) => p.trim()).filter(Boolean);

/** The value of a TEXT property, decoded when vCard 2.1 wrote it quoted-printable in some charset. */
function textValue(line: ContentLine): string {
  if (
    param(line, 'ENCODING') !== 'QUOTED-PRINTABLE' &&
    !(line.params.TYPE ?? []).some((t) => /^quoted-printable$/i.test(t))
  )
    return line.value;
  const bytes: number[] = [];
  const raw = line.value.replace(/=\r?\n/g, '');
  for (let i = 0; i < raw.length; i++) {
    const hex = raw[i] === '=' ? /^[0-9A-Fa-f]{2}/.exec(raw.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(parseInt(hex[0], 16));
      i += 2;
    } else bytes.push(...new TextEncoder().encode(raw[i]));
  }
  const charset = line.params.CHARSET?.[0] || 'utf-8';
  try {
    return new TextDecoder(charset).decode(new Uint8Array(bytes));
  } catch {
    return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
  }
}

const parts = (line: ContentLine) => splitEscaped(textValue(line), ';');
const text = (line: ContentLine) => unescapeText(textValue(line)).trim();

/** N: family; given; additional; prefixes; suffixes → "Dr. Ada Augusta Lovelace Jr." */
function formatName(line: ContentLine): string {
  const [family = '', given = '', additional = '', prefix = '', suffix = ''] = parts(line);
  return clean([prefix, given, additional, family, suffix].map((p) => p.replace(/,/g, ' '))).join(' ');
}

/** ADR: PO box; extended; street; locality; region; postal code; country. */
function formatAddress(line: ContentLine): string {
  const label = line.params.LABEL?.[0];
  if (label?.trim()) return label.trim();
  const [box = '', extended = '', street = '', locality = '', region = '', code = '', country = ''] = parts(line).map(
    (p) => p.replace(/,/g, ', '),
  );
  return clean([box && `PO Box ${box}`, street, extended, clean([code, locality]).join(' '), region, country]).join(
    '\n',
  );
}

const BDAY = /^(?:(\d{4})|--)-?(\d{2})?-?(\d{2})?(?:T.*)?$/;

function birthday(line: ContentLine): Contact['birthday'] {
  const value = text(line);
  const m = param(line, 'VALUE') === 'TEXT' ? null : BDAY.exec(value);
  if (!m || (!m[1] && !m[2])) return value ? { text: value } : undefined;
  const out: { year?: number; month?: number; day?: number } = {};
  if (m[1]) out.year = Number(m[1]);
  if (m[2]) out.month = Number(m[2]);
  if (m[3]) out.day = Number(m[3]);
  const ok = (!out.month || (out.month >= 1 && out.month <= 12)) && (!out.day || (out.day >= 1 && out.day <= 31));
  return ok ? out : { text: value };
}

const PICTURE_KINDS: [RegExp, string][] = [
  [/^\xff\xd8\xff/, 'image/jpeg'],
  [/^\x89PNG\r\n\x1a\n/, 'image/png'],
  [/^GIF8[79]a/, 'image/gif'],
  [/^RIFF[\s\S]{4}WEBP/, 'image/webp'],
  [/^BM/, 'image/bmp'],
];

/** A data URL for base64 picture data, with its type taken from the bytes (so only real pictures pass). */
function pictureUrl(base64: string): string | undefined {
  const data = base64.replace(/\s+/g, '');
  if (!data || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return undefined;
  let head: string;
  try {
    head = atob(data.slice(0, 24).replace(/=+$/, '').slice(0, 16));
  } catch {
    return undefined;
  }
  const kind = PICTURE_KINDS.find(([sig]) => sig.test(head))?.[1];
  return kind ? `data:${kind};base64,${data}` : undefined;
}

function photo(line: ContentLine): string | undefined {
  const encoding = param(line, 'ENCODING');
  if (encoding === 'B' || encoding === 'BASE64') return pictureUrl(line.value);
  const m = /^data:[^,;]*(?:;[^,;]*)*?;base64,(.*)$/is.exec(line.value.trim());
  return m ? pictureUrl(m[1]) : undefined;
}

function contact(c: Component): Contact {
  const out: Contact = { emails: [], phones: [], addresses: [], urls: [] };
  const labels = new Map<string, string>();
  for (const l of c.lines) if (l.name === 'X-ABLABEL' && l.group) labels.set(l.group.toUpperCase(), text(l));
  let name: string | undefined;
  for (const line of c.lines) {
    switch (line.name) {
      case 'FN':
        out.fn ??= text(line) || undefined;
        break;
      case 'N':
        name ??= formatName(line) || undefined;
        break;
      case 'NICKNAME':
        out.nickname ??= clean(splitEscaped(textValue(line), ',')).join(', ') || undefined;
        break;
      case 'ORG':
        out.org ??= clean(parts(line)).join(', ') || undefined;
        break;
      case 'TITLE':
        out.title ??= text(line) || undefined;
        break;
      case 'ROLE':
        out.role ??= text(line) || undefined;
        break;
      case 'EMAIL':
      case 'TEL': {
        const value = text(line).replace(/^(?:tel|mailto):/i, '');
        if (value) (line.name === 'EMAIL' ? out.emails : out.phones).push({ value, types: typesOf(line, labels) });
        break;
      }
      case 'ADR': {
        const value = formatAddress(line);
        if (value) out.addresses.push({ value, types: typesOf(line, labels) });
        break;
      }
      case 'URL':
        if (text(line)) out.urls.push(text(line));
        break;
      case 'BDAY':
        out.birthday ??= birthday(line);
        break;
      case 'NOTE':
        out.note ??= text(line) || undefined;
        break;
      case 'PHOTO':
        out.photo ??= photo(line);
        break;
    }
  }
  if (!out.fn && name) out.fn = name;
  for (const key of Object.keys(out) as (keyof Contact)[]) if (out[key] === undefined) delete out[key];
  return out;
}

export function parseVcf(text: string): Contact[] {
  return findComponents(readComponents(text), 'VCARD').map(contact);
}

/** A birthday as the reader's locale writes it; a date without a year leaves the year out. */
export function birthdayText(b: NonNullable<Contact['birthday']>, locale?: string): string {
  if ('text' in b) return b.text;
  if (!b.month) return String(b.year);
  const parts: Intl.DateTimeFormatOptions = { month: 'long', timeZone: 'UTC' };
  if (b.day) parts.day = 'numeric';
  if (b.year) parts.year = 'numeric';
  return new Intl.DateTimeFormat(locale, parts).format(new Date(Date.UTC(b.year ?? 2000, b.month - 1, b.day ?? 1)));
}
