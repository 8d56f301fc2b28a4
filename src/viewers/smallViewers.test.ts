// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import CsvViewer from './CsvViewer.svelte';
import IcsViewer from './IcsViewer.svelte';
import ImageViewer from './ImageViewer.svelte';
import JsonViewer from './JsonViewer.svelte';
import MarkdownViewer from './MarkdownViewer.svelte';
import VcfViewer from './VcfViewer.svelte';

const m = vi.hoisted(() => ({ host: true, invoke: vi.fn(), resolveDisplayUrl: vi.fn() }));
vi.mock('../host/commands', async (orig) => ({
  ...(await orig<typeof import('../host/commands')>()),
  hasHost: () => m.host,
  invoke: m.invoke,
}));
vi.mock('../host/files', () => ({ resolveDisplayUrl: m.resolveDisplayUrl }));

afterEach(() => {
  cleanup();
  m.invoke.mockReset();
  m.resolveDisplayUrl.mockReset();
});

const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();

describe('meta lines', () => {
  it.each([
    [
      { header: ['a'], preview_rows: Array.from({ length: 200 }, () => ['x']), byte_len: 900 },
      'At least 200 rows · 900 bytes · csv',
    ],
    [
      { header: ['a'], preview_rows: [['x']], total_rows_hint: 5000, byte_len: 1234 },
      'First 1 of 5,000 rows · 1,234 bytes · csv',
    ],
    [{ header: ['a'], preview_rows: [['x']], total_rows_hint: 1, byte_len: 4 }, '1 row · 4 bytes · csv'],
    [{}, '0 rows · 0 bytes · csv'],
  ])('CSV %#', (props, line) => {
    const { container } = render(CsvViewer, props);
    expect(text(container.querySelector('.meta'))).toBe(line);
  });

  it.each([
    [JsonViewer, { pretty: '{}', byte_len: 1234 }, '1,234 bytes · json'],
    [MarkdownViewer, { html: '<p>x</p>', byte_len: 5 }, '5 bytes · markdown'],
    [JsonViewer, { pretty: '{}', byte_len: 0 }, undefined],
    [MarkdownViewer, { html: '', byte_len: 0 }, undefined],
  ])('%o %j', (Viewer, props, line) => {
    const { container } = render(Viewer as never, props as never);
    expect(text(container.querySelector('.meta'))).toBe(line);
  });
});

describe('CsvViewer table', () => {
  it('names empty header cells by position and never pads short rows', () => {
    render(CsvViewer, {
      header: ['name', '', 'city'],
      preview_rows: [['Ada', '36', 'London'], ['Alan']],
      byte_len: 10,
    });
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['name', '#1', 'city']);
    expect(screen.getAllByRole('row').map((r) => r.querySelectorAll('td').length)).toEqual([0, 3, 1]);
  });
});

describe('MarkdownViewer', () => {
  it('inserts only sanitised markup', () => {
    const { container } = render(MarkdownViewer, {
      html: '<h1>T</h1><img src="x" onerror="window.__mdRan=1"><script>window.__mdRan=1</script><a href="javascript:void 0">l</a>',
    });
    const reading = container.querySelector('.reading')!;
    expect(reading.innerHTML).toBe('<h1>T</h1><img src="x"><a>l</a>');
  });
});

describe('cards', () => {
  it.each([
    [IcsViewer, '', ['0 events', 'No calendar events found.']],
    [IcsViewer, 'BEGIN:VEVENT\nDTSTART:1\nEND:VEVENT', ['1 event', '(no title)', 'From: 1']],
    [VcfViewer, '', ['0 contacts', 'No contacts found.']],
    [
      VcfViewer,
      'BEGIN:VCARD\nORG:Acme\nEND:VCARD\nBEGIN:VCARD\nFN:Ada\nTITLE:Boss\nORG:Acme\nTEL:1\nEND:VCARD',
      ['2 contacts', '(no name)', 'Ada', 'Boss · Acme', 'Tel: 1'],
    ],
  ])('%o shows %j', (Viewer, content, lines) => {
    const { container } = render(Viewer as never, { content } as never);
    const shown = [...container.querySelectorAll('p, h3')].map(text);
    for (const line of lines) expect(shown).toContain(line);
    // An organisation shows only after a title.
    expect(shown.filter((s) => s?.includes('Acme'))).toEqual(content.includes('TITLE') ? ['Boss · Acme'] : []);
  });
});

describe('ImageViewer source', () => {
  const base = { name: 'p.png', format: 'image-png', byte_len: 2048, uri: 'content://media/p.png' };
  const srcOf = async () => (await screen.findByRole('img')).getAttribute('src');

  it.each([
    [
      'a stream URL before anything else',
      { stream_url: 'kestro-stream://1', asset_path: '/x.png' },
      'kestro-stream://1',
      null,
    ],
    [
      'the resolved URL otherwise',
      { asset_path: 'file:///storage/p.png' },
      'resolved:',
      ['content://media/p.png', 'file:///storage/p.png'],
    ],
    ['the URI alone without an asset path', {}, 'resolved:', ['content://media/p.png', undefined]],
  ])('uses %s', async (_label, extra, src, resolvedWith) => {
    m.resolveDisplayUrl.mockResolvedValue('resolved:');
    render(ImageViewer, { ...base, ...extra });
    expect(await srcOf()).toBe(src);
    if (resolvedWith) expect(m.resolveDisplayUrl).toHaveBeenCalledWith(...resolvedWith);
    else expect(m.resolveDisplayUrl).not.toHaveBeenCalled();
    expect(screen.getByRole('img')).toHaveAttribute('loading', 'lazy');
    expect(screen.getByRole('img')).toHaveAttribute('alt', 'p.png');
  });

  it('decodes HEIC through the host and falls back silently', async () => {
    m.invoke.mockResolvedValueOnce('data:image/png;base64,AA==');
    render(ImageViewer, { ...base, format: 'image-heic', asset_path: '/a.heic' });
    expect(await srcOf()).toBe('data:image/png;base64,AA==');
    expect(m.invoke).toHaveBeenCalledWith('decode_heic_to_data_url', {
      assetPath: '/a.heic',
      uri: 'content://media/p.png',
    });
    cleanup();
    m.invoke.mockRejectedValueOnce(new Error('no decoder'));
    render(ImageViewer, { ...base, format: 'image-heic', stream_url: 'https://h/p' });
    expect(await srcOf()).toBe('https://h/p');
    expect(screen.queryByText('no decoder')).not.toBeInTheDocument();
  });

  it('shows the meta line and a failure to find a source', async () => {
    m.resolveDisplayUrl.mockRejectedValue(new Error('conversion failed'));
    const { container } = render(ImageViewer, base);
    expect(await screen.findByText('conversion failed')).toHaveClass('error');
    expect(text(container.querySelector('.meta'))).toBe('p.png image-png 2,048 bytes');
  });

  it('frames an SVG without script permission', async () => {
    m.resolveDisplayUrl.mockResolvedValue('blob:svg');
    const { container } = render(ImageViewer, { ...base, name: 'd.svg', format: 'image-svg' });
    await screen.findByTitle('d.svg');
    const frame = container.querySelector('iframe')!;
    expect([frame.getAttribute('src'), frame.getAttribute('sandbox')]).toEqual(['blob:svg', '']);
  });
});
