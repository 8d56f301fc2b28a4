// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/svelte';
import FontViewer from './FontViewer.svelte';
import { fontFaceRule, sizeKb, styleLabel } from './fontFace';

const faces = () => [...document.head.querySelectorAll('style[data-kestro-font]')].map((s) => s.textContent ?? '');

describe('font viewer tables', () => {
  it.each([
    [700, true, 'Bold Italic'],
    [400, false, 'Regular'],
    [100, false, 'Thin'],
    [450, false, '450'],
    [900, true, 'Black Italic'],
  ])('weight %i italic %s reads %s', (w, i, label) => expect(styleLabel(w, i)).toBe(label));

  it.each([
    [1536, '2 KB'],
    [500, '0 KB'],
    [0, '0 KB'],
  ])('%i bytes shows %s', (n, text) => expect(sizeKb(n)).toBe(text));

  it.each([
    ['true-type', 'font/ttf', 'truetype'],
    ['open-type', 'font/otf', 'opentype'],
    ['woff', 'font/woff', 'woff'],
    ['woff2', 'font/woff2', 'woff2'],
    ['collection', 'font/collection', 'collection'],
  ])('%s data becomes a %s data URL in %s format', (fmt, mime, css) => {
    expect(fontFaceRule('AAAA', fmt, 400, false)).toContain(`url("data:${mime};base64,AAAA") format("${css}")`);
  });

  it.each([
    ['no data', null, 'woff'],
    ['unknown format', 'AAAA', 'pfb'],
    ['data that would end the rule', 'AA"); } body { color: red', 'woff'],
  ])('registers nothing for %s', (_label, data, fmt) => expect(fontFaceRule(data, fmt, 400, false)).toBeNull());
});

describe('FontViewer', () => {
  it('registers the face with the weight and style for its life, and removes it after', () => {
    const view = render(FontViewer, {
      family_name: 'Serif X',
      weight: 700,
      is_italic: true,
      format: 'ttf',
      font_format: 'true-type',
      font_data: 'AAAA',
      byte_len: 1536,
    });
    expect(faces()).toHaveLength(1);
    expect(faces()[0]).toMatch(/font-family: "KestroFont".*font-weight: 700; font-style: italic/);
    expect(view.getByText('Serif X')).toBeInTheDocument();
    expect(view.getByText('Bold Italic')).toBeInTheDocument();
    expect(view.getByText('2 KB')).toBeInTheDocument();
    const sample = view.getByText('Aa Bb Cc 0123');
    expect(sample.getAttribute('style')).toContain('font-weight: 700; font-style: italic');
    view.unmount();
    expect(faces()).toHaveLength(0);
  });

  it('replaces the face when the font changes', async () => {
    const view = render(FontViewer, { font_format: 'woff', font_data: 'AAAA' });
    await view.rerender({ font_format: 'woff2', font_data: 'BBBB' });
    expect(faces()).toHaveLength(1);
    expect(faces()[0]).toContain('font/woff2;base64,BBBB');
    view.unmount();
  });

  it('shows the defaults without data and registers nothing', () => {
    const view = render(FontViewer, {});
    expect(view.getByText('Unknown')).toBeInTheDocument();
    expect(view.getByText('font')).toBeInTheDocument();
    expect(view.getByText('Regular')).toBeInTheDocument();
    expect(faces()).toHaveLength(0);
    view.unmount();
  });
});
