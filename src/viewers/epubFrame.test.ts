import { describe, expect, it } from 'vitest';
import { buildFrameDocument, readingProgress, removeStylesheetLinks } from './epubFrame';

const THEME = /^<style data-kestro-reading-theme>[\s\S]*?<\/style>/;

describe('chapter frame document', () => {
  it('is empty for empty markup', () => expect(buildFrameDocument('')).toBe(''));

  it.each([
    [
      'after a bare <head>',
      '<html lang="en"><head><title>t</title></head><body>x</body></html>',
      '<html lang="en"><head>',
    ],
    ['after a bare <html> without a bare <head>', '<html><head id="h"></head><body>x</body></html>', '<html>'],
    [
      'in front when the head tag has attributes and there is no bare html tag',
      '<html lang="en"><head id="h"></head>x</html>',
      '',
    ],
    ['in front of a fragment', '<p>x</p>', ''],
  ])('puts the theme %s', (_label, markup, before) => {
    const doc = buildFrameDocument(markup);
    expect(doc.startsWith(before)).toBe(true);
    expect(doc.slice(before.length)).toMatch(THEME);
    expect(doc.replace(/<style data-kestro-reading-theme>[\s\S]*?<\/style>/, '')).toBe(markup);
  });

  it('removes style sheet links in either quote style and letter case, and keeps other links', () => {
    const markup =
      '<head><link rel="stylesheet" href="a.css"/><LINK REL=\'StyleSheet\' HREF="b.css">' +
      '<link rel="icon" href="i.png"><link href="c.css" rel="stylesheet" type="text/css" /></head>';
    expect(removeStylesheetLinks(markup)).toBe('<head><link rel="icon" href="i.png"></head>');
  });

  it('puts a dark scheme, a bounded column and fitted pictures in the theme', () => {
    const doc = buildFrameDocument('<p>x</p>');
    expect(doc).toContain('color-scheme: dark');
    expect(doc).toContain('max-width: 46rem');
    expect(doc).toContain('max-height: 70vh');
  });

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
