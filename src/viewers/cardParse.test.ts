import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseIcs } from './icsParse';
import { parseVcf } from './vcfParse';
import { parseDesktopEntry } from './desktopParse';

const ics = (...lines: string[]) => lines.join('\r\n');

describe('parseIcs', () => {
  it.each([
    ['an empty file', '', []],
    [
      'one event with raw values',
      ics(
        'BEGIN:VCALENDAR',
        'BEGIN:VEVENT',
        'SUMMARY:Standup',
        'DTSTART:20240105T090000',
        'DTEND:20240105T091500',
        'LOCATION:Room 4\\, east',
        'END:VEVENT',
        'END:VCALENDAR',
      ),
      [{ summary: 'Standup', start: '20240105T090000', end: '20240105T091500', location: 'Room 4\\, east' }],
    ],
    [
      'a start with a time-zone parameter is not read',
      ics('BEGIN:VEVENT', 'DTSTART;TZID=Europe/Paris:20240105T090000', 'END:VEVENT'),
      [{}],
    ],
    [
      "a later alarm description overwrites the event's",
      ics('BEGIN:VEVENT', 'DESCRIPTION:event', 'BEGIN:VALARM', 'DESCRIPTION:alarm', 'END:VALARM', 'END:VEVENT'),
      [{ description: 'alarm' }],
    ],
    [
      'an unended event is dropped',
      ics('BEGIN:VEVENT', 'SUMMARY:lost', 'BEGIN:VEVENT', 'SUMMARY:kept', 'END:VEVENT'),
      [{ summary: 'kept' }],
    ],
    [
      'lower-case markers and names are not read',
      ics('begin:vevent', 'BEGIN:VEVENT', 'summary:x', 'END:VEVENT', 'end:vevent'),
      [{}],
    ],
    [
      'a trailing unended event is dropped',
      ics('BEGIN:VEVENT', 'SUMMARY:a', 'END:VEVENT', 'BEGIN:VEVENT', 'SUMMARY:b'),
      [{ summary: 'a' }],
    ],
    ['an end without a begin is ignored', ics('END:VEVENT', 'SUMMARY:x'), []],
  ])('%s', (_label, text, events) => {
    expect(parseIcs(text)).toEqual(events);
  });

  it('unfolds continuation lines, removing one leading blank', () => {
    const text = ics(
      'BEGIN:VEVENT',
      'SUMMARY:One',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'DESCRIPTION:The quick brown',
      '  fox jumps',
      '\tover the dog',
      'SUMMARY:Two',
      'END:VEVENT',
    );
    expect(parseIcs(text)[1]).toEqual({ summary: 'Two', description: 'The quick brown fox jumpsover the dog' });
  });

  it('never throws on arbitrary text', () => {
    fc.assert(
      fc.property(
        fc.string(),
        (s) => Array.isArray(parseIcs(s)) && Array.isArray(parseVcf(s)) && Array.isArray(parseDesktopEntry(s)),
      ),
    );
    const pieces = fc.constantFrom(
      'BEGIN:VEVENT',
      'END:VEVENT',
      'BEGIN:VCARD',
      'END:VCARD',
      ' x',
      '\t',
      'EMAIL:',
      'DESCRIPTION:a',
      ':',
      ';',
      '\r',
      '',
    );
    fc.assert(
      fc.property(
        fc.array(pieces),
        (ls) => Array.isArray(parseIcs(ls.join('\n'))) && Array.isArray(parseVcf(ls.join('\n'))),
      ),
    );
  });
});

describe('parseVcf', () => {
  const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\n');
  it.each([
    [
      'collects every email and number',
      card('FN:Ada', 'EMAIL:a@x.org', 'EMAIL;TYPE=work:ada@work:8080', 'TEL:1', 'TEL;TYPE=cell:2'),
      [{ fn: 'Ada', email: 'a@x.org ada@work:8080 ', tel: '1 2 ' }],
    ],
    ['reads organisation and title', card('ORG:Acme', 'TITLE:Engineer'), [{ org: 'Acme', title: 'Engineer' }]],
    ['ignores lines without a colon and unknown names', card('FN', 'NOTE:x', 'fn:lower'), [{}]],
    ['unfolds continuation lines', card('FN:Ada Love', ' lace'), [{ fn: 'Ada Lovelace' }]],
  ])('%s', (_label, text, contacts) => {
    expect(parseVcf(text)).toEqual(contacts);
  });
});

describe('parseDesktopEntry', () => {
  it('styles sections and key lines and leaves the rest as is', () => {
    const text = [
      '[Desktop Entry]',
      'Exec=app --flag=1',
      'Name[de]=Datei',
      '# comment',
      '',
      '  Indented=1',
      '[Desktop Action new-window]',
      'X-Key_1=',
    ].join('\r\n');
    expect(parseDesktopEntry(text)).toEqual([
      { type: 'section', text: '[Desktop Entry]' },
      { type: 'key', key: 'Exec', value: 'app --flag=1' },
      { type: 'plain', text: 'Name[de]=Datei' },
      { type: 'plain', text: '# comment' },
      { type: 'plain', text: '' },
      { type: 'plain', text: '  Indented=1' },
      { type: 'section', text: '[Desktop Action new-window]' },
      { type: 'key', key: 'X-Key_1', value: '' },
    ]);
  });
});
