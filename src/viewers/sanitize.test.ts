// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeDocumentHtml, sanitizeHtml } from './sanitize';

/**
 * A data: address carries its own content, so showing it asks nothing of the network; the cases
 * use it as the source that must survive.
 */
const OWN = 'data:image/png;base64,AA==';

describe('sanitizeHtml', () => {
  // Whole strings are compared, so each row also fixes what stays: a link with a script target
  // keeps its text and loses only the href, while an iframe or style element goes with its
  // content. The fourth row checks that a leading blank and mixed case do not get the scheme past
  // the filter.
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    [`<img src="${OWN}" onerror="alert(1)">`, `<img src="${OWN}">`],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://x"></iframe><p>t</p>', '<p>t</p>'],
    ['<svg><script>alert(1)</script><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
    ['<style>body{display:none}</style><p>s</p>', '<p>s</p>'],
  ])('removes the active part of %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps ordinary document markup and safe links', () => {
    // The tbody and the escaped &lt; are written out because the result is serialised markup: an
    // HTML parser inserts a missing tbody, and the comparison would then fail on harmless input.
    const html =
      '<h1>T</h1><pre><code>a &lt; b</code></pre><table><tbody><tr><td>1</td></tr></tbody></table><a href="https://example.org/">l</a>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});

describe('what a document may fetch', () => {
  // Parses the sanitised markup into a detached div so that cases can query elements, and returns
  // the reported picture addresses beside it. By default web pictures are held back.
  const shown = (html: string, remoteImages = false) => {
    const out = sanitizeDocumentHtml(html, { remoteImages });
    const root = document.createElement('div');
    root.innerHTML = out.html;
    return { root, remote: out.remoteImages, html: out.html };
  };

  it('holds a web picture back as a placeholder that shows its address, and lets it load when asked', () => {
    // src and srcset differ on purpose: the placeholder and the reported list must both name the
    // src address alone.
    const html = '<p><img src="https://pics.example/a.png" srcset="https://pics.example/b.png 2x" alt="Map"></p>';
    const held = shown(html);
    expect(held.root.querySelector('img')).toBeNull();
    const box = held.root.querySelector('.kestro-remote-image')!;
    expect(box.getAttribute('role')).toBe('img');
    expect(box.textContent).toBe('Picture not loaded (Map): https://pics.example/a.png');
    expect(held.remote).toEqual(['https://pics.example/a.png']);

    const loaded = shown(html, true);
    const img = loaded.root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://pics.example/a.png');
    // Without a referrer the picture's server is not told which page shows it.
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The list is the same in both modes, so it names the web pictures found, not just those held
    // back.
    expect(loaded.remote).toEqual(['https://pics.example/a.png']);
  });

  it('holds back a relative picture (it would be asked of the app’s own server) but never offers to load it', () => {
    // Both modes must agree: permission for web pictures does not extend to relative addresses,
    // and they stay out of the reported list.
    for (const remoteImages of [false, true]) {
      const { root, remote } = shown('<img src="pics/a.png">', remoteImages);
      expect(root.querySelector('img')).toBeNull();
      expect(root.querySelector('.kestro-remote-address')?.textContent).toBe('pics/a.png');
      expect(remote).toEqual([]);
    }
  });

  // The last column names the attribute the selected element must lose; null marks the opposite
  // case, where the video has to keep its src. The element itself must survive in each row.
  it.each([
    [
      'a picture element’s web candidates',
      '<picture><source srcset="https://x.example/a.webp"><img src="' + OWN + '"></picture>',
      'source',
      'srcset',
    ],
    [
      'a table cell’s background',
      '<table><tbody><tr><td background="https://x.example/bg.png">c</td></tr></tbody></table>',
      'td',
      'background',
    ],
    ['nothing of a video with its own sources', `<video src="${OWN}"></video>`, 'video', null],
  ])('strips %s', (_label, html, selector, gone) => {
    const el = shown(html).root.querySelector(selector)!;
    expect(el).not.toBeNull();
    if (gone) expect(el.hasAttribute(gone)).toBe(false);
    else expect(el.getAttribute('src')).toBe(OWN);
  });

  it('turns media from the web into a note and drops anything that embeds another document', () => {
    const { root } = shown(
      '<video poster="https://x.example/p.png"><source src="https://x.example/v.mp4"></video>' +
        `<audio><source src="${OWN}"></audio>` +
        '<object data="https://x.example/o"></object>' +
        '<embed src="https://x.example/e"><iframe src="https://x.example/f"></iframe>',
    );
    expect(root.querySelector('video, object, embed, iframe')).toBeNull();
    // The first note shows the poster's address, not that of the nested source. The audio element
    // stays because its source is a data: address.
    expect(root.querySelector('.kestro-remote-address')?.textContent).toBe('https://x.example/p.png');
    expect(root.querySelector('audio source')?.getAttribute('src')).toBe(OWN);
  });

  it('keeps only local references in inline styles', () => {
    const { root } = shown(
      '<p style="color: red; background-image: url(https://x.example/bg.png)">a</p>' +
        `<p style="background-image: url(&quot;${OWN}&quot;)">b</p>`,
    );
    const [first, second] = Array.from(root.querySelectorAll('p'));
    // Declarations are judged one by one, so the colour outlives the background beside it. The
    // pattern accepts the style with or without a closing semicolon.
    expect(first.getAttribute('style')).toMatch(/^color: red;?$/);
    expect(second.getAttribute('style')).toContain(OWN);
  });

  it('lets SVG refer only within the document, and treats its pictures as pictures', () => {
    const { root, remote } = shown(
      '<svg><image href="https://x.example/i.png"></image><rect fill="url(https://x.example/p.svg#g)"></rect>' +
        '<rect id="r" fill="url(#g)"></rect><feImage href="#r"></feImage><a href="https://example.org/">l</a></svg>',
    );
    // Unlike an HTML img, the SVG image element stays in place and only loses its href; its
    // address is still reported below.
    expect(root.querySelector('image')?.hasAttribute('href')).toBe(false);
    expect(root.querySelector('rect')?.hasAttribute('fill')).toBe(false);
    // A reference is kept for its "#" form, not because it resolves: no element with the id g
    // exists here.
    expect(root.querySelector('#r')?.getAttribute('fill')).toBe('url(#g)');
    // A link's target is requested only when someone follows it, so it may point outside, unlike
    // the addresses of a picture or a fill, which are fetched on display.
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://example.org/');
    expect(remote).toEqual(['https://x.example/i.png']);
  });
});
