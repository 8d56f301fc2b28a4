/*
 * Runs the switch to text or bytes against a small hand-made state and a real File, then looks at
 * what the state holds afterwards. The cases cover the document shown, the source and picked file
 * that must change together for the hex view, and an answer that arrives too late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentPayload } from '../document/payloads';
import { showDocumentAs, type ShowAsState } from './showAs';

function state(source: string, file: File | null): ShowAsState & { owned: string[] } {
  const owned: string[] = [];
  return {
    document: { kind: 'unsupported', format: 'archive-zip', reason: 'Archive parsing failed', suggestion: 'none' },
    sourceUri: source,
    requestedName: 'broken.zip',
    picked: file ? { source, file } : null,
    openSeq: 0,
    nextSeq() {
      return ++this.openSeq;
    },
    docScope: { ownObjectUrl: (url: string) => (owned.push(url), url) },
    owned,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('showDocumentAs', () => {
  // Six bytes: four that open a zip, then "hi", hence the byte_len of 6 expected below.
  const file = () => new File([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x68, 0x69])], 'broken.zip');

  it('reads a picked file as text from its own bytes', async () => {
    const s = state('broken.zip', file());
    await showDocumentAs(s, 'text');
    expect(s.document).toEqual({ kind: 'text', content: 'PK\u0003\u0004hi', encoding: 'utf-8', byte_len: 6 });
  });

  it('gives a picked file known only by its name an object URL of the document, for the hex view to read', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
    const s = state('broken.zip', file());
    await showDocumentAs(s, 'hex');
    expect(s.document).toEqual({ kind: 'binary', format: 'binary', name: 'broken.zip', byte_len: 6 });
    expect(s.sourceUri).toBe('blob:local/1');
    expect(s.owned).toEqual(['blob:local/1']);
    // The picked file is found again only while its source equals sourceUri, so both must carry
    // the new URL.
    expect(s.picked?.source).toBe('blob:local/1');
  });

  it('drops its answer when another file was opened meanwhile', async () => {
    const s = state('broken.zip', file());
    // Not awaited yet: the call has already taken sequence number 1, and the nextSeq below makes
    // it 2, so the late answer no longer matches.
    const shown = showDocumentAs(s, 'text');
    const other: DocumentPayload = { kind: 'text', content: 'other', encoding: 'utf-8', byte_len: 5 };
    s.nextSeq();
    s.document = other;
    await shown;
    expect(s.document).toBe(other);
  });
});
