// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://x"></iframe><p>t</p>', '<p>t</p>'],
    ['<svg><script>alert(1)</script><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
    ['<style>body{display:none}</style><p>s</p>', '<p>s</p>'],
  ])('removes the active part of %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps ordinary document markup and safe links', () => {
    const html =
      '<h1>T</h1><pre><code>a &lt; b</code></pre><table><tbody><tr><td>1</td></tr></tbody></table><a href="https://example.org/">l</a>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});
