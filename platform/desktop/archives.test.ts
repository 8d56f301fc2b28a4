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
});
