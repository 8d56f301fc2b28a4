// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ByteSource } from '../host/byteSources';
import { byteSourceOf } from '../host/byteSources';
import { openLocally } from '../host/open';
import type { CsvPayload } from '../document/payloads';
import CsvViewer from './CsvViewer.svelte';

vi.mock('../host/commands', async (orig) => ({
  ...(await orig<typeof import('../host/commands')>()),
  hasHost: () => false,
}));

afterEach(cleanup);

const meta = () => document.querySelector('.meta')?.textContent?.replace(/\s+/g, ' ').trim();
/** Rows the table holds (drawn or not), without its header. */
const rowCount = () => Number(document.querySelector('table')?.getAttribute('aria-rowcount')) - 1;
const drawn = () => [...document.querySelectorAll('tbody tr.row')];
const firstCells = () => drawn().map((r) => r.querySelector('td')?.textContent);

function table(rows: number): Uint8Array {
  let text = 'n,word\n';
  for (let i = 1; i <= rows; i++) text += `${i},w${i}\n`;
  return new TextEncoder().encode(text);
}

/** The payload the plain browser builds for a picked CSV, with the file behind it. */
async function picked(rows: number) {
  const bytes = table(rows);
  const payload = (await openLocally('', { bytes, name: 'big.csv', ext: 'csv' })) as CsvPayload;
  return { payload, source: byteSourceOf(payload)! };
}

describe('CsvViewer over the file it came from', () => {
  it('counts the rows past the preview, then loads them page by page and all at once', async () => {
    const { payload, source } = await picked(1500);
    expect(payload).toMatchObject({ total_rows_hint: 199, total_rows_lower_bound: true });
    render(CsvViewer, { ...payload, source });

    await waitFor(() =>
      expect(meta()).toBe(`First 200 of 1,500 rows · ${payload.byte_len.toLocaleString()} bytes · csv`),
    );
    expect(rowCount()).toBe(200);
    expect(firstCells().slice(0, 3)).toEqual(['1', '2', '3']);

    await fireEvent.click(screen.getByRole('button', { name: 'Load 200 More Rows' }));
    await waitFor(() => expect(rowCount()).toBe(400));

    await fireEvent.click(screen.getByRole('button', { name: 'Show All' }));
    await waitFor(() => expect(rowCount()).toBe(1500));
    expect(meta()).toMatch(/^1,500 rows · /);
    // Only the rows in sight are drawn, under a gap as tall as the rest.
    expect(drawn().length).toBeLessThan(100);
    expect(drawn().at(-1)!.nextElementSibling!.classList.contains('gap')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Load 200 More Rows' })).toBeNull();
  });

  it('a small file is shown whole, with nothing to count or load', async () => {
    const { payload, source } = await picked(3);
    expect(payload).not.toHaveProperty('total_rows_lower_bound');
    const read = vi.spyOn(source, 'read');
    render(CsvViewer, { ...payload, source });
    expect(meta()).toMatch(/^3 rows · /);
    expect(screen.queryByRole('button', { name: /Load|Show/ })).toBeNull();
    await new Promise((done) => setTimeout(done, 20));
    expect(read).not.toHaveBeenCalled();
  });

  it('stops counting when the document closes', async () => {
    const reads: AbortSignal[] = [];
    const slow: ByteSource = {
      size: 50 << 20,
      read: (_start, end, signal) => {
        reads.push(signal!);
        return new Promise((done) => setTimeout(() => done(new Uint8Array(Math.min(end, 10)).fill(0x0a)), 5));
      },
    };
    const view = render(CsvViewer, {
      header: ['a'],
      preview_rows: [['1']],
      total_rows_hint: 1,
      total_rows_lower_bound: true,
      byte_len: slow.size,
      source: slow,
    });
    await waitFor(() => expect(reads.length).toBeGreaterThan(1));
    view.unmount();
    const seen = reads.length;
    await new Promise((done) => setTimeout(done, 40));
    expect(reads.length).toBe(seen);
    expect(reads.every((signal) => signal.aborted)).toBe(true);
  });
});

describe('CsvViewer over a host preview alone', () => {
  it('pages through the preview rows and says how many the file holds', async () => {
    const preview_rows = Array.from({ length: 1000 }, (_, i) => [String(i + 1)]);
    render(CsvViewer, { header: ['n'], preview_rows, total_rows_hint: 50_000, byte_len: 300_000 });
    expect(meta()).toBe('First 200 of 50,000 rows · 300,000 bytes · csv');
    await fireEvent.click(screen.getByRole('button', { name: 'Load 200 More Rows' }));
    expect(rowCount()).toBe(400);
    await fireEvent.click(screen.getByRole('button', { name: 'Show All' }));
    expect(rowCount()).toBe(1000);
    expect(meta()).toBe('First 1,000 of 50,000 rows · 300,000 bytes · csv');
    expect(screen.queryByRole('button', { name: 'Show All' })).toBeNull();
  });

  it('a count the host cut short reads "at least"', () => {
    render(CsvViewer, {
      header: ['n'],
      preview_rows: [['1']],
      total_rows_hint: 2_000_000,
      total_rows_lower_bound: true,
      byte_len: 9,
    });
    expect(meta()).toBe('First 1 of at least 2,000,000 rows · 9 bytes · csv');
  });
});

describe('CsvViewer sorting and filtering the loaded rows', () => {
  const header = ['city', 'people'];
  const preview_rows = [
    ['Oslo', '700,000'],
    ['Bergen', '285,000'],
    ['Tromsø', ''],
    ['Lund', '94,000'],
    ['Ålesund', '-1.5'],
  ];
  const sortState = (name: string) => screen.getByRole('columnheader', { name }).getAttribute('aria-sort');

  it('a header button sorts by its column, numbers as numbers and empty cells last, then back to the file order', async () => {
    render(CsvViewer, { header, preview_rows, total_rows_hint: 5, byte_len: 80 });
    const people = screen.getByRole('button', { name: 'people' });
    expect(sortState('people')).toBeNull();

    await fireEvent.click(people);
    expect(sortState('people')).toBe('ascending');
    expect(firstCells()).toEqual(['Ålesund', 'Lund', 'Bergen', 'Oslo', 'Tromsø']);
    await fireEvent.click(people);
    expect(sortState('people')).toBe('descending');
    expect(firstCells()).toEqual(['Oslo', 'Bergen', 'Lund', 'Ålesund', 'Tromsø']);
    await fireEvent.click(people);
    expect(sortState('people')).toBeNull();
    expect(firstCells()).toEqual(preview_rows.map((r) => r[0]));

    await fireEvent.click(screen.getByRole('button', { name: 'city' }));
    expect(sortState('city')).toBe('ascending');
    expect(sortState('people')).toBeNull();
  });

  it('the filter keeps rows holding the text in any cell, says how many, and sorting applies to what it keeps', async () => {
    render(CsvViewer, { header, preview_rows, total_rows_hint: 5, byte_len: 80 });
    const status = document.querySelector('.matches')!;
    expect(status).toHaveTextContent('');
    await fireEvent.input(screen.getByRole('searchbox', { name: 'Filter rows' }), { target: { value: 'SUND' } });
    expect(firstCells()).toEqual(['Ålesund']);
    expect(status).toHaveTextContent('1 of 5 rows');
    await fireEvent.input(screen.getByRole('searchbox', { name: 'Filter rows' }), { target: { value: '000' } });
    await fireEvent.click(screen.getByRole('button', { name: 'people' }));
    expect(firstCells()).toEqual(['Lund', 'Bergen', 'Oslo']);
    expect(status).toHaveTextContent('3 of 5 rows');
    expect(rowCount()).toBe(3);
  });
});
