/*
 * Checks the HTML made from Markdown: the fallback to source for very deep texts, the filtering of
 * links, pictures and raw HTML, and the front matter table. Front matter is also tested in its two
 * steps, splitting it off the text and turning its YAML into HTML.
 */
import { describe, expect, it } from 'vitest';
import { frontMatterHtml, renderMarkdown, splitFrontMatter } from './markdownRender';

describe('renderMarkdown', () => {
  it.each([
    ['block quotes', '>'.repeat(5000) + ' deep <b>'],
    ['list items', '- '.repeat(3000) + 'deep <b>'],
  ])('shows text nested thousands of %s deep as its source, with the reason', (_label, text) => {
    const html = renderMarkdown(text);
    // Three replacements are enough because these texts hold no quote characters, which the
    // renderer would escape as well.
    expect(html).toBe(
      '<p>This Markdown is nested too deeply to render; showing its source.</p>' +
        `<pre>${text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</pre>`,
    );
  });

  it('still renders ordinary nesting', () => {
    expect(renderMarkdown('> > quoted\n\n- a\n  - b')).toContain('<blockquote>');
  });

  it('shows raw HTML as text and keeps only web, mail and in-page links and safe pictures', () => {
    // A refused link leaves its inner text and a refused picture its alternative text, so "a" and
    // "p" stay while their addresses go.
    const html = renderMarkdown(
      '<script>x()</script>\n\n[a](javascript:alert(1)) [b](https://e.org "T") [c](#top)\n\n![p](file:///etc/x) ![q](https://e.org/q.png)',
    );
    expect(html).toContain('&lt;script&gt;x()&lt;/script&gt;');
    expect(html).not.toContain('javascript:');
    expect(html).toContain('<a href="https://e.org" title="T" rel="noopener noreferrer">b</a>');
    expect(html).toContain('<a href="#top" rel="noopener noreferrer">c</a>');
    expect(html).not.toContain('file:');
    expect(html).toContain('<img src="https://e.org/q.png" alt="q">');
  });

  it('renders front matter as a metadata table, not as a heading or a rule', () => {
    // Left in the Markdown, the opening line of dashes would become a rule. A list at the top
    // level of a value is shown without brackets, hence "Ada, Bob".
    const html = renderMarkdown('---\ntitle: Notes <1>\nauthor:\n- Ada\n- Bob\n---\n# Body\n');
    expect(html).toBe(
      '<table class="front-matter" aria-label="Document metadata"><tbody>' +
        '<tr><th scope="row">title</th><td>Notes &lt;1&gt;</td></tr>' +
        '<tr><th scope="row">author</th><td>Ada, Bob</td></tr>' +
        '</tbody></table>\n<h1>Body</h1>\n',
    );
  });
});

describe('front matter', () => {
  // The YAML keeps its own last line break, while the one after the closing fence belongs to
  // neither part. Null means the whole text is Markdown.
  it.each([
    ['a leading block closed by ---', '---\na: 1\n---\nrest', { yaml: 'a: 1\n', body: 'rest' }],
    ['a block closed by ... with CRLF', '---\r\na: 1\r\n...\r\nrest', { yaml: 'a: 1\r\n', body: 'rest' }],
    ['an empty block', '---\n---\nrest', { yaml: '', body: 'rest' }],
    ['a byte order mark first', '\uFEFF---\na: 1\n---\n', { yaml: 'a: 1\n', body: '' }],
    ['no closing fence', '---\na: 1\n', null],
    ['a rule later in the text', 'text\n\n---\na\n---\n', null],
    ['a fence that is not alone on its line', '--- x\na: 1\n---\n', null],
  ])('%s', (_label, text, expected) => {
    expect(splitFrontMatter(text)).toEqual(expected);
  });

  it.each([
    ['a scalar', 'just words', '<pre class="front-matter">just words</pre>\n'],
    ['broken YAML', 'a: [1\n', '<pre class="front-matter">a: [1\n</pre>\n'],
    ['nothing', '\n', ''],
  ])('shows %s as its text', (_label, yaml, html) => {
    expect(frontMatterHtml(yaml)).toBe(html);
  });

  it('keeps nested values short, even when aliases repeat them many times over', () => {
    // Each of the nine levels repeats the one before nine times, so the last would write out 9^9,
    // about 387 million, x's if expanded in full.
    const levels = ['a: &a [x, x, x, x, x, x, x, x, x]'];
    for (let i = 1; i < 9; i++)
      levels.push(
        `${'abcdefghi'[i]}: &${'abcdefghi'[i]} [*${'abcdefghi'[i - 1]}, *${'abcdefghi'[i - 1]}, *${'abcdefghi'[i - 1]}, *${'abcdefghi'[i - 1]}, *${'abcdefghi'[i - 1]}, *${'abcdefghi'[i - 1]}, *${'abcdefghi'[i - 1]}, *${'abcdefghi'[i - 1]}, *${'abcdefghi'[i - 1]}]`,
      );
    const html = frontMatterHtml(levels.join('\n') + '\nmap: {k: [1, 2], n: null}\n');
    // Ten rows, each cut at about 500 characters plus its markup. Level b still fits at 259
    // characters; from c on the values are cut and end in an ellipsis.
    expect(html.length).toBeLessThan(10 * 600);
    expect(html).toContain('<td>{k: [1, 2], n: null}</td>');
    expect(html).toMatch(/…<\/td>/);
  });
});
