/*
 * Runs the calendar, contact card and desktop entry readers on literal inputs and on two sample
 * files, comparing parsed values and finished display text with exact expectations. The early
 * cases test the line parser and the BEGIN/END tree directly, and later ones go through the
 * calendar and card parsers, so a failure in the first group usually explains failures further
 * down. Calendar results pass from parsing to description together with the zones found in the
 * same text. One fuzz test feeds all three formats the same random text and requires only that
 * nothing throws and that lists come back.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseContentLine, readComponents, splitEscaped, unescapeText } from './cardLines';
import { describeEvent, formatTime, recurrenceWords } from './icsDescribe';
import { parseIcs } from './icsParse';
import { parseIcsTime, readZones } from './icsTime';
import { birthdayText, parseVcf } from './vcfParse';
import { parseDesktopEntry } from './desktopParse';

/**
 * Uses CRLF between lines and none after the last, so each case also relies on the carriage return
 * being stripped and on the final line being read without a terminator.
 */
const ics = (...lines: string[]) => lines.join('\r\n');
/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds `fixtures`.
 */
const realFile = (name: string) => readFileSync(`fixtures/realfiles/${name}`, 'utf8');
/**
 * Pinning both locale and zone keeps the expected strings independent of the machine. London is at
 * UTC in winter and one hour ahead in summer, which the expected times below depend on.
 */
const LONDON = { locale: 'en-GB', timeZone: 'Europe/London' };

describe('content lines', () => {
  // Quoted values are skipped to their closing quote, so the separators inside "Doe, Jane; PhD" do
  // not split it, while the comma between the two quoted DELEGATED-FROM values does. The null rows
  // fail in different ways: SUMMARY has a name but no colon after it, and the open quote never
  // finds its partner.
  it.each([
    ['a bare property', 'SUMMARY:Hello: there', { name: 'SUMMARY', params: {}, value: 'Hello: there' }],
    [
      'lower-case names',
      'dtstart;tzid=Europe/Paris:20240105T090000',
      { name: 'DTSTART', params: { TZID: ['Europe/Paris'] }, value: '20240105T090000' },
    ],
    [
      'quoted values holding ; : and ,',
      'ATTENDEE;CN="Doe, Jane; PhD";DELEGATED-FROM="mailto:a@x","mailto:b@x":mailto:j@x',
      {
        name: 'ATTENDEE',
        params: { CN: ['Doe, Jane; PhD'], 'DELEGATED-FROM': ['mailto:a@x', 'mailto:b@x'] },
        value: 'mailto:j@x',
      },
    ],
    [
      'a group and bare vCard 2.1 types',
      'item1.TEL;CELL;VOICE:+1',
      { group: 'item1', name: 'TEL', params: { TYPE: ['CELL', 'VOICE'] }, value: '+1' },
    ],
    [
      'caret escapes in a parameter',
      'ADR;LABEL="Line 1^nLine ^\'2^\'":;;x',
      { name: 'ADR', params: { LABEL: ['Line 1\nLine "2"'] }, value: ';;x' },
    ],
    ['no value part', 'SUMMARY', null],
    ['an unclosed quote', 'X;CN="open:value', null],
  ])('%s', (_label, line, parsed) => {
    // `toEqual` treats a missing key and an undefined one alike, so rows without a group need not
    // mention it.
    expect(parseContentLine(line)).toEqual(parsed);
  });

  // Each doubled backslash in these literals is one character of input. The last row guards the
  // single left-to-right pass: in `\\new` the pair is consumed first, so the `n` after it is not
  // taken for a line break.
  it.each([
    ['Room 4\\, Unter den Linden 1\\, Berlin', 'Room 4, Unter den Linden 1, Berlin'],
    ['a\\;b\\nc\\Nd\\\\e', 'a;b\nc\nd\\e'],
    ['C:\\\\temp\\\\new', 'C:\\temp\\new'],
  ])('TEXT %s unescapes', (raw, text) => expect(unescapeText(raw)).toBe(text));

  it('splits structured values only at unescaped separators', () => {
    // The trailing separator must yield an empty third part, because structured values are read by
    // position.
    expect(splitEscaped('Example GmbH\\; Ltd;Research;', ';')).toEqual(['Example GmbH; Ltd', 'Research', '']);
    // The input is `a\\,b`: the first backslash takes the second with it, so the comma is
    // unescaped and splits. Unescaping the parts before splitting would lose that distinction.
    expect(splitEscaped('a\\\\,b', ',')).toEqual(['a\\', 'b']);
  });

  it('drops unended components but keeps what they completed', () => {
    // The second BEGIN:VEVENT discards the open "lost" event. At the end of the text "cut" is
    // dropped, then the unended VCALENDAR, which hands its finished child up, so "kept" ends at
    // the top level with no calendar around it.
    const tree = readComponents(
      ics(
        'BEGIN:VCALENDAR',
        'BEGIN:VEVENT',
        'SUMMARY:lost',
        'BEGIN:VEVENT',
        'SUMMARY:kept',
        'END:VEVENT',
        'BEGIN:VEVENT',
        'SUMMARY:cut',
      ),
    );
    expect(tree.map((c) => [c.name, c.lines.map((l) => l.value)])).toEqual([['VEVENT', ['kept']]]);
  });
});

describe('parseIcs', () => {
  const summaries = (text: string) => parseIcs(text).events.map((e) => e.summary);
  // None of these inputs has a VCALENDAR wrapper, so events must be found at the top level too. In
  // the row with a stray END, the SUMMARY belongs to no open component and is discarded.
  it.each([
    ['an empty file', '', []],
    [
      'an unended event before another',
      ics('BEGIN:VEVENT', 'SUMMARY:lost', 'BEGIN:VEVENT', 'SUMMARY:kept', 'END:VEVENT'),
      ['kept'],
    ],
    ['a trailing unended event', ics('BEGIN:VEVENT', 'SUMMARY:a', 'END:VEVENT', 'BEGIN:VEVENT', 'SUMMARY:b'), ['a']],
    ['an end without a begin', ics('END:VEVENT', 'SUMMARY:x'), []],
    ['lower-case markers and names', ics('begin:vevent', 'summary:x', 'end:vevent'), ['x']],
  ])('%s', (_label, text, events) => {
    expect(summaries(text)).toEqual(events);
  });

  it("keeps an alarm's description apart from the event's", () => {
    // The alarm's DESCRIPTION comes after the event's, so a reader that ignored nesting would
    // overwrite the first with the second.
    const [event] = parseIcs(
      ics(
        'BEGIN:VEVENT',
        'DESCRIPTION:event',
        'BEGIN:VALARM',
        'TRIGGER;RELATED=END:PT5M',
        'DESCRIPTION:alarm',
        'END:VALARM',
        'END:VEVENT',
      ),
    ).events;
    expect(event.description).toBe('event');
    // A trigger without a minus sign counts forward, hence sign 1. Only the minutes and sign of
    // the offset are pinned; its other fields may change freely.
    expect(event.alarms).toEqual([
      {
        description: 'alarm',
        trigger: { kind: 'relative', related: 'end', offset: expect.objectContaining({ minutes: 5, sign: 1 }) },
      },
    ]);
  });

  it('unfolds continuation lines, removing one leading blank', () => {
    // The second line starts with two spaces and loses one, leaving the gap before "fox". The
    // third starts with a single tab, which is removed whole, so "jumps" and "over" run together.
    const text = ics('BEGIN:VEVENT', 'DESCRIPTION:The quick brown', '  fox jumps', '\tover the dog', 'END:VEVENT');
    expect(parseIcs(text).events[0].description).toBe('The quick brown fox jumpsover the dog');
  });

  it('shows a real calendar whole: zones, all-day, duration, recurrence, people and alarms', () => {
    const calendar = parseIcs(realFile('calendar.ics'));
    // The zones must come from the same parse as the events, since a TZID may name a zone that
    // only this file defines.
    const cards = calendar.events.map((e) => describeEvent(e, calendar.zones, LONDON));
    // On 11 March 2024 neither city is on summer time, so 10:00 in Berlin is 09:00 in London. The
    // whole card is compared, so a new defined field on the description breaks this test.
    expect(cards[0]).toEqual({
      title: 'Design review, final round',
      when: [
        { label: 'From', text: 'Mon, 11 Mar 2024, 09:00 (10:00 Europe/Berlin)' },
        { label: 'To', text: 'Mon, 11 Mar 2024, 10:30 (11:30 Europe/Berlin)' },
      ],
      repeats: 'every week on Monday, 6 times',
      where: 'Room 4, Unter den Linden 1, Berlin',
      organizer: 'Ada Lovelace <ada@example.org>',
      attendees: [
        'Alan Turing <alan@example.org> — accepted',
        'Grace Hopper <grace@example.org> — tentative, optional',
        'Linus Pauling <linus@example.org> — no reply yet',
      ],
      description: 'Agenda:\n1. Layout; colours\n2. Sign-off, then lunch',
      alarms: ['15 minutes before the start — Review starts soon'],
    });
    expect(cards.slice(1).map((c) => [c.title, c.when])).toEqual([
      ['Company holiday', [{ label: 'All day', text: 'Wed, 1 May 2024' }]],
      [
        // A Windows zone name that only the file's VTIMEZONE defines, in its summer offset.
        'Supplier call',
        [
          { label: 'From', text: 'Fri, 5 Jul 2024, 14:00 (15:00 W. Europe Standard Time)' },
          { label: 'To', text: 'Fri, 5 Jul 2024, 14:45 (15:45 W. Europe Standard Time)' },
          { label: 'Duration', text: '45 minutes' },
        ],
      ],
      [
        'Launch',
        [
          { label: 'From', text: 'Sat, 1 Jun 2024, 09:00' },
          { label: 'To', text: 'Sat, 1 Jun 2024, 10:00' },
        ],
      ],
    ]);
  });

  it('never throws on arbitrary text', () => {
    // Describing each event is part of the check, because a value that parses can still fail when
    // formatted. fast-check counts a false result as a failure as well as a throw.
    const read = (s: string) => {
      const c = parseIcs(s);
      c.events.forEach((e) => describeEvent(e, c.zones, LONDON));
      return Array.isArray(parseVcf(s)) && Array.isArray(parseDesktopEntry(s));
    };
    fc.assert(fc.property(fc.string(), read));
    // Random strings hardly ever form a BEGIN line, so this second property shuffles whole lines,
    // mixing valid markers with malformed values. The blank-led pieces fold into the line before
    // them, and the quoted-printable NOTE ending in "=" swallows the line after it.
    const pieces = fc.constantFrom(
      'BEGIN:VEVENT',
      'END:VEVENT',
      'BEGIN:VCARD',
      'END:VCARD',
      'BEGIN:VALARM',
      'END:VALARM',
      'DTSTART;TZID=Nowhere/Else:20240101T100000',
      'DTSTART:20241399',
      'DURATION:P',
      'RRULE:FREQ=MONTHLY;BYDAY=9XX',
      'TRIGGER:-PT',
      'N:;;;;;;;',
      'ADR:;',
      'PHOTO;ENCODING=b:!!',
      'BDAY:--',
      'NOTE;ENCODING=QUOTED-PRINTABLE:=C3=',
      ' x',
      '\t',
      ':',
      ';',
      '\r',
      '',
    );
    fc.assert(fc.property(fc.array(pieces), (ls) => read(ls.join('\n'))));
  });
});

describe('calendar times', () => {
  // Built while the suite is being collected, so an unreadable sample file fails the whole file
  // rather than one case. Only the VTIMEZONE children of the first root component are used.
  const OUTLOOK_ZONE = readZones(
    readComponents(realFile('calendar.ics'))[0].children.filter((c) => c.name === 'VTIMEZONE'),
  );
  const at = (line: string) => parseIcsTime(parseContentLine(line)!)!;
  // Tokyo's 01:00 on 1 July is 16:00 UTC on 30 June, so 17:00 in London; as the days differ, the
  // bracketed time names its day. The two rows around 31 March both give 11:00 because London
  // changes its clocks on the same date: 12:00 is 11:00 UTC on the 30th, but 10:00 UTC plus one
  // hour on the 31st.
  it.each([
    ['UTC, in the reader zone', 'DTSTART:20240115T120000Z', 'Mon, 15 Jan 2024, 12:00'],
    ['floating, as written', 'DTSTART:20240701T120000', 'Mon, 1 Jul 2024, 12:00'],
    ['a date', 'DTSTART;VALUE=DATE:20240701', 'Mon, 1 Jul 2024'],
    ["the reader's own zone, not named", 'DTSTART;TZID=Europe/London:20240701T120000', 'Mon, 1 Jul 2024, 12:00'],
    [
      'a zone on another day',
      'DTSTART;TZID=Asia/Tokyo:20240701T010000',
      'Sun, 30 Jun 2024, 17:00 (Mon 1 Jul, 01:00 Asia/Tokyo)',
    ],
    [
      'a prefixed zone name',
      'DTSTART;TZID=/mozilla.org/20050126_1/America/New_York:20240101T090000',
      'Mon, 1 Jan 2024, 14:00 (09:00 America/New_York)',
    ],
    [
      'a defined zone in winter',
      'DTSTART;TZID=W. Europe Standard Time:20240115T150000',
      'Mon, 15 Jan 2024, 14:00 (15:00 W. Europe Standard Time)',
    ],
    [
      'a defined zone after the spring change',
      'DTSTART;TZID=W. Europe Standard Time:20240331T120000',
      'Sun, 31 Mar 2024, 11:00 (12:00 W. Europe Standard Time)',
    ],
    [
      'a defined zone the day before it',
      'DTSTART;TZID=W. Europe Standard Time:20240330T120000',
      'Sat, 30 Mar 2024, 11:00 (12:00 W. Europe Standard Time)',
    ],
    [
      'an unknown zone, as written and named',
      'DTSTART;TZID=Mars/Olympus:20240101T090000',
      'Mon, 1 Jan 2024, 09:00 (Mars/Olympus)',
    ],
  ])('%s', (_label, line, text) => {
    expect(formatTime(at(line), OUTLOOK_ZONE, LONDON)).toBe(text);
  });

  // A rule the words cannot fully express keeps its raw text: BYSETPOS is appended in brackets,
  // and an unknown FREQ returns the rule unchanged.
  it.each([
    ['FREQ=WEEKLY;BYDAY=MO', 'every week on Monday'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=10', 'every 2 weeks on Monday and Wednesday, 10 times'],
    ['FREQ=DAILY;BYDAY=MO,TU,WE,TH,FR', 'every weekday'],
    ['FREQ=MONTHLY;BYDAY=2TU', 'every month on the second Tuesday'],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15,-1', 'every month on the 1st, 15th, and last day'],
    [
      'FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU;UNTIL=20301231T230000Z',
      'every year on the last Sunday in March, until Tue, 31 Dec 2030',
    ],
    ['FREQ=MONTHLY;BYDAY=MO,TU;BYSETPOS=-1', 'every month on every Monday and every Tuesday (BYSETPOS=-1)'],
    ['FREQ=SOMETIMES', 'FREQ=SOMETIMES'],
  ])('%s reads "%s"', (rule, words) => {
    expect(recurrenceWords(rule, new Map(), LONDON)).toBe(words);
  });

  it.each([
    ['-PT15M', '', '15 minutes before the start'],
    ['PT0S', '', 'at the start'],
    ['-P1DT2H', ';RELATED=END', '1 day 2 hours before the end'],
    ['20240101T080000Z', ';VALUE=DATE-TIME', 'at Mon, 1 Jan 2024, 08:00'],
  ])('an alarm triggered %s%s says "%s"', (trigger, params, words) => {
    // The event has no DTSTART, so the wording must come from the trigger alone. ACTION:EMAIL
    // supplies the "by email" ending shared by the rows.
    const [event] = parseIcs(
      ics('BEGIN:VEVENT', 'BEGIN:VALARM', `TRIGGER${params}:${trigger}`, 'ACTION:EMAIL', 'END:VALARM', 'END:VEVENT'),
    ).events;
    expect(describeEvent(event, new Map(), LONDON).alarms).toEqual([`${words} by email`]);
  });

  it('spans a multi-day all-day event to its last day, its end date being exclusive', () => {
    // Three days from 10 September gives an exclusive end of the 13th, so the last day shown is
    // the 12th. The "Sept" spelling comes from the runtime's en-GB locale data.
    const [event] = parseIcs(ics('BEGIN:VEVENT', 'DTSTART;VALUE=DATE:20240910', 'DURATION:P3D', 'END:VEVENT')).events;
    expect(describeEvent(event, new Map(), LONDON).when).toEqual([
      { label: 'All day', text: 'Tue, 10 Sept 2024 – Thu, 12 Sept 2024' },
    ]);
  });
});

describe('parseVcf', () => {
  // Adds no VERSION line, so cases that omit one also require that cards are read without it.
  const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n');

  it('reads a real vCard 3.0 whole: names, organisation, typed addresses, birthday and photo', () => {
    const [ada, alan] = parseVcf(realFile('contacts.vcf'));
    expect(ada).toMatchObject({
      fn: 'Ada Lovelace',
      org: 'Example GmbH, Research',
      title: 'Analyst',
      emails: [
        { value: 'ada@example.org', types: ['work', 'preferred'] },
        { value: 'ada@home.example', types: ['home'] },
      ],
      phones: [{ value: '+49 30 1234567', types: ['mobile'] }],
      addresses: [{ value: 'Unter den Linden 1\n10117 Berlin\nGermany', types: ['work'] }],
      birthday: { year: 1815, month: 12, day: 10 },
      note: 'Met at the engine demo, 1833; likes poetry',
    });
    // The main comparison tolerates extra fields, so the photo is checked here, and only by its
    // prefix.
    expect(ada.photo).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // A strict comparison: lists with no entries must be present and empty, not left out.
    expect(alan).toEqual({ fn: 'Alan Turing', org: 'Engine Works', emails: [], phones: [], addresses: [], urls: [] });
  });

  it('reads what phones export: vCard 2.1 quoted-printable, bare types, grouped labels', () => {
    // The "=" ending the NOTE line joins the next line to it, while the encoded =0D=0A before it
    // stays in the text as a real line break. The shared `item2` prefix ties the label "Studio" to
    // its number, and `item1` does the same for the email address.
    const [c] = parseVcf(
      card(
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=BCrgen;;;',
        'NOTE;ENCODING=QUOTED-PRINTABLE:Erste Zeile=0D=0A=',
        'zweite Zeile',
        'TEL;CELL;PREF:+49 170 1',
        'item1.EMAIL;type=INTERNET:j@example.de',
        'item1.X-ABLabel:_$!<Other>!$_',
        'item2.TEL:+49 30 2',
        'item2.X-ABLabel:Studio',
      ),
    );
    expect(c).toMatchObject({
      fn: 'Jürgen Müller',
      note: 'Erste Zeile\r\nzweite Zeile',
      phones: [
        { value: '+49 170 1', types: ['mobile', 'preferred'] },
        { value: '+49 30 2', types: ['Studio'] },
      ],
      emails: [{ value: 'j@example.de', types: ['other'] }],
    });
  });

  // The second row declares GIF but expects JPEG, so the declared type must not win over the data.
  // Both undefined rows leave the card readable, just without a photo.
  it.each([
    [
      'a vCard 4 data URI',
      'PHOTO:data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB',
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB',
    ],
    [
      'a 2.1 base64 photo, its type read from the bytes',
      'PHOTO;ENCODING=BASE64;GIF:/9j/4AAQSkZJRgABAQ',
      'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ',
    ],
    ['a remote photo, never fetched', 'PHOTO;VALUE=uri:https://example.org/me.jpg', undefined],
    ['inline data that is not a picture', 'PHOTO:data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+', undefined],
  ])('photo: %s', (_label, line, url) => {
    expect(parseVcf(card(line))[0].photo).toBe(url);
  });

  it.each([
    ['BDAY:1815-12-10', '10 December 1815'],
    ['BDAY:18151210', '10 December 1815'],
    ['BDAY:--1210', '10 December'],
    ['BDAY;VALUE=text:circa 1800', 'circa 1800'],
  ])('%s reads "%s"', (line, text) => {
    expect(birthdayText(parseVcf(card(line))[0].birthday!, 'en-GB')).toBe(text);
  });

  it('formats a structured name when there is no FN, and an address by its parts', () => {
    // Name parts arrive family name first and are put in spoken order, with the empty suffix
    // leaving no trailing space. The address is reordered too: street before the flat, and postal
    // code before the town on one line.
    const [c] = parseVcf(
      card('N:Lovelace;Ada;Augusta;Countess;', 'ADR;TYPE=home:PO 7;Flat 2;1 Main St;Springfield;IL;62701;USA'),
    );
    expect(c.fn).toBe('Countess Ada Augusta Lovelace');
    expect(c.addresses).toEqual([
      { value: 'PO Box PO 7\n1 Main St\nFlat 2\n62701 Springfield\nIL\nUSA', types: ['home'] },
    ]);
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
    // Each input line yields one item, blank ones included, so the text can be shown in its
    // original layout. A key line splits at its first "=", which keeps `--flag=1` whole, while a
    // bracketed locale or leading spaces make the line plain.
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
