import { describe, expect, it } from 'vitest';
import { documentName, middleEllipsis } from './fileName';

describe('middleEllipsis', () => {
  it.each([
    ['short.pdf', 20, 'short.pdf'],
    ['a-very-long-name-of-a-report.pdf', 21, 'a-very-long-name….pdf'],
    ['exactly-ten', 11, 'exactly-ten'],
    // No extension, a dot-file, or an "extension" that is really a sentence: cut at the end.
    ['no-extension-at-all', 10, 'no-extens…'],
    ['.bashrc-with-a-long-tail', 10, '.bashrc-w…'],
    ['version 1.2 of the long notes', 12, 'version 1.2…'],
    // Too narrow to keep the extension: the name still shows its start.
    ['report.markdown', 6, 'repor…'],
    // A width-derived limit need not be whole.
    ['a-very-long-name-of-a-report.pdf', 21.9, 'a-very-long-name….pdf'],
    // Characters outside the basic plane are never split.
    ['😀😀😀😀😀😀😀😀.txt', 8, '😀😀😀….txt'],
  ])('%s in %i characters → %s', (name, max, expected) => {
    const cut = middleEllipsis(name, max);
    expect(cut).toBe(expected);
    expect(Array.from(cut).length).toBeLessThanOrEqual(max);
  });
});

describe('documentName', () => {
  it.each([
    ['notes.txt', 'blob:http://x/1', 'notes.txt'],
    [null, 'file:///storage/emulated/0/Download/my%20plan.txt', 'my plan.txt'],
    [null, '/home/u/report.pdf?x=1', 'report.pdf'],
    [null, 'blob:http://x/1', null],
    [null, null, null],
    [null, '/bad/%E0%A4%A.txt', '%E0%A4%A.txt'],
  ])('%s from %s → %s', (name, uri, expected) => {
    expect(documentName(name, uri)).toBe(expected);
  });
});
