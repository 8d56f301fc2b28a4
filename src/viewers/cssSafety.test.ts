// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cssValueStaysLocal, rebuildStyleSheet, scopedSelectors } from './cssSafety';

// The accepted string case works because a quoted string is jumped over whole, so a url( inside it
// is plain text. The quoted " data:" target is refused because its leading space is kept and the
// pattern is anchored at the start. In the last row the escaped quote must not end the string, or
// the url( after it would be taken for string content.
describe('cssValueStaysLocal', () => {
  it.each([
    ['red', true],
    ['url("data:image/png;base64,AA==") no-repeat', true],
    ['url(#grad)', true],
    ['url(blob:http://app/1)', true],
    ['"url(http://x.example/a)" counter(n)', true],
    ['url(http://x.example/a.png)', false],
    ['URL( "https://x.example/a.png" )', false],
    ['url(//x.example/a.png)', false],
    ['url(" data:image/png,") ', false],
    ['\\75rl(http://x.example/a.png)', false],
    ['image-set("a.png" 1x)', false],
    ['-webkit-image-set(url(data:,) 1x, "b.png" 2x)', false],
    ['src(var(--where))', false],
    ['"a\\"b" url(http://x.example/)', false],
  ])('%s → %s', (value, local) => expect(cssValueStaysLocal(value)).toBe(local));
});

// ".rooted" gets the prefix although it begins with ".root", because the scope must not be
// followed by a word character or hyphen. Commas within parentheses, brackets or quotes do not
// split the list.
describe('scopedSelectors', () => {
  it.each([
    ['p.docx_normal', '.root p.docx_normal'],
    ['.root > section', '.root > section'],
    ['.rooted, .root', '.root .rooted, .root'],
    [':is(h1, h2) span, p::before', '.root :is(h1, h2) span, .root p::before'],
    ['a[title="x, y"]', '.root a[title="x, y"]'],
  ])('%s → %s', (list, scoped) => expect(scopedSelectors(list, '.root')).toBe(scoped));
});

describe('rebuildStyleSheet', () => {
  // What a file can make a renderer write when it puts a font name between quotes unescaped.
  const hostile =
    "p { font-family: 'Evil Sans'; } header, :host { display: none !important } " +
    ".x { color: blue; background: url(http://x.example/bg.png) } p { font-family: 'Evil Sans'; }" +
    '@import url(http://x.example/a.css); @media print { .y { color: red } }' +
    '@font-face { font-family: A; src: url(data:font/ttf;base64,AA==) } @font-face { font-family: B; src: url(http://x.example/b.ttf) }';

  it('holds every rule under the scope and keeps no remote reference', () => {
    const css = rebuildStyleSheet(hostile, { scope: '.root' });
    const selectors = Array.from(css.matchAll(/(?:^|\})\s*([^{}@]+?)\s*\{/g), (m) => m[1]);
    // An empty list would let the loop below pass without checking anything.
    expect(selectors.length).toBeGreaterThan(0);
    for (const list of selectors) for (const s of list.split(',')) expect(s.trim()).toMatch(/^\.root /);
    expect(css).toContain('display: none !important');
    // This colour shares a block with a remote background. The block fails as a whole, so its
    // declarations are judged one by one and the colour stays.
    expect(css).toContain('color: blue');
    expect(css).not.toMatch(/x\.example|@import|@font-face/);
    expect(css).toMatch(/@media print \{ \.root \.y \{ color: red;? \} \}/);
  });

  it('keeps local font faces only when asked, as a frame of its own uses them', () => {
    const css = rebuildStyleSheet(hostile, { fontFaces: true });
    // The second face loses its remote source, but declarations are judged singly, so the count is
    // tied to the name A.
    expect(css.match(/@font-face \{ font-family: A;/g)).toHaveLength(1);
    expect(css).not.toContain('x.example');
    expect(css).toMatch(/(^|\n)header, :host \{/);
  });

  it('gives nothing for text that is no style sheet', () => {
    expect(rebuildStyleSheet('}}} not css {{{')).toBe('');
  });
});
