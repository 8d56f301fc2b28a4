// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { makePreviewSafe } from './docxPreviewSafety';

function safe(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  makePreviewSafe(root);
  return root;
}

describe('makePreviewSafe', () => {
  it.each([
    ['javascript:alert(1)'],
    [' JAVASCRIPT:alert(1)'],
    ['file:///etc/passwd'],
    ['ftp://example.org/x'],
    ['data:text/html,<b>x</b>'],
    ['relative/page.html'],
  ])('turns a link to %j into plain text', (href) => {
    const root = safe(`<p><a href="${href}" class="k"><span>Go</span></a> on</p>`);
    expect(root.querySelector('a')).toBeNull();
    expect(root.textContent).toBe('Go on');
    expect(root.querySelector('span.k > span')?.textContent).toBe('Go');
  });

  it('keeps allowed links, opening outside ones in a new context without opener or referrer', () => {
    const root = safe(
      '<a href="https://example.org">w</a><a href="mailto:a@b.c">m</a><a href="tel:1">t</a><a href="#bm">j</a>',
    );
    const links = Array.from(root.querySelectorAll('a'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.org', 'mailto:a@b.c', 'tel:1', '#bm']);
    expect(links.map((a) => a.getAttribute('target'))).toEqual(['_blank', '_blank', '_blank', null]);
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('removes everything that could run script and keeps the layout style sheets', () => {
    const root = safe(
      '<style>.docx p { margin: 0 }</style><div onclick="alert(1)" style="color: red">x</div>' +
        '<script>alert(1)</script><iframe srcdoc="<script>1</script>"></iframe><img src="x" onerror="alert(1)">' +
        '<svg><a xlink:href="javascript:alert(1)"><text>s</text></a><script>1</script></svg>',
    );
    expect(root.querySelector('style')?.textContent).toContain('.docx p');
    expect(root.querySelector('div')?.getAttribute('style')).toBe('color: red');
    expect(root.innerHTML).not.toMatch(/onclick|onerror|<script|<iframe|javascript:/i);
  });
});
