// iCalendar times (RFC 5545 DATE, DATE-TIME, DURATION) and their zones: a TZID known to Intl is used
// through Intl; otherwise the file's VTIMEZONE definition gives the offsets.
import { param, type Component, type ContentLine } from './cardLines';

/** A wall-clock reading as written: a date, a floating time, a UTC time, or a time in a named zone. */
export interface IcsTime {
  date: boolean;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  utc: boolean;
  tzid?: string;
}

const DATE = /^(\d{4})(\d{2})(\d{2})$/;
const DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/i;

export function parseIcsTime(line: ContentLine): IcsTime | null {
  const value = line.value.trim();
  const d = DATE.exec(value);
  if (d) return valid({ date: true, ...ymd(d), hour: 0, minute: 0, second: 0, utc: false });
  const t = DATE_TIME.exec(value);
  if (!t || param(line, 'VALUE') === 'DATE') return null;
  const utc = t[7] !== '';
  const tzid = line.params.TZID?.[0];
  return valid({
    date: false,
    ...ymd(t),
    hour: Number(t[4]),
    minute: Number(t[5]),
    second: Number(t[6]),
    utc,
    ...(!utc && tzid ? { tzid } : {}),
  });
}

const ymd = (m: RegExpExecArray) => ({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) });

function valid(t: IcsTime): IcsTime | null {
  const ok =
    t.month >= 1 && t.month <= 12 && t.day >= 1 && t.day <= 31 && t.hour < 24 && t.minute < 60 && t.second <= 60;
  return ok ? t : null;
}

/** The reading as if it were UTC, in milliseconds: the arithmetic base for wall clocks. */
export const wallMs = (t: Pick<IcsTime, 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'>): number =>
  Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);

export function fromWallMs(ms: number, like: IcsTime): IcsTime {
  const d = new Date(ms);
  return {
    ...like,
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

export interface IcsDuration {
  sign: 1 | -1;
  weeks: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const DURATION = /^([+-])?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/i;

export function parseDuration(value: string): IcsDuration | null {
  const v = value.trim();
  const m = DURATION.exec(v);
  if (!m || /T$/i.test(v) || v.replace(/^[+-]/, '').length < 2) return null;
  const n = (i: number) => Number(m[i] ?? 0);
  return { sign: m[1] === '-' ? -1 : 1, weeks: n(2), days: n(3), hours: n(4), minutes: n(5), seconds: n(6) };
}

export const durationMs = (d: IcsDuration): number =>
  d.sign * ((((d.weeks * 7 + d.days) * 24 + d.hours) * 60 + d.minutes) * 60 + d.seconds) * 1000;

// ---- zones

/** A zone from a VTIMEZONE block: its observances with their onsets and offsets. */
interface Observance {
  start: number; // wall ms of DTSTART, in the offset before the change
  offsetFrom: number; // minutes east of UTC
  offsetTo: number;
  rule: YearlyRule | null;
  until: number | null; // UTC ms
  dates: number[]; // RDATE wall ms
}

interface YearlyRule {
  months: number[];
  days: { n: number; weekday: number }[];
  monthDays: number[];
}

export type ZoneTable = Map<string, Observance[]>;

const OFFSET = /^([+-])(\d{2})(\d{2})(\d{2})?$/;

function parseOffset(value: string): number | null {
  const m = OFFSET.exec(value.trim());
  if (!m) return null;
  const minutes = Number(m[2]) * 60 + Number(m[3]) + Number(m[4] ?? 0) / 60;
  return m[1] === '-' ? -minutes : minutes;
}

export const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

export function parseRuleParts(value: string): Map<string, string> {
  const parts = new Map<string, string>();
  for (const part of value.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0)
      parts.set(
        part.slice(0, eq).trim().toUpperCase(),
        part
          .slice(eq + 1)
          .trim()
          .toUpperCase(),
      );
  }
  return parts;
}

export function parseByDay(value: string): { n: number; weekday: number }[] {
  const out: { n: number; weekday: number }[] = [];
  for (const item of value.split(',')) {
    const m = /^([+-]?\d{1,2})?(SU|MO|TU|WE|TH|FR|SA)$/.exec(item.trim());
    if (m) out.push({ n: Number(m[1] ?? 0), weekday: WEEKDAYS.indexOf(m[2]) });
  }
  return out;
}

const numbers = (value: string | undefined): number[] =>
  (value ?? '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n !== 0);

/** The VTIMEZONE definitions of a calendar, by TZID. */
export function readZones(zones: Component[]): ZoneTable {
  const table: ZoneTable = new Map();
  for (const zone of zones) {
    const tzid = zone.lines.find((l) => l.name === 'TZID')?.value.trim();
    if (!tzid) continue;
    const observances: Observance[] = [];
    for (const part of zone.children) {
      if (part.name !== 'STANDARD' && part.name !== 'DAYLIGHT') continue;
      const get = (name: string) => part.lines.find((l) => l.name === name);
      const startLine = get('DTSTART');
      const start = startLine ? parseIcsTime(startLine) : null;
      const offsetFrom = parseOffset(get('TZOFFSETFROM')?.value ?? '');
      const offsetTo = parseOffset(get('TZOFFSETTO')?.value ?? '');
      if (!start || offsetFrom === null || offsetTo === null) continue;
      let rule: YearlyRule | null = null;
      let until: number | null = null;
      const rrule = get('RRULE');
      if (rrule) {
        const parts = parseRuleParts(rrule.value);
        if (parts.get('FREQ') === 'YEARLY') {
          rule = {
            months: numbers(parts.get('BYMONTH')),
            days: parseByDay(parts.get('BYDAY') ?? ''),
            monthDays: numbers(parts.get('BYMONTHDAY')),
          };
          const u = parts.get('UNTIL');
          const ut = u ? parseIcsTime({ name: 'UNTIL', params: {}, value: u }) : null;
          if (ut) until = wallMs(ut) - (ut.utc ? 0 : offsetFrom * 60_000);
        }
      }
      const dates = part.lines
        .filter((l) => l.name === 'RDATE')
        .flatMap((l) => l.value.split(',').map((v) => parseIcsTime({ ...l, value: v })))
        .filter((t): t is IcsTime => t !== null)
        .map(wallMs);
      observances.push({ start: wallMs(start), offsetFrom, offsetTo, rule, until, dates });
    }
    if (observances.length) table.set(tzid, observances);
  }
  return table;
}

/** The day of month of the n-th (or, negative, n-th last) weekday, or null when that month has none. */
function nthWeekday(year: number, month: number, weekday: number, n: number): number | null {
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (n >= 0) {
    const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
    const day = 1 + ((weekday - first + 7) % 7) + 7 * (Math.max(n, 1) - 1);
    return day <= days ? day : null;
  }
  const last = new Date(Date.UTC(year, month - 1, days)).getUTCDay();
  const day = days - ((last - weekday + 7) % 7) + 7 * (n + 1);
  return day >= 1 ? day : null;
}

/** The onsets of an observance that fall in one year, as wall ms. */
function onsets(o: Observance, year: number): number[] {
  const out = o.dates.filter((d) => new Date(d).getUTCFullYear() === year);
  const start = new Date(o.start);
  if (year === start.getUTCFullYear()) out.push(o.start);
  if (!o.rule || year < start.getUTCFullYear()) return out;
  const time = o.start - Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate());
  const months = o.rule.months.length ? o.rule.months : [start.getUTCMonth() + 1];
  for (const month of months) {
    const days: (number | null)[] = o.rule.days.length
      ? o.rule.days.map((d) => nthWeekday(year, month, d.weekday, d.n))
      : o.rule.monthDays.length
        ? o.rule.monthDays
        : [start.getUTCDate()];
    for (const day of days) {
      if (day === null) continue;
      const at = Date.UTC(year, month - 1, day) + time;
      if (at < o.start) continue;
      if (o.until !== null && at - o.offsetFrom * 60_000 > o.until) continue;
      out.push(at);
    }
  }
  return out;
}

/** The zone's offset (minutes east of UTC) at a wall-clock reading. */
function definedOffset(observances: Observance[], wall: number): number {
  const year = new Date(wall).getUTCFullYear();
  let best: { at: number; offset: number } | null = null;
  for (const o of observances) {
    for (const y of [year - 1, year]) {
      for (const at of onsets(o, y)) if (at <= wall && (!best || at > best.at)) best = { at, offset: o.offsetTo };
    }
  }
  if (best) return best.offset;
  // Before every onset: the zone's first offset.
  const first = observances.reduce((a, b) => (b.start < a.start ? b : a));
  return first.offsetFrom;
}

const intlZones = new Map<string, string | null>();

/** The IANA name Intl knows the zone by (canonical), or null. */
export function intlZone(name: string): string | null {
  if (!intlZones.has(name)) {
    let known: string | null = null;
    try {
      known = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    } catch {
      known = null;
    }
    intlZones.set(name, known);
  }
  return intlZones.get(name)!;
}

/** Minutes east of UTC in an Intl zone at an instant. */
export function intlOffset(zone: string, utcMs: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(utcMs));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour') % 24, get('minute'), get('second'));
  return Math.round((wall - Math.floor(utcMs / 1000) * 1000) / 60_000);
}

/** How a TZID is read; `label` is the name shown to the reader. */
export type ZoneRef = { label: string } & (
  { kind: 'intl'; name: string } | { kind: 'defined'; observances: Observance[] }
);

/**
 * How a TZID is read: Intl when it knows the name (or the Area/City at the end of a prefixed one, as some
 * programs write "/vendor/…/Europe/Berlin"), else the file's VTIMEZONE, else not at all.
 */
export function resolveZone(tzid: string, zones: ZoneTable): ZoneRef | null {
  const direct = intlZone(tzid);
  if (direct) return { kind: 'intl', name: direct, label: tzid };
  const defined = zones.get(tzid);
  if (defined) return { kind: 'defined', observances: defined, label: tzid };
  const tail = /[A-Za-z_]+\/[A-Za-z_+-]+(?:\/[A-Za-z_+-]+)?$/.exec(tzid);
  const named = tail && tail[0] !== tzid ? intlZone(tail[0]) : null;
  return named ? { kind: 'intl', name: named, label: tail![0] } : null;
}

/** The instant (UTC ms) of a wall-clock reading in a zone. */
export function zonedInstant(wall: number, zone: ZoneRef): number {
  if (zone.kind === 'defined') return wall - definedOffset(zone.observances, wall) * 60_000;
  let t = wall - intlOffset(zone.name, wall) * 60_000;
  t = wall - intlOffset(zone.name, t) * 60_000;
  return t;
}
