// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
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
  it('shows the reason a host gave for sending the source, above the source laid out in blocks', () => {
    const lines = Array.from({ length: 450 }, (_, i) => `${'&gt;'.repeat(3)} line ${i}`).join('\n');
    const { container } = render(MarkdownViewer, {
      html: `<p>This Markdown is nested too deeply to render; showing its source.</p><pre>${lines}</pre>`,
    });
    expect(screen.getByRole('status')).toHaveTextContent(
      'This Markdown is nested too deeply to render; showing its source.',
    );
    const parts = container.querySelectorAll('.reading > pre.source-part');
    expect(parts.length).toBeGreaterThan(1);
    expect(Array.from(parts, (p) => p.textContent).join('\n')).toBe(
      Array.from({ length: 450 }, (_, i) => `>>> line ${i}`).join('\n'),
    );
  });

  it('holds web pictures back until asked, for this document only', async () => {
    const html = '<p><img src="https://pics.example/chart.png" alt="Chart"></p>';
    const first = render(MarkdownViewer, { html });
    expect(first.container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Picture not loaded: Chart, https://pics.example/chart.png' })).toBeTruthy();
    expect(screen.getByRole('status')).toHaveTextContent('1 picture from the web not loaded');
    await fireEvent.click(screen.getByRole('button', { name: 'Load remote images' }));
    expect(first.container.querySelector('img')?.getAttribute('src')).toBe('https://pics.example/chart.png');
    expect(screen.queryByRole('status')).toBeNull();
    cleanup();
    const next = render(MarkdownViewer, { html });
    expect(next.container.querySelector('img')).toBeNull();
  });

  it('inserts only sanitised markup', () => {
    const { container } = render(MarkdownViewer, {
      html: '<h1>T</h1><img src="data:image/png;base64,AA==" onerror="window.__mdRan=1"><script>window.__mdRan=1</script><a href="javascript:void 0">l</a>',
    });
    const reading = container.querySelector('.reading')!;
    expect(reading.innerHTML).toBe('<h1>T</h1><img src="data:image/png;base64,AA=="><a>l</a>');
  });
});

describe('cards', () => {
  it.each([
    [IcsViewer, '', ['0 events', 'No calendar events found.']],
    // A start that is not a date is shown as written.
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
    // An organisation shows with or without a title.
    expect(shown.filter((s) => s?.includes('Acme'))).toEqual(content.includes('TITLE') ? ['Acme', 'Boss · Acme'] : []);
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

  it('frames an SVG from its own address, without script permission and under a no-network policy', async () => {
    m.resolveDisplayUrl.mockResolvedValue('https://h/d.svg');
    const fetched = vi.fn(async () => new Response('<svg/>', { headers: { 'content-type': 'text/plain' } }));
    vi.stubGlobal('fetch', fetched);
    let made: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((made = b as Blob), 'blob:own'));
    const { container } = render(ImageViewer, { ...base, name: 'd.svg', format: 'image-svg' });
    await screen.findByTitle('d.svg');
    const frame = container.querySelector('iframe')!;
    expect(fetched).toHaveBeenCalledWith('https://h/d.svg');
    expect(made?.type).toBe('image/svg+xml');
    expect([frame.getAttribute('src'), frame.getAttribute('sandbox')]).toEqual(['blob:own', '']);
    expect(frame.getAttribute('csp')).toBe("default-src 'none'; img-src data: blob:; style-src 'unsafe-inline'");
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws an SVG whose bytes cannot be read again as a picture, which loads nothing', async () => {
    m.resolveDisplayUrl.mockResolvedValue('https://h/d.svg');
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    const { container } = render(ImageViewer, { ...base, name: 'd.svg', format: 'image-svg' });
    expect(await srcOf()).toBe('https://h/d.svg');
    expect(container.querySelector('iframe')).toBeNull();
    vi.unstubAllGlobals();
  });
});
