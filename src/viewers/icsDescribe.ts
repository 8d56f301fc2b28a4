// What an event card says: times in the reader's zone (naming the event's own zone when it differs),
// durations, recurrence rules and alarms in words, people with their replies.
import type { Attendee, CalendarEvent, Person } from './icsParse';
import {
  durationMs,
  fromWallMs,
  intlZone,
  parseByDay,
  parseIcsTime,
  parseRuleParts,
  resolveZone,
  wallMs,
  zonedInstant,
  type IcsDuration,
  type IcsTime,
  type ZoneTable,
} from './icsTime';

export interface ReaderClock {
  /** BCP 47 locale for dates; the environment's when absent. */
  locale?: string;
  /** The reader's time zone; the environment's when absent. */
  timeZone?: string;
}

/**
 * Optional fields are left out when the event gives nothing to show, while the lists are always
 * present and may be empty. `when` is in display order.
 */
export interface EventCard {
  title: string;
  status?: string;
  when: { label: string; text: string }[];
  repeats?: string;
  where?: string;
  organizer?: string;
  attendees: string[];
  description?: string;
  alarms: string[];
}

const DAY_MS = 86_400_000;

const DATE_PARTS: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' };
const TIME_PARTS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

/**
 * Wall-clock values must be passed with zone 'UTC', because they are stored as if they were UTC.
 * Only true instants take the reader's zone.
 */
function format(ms: number, clock: ReaderClock, zone: string, parts: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(clock.locale, { ...parts, timeZone: zone }).format(new Date(ms));
}

export const readerZone = (clock: ReaderClock): string =>
  clock.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Where a reading sits in time: an instant (with the event's zone when the reader should see it named), or a wall clock. */
function place(t: IcsTime, zones: ZoneTable, own: string): { instant: number | null; named: string | null } {
  const wall = wallMs(t);
  if (t.date || (!t.utc && !t.tzid)) return { instant: null, named: null }; // dates and floating times
  if (t.utc) return { instant: wall, named: null };
  const zone = resolveZone(t.tzid!, zones);
  // With no known offsets there is nothing to convert, so the time is shown as written with the
  // raw TZID after it.
  if (!zone) return { instant: null, named: t.tzid! };
  // Both names go through `intlZone`, so they are compared in the form Intl reports. A zone taken
  // from the file's own definition is always named, even if its offsets equal the reader's.
  const same = zone.kind === 'intl' && zone.name === (intlZone(own) ?? own);
  return { instant: zonedInstant(wall, zone), named: same ? null : zone.label };
}

/** A date or time as the reader should see it; `dateOnly` leaves the time of day out. */
export function formatTime(t: IcsTime, zones: ZoneTable, clock: ReaderClock = {}, dateOnly = false): string {
  const own = readerZone(clock);
  const parts = t.date || dateOnly ? DATE_PARTS : { ...DATE_PARTS, ...TIME_PARTS };
  const wall = wallMs(t);
  const { instant, named } = place(t, zones, own);
  // Formatting the wall value in UTC gives back the digits as written, so a date cannot slip to
  // the day before or after in the reader's zone.
  if (instant === null) return format(wall, clock, 'UTC', parts) + (named ? ` (${named})` : '');
  const shown = format(instant, clock, own, parts);
  if (!named || dateOnly) return shown;
  // The event's own reading, with its date when that is not the reader's date.
  const sameDate = format(instant, clock, own, DATE_PARTS) === format(wall, clock, 'UTC', DATE_PARTS);
  // In January, 09:00 in New York is 15:00 in Berlin on the same date, so only the time is
  // repeated. 20:00 there is 02:00 the next day in Berlin, so the weekday, day and month are
  // added.
  const original = format(
    wall,
    clock,
    'UTC',
    sameDate ? TIME_PARTS : { weekday: 'short', day: 'numeric', month: 'short', ...TIME_PARTS },
  );
  return `${shown} (${original} ${named})`;
}

/**
 * Largest unit first, which is also the order of the words.
 */
const UNITS: [keyof IcsDuration, string][] = [
  ['weeks', 'week'],
  ['days', 'day'],
  ['hours', 'hour'],
  ['minutes', 'minute'],
  ['seconds', 'second'],
];

const counted = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

export function durationWords(d: IcsDuration): string {
  // Units at zero are dropped, so PT1H30M reads "1 hour 30 minutes". The sign is not shown here;
  // `alarmWords` turns it into "before" or "after".
  const parts = UNITS.filter(([k]) => (d[k] as number) > 0).map(([k, unit]) => counted(d[k] as number, unit));
  return parts.length ? parts.join(' ') : '0 minutes';
}

/**
 * Joined in English to suit the fixed English words around it; only dates follow the reader's
 * locale.
 */
const list = (items: string[]) => new Intl.ListFormat('en', { type: 'conjunction' }).format(items);

/**
 * Sunday comes first because `parseByDay` numbers weekdays by their place in WEEKDAYS, where SU is
 * 0.
 */
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const ORDINAL_WORDS: Record<number, string> = {
  1: 'first',
  2: 'second',
  3: 'third',
  4: 'fourth',
  5: 'fifth',
  [-1]: 'last',
  [-2]: 'second-to-last',
};

/**
 * Keyed by English ordinal category, which handles the teens: 21 is "one" and gives 21st, while 11
 * is "other" and falls back to 11th.
 */
const ORDINAL_SUFFIX: Partial<Record<Intl.LDMLPluralRule, string>> = { one: 'st', two: 'nd', few: 'rd' };

const ordinal = (n: number): string =>
  `${n}${ORDINAL_SUFFIX[new Intl.PluralRules('en', { type: 'ordinal' }).select(n)] ?? 'th'}`;

const FREQUENCIES: Record<string, string> = {
  SECONDLY: 'second',
  MINUTELY: 'minute',
  HOURLY: 'hour',
  DAILY: 'day',
  WEEKLY: 'week',
  MONTHLY: 'month',
  YEARLY: 'year',
};

/**
 * Parts not listed here are appended to the words as written. WKST is listed though it adds no
 * words, so it is left out of the text.
 */
const READ_PARTS = new Set(['FREQ', 'INTERVAL', 'COUNT', 'UNTIL', 'BYDAY', 'BYMONTHDAY', 'BYMONTH', 'WKST']);

/** An RRULE in words: "every 2 weeks on Monday and Wednesday, 10 times". */
export function recurrenceWords(rule: string, zones: ZoneTable, clock: ReaderClock = {}): string {
  const parts = parseRuleParts(rule);
  const freq = FREQUENCIES[parts.get('FREQ') ?? ''];
  // A missing or unknown FREQ leaves nothing to build a sentence on, so the raw rule is shown.
  if (!freq) return rule;
  // A value that is not a number becomes NaN, fails the `> 1` test below and reads as a plain
  // "every".
  const interval = Number(parts.get('INTERVAL') ?? 1);
  const days = parseByDay(parts.get('BYDAY') ?? '');
  let words = interval > 1 ? `every ${counted(interval, freq)}` : `every ${freq}`;
  const plainDays = days.filter((d) => d.n === 0).map((d) => d.weekday);
  if (freq === 'day' && interval === 1 && plainDays.length === 5 && [1, 2, 3, 4, 5].every((d) => plainDays.includes(d)))
    words = 'every weekday';
  else if (days.length) {
    // BYDAY=2TU in a monthly rule gives "on the second Tuesday", and a bare MO gives "on every
    // Monday". Weekly and daily rules name the bare day, as "every week on every Monday" would say
    // it twice.
    const named = days.map((d) =>
      d.n === 0
        ? freq === 'week' || freq === 'day'
          ? DAY_NAMES[d.weekday]
          : `every ${DAY_NAMES[d.weekday]}`
        : `the ${ORDINAL_WORDS[d.n] ?? ordinal(d.n)} ${DAY_NAMES[d.weekday]}`,
    );
    words += ` on ${list(named)}`;
  }
  // An absent part becomes an empty string and then 0, which `Boolean` drops along with NaN.
  // Negative days count from the end: -1 reads "last day" and -3 "3rd-to-last day".
  const monthDays = (parts.get('BYMONTHDAY') ?? '').split(',').map(Number).filter(Boolean);
  if (monthDays.length)
    words += ` on the ${list(monthDays.map((n) => (n < 0 ? (ORDINAL_WORDS[n] ?? `${ordinal(-n)}-to-last`) + ' day' : ordinal(n))))}`;
  // The range check also drops the 0 that an absent part turns into, for which there is no month
  // name.
  const months = (parts.get('BYMONTH') ?? '')
    .split(',')
    .map(Number)
    .filter((n) => n >= 1 && n <= 12);
  if (months.length) words += ` in ${list(months.map((m) => MONTH_NAMES[m - 1]))}`;
  // Without COUNT this is NaN, which fails the comparison below, so no count is added.
  const count = Number(parts.get('COUNT'));
  if (count > 0) words += `, ${counted(count, 'time')}`;
  const until = parts.get('UNTIL');
  // `parseIcsTime` expects a content line, so the bare value is wrapped in one without parameters.
  const untilTime = until ? parseIcsTime({ name: 'UNTIL', params: {}, value: until }) : null;
  if (untilTime) words += `, until ${formatTime(untilTime, zones, clock, true)}`;
  // For example, BYSETPOS=-1 ends up as "(BYSETPOS=-1)", so the reader can see that the words
  // don't cover the whole rule.
  const rest = [...parts].filter(([k]) => !READ_PARTS.has(k)).map(([k, v]) => `${k}=${v}`);
  if (rest.length) words += ` (${rest.join(';')})`;
  return words;
}

const STATUS_WORDS: Record<string, string> = {
  'NEEDS-ACTION': 'no reply yet',
  ACCEPTED: 'accepted',
  DECLINED: 'declined',
  TENTATIVE: 'tentative',
  DELEGATED: 'delegated',
  COMPLETED: 'completed',
  'IN-PROCESS': 'in progress',
};

const ROLE_WORDS: Record<string, string> = {
  CHAIR: 'chair',
  'OPT-PARTICIPANT': 'optional',
  'NON-PARTICIPANT': 'for information',
};

function personWords(p: Person): string {
  if (p.name && p.email) return `${p.name} <${p.email}>`;
  return p.name ?? p.email ?? '(unnamed)';
}

function attendeeWords(a: Attendee): string {
  // An unknown reply is shown in lower case, but an unknown role is left out.
  const notes = [a.status && (STATUS_WORDS[a.status] ?? a.status.toLowerCase()), a.role && ROLE_WORDS[a.role]].filter(
    (x): x is string => !!x,
  );
  return personWords(a) + (notes.length ? ` — ${notes.join(', ')}` : '');
}

/**
 * Other statuses, such as CONFIRMED, have no entry and put nothing on the card.
 */
const EVENT_STATUS: Record<string, string> = { CANCELLED: 'Cancelled', TENTATIVE: 'Tentative' };

function alarmWords(a: CalendarEvent['alarms'][number], zones: ZoneTable, clock: ReaderClock): string {
  // Stays as it is when the alarm has no trigger or one that could not be read.
  let when = 'at an unknown time';
  if (a.trigger?.kind === 'absolute') when = `at ${formatTime(a.trigger.time, zones, clock)}`;
  else if (a.trigger) {
    const edge = `the ${a.trigger.related}`;
    // The signed total decides the wording: -PT15M is -900000 ms and reads "15 minutes before the
    // start", while zero reads "at the start".
    const ms = durationMs(a.trigger.offset);
    when = ms === 0 ? `at ${edge}` : `${durationWords(a.trigger.offset)} ${ms < 0 ? 'before' : 'after'} ${edge}`;
  }
  const how = a.action === 'EMAIL' ? ' by email' : a.action === 'AUDIO' ? ' with a sound' : '';
  return `${when}${how}${a.description ? ` — ${a.description}` : ''}`;
}

/**
 * Adds on the wall clock and keeps the zone and flags of `t`, so 23:30 plus an hour is 00:30 on
 * the next date in the same zone.
 */
function addDuration(t: IcsTime, d: IcsDuration): IcsTime {
  return fromWallMs(wallMs(t) + durationMs(d), t);
}

export function describeEvent(e: CalendarEvent, zones: ZoneTable, clock: ReaderClock = {}): EventCard {
  const card: EventCard = { title: e.summary?.trim() || '(no title)', when: [], attendees: [], alarms: [] };
  if (e.status && EVENT_STATUS[e.status]) card.status = EVENT_STATUS[e.status];
  // A written end wins; the duration is used only without one, and needs a readable start.
  const end = e.end ?? (e.start && e.duration ? addDuration(e.start, e.duration) : undefined);
  // A start on 5 May with an end on 7 May shows 5 to 6 May. With an end on 6 May the last day
  // equals the first, so one date is shown.
  if (e.start?.date) {
    // An all-day event's end date is exclusive.
    const last = end && wallMs(end) - DAY_MS > wallMs(e.start) ? fromWallMs(wallMs(end) - DAY_MS, end) : null;
    const first = formatTime(e.start, zones, clock);
    card.when.push({ label: 'All day', text: last ? `${first} – ${formatTime(last, zones, clock)}` : first });
  } else {
    // A start or end that could not be parsed is shown as the file wrote it.
    const from = e.start ? formatTime(e.start, zones, clock) : e.unreadStart;
    const to = end ? formatTime(end, zones, clock) : e.unreadEnd;
    if (from) card.when.push({ label: 'From', text: from });
    if (to) card.when.push({ label: 'To', text: to });
  }
  // Shown only when no end could be read from the file, so it also explains a "To" worked out from
  // it.
  if (e.duration && !e.end && !e.start?.date) card.when.push({ label: 'Duration', text: durationWords(e.duration) });
  if (e.recurrence) card.repeats = recurrenceWords(e.recurrence, zones, clock);
  if (e.location?.trim()) card.where = e.location;
  if (e.organizer) card.organizer = personWords(e.organizer);
  card.attendees = e.attendees.map(attendeeWords);
  if (e.description?.trim()) card.description = e.description;
  card.alarms = e.alarms.map((a) => alarmWords(a, zones, clock));
  return card;
}
