// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import hljs from 'highlight.js/lib/core';
import javascript from 'highlight.js/lib/languages/javascript';
import { decorateChunk, partRowsOf } from './textDecor';
import { findAllMatches } from './search';

// The core build of highlight.js comes without languages, so the `hljs.highlight` calls below
// would throw without this registration.
hljs.registerLanguage('javascript', javascript);

/** The chunk as a DOM fragment, read back: its text, its line numbers, and its marks. */
function read(html: string) {
  // Parsing through innerHTML turns a tag that was left unescaped into a real element, and
  // textContent undoes the escapes. The line anchors are empty, so they add nothing to the text
  // read back.
  const box = document.createElement('div');
  box.innerHTML = html;
  const lines = [...box.querySelectorAll('.ln')].map((el) => Number((el as HTMLElement).dataset.n));
  const marks = [...box.querySelectorAll('mark')].map((el) => el.textContent);
  return { box, text: box.textContent, lines, marks };
}

describe('decorating a chunk', () => {
  // The comment runs over the first line break, so the second line's anchor falls inside an open
  // token span. The string holds characters that need escaping.
  const text = 'let a = "x<y>&z"; /* one\ntwo needle */\nneedle(3);';
  const tokens = hljs.highlight(text, { language: 'javascript', ignoreIllegals: true }).value;

  it('keeps the text exactly, with one numbered anchor at the start of each line, coloured or not', () => {
    for (const given of [null, tokens]) {
      const { box, text: shown, lines } = read(decorateChunk(text, 0, 801, given, []));
      expect(shown).toBe(text);
      expect(lines).toEqual([801, 802, 803]);
      // Each anchor stands right before its line's first character.
      const starts = [...box.querySelectorAll('.ln')].map((el) => {
        // The text of a range crosses element borders, so this also works for an anchor nested in
        // a token span.
        const range = document.createRange();
        range.setStartAfter(el);
        range.setEnd(box, box.childNodes.length);
        return range.toString().slice(0, 3);
      });
      expect(starts).toEqual(['let', 'two', 'nee']);
    }
    // Without parts, a line break does not split a token: the comment stays one span, with the
    // second line's anchor inside it.
    expect(read(decorateChunk(text, 0, 1, tokens, [])).box.querySelector('.hljs-comment')?.textContent).toBe(
      '/* one\ntwo needle */',
    );
  });

  it('never lets the text become markup', () => {
    // The text has an entity written out, so `&lt;` has to come back as those four characters and
    // not as `<`. Searching for `span` puts a mark in the middle of a closing tag's text.
    const hostile = '<img src=x onerror=alert(1)>&lt;</span></mark><script>';
    for (const given of [null, hljs.highlight(hostile, { language: 'javascript' }).value]) {
      const { box, text: shown } = read(decorateChunk(hostile, 0, 1, given, findAllMatches(hostile, 'span')));
      expect(shown).toBe(hostile);
      expect(box.querySelector('img, script')).toBeNull();
    }
  });

  it('falls back to plain text when the highlighter output is not this text', () => {
    // Both texts have three characters, so a check of the length alone would pass. Comparing each
    // run of text with the chunk is what rejects `xyz` and starts over without tokens.
    const { text: shown, box } = read(decorateChunk('abc', 0, 1, '<span class="hljs-keyword">xyz</span>', []));
    expect(shown).toBe('abc');
    expect(box.querySelector('.hljs-keyword')).toBeNull();
  });

  it('marks every match once, across token edges and line breaks, and the current one by its index', () => {
    // Offsets are of the whole text: this chunk starts at 1000.
    const cases: [string, string[]][] = [
      ['needle', ['needle', 'needle']],
      ['one\ntwo', ['one\ntwo']],
      // From inside the comment out past its end and into the next line.
      ['*/\nneedle', ['*/\nneedle']],
      ['"x<y>&z"; /*', ['"x<y>&z"; /*']],
    ];
    for (const [query, expected] of cases) {
      const matches = findAllMatches(text, query).map((m) => ({ index: m.index + 1000, length: m.length }));
      for (const given of [null, tokens]) {
        // Target 0 fits no line here, and current 0 is the first match. When a mark starts inside
        // the comment, the comment's span is closed before the mark and reopened within it, so one
        // mark element is enough.
        const { box, text: shown, marks, lines } = read(decorateChunk(text, 1000, 1, given, matches, 0, 0));
        expect(marks, query).toEqual(expected);
        expect(shown).toBe(text);
        expect(lines).toEqual([1, 2, 3]);
        expect(box.querySelectorAll('mark.current').length).toBe(1);
        expect(box.querySelector('mark.current')?.textContent).toBe(expected[0]);
      }
    }
  });

  it('cuts marks that run over the chunk edges to the chunk', () => {
    // One match starts in the chunk before, one ends in the chunk after.
    const matches = [
      { index: 95, length: 8 },
      { index: 100 + text.length - 2, length: 6 },
    ];
    // The first match covers 95 to 103, which leaves local offsets 0 to 3. The second starts two
    // characters before the end and loses the four beyond it.
    const { marks, text: shown } = read(decorateChunk(text, 100, 1, tokens, matches));
    expect(marks).toEqual([text.slice(0, 3), text.slice(-2)]);
    expect(shown).toBe(text);
  });

  it('marks the target line', () => {
    const { box } = read(decorateChunk(text, 0, 10, null, [], 11));
    expect([...box.querySelectorAll('.ln.target')].map((el) => (el as HTMLElement).dataset.n)).toEqual(['11']);
  });

  it('groups lines in parts without changing the text, the numbers or the marks', () => {
    const many = Array.from({ length: 7 }, (_, i) => `/* c${i} */ let x${i} = "s${i}";`).join('\n');
    const colours = hljs.highlight(many, { language: 'javascript' }).value;
    // A match runs across the edge of the first part, from line 3 into line 4.
    const at = many.indexOf('"s2"');
    const matches = [{ index: at, length: many.indexOf('let x3') - at }];
    const { box, text: shown, lines, marks } = read(decorateChunk(many, 0, 5, colours, matches, 0, 0, 3, [4, 3]));
    expect(shown).toBe(many);
    expect(lines).toEqual([5, 6, 7, 8, 9, 10, 11]);
    const parts = [...box.querySelectorAll(':scope > .part')] as HTMLElement[];
    expect(parts.map((p) => p.querySelectorAll('.ln').length)).toEqual([3, 3, 1]);
    // The given rows 4 and 3 serve the first two parts. The third has none, so its lines decide:
    // (11 - 5) % 3 is 0, plus 1 gives 1.
    expect(parts.map((p) => p.style.getPropertyValue('--part-lines'))).toEqual(['4', '3', '1']);
    // The mark is cut at the part's edge, both pieces keeping its text.
    expect(marks.join('')).toBe(many.slice(at, many.indexOf('let x3')));
    expect(box.querySelectorAll('.part .hljs-comment').length).toBe(7);
  });
});

describe('rows of each part', () => {
  it.each([
    ['short lines, no wrapping', 'a\nbb\nccc\nd\ne', 2, 0, [2, 2, 1]],
    ['a line of 25 on rows of 10 takes 3', 'x'.repeat(25) + '\ny\n' + 'z'.repeat(10), 2, 10, [4, 1]],
    ['tabs reach the next stop of 4', '\t\t\tab\nq', 5, 10, [3]],
    ['an empty line is a row', '\n\n', 3, 10, [3]],
  ])('%s', (_, text, partLines, perRow, expected) => {
    // Three tabs bring the width to 12 and `ab` to 14, so five characters take 2 rows of 10, and
    // `q` makes 3. An empty line has width 0 but still counts as 1 row.
    expect(partRowsOf(text, partLines, perRow)).toEqual(expected);
  });
});
