/*
 * Checks the exact text runtimeLabel returns for combinations of viewer section, active plugin and
 * payload. The rows walk its order of choice: a usable active plugin name, then the payload's
 * renderer label, then a fixed name picked from the section.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentPayload } from '../document/payloads';
import { runtimeLabel, type RuntimeSection } from './runtime';

const builtInDocx: DocumentPayload = { kind: 'docx', blocks: [{ kind: 'paragraph', text: 'x' }], byte_len: 9 };
/**
 * Same blocks as the payload above plus a renderer, so a different label can come from that field
 * alone.
 */
const pluginDocx: DocumentPayload = { ...builtInDocx, renderer: { id: 'office-ooxml', label: 'Divazi Office' } };
const words: RuntimeSection = { section: 'word', viewer: 'DocxViewer' };

describe('the runtime bar names what rendered the document', () => {
  // The name '  ' trims to nothing, so the lookup moves on to the payload; builtInDocx has no
  // renderer, which leaves the built-in name.
  it.each([
    ['built-in engine blocks, no plugin', words, null, builtInDocx, 'Built-in lightweight viewer'],
    [
      'docx shown by the in-page preview',
      { section: 'word', viewer: 'DocxPreview' },
      null,
      builtInDocx,
      'Built-in DOCX preview',
    ],
    [
      'built-in slides',
      { section: 'presentation' },
      null,
      { kind: 'pptx', slides: [], slide_count: 0, byte_len: 1 },
      'Built-in lightweight viewer',
    ],
    [
      'built-in sheet',
      { section: 'sheet' },
      null,
      { kind: 'xlsx', sheets: [], byte_len: 1 },
      'Built-in lightweight viewer',
    ],
    ['the active plugin', words, { name: 'Divazi Office' }, builtInDocx, 'Divazi Office'],
    ['a payload whose renderer says which plugin made it', words, null, pluginDocx, 'Divazi Office'],
    ['an active plugin without a usable name', words, { name: '  ' }, builtInDocx, 'Built-in lightweight viewer'],
    [
      'plugin markup of no named plugin',
      { section: 'office-html' },
      null,
      { ...builtInDocx, renderer: { id: 'office-ooxml', label: '' } },
      'Office plugin',
    ],
  ] as const)('%s', (_case, section, active, doc, label) => {
    // The casts widen the readonly literal types that as const gives the rows.
    expect(runtimeLabel(section as RuntimeSection, active, doc as DocumentPayload)).toBe(label);
  });
});
