import { describe, it, expect } from 'vitest';
import type { DocumentPayload } from '../document/payloads';
import { DocumentState, fidelityTextOf } from './documentState.svelte';
import { Scope } from './scope';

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
    doc.document = p({ kind: 'docx', warnings: ['lost a chart', 3], fidelity: { level: 'partial', supports: [] } });
    expect([doc.warnings, doc.fidelityText]).toEqual([['lost a chart', '3'], 'partial — supports: none']);
    doc.document = text;
    expect([doc.warnings, doc.fidelityText]).toEqual([[], '']);
  });

  it.each([
    ['nothing open', {}, true],
    ['an open running', { busy: true }, false],
    ['a failed open', { errorText: 'no' }, false],
    ['a document', { document: text }, false],
  ])('is idle (the start screen) with %s', (_label, fields, idle) => {
    const doc = Object.assign(new DocumentState(new Scope('screen')), fields);
    expect(doc.idle).toBe(idle);
  });

  it('gives each document a scope of its own under the screen, disposing the one it replaces', async () => {
    const screen = new Scope('screen');
    const doc = new DocumentState(screen);
    const first = doc.docScope;
    const second = doc.newDocumentScope('document:1');
    expect(await first.dispose()).toEqual({ reason: 'document-replaced', failures: [] });
    expect([second.id, second.parent, second.state]).toEqual(['document:1', screen, 'active']);
    await screen.dispose('viewer-destroyed');
    expect(second.state).toBe('disposed');
  });

  it('numbers the opens', () => {
    const doc = new DocumentState(new Scope('screen'));
    expect([doc.nextSeq(), doc.nextSeq(), doc.openSeq]).toEqual([1, 2, 2]);
  });
});
