// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildFrameDocument, readingProgress, removeStylesheetLinks } from './epubFrame';

/**
 * The picture sits in the address itself, so showing it needs no network and it should survive
 * whether or not web pictures are allowed.
 */
const OWN = 'data:image/png;base64,AA==';

/** The frame document, parsed back as the frame parses it. */
function framed(markup: string, remoteImages = false) {
  // The result's remoteImages is renamed because the parameter of the same name is the reader's
  // choice, while the result is the list of addresses found. Parsing the html again makes the
  // checks see the tree a browser builds from the text, including any element the parser would
  // move out of the head.
  const { html, remoteImages: remote } = buildFrameDocument(markup, { remoteImages });
  return { doc: new DOMParser().parseFromString(html, 'text/html'), remote, html };
}

describe('chapter frame document', () => {
  it('is empty for empty markup', () => expect(buildFrameDocument('')).toEqual({ html: '', remoteImages: [] }));

  // The shapes differ in which of the html, head and body tags are present, carry attributes or
  // close themselves. A plain text insertion after "<head>" would miss several of them; the
  // builder works on the parsed tree and creates a head if there is none.
  it.each([
    ['a bare <head>', '<html lang="en"><head><title>t</title></head><body><p>x</p></body></html>'],
    ['a bare <html> without a bare <head>', '<html><head id="h"></head><body><p>x</p></body></html>'],
    ['a head tag with attributes and no bare html tag', '<html lang="en"><head id="h"></head><p>x</p></html>'],
    ['a fragment', '<p>x</p>'],
    [
      'an XHTML chapter',
      '<?xml version="1.0"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head/><body><p>x</p></body></html>',
    ],
  ])('starts the head with the no-network policy and the theme, whatever the shape of %s', (_label, markup) => {
    const { doc } = framed(markup);
    // Order matters here: a policy given in a meta element governs only what comes after it, so it
    // has to be the very first child of the head.
    const [policy, theme] = Array.from(doc.head.children);
    expect(policy.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(policy.getAttribute('content')).toBe("default-src 'none'; img-src data: blob:; style-src 'unsafe-inline'");
    expect(theme.hasAttribute('data-kestro-reading-theme')).toBe(true);
    // An exact match shows that neither the policy nor the theme spilled into the body and that
    // the chapter's text came through once.
    expect(doc.body.innerHTML).toBe('<p>x</p>');
  });

  it('sets the reader text size and spacing on the root, over the chapter own root style', () => {
    // The chapter claims the same custom property the reader's setting uses. A size of 130 percent
    // is written as 130 / 100 = 1.3 and must replace the 9.
    const markup = '<html style="--kestro-text-scale: 9; color: red"><body><p>x</p></body></html>';
    const { html } = buildFrameDocument(markup, { text: { size: 130, spacing: 2.1 } });
    const root = new DOMParser().parseFromString(html, 'text/html').documentElement;
    expect(root.style.getPropertyValue('--kestro-text-scale')).toBe('1.3');
    expect(root.style.getPropertyPriority('--kestro-text-scale')).toBe('important');
    expect(root.style.getPropertyValue('--kestro-line-height')).toBe('2.1');
    // Only the two reader properties are set one by one, so the rest of the chapter's root style
    // stays; assigning the whole style attribute would lose this colour.
    expect(root.style.getPropertyValue('color')).toBe('red');
  });

  it('removes style sheet links in either quote style and letter case, and keeps other links', () => {
    // Three of the four links are style sheets: one self-closed, one in capitals with single
    // quotes, one with rel after href. The icon link shows that the rel value decides, not the
    // tag.
    const markup =
      '<head><link rel="stylesheet" href="a.css"/><LINK REL=\'StyleSheet\' HREF="b.css">' +
      '<link rel="icon" href="i.png"><link href="c.css" rel="stylesheet" type="text/css" /></head>';
    expect(removeStylesheetLinks(markup)).toBe('<head><link rel="icon" href="i.png"></head>');
  });

  it('puts a dark scheme, a bounded column and fitted pictures in the theme', () => {
    const { html } = buildFrameDocument('<p>x</p>');
    expect(html).toContain('color-scheme: dark');
    expect(html).toContain('max-width: 46rem');
    expect(html).toContain('max-height: 70vh');
  });

  // One chapter with many ways to reach the web: base, refresh, prefetch, a style import,
  // backgrounds, pictures, frames, plugins, video and a link. Both tests below use it, so an
  // element added here has to be accounted for in each.
  const HOSTILE =
    '<html><head><base href="https://x.example/"><meta http-equiv="refresh" content="1; url=https://x.example/r">' +
    '<link rel="prefetch" href="https://x.example/p"><style>@import url(https://x.example/i.css); ' +
    'body { background: url(https://x.example/bg.png); color: #eee }</style><script>1</script></head><body>' +
    `<img id="own" src="${OWN}"><img src="https://x.example/a.png" alt="A"><iframe src="https://x.example/f"></iframe>` +
    '<object data="https://x.example/o"></object><embed src="https://x.example/e">' +
    '<video src="https://x.example/v.mp4"></video><div style="background-image: url(https://x.example/d.png)">d</div>' +
    '<a href="https://x.example/page">away</a></body></html>';

  it('keeps the book’s own pictures and text and nothing that reaches elsewhere', () => {
    const { doc, remote } = framed(HOSTILE);
    expect(doc.querySelector('#own')?.getAttribute('src')).toBe(OWN);
    // Two pictures go in and one comes out, since the one from the web is replaced by a
    // placeholder that names its alt text and address.
    expect(doc.querySelectorAll('img')).toHaveLength(1);
    expect(doc.querySelector('.kestro-remote-image')?.textContent).toBe(
      'Picture not loaded (A): https://x.example/a.png',
    );
    expect(
      doc.querySelector('base, meta[http-equiv="refresh"], link, script, iframe, object, embed, video'),
    ).toBeNull();
    // A link loads nothing until it is followed, so its address is kept.
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('https://x.example/page');
    // The chapter's style sheet is cleaned rather than dropped: its text colour must remain.
    // Either spelling is accepted, because a rewritten rule may give the colour as rgb().
    expect(Array.from(doc.querySelectorAll('style'), (s) => s.textContent).join('')).toMatch(/color: (#eee|rgb)/);
    // The web is named only by the link and by what the placeholders show.
    const references = Array.from(doc.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes)
        .filter((a) => a.value.includes('x.example') && a.name !== 'aria-label')
        .filter((a) => !(el.localName === 'a' && a.name === 'href'))
        .map((a) => `${el.localName}[${a.name}]`),
    );
    expect(references).toEqual([]);
    // Style text is no attribute, so the scan above cannot see it; this covers the import and the
    // background in the chapter's style element.
    expect(doc.head.textContent).not.toContain('x.example');
    expect(doc.querySelectorAll('.kestro-remote-image')[1]?.textContent).toBe(
      'Video not loaded: https://x.example/v.mp4',
    );
    // The video has a placeholder but is not in this list, which holds pictures only.
    expect(remote).toEqual(['https://x.example/a.png']);
  });

  it('lets the web’s pictures, and only pictures, load when the reader asked', () => {
    const { doc } = framed(HOSTILE, true);
    // Only img-src gains http: and https:. With default-src still 'none', other kinds of content
    // stay blocked even when pictures are let through.
    expect(doc.head.firstElementChild?.getAttribute('content')).toBe(
      "default-src 'none'; img-src data: blob: http: https:; style-src 'unsafe-inline'",
    );
    expect(Array.from(doc.querySelectorAll('img'), (i) => i.getAttribute('src'))).toEqual([
      OWN,
      'https://x.example/a.png',
    ]);
    expect(doc.querySelector('iframe, object, embed, video')).toBeNull();
  });

  // Each row is chapter index, chapter count and expected share. The index starts at 0, so chapter
  // 0 of 4 gives 1 / 4 = 0.25; index 9 of 4 would give 2.5 and is capped at 1, and a count of 0
  // gives 0 instead of a division by zero.
  it.each([
    [0, 0, 0],
    [0, 1, 1],
    [0, 4, 0.25],
    [3, 4, 1],
    [9, 4, 1],
  ])('progress of chapter %i of %i is %f', (i, n, p) => {
    expect(readingProgress(i, n)).toBe(p);
  });
});
