// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { makePreviewSafe, previewStyleSheet } from './docxPreviewSafety';
import { followLinkSafely } from './safeLinks';

/**
 * Parses the markup into a detached element and returns that same element, since the cleaning
 * happens in place. The list of held-back addresses is dropped here; the test that needs it calls
 * makePreviewSafe directly.
 */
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
    // The anchor is replaced by a span that takes over its classes and child nodes, so the inner
    // span and its styling survive while the href is gone.
    expect(root.querySelector('span.k > span')?.textContent).toBe('Go');
  });

  it('keeps allowed links, opening outside ones in a new context without opener or referrer', () => {
    const root = safe(
      '<a href="https://example.org">w</a><a href="mailto:a@b.c">m</a><a href="tel:1">t</a><a href="#bm">j</a>',
    );
    const links = Array.from(root.querySelectorAll('a'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.org', 'mailto:a@b.c', 'tel:1', '#bm']);
    // A jump within the document gets no target, because a new context would not scroll the
    // preview.
    expect(links.map((a) => a.getAttribute('target'))).toEqual(['_blank', '_blank', '_blank', null]);
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('removes everything that could run script or load, and style sheets (they are rebuilt apart)', () => {
    const root = safe(
      '<style>.docx p { margin: 0 }</style><div onclick="alert(1)" style="color: red">x</div>' +
        '<script>alert(1)</script><iframe srcdoc="<script>1</script>"></iframe><img src="x" onerror="alert(1)">' +
        '<svg><a xlink:href="javascript:alert(1)"><text>s</text></a><script>1</script></svg>' +
        '<p style="background: url(https://x.example/bg.png)">y</p>',
    );
    expect(root.querySelector('style')).toBeNull();
    // The kept style comes back with a closing semicolon the input did not have; the comparison is
    // with that rewritten form.
    expect(root.querySelector('div')?.getAttribute('style')).toBe('color: red;');
    // Checked over the whole serialised markup, so a leftover in a nested SVG link or in a style's
    // url() fails as well.
    expect(root.innerHTML).not.toMatch(/onclick|onerror|<script|<iframe|<img|javascript:|x\.example/i);
  });

  it('reports the web pictures it held back', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p><img src="https://x.example/a.png"><img src="data:image/png;base64,AA=="></p>';
    // Only the web address is reported. The embedded data picture is neither listed nor removed,
    // which leaves one image.
    expect(makePreviewSafe(root)).toEqual(['https://x.example/a.png']);
    expect(root.querySelectorAll('img')).toHaveLength(1);
  });
});

describe('previewStyleSheet', () => {
  it('rebuilds every sheet the renderer wrote under the page wrapper', () => {
    const styles = document.createElement('div');
    // Two style elements, since the result must join all of them. The bare header, p and :root
    // selectors would reach the app's own elements if they were not scoped.
    styles.innerHTML =
      "<style>.docx-wrapper { background: gray } p.docx_normal { font-family: 'Evil Sans'; } " +
      "header { display: none } p { font-family: 'Evil Sans'; }</style>" +
      '<style>p.docx-num-1-0:before { content: "1."; } :root { background: url(http://x.example/a.png) }</style>';
    const css = previewStyleSheet(styles);
    // A rule for the wrapper itself keeps its selector; prefixing it again would look for a
    // wrapper inside a wrapper.
    expect(css).toContain('.docx-wrapper { background: gray');
    expect(css).toContain('.docx-wrapper header { display: none; }');
    expect(css).toContain('.docx-wrapper p.docx-num-1-0:before { content: "1."; }');
    // With the m flag, ^ matches at each line start, so this fails if any line of the sheet begins
    // with an unscoped selector.
    expect(css).not.toMatch(/^(header|:root|p)\b/m);
    expect(css).not.toContain('x.example');
  });
});

describe('followLinkSafely', () => {
  it('guards a link whose own click handler it is', () => {
    const link = document.createElement('a');
    link.href = 'https://example.org/out';
    document.body.append(link);
    // The listener sits on the link itself here, while the later tests listen on an ancestor.
    link.addEventListener('click', followLinkSafely);
    const opened: unknown[] = [];
    const open = window.open;
    window.open = (...args: unknown[]) => (opened.push(args), null);
    try {
      // dispatchEvent returns false only when a cancelable event had its default prevented, so
      // this proves the link was not followed by the browser itself.
      expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(false);
      expect(opened).toEqual([['https://example.org/out', '_blank', 'noopener,noreferrer']]);
    } finally {
      window.open = open;
      link.remove();
    }
  });

  it('keeps a link in a frame’s document (another realm) from moving the frame', () => {
    // The frame must be attached before it has a document. Its elements come from another window's
    // classes, so an instanceof check against this window's Element would fail on them.
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const doc = frame.contentDocument!;
    doc.body.innerHTML = '<p><a href="https://example.org/"><b>out</b></a> <a href="relative.html">in</a></p>';
    doc.addEventListener('click', followLinkSafely);
    const opened: unknown[] = [];
    const open = window.open;
    window.open = (...args: unknown[]) => (opened.push(args), null);
    try {
      const [out, relative] = Array.from(doc.querySelectorAll('a'));
      const click = (el: Element) =>
        el.dispatchEvent(
          new (frame.contentWindow as typeof window).MouseEvent('click', { bubbles: true, cancelable: true }),
        );
      // The click lands on the bold text inside the link, so the handler has to find the enclosing
      // anchor.
      expect(click(out.firstElementChild!)).toBe(false);
      expect(click(relative)).toBe(false);
      // Still one entry: the relative link was stopped as well, but opened nothing.
      expect(opened).toEqual([['https://example.org/', '_blank', 'noopener,noreferrer']]);
    } finally {
      window.open = open;
      frame.remove();
    }
  });

  it('opens a link inside a shadow root outside the app, and jumps to anchors inside it', () => {
    const surface = document.createElement('div');
    document.body.append(surface);
    const shadow = surface.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<a href="https://example.org/">out</a><a href="#end">jump</a><p id="end">end</p>';
    // The listener is on the host, outside the shadow root. There the event's target is the host
    // itself, so the link has to be found another way, such as the event's composed path.
    surface.addEventListener('click', followLinkSafely);
    const opened: unknown[] = [];
    const open = window.open;
    window.open = (...args: unknown[]) => (opened.push(args), null);
    const jumped: Element[] = [];
    // jsdom does not implement scrollIntoView, so this version records the element it is called
    // on.
    Element.prototype.scrollIntoView = function (this: Element) {
      jumped.push(this);
    };
    try {
      const [out, jump] = Array.from(shadow.querySelectorAll('a'));
      const click = (el: Element) =>
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, cancelable: true }));
      expect(click(out)).toBe(false);
      expect(opened).toEqual([['https://example.org/', '_blank', 'noopener,noreferrer']]);
      expect(click(jump)).toBe(false);
      // The anchor's id exists only inside the shadow root, where a lookup on the document would
      // not find it.
      expect(jumped).toEqual([shadow.getElementById('end')]);
    } finally {
      window.open = open;
      surface.remove();
    }
  });
});
