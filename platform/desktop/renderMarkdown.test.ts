/*
 * Checks that Markdown nested thousands of levels deep comes back as escaped source under a
 * notice, while two-level nesting still renders.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './payloads';

describe('renderMarkdown', () => {
  it.each([
    ['block quotes', '>'.repeat(5000) + ' deep <b>'],
    ['list items', '- '.repeat(3000) + 'deep <b>'],
  ])('shows text nested thousands of %s deep as its source, with the reason', (_label, text) => {
    const html = renderMarkdown(text);
    // The ampersand is replaced first, so the entities made for the angle brackets are not escaped
    // again.
    expect(html).toBe(
      '<p>This Markdown is nested too deeply to render; showing its source.</p>' +
        `<pre>${text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</pre>`,
    );
  });

  it('still renders ordinary nesting', () => {
    expect(renderMarkdown('> > quoted\n\n- a\n  - b')).toContain('<blockquote>');
  });
});
