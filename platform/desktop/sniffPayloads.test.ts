/*
 * Passes fixture bytes through payloadFor under a chosen name and compares the payload that comes
 * back. In the table the name settles no format, so the bytes have to. The last test turns this
 * round: plain text bytes under a known extension must still give that extension's format.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { extensionFromNameAndMime } from '../../src/document/classify';
import { memorySource, payloadFor } from './payloads';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../fixtures/sniff/${name}`, import.meta.url)));
/**
 * The name supplies the extension hint while `file` picks the bytes, so the two can disagree:
 * open('clip', 'hevc.mp4') offers MP4 bytes under a name without an extension.
 */
const open = (name: string, file = name) =>
  payloadFor(memorySource(fixture(file), name, extensionFromNameAndMime(name), 'copy-1', 'http://h/copy-1'));

describe('files whose name says nothing, on the desktop host', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['passwd', 'passwd', { kind: 'text', encoding: 'utf-8', content: expect.stringContaining('root:x:0:0') }],
    ['Makefile', 'Makefile', { kind: 'text', content: expect.stringContaining('all: hello') }],
    ['greeting', 'greeting', { kind: 'text', encoding: 'utf-16le', content: expect.stringMatching(/^Grüße/) }],
    ['paper', 'paper', { kind: 'pdf', name: 'paper', stream_url: 'http://h/copy-1' }],
    [
      'bundle',
      'bundle',
      {
        kind: 'archive',
        format: 'archive-zip',
        entries: expect.arrayContaining([expect.objectContaining({ name: 'tool/__init__.py' })]),
      },
    ],
    ['clip', 'hevc.mp4', { kind: 'media', media_kind: 'video', ext: 'mp4', stream_url: 'http://h/copy-1' }],
    [
      'firmware.bin',
      'firmware.bin',
      { kind: 'binary', format: 'binary', name: 'firmware.bin', byte_len: 262144, stream_url: 'http://h/copy-1' },
    ],
  ])('%s opens by its bytes', async (name, file, expected) => {
    // toMatchObject compares only the keys a row lists, so extra payload fields do not fail it.
    expect(await open(name, file)).toMatchObject(expected);
  });

  it('a known format without a viewer keeps its placeholder', async () => {
    expect(await open('notes.rtf', 'passwd')).toMatchObject({ kind: 'placeholder', format: 'rtf' });
  });
});
