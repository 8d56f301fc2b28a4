import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { archiveMember, listArchive } from './archives';

const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/formats/${name}`));

describe('archives of the shared folder', () => {
  it.each(['pax-gnu.tar', 'pax-bsdtar.tar', 'pax-python.tar'])(
    '%s lists its PAX-named members as the other builds do, and opens them',
    async (file) => {
      const bytes = fixture(file);
      const { entries, format } = await listArchive(bytes, `/share/${file}`, 1);
      expect(format).toBe('archive-tar');
      expect((entries as { name: string }[]).map((e) => e.name)).toEqual([
        'café.txt',
        'naïve/',
        'naïve/résumé.txt',
        'ünïcödé-'.repeat(9) + 'fin.txt',
      ]);
      const member = await archiveMember(async () => bytes, `/share/${file}`, 1, 'café.txt');
      expect(new TextDecoder().decode(member)).toBe('bonjour\n');
    },
  );

  it('lists every member of a real 7z, the first one 7-Zip lists included, and opens it', async () => {
    const real = (name: string) => new Uint8Array(readFileSync(`fixtures/archives-real/${name}`));
    const folders = await listArchive(real('folders.7z'), '/share/folders.7z', 1);
    const entries = folders.entries as { name: string; is_dir: boolean }[];
    expect([entries.length, entries.filter((e) => e.is_dir).length]).toEqual([17, 9]);
    expect(entries.map((e) => e.name)).toContain('a/');
    const flat = real('flat.7z');
    const member = await archiveMember(async () => flat, '/share/flat.7z', 1, 'first.txt');
    expect(new TextDecoder().decode(member)).toBe('listed first\n');
  });
});
