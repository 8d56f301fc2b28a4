/*
 * Pins down what a DocumentState shows and which scopes it keeps alive as documents and archive
 * members replace one another. Payloads are partial objects and fields are assigned directly, so
 * no file is opened and the state methods are driven by hand. The archive cases start with
 * newDocumentScope, step into an entry with memberScope, then leave through backToArchive or
 * another newDocumentScope. Scopes are real ones, so disposal is read from their state.
 */
import { describe, it, expect } from 'vitest';
import type { DocumentPayload } from '../document/payloads';
import { DocumentState, fidelityTextOf } from './documentState.svelte';
import { Scope } from './scope';

/**
 * The cast through unknown lets a case give only the fields it needs, or malformed ones, so the
 * type checker will not notice a payload that no longer fits DocumentPayload.
 */
const p = (payload: Record<string, unknown>) => payload as unknown as DocumentPayload;
const text = p({ kind: 'text', content: '', encoding: 'utf-8', byte_len: 0 });

describe('fidelity text', () => {
  it.each([
    [{ level: 'partial', supports: ['text', 'tables'] }, 'partial — supports: text, tables'],
    [{ level: 'full', supports: [] }, 'full — supports: none'],
    [{ supports: ['x'] }, ''],
  ])('%j', (fidelity, expected) => {
    expect(fidelityTextOf(p({ kind: 'docx', fidelity }))).toBe(expected);
  });
});

describe('DocumentState', () => {
  it('derives the warnings and the fidelity line from the document it holds', () => {
    const doc = new DocumentState(new Scope('screen'));
    expect([doc.warnings, doc.fidelityText]).toEqual([[], '']);
    // The number 3 is deliberate: a warning that is not a string must come out as text, '3'.
    doc.document = p({ kind: 'docx', warnings: ['lost a chart', 3], fidelity: { level: 'partial', supports: [] } });
    expect([doc.warnings, doc.fidelityText]).toEqual([['lost a chart', '3'], 'partial — supports: none']);
    // This payload has neither warnings nor fidelity, so both values must fall back to empty
    // instead of keeping those of the docx.
    doc.document = text;
    expect([doc.warnings, doc.fidelityText]).toEqual([[], '']);
  });

  it.each([
    ['nothing open', {}, true],
    ['an open running', { busy: true }, false],
    ['a failed open', { errorText: 'no' }, false],
    ['a document', { document: text }, false],
  ])('is idle (the start screen) with %s', (_label, fields, idle) => {
    // Each row changes at most one field of a fresh state, which shows that any one of the three
    // alone ends idle.
    const doc = Object.assign(new DocumentState(new Scope('screen')), fields);
    expect(doc.idle).toBe(idle);
  });

  it('gives each document a scope of its own under the screen, disposing the one it replaces', async () => {
    const screen = new Scope('screen');
    const doc = new DocumentState(screen);
    const first = doc.docScope;
    const second = doc.newDocumentScope('document:1');
    // No reason is passed here, yet the expected result names the replacement.
    expect(await first.dispose()).toEqual({ reason: 'document-replaced', failures: [] });
    expect([second.id, second.parent, second.state]).toEqual(['document:1', screen, 'active']);
    // Only the parent is disposed; the document's scope must go with it.
    await screen.dispose('viewer-destroyed');
    expect(second.state).toBe('disposed');
  });

  it('numbers the opens', () => {
    const doc = new DocumentState(new Scope('screen'));
    expect([doc.nextSeq(), doc.nextSeq(), doc.openSeq]).toEqual([1, 2, 2]);
  });

  describe('members of an archive', () => {
    const archive = p({ kind: 'archive', entries: [], format: 'archive-zip', byte_len: 9 });
    const place = { path: 'docs/', shown: 400, scrollTop: 320 };

    function withArchive() {
      const screen = new Scope('screen');
      const doc = new DocumentState(screen);
      const scope = doc.newDocumentScope('document:1');
      Object.assign(doc, { document: archive, sourceUri: 'bundle.zip', requestedName: 'bundle.zip', extHint: 'zip' });
      return { screen, doc, scope };
    }

    it('go back to the archive they came from, at its place, with its scope alive', () => {
      const { doc, scope } = withArchive();
      const member = doc.memberScope('archive-member:a.txt', place);
      Object.assign(doc, { document: text, sourceUri: 'blob:m', requestedName: 'a.txt', extHint: 'txt' });
      // The member's scope is a sibling of the archive's, not its child, so either can be disposed
      // without taking the other along.
      expect([scope.state, member.parent]).toEqual(['active', scope.parent]);
      const seq = doc.openSeq;

      expect(doc.backToArchive()).toBe(true);
      expect(member.state).toBe('disposed');
      expect(doc.docScope).toBe(scope);
      expect([doc.document, doc.sourceUri, doc.requestedName, doc.extHint]).toEqual([
        archive,
        'bundle.zip',
        'bundle.zip',
        'zip',
      ]);
      expect(doc.archivePlace).toEqual(place);
      // An open still running for the member lands nowhere.
      expect(doc.openSeq).toBeGreaterThan(seq);
      // The first return used up the only step on the trail, so there is nothing left to go back
      // to.
      expect(doc.backToArchive()).toBe(false);
    });

    it('nest: a member of a member goes back one archive at a time', () => {
      const { doc } = withArchive();
      doc.memberScope('archive-member:inner.zip', place);
      const inner = p({ kind: 'archive', entries: [], format: 'archive-zip', byte_len: 3 });
      Object.assign(doc, { document: inner, sourceUri: 'blob:inner' });
      // The place given is that of the archive being left, here inner at path ''. Going back
      // therefore yields '' first and 'docs/' second.
      doc.memberScope('archive-member:b.txt', { path: '', shown: 400, scrollTop: 0 });
      doc.document = text;
      doc.backToArchive();
      expect([doc.document, doc.archivePlace?.path]).toEqual([inner, '']);
      doc.backToArchive();
      expect([doc.document, doc.archivePlace?.path]).toEqual([archive, 'docs/']);
    });

    it('another document ends the way back and disposes the archives kept for it', () => {
      const { doc, scope } = withArchive();
      doc.memberScope('archive-member:a.txt', place);
      // Called while the member is current, so the archive's scope is reachable only through the
      // trail and must be disposed from there.
      doc.newDocumentScope('document:2');
      expect([scope.state, doc.archiveTrail, doc.archivePlace]).toEqual(['disposed', [], null]);
      expect(doc.backToArchive()).toBe(false);
    });
  });
});
