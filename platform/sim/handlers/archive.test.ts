/*
 * Runs the archive handler's two commands through Sim.invoke, without a browser page. Each case
 * gets its own Sim, so no files or settings carry over.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Sim } from '../core';
import { install } from './archive';

function simWith(config: Record<string, unknown> = {}) {
  const sim = new Sim(config);
  // This path is relative to the working directory, so the tests must run from the project root.
  sim.addFile('content://docs/bundle.zip', { bytes: new Uint8Array(readFileSync('fixtures/viewers/bundle.zip')) });
  sim.addFile('/storage/emulated/0/My Pics/p.heic', { bytes: new Uint8Array([1, 2, 3]), mime: 'image/heic' });
  install(sim);
  return sim;
}

describe('archive handler', () => {
  it('extracts a member of a real zip as a list of byte values', async () => {
    const bytes = (await simWith().invoke('archive_extract', {
      uri: 'content://docs/bundle.zip',
      entryName: 'nested/deep/file10.txt',
    })) as number[];
    expect(new TextDecoder().decode(Uint8Array.from(bytes))).toBe('ten\n');
  });

  it.each([
    [{ uri: 'content://docs/bundle.zip', entryName: 'missing.txt' }, /No entry missing.txt/],
    [{ uri: 'content://nowhere.zip', entryName: 'a' }, /No such archive/],
  ])('fails clearly for %j', async (args, message) => {
    await expect(simWith().invoke('archive_extract', args)).rejects.toThrow(message);
  });

  it('decodes a picture by its file URI, or fails when told to', async () => {
    const url = await simWith().invoke('decode_heic_to_data_url', {
      assetPath: 'file:///storage/emulated/0/My%20Pics/p.heic',
      uri: '',
    });
    // %20 decodes to the space in the stored key, bytes 1, 2, 3 encode to AQID, and the stored
    // image/heic type is answered as image/png.
    expect(url).toBe('data:image/png;base64,AQID');
    await expect(
      simWith({ archive: { heicFails: true } }).invoke('decode_heic_to_data_url', { assetPath: '', uri: 'x' }),
    ).rejects.toThrow();
  });
});
