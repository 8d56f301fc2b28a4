/*
 * Pins the wording of the details report, from the type line alone up to the full text. An input
 * goes through detailsRows, which makes the rows, and reportText, which joins them into plain
 * text. The base input has every part filled in, and the second report test empties them to see
 * what takes their place.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentPayload } from '../document/payloads';
import { detailsRows, reportText, typeText, type DetailsInput } from './detailsReport';

/**
 * Cast because only a few fields of the payload are given.
 */
const docx = {
  kind: 'docx',
  blocks: [],
  byte_len: 2048,
  warnings: ['Dropped an embedded chart'],
} as unknown as DocumentPayload;
/**
 * Overrides are spread last, so a test can replace a value with null or an empty list.
 */
const input = (over: Partial<DetailsInput> = {}): DetailsInput => ({
  name: 'report.docx',
  source: '/home/u/report.docx',
  document: docx,
  shownBy: 'Built-in lightweight viewer',
  runtimeNote: 'Divazi Office was unavailable. Using the built-in lightweight viewer.',
  fidelityText: '',
  warnings: ['Dropped an embedded chart'],
  steps: ['runtime[docx] pref=auto → plugin divazi', 'runtime[docx] plugin divazi failed: Parser crashed'],
  firstContentMs: 42,
  ...over,
});

describe('typeText', () => {
  // The kind comes from the document and the suggestion from the name's extension, so the two may
  // disagree, as for a PDF named notes.txt. A format, when the document has one, is added in
  // brackets after the kind.
  it.each([
    ['report.docx', { kind: 'docx' }, 'docx; the name .docx suggests office'],
    // A text file that is really a PDF: both sides are shown.
    ['notes.txt', { kind: 'pdf' }, 'pdf; the name .txt suggests text'],
    ['README', { kind: 'text' }, 'text; the name has no extension'],
    [
      'x.qqq',
      { kind: 'unsupported', format: 'qqq-data' },
      'unsupported (qqq-data); the name .qqq suggests an unknown type',
    ],
  ])('%s as %j → %s', (name, doc, expected) => {
    expect(typeText(name, doc as unknown as DocumentPayload)).toBe(expected);
  });
});

describe('the report', () => {
  it('lists every runtime step in order, the timing and the warnings, as plain text', () => {
    // Compared as a whole, so the order of the rows counts too. Values that are lists go on lines
    // of their own, indented with a dash, and 2048 bytes are shown as 2 KB, at 1024 bytes to the
    // KB.
    expect(reportText(detailsRows(input()))).toBe(
      [
        'Name: report.docx',
        'Source: /home/u/report.docx',
        'Size: 2 KB (2048 bytes)',
        'Type: docx; the name .docx suggests office',
        'Shown by: Built-in lightweight viewer',
        'Runtime steps:',
        '  - runtime[docx] pref=auto → plugin divazi',
        '  - runtime[docx] plugin divazi failed: Parser crashed',
        'Time to first content: 42 ms',
        'Notes:',
        '  - Divazi Office was unavailable. Using the built-in lightweight viewer.',
        'Warnings:',
        '  - Dropped an embedded chart',
      ].join('\n'),
    );
  });

  it('says what is unknown rather than leaving it out, and adds the date when there is one', () => {
    // Null and empty values are both covered. The month in Date.UTC counts from 0, so (2026, 0, 2)
    // is 2 January, and UTC keeps the expected text the same in every time zone.
    const rows = detailsRows(
      input({
        name: null,
        source: null,
        steps: [],
        firstContentMs: null,
        warnings: [],
        runtimeNote: '',
        modified: Date.UTC(2026, 0, 2),
      }),
    );
    const text = reportText(rows);
    expect(text).toContain('Name: (no name)');
    expect(text).toContain('Source: Picked on this device');
    expect(text).toContain('Modified: 2026-01-02T00:00:00.000Z');
    // An empty list still prints its heading with one placeholder entry, so a reader can tell
    // "nothing logged" from a missing section.
    expect(text).toContain('Runtime steps:\n  - (none logged)');
    expect(text).toContain('Time to first content: Unknown');
    expect(text).toContain('Warnings:\n  - None');
    // Notes are the exception: with no runtime note and no fidelity text the whole section is
    // dropped, while empty warnings still say "None".
    expect(text).not.toContain('Notes');
  });
});
