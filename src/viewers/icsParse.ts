import { readRecords } from './cardLines';

export interface CalendarEvent {
  summary?: string;
  start?: string;
  end?: string;
  location?: string;
  description?: string;
}

const FIELDS: Record<string, keyof CalendarEvent> = {
  SUMMARY: 'summary',
  DTSTART: 'start',
  DTEND: 'end',
  LOCATION: 'location',
  DESCRIPTION: 'description',
};

// Only bare names: a property with parameters (DTSTART;TZID=…) is deliberately not read.
const PROPERTY = /^([A-Z-]+):(.*)$/s;

export function parseIcs(text: string): CalendarEvent[] {
  return readRecords<CalendarEvent>(
    text,
    'BEGIN:VEVENT',
    'END:VEVENT',
    () => ({}),
    (event, line) => {
      const m = PROPERTY.exec(line);
      const field = m && Object.hasOwn(FIELDS, m[1]) ? FIELDS[m[1]] : undefined;
      if (m && field) event[field] = m[2];
    },
  );
}
