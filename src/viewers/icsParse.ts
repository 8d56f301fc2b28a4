// Events of an iCalendar file (RFC 5545): their own properties, with alarms kept apart.
import { findComponents, param, readComponents, unescapeText, type Component, type ContentLine } from './cardLines';
import { parseDuration, parseIcsTime, readZones, type IcsDuration, type IcsTime, type ZoneTable } from './icsTime';

export interface Person {
  name?: string;
  email?: string;
}

export interface Attendee extends Person {
  /** PARTSTAT, upper case. */
  status?: string;
  /** ROLE, upper case. */
  role?: string;
}

/**
 * The offset carries its own sign, negative for before, and `related` says which edge of the event
 * it counts from.
 */
export type AlarmTrigger =
  { kind: 'relative'; offset: IcsDuration; related: 'start' | 'end' } | { kind: 'absolute'; time: IcsTime };

export interface Alarm {
  action?: string;
  trigger?: AlarmTrigger;
  description?: string;
}

/**
 * A field that is missing or blank in the file may be absent here, but `attendees` and `alarms`
 * are always arrays. The unread texts are set only when the matching `start` or `end` is not.
 */
export interface CalendarEvent {
  summary?: string;
  start?: IcsTime;
  end?: IcsTime;
  /** A start or end that is not a date or time, kept as written. */
  unreadStart?: string;
  unreadEnd?: string;
  duration?: IcsDuration;
  location?: string;
  description?: string;
  /** STATUS, upper case. */
  status?: string;
  organizer?: Person;
  attendees: Attendee[];
  /** The RRULE value as written. */
  recurrence?: string;
  alarms: Alarm[];
}

export interface Calendar {
  events: CalendarEvent[];
  zones: ZoneTable;
}

/**
 * The first line of that name wins and later ones are ignored, so properties that may repeat need
 * their own loop.
 */
const first = (c: Component, name: string): ContentLine | undefined => c.lines.find((l) => l.name === name);

function text(c: Component, name: string): string | undefined {
  const line = first(c, name);
  return line ? unescapeText(line.value) : undefined;
}

function person(line: ContentLine): Person {
  const out: Person = {};
  const name = line.params.CN?.[0]?.trim();
  if (name) out.name = name;
  // The prefix is removed in any letter case. A value without it is kept whole, so `email` can
  // hold another kind of address.
  const address = line.value.trim().replace(/^mailto:/i, '');
  if (address) out.email = address;
  return out;
}

function time(c: Component, name: string): IcsTime | undefined {
  const line = first(c, name);
  // Turns the parser's null into undefined, the one value that `set` in `event` skips.
  return (line && parseIcsTime(line)) ?? undefined;
}

function alarm(c: Component): Alarm {
  const out: Alarm = {};
  const action = first(c, 'ACTION')?.value.trim().toUpperCase();
  if (action) out.action = action;
  // SUMMARY stands in when the alarm has no DESCRIPTION line.
  const description = text(c, 'DESCRIPTION') ?? text(c, 'SUMMARY');
  if (description?.trim()) out.description = description;
  const trigger = first(c, 'TRIGGER');
  if (trigger) {
    // The value is read as a point in time only when VALUE says so. If that fails it is tried as a
    // duration, and if neither fits the alarm keeps no trigger.
    const absolute = param(trigger, 'VALUE') === 'DATE-TIME' ? parseIcsTime(trigger) : null;
    const offset = absolute ? null : parseDuration(trigger.value);
    if (absolute) out.trigger = { kind: 'absolute', time: absolute };
    else if (offset)
      out.trigger = { kind: 'relative', offset, related: param(trigger, 'RELATED') === 'END' ? 'end' : 'start' };
  }
  return out;
}

function event(c: Component): CalendarEvent {
  const e: CalendarEvent = { attendees: [], alarms: [] };
  // Skips undefined so that a missing property leaves its key out of the event altogether.
  const set = <K extends keyof CalendarEvent>(key: K, value: CalendarEvent[K] | undefined) => {
    if (value !== undefined) e[key] = value;
  };
  set('summary', text(c, 'SUMMARY'));
  set('start', time(c, 'DTSTART'));
  set('end', time(c, 'DTEND'));
  // Must come after `start` and `end` are set, since it keeps the raw text only where parsing gave
  // nothing. A blank value becomes undefined and is skipped.
  if (!e.start) set('unreadStart', first(c, 'DTSTART')?.value.trim() || undefined);
  if (!e.end) set('unreadEnd', first(c, 'DTEND')?.value.trim() || undefined);
  const duration = first(c, 'DURATION');
  set('duration', (duration && parseDuration(duration.value)) ?? undefined);
  set('location', text(c, 'LOCATION'));
  set('description', text(c, 'DESCRIPTION'));
  set('status', first(c, 'STATUS')?.value.trim().toUpperCase() || undefined);
  const organizer = first(c, 'ORGANIZER');
  if (organizer) e.organizer = person(organizer);
  // Walks all lines because an event can have many attendees; they keep the order of the file.
  for (const line of c.lines) {
    if (line.name !== 'ATTENDEE') continue;
    const a: Attendee = person(line);
    if (param(line, 'PARTSTAT')) a.status = param(line, 'PARTSTAT');
    if (param(line, 'ROLE')) a.role = param(line, 'ROLE');
    e.attendees.push(a);
  }
  set('recurrence', first(c, 'RRULE')?.value.trim() || undefined);
  // Alarms come from the child components, while the reads above look only at the event's own
  // lines, so an alarm's DESCRIPTION is not taken for the event's.
  e.alarms = c.children.filter((child) => child.name === 'VALARM').map(alarm);
  return e;
}

export function parseIcs(text: string): Calendar {
  // Times are not converted here: each keeps its TZID, and the zone table is returned beside the
  // events for whoever formats them.
  const tree = readComponents(text);
  return {
    events: findComponents(tree, 'VEVENT').map(event),
    zones: readZones(findComponents(tree, 'VTIMEZONE')),
  };
}
