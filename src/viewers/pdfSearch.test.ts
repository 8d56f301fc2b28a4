/*
 * Checks the search helpers on two small pages built by hand from text runs. The runs are joined
 * by pageTextOf, matches come back as offsets into that joined text, and matchSlices turns the
 * offsets into positions inside single runs. Both pages are shared by the cases, so changing a run
 * shifts the expected offsets.
 */
import { describe, expect, it } from 'vitest';
import { findPdfMatches, matchSlices, pageTextOf, stepMatch } from './pdfSearch';

describe('pdf search', () => {
  // The runs a LibreOffice page gives: a heading, an empty run ending its line, the body.
  const page1 = pageTextOf([{ str: 'Introduction' }, { str: '', hasEOL: true }, { str: 'A kestrel hovers.' }]);
  // Joined, this reads "The kestrel and a Kestrel": the runs start at 0, 7 and 18, and offset 17
  // is the space added for the line end.
  const page3 = pageTextOf([{ str: 'The kes' }, { str: 'trel and a', hasEOL: true }, { str: 'Kestrel' }]);

  it('counts matches page by page, in page order, skipping pages not read yet', () => {
    expect(findPdfMatches([page1, undefined, page3], 'kestrel', false)).toEqual([
      { page: 1, index: 15, length: 7 },
      { page: 3, index: 4, length: 7 },
      { page: 3, index: 18, length: 7 },
    ]);
    expect(findPdfMatches([page1, undefined, page3], 'Kestrel', true)).toEqual([{ page: 3, index: 18, length: 7 }]);
    expect(findPdfMatches([page1], '', false)).toEqual([]);
  });

  it('a line end reads as one space, so a phrase matches across lines', () => {
    expect(page1.text).toBe('Introduction A kestrel hovers.');
    // The page number comes from the place in the array, so page3 passed alone counts as page 1.
    expect(findPdfMatches([page3], 'a kestrel', false)).toEqual([{ page: 1, index: 16, length: 9 }]);
  });

  it.each([
    ['inside one run', { index: 15, length: 7 }, page1, [{ run: 2, start: 2, end: 9 }]],
    [
      'split over two runs',
      { index: 4, length: 7 },
      page3,
      [
        { run: 0, start: 4, end: 7 },
        { run: 1, start: 0, end: 4 },
      ],
    ],
    [
      'over a line end (the space is in no run)',
      { index: 16, length: 9 },
      page3,
      [
        { run: 1, start: 9, end: 10 },
        { run: 2, start: 0, end: 7 },
      ],
    ],
  ])('a match %s is marked in the runs it covers', (_, match, page, slices) => {
    expect(matchSlices(page, match)).toEqual(slices);
    // A slice reaching past its run's end would come out shorter here.
    for (const s of slices) expect(page.runs[s.run].slice(s.start, s.end).length).toBe(s.end - s.start);
  });

  it('steps wrap at both ends and start from the first or last', () => {
    // From 0 of 3 a step back gives (0 - 1 + 3) % 3 = 2.
    expect([stepMatch(-1, 3, 1), stepMatch(-1, 3, -1), stepMatch(2, 3, 1), stepMatch(0, 3, -1)]).toEqual([0, 2, 0, 2]);
    expect(stepMatch(0, 0, 1)).toBe(-1);
  });
});
