/*
 * Checks that text recovered from an older office file, carried in a placeholder's legacy fields,
 * becomes a payload of a kind that can be displayed. Blocks, slides and plain text end up as a
 * docx payload, sheets as an xlsx one, and a placeholder with none of them gives null. Where
 * structured content and plain text are both present, the structure wins as long as it is well
 * formed.
 */
import { describe, expect, it } from 'vitest';
import { legacyDocument } from './legacyOffice';
import type { PlaceholderPayload } from './payloads';

/**
 * The base carries no legacy field, so each test supplies exactly the recovered content it is
 * about.
 */
const placeholder = (extra: Partial<PlaceholderPayload>): PlaceholderPayload => ({
  kind: 'placeholder',
  format: 'ppt',
  name: 'deck.ppt',
  byte_len: 10,
  ...extra,
});

describe('the recovered text of an older office file as a payload to show', () => {
  it('lays slides out one after another under numbered headings', () => {
    const shown = legacyDocument(
      placeholder({
        legacy_text: 'Plan\nShip',
        legacy_slides: [
          { title: 'Plan', paragraphs: ['Ship', '  '] },
          { title: '', paragraphs: ['Loose'] },
        ],
      }),
    );
    expect(shown).toMatchObject({ kind: 'docx', byte_len: 10, name: 'deck.ppt' });
    // The kind test narrows the union so that blocks can be read; another kind would yield false
    // and fail. The blank paragraph is gone, and the untitled slide keeps its number but loses the
    // colon.
    expect(shown?.kind === 'docx' && shown.blocks).toEqual([
      { kind: 'paragraph', heading: 2, inlines: [{ text: 'Slide 1: Plan' }] },
      { kind: 'paragraph', inlines: [{ text: 'Ship' }] },
      { kind: 'paragraph', heading: 2, inlines: [{ text: 'Slide 2' }] },
      { kind: 'paragraph', inlines: [{ text: 'Loose' }] },
    ]);
  });

  it.each<[string, Partial<PlaceholderPayload>, unknown]>([
    [
      'blocks are shown as they came',
      { legacy_blocks: [{ kind: 'table', rich_rows: [] }, 'junk' as never], legacy_text: 'x' },
      [{ kind: 'table', rich_rows: [] }],
    ],
    [
      'only plain text: one paragraph per line, blank lines dropped',
      { legacy_text: 'One\r\n\r\n  Two  \rThree' },
      ['One', 'Two', 'Three'].map((text) => ({ kind: 'paragraph', inlines: [{ text }] })),
    ],
    [
      'slides that are not records fall back to the text',
      { legacy_slides: ['x'] as never, legacy_text: 'T' },
      [{ kind: 'paragraph', inlines: [{ text: 'T' }] }],
    ],
  ])('%s', (_label, extra, blocks) => {
    // Array lengths must match too, so this also proves that "junk" and the blank lines were
    // dropped.
    expect(legacyDocument(placeholder(extra))).toMatchObject({ kind: 'docx', blocks });
  });

  it('gives sheets to the sheet grid and nothing for a placeholder without text', () => {
    const sheets = [{ name: 'S', header: ['a'], preview_rows: [['1']] }];
    expect(legacyDocument(placeholder({ legacy_sheets: sheets, legacy_text: 'a\n1' }))).toEqual({
      kind: 'xlsx',
      sheets,
      byte_len: 10,
      name: 'deck.ppt',
      format: 'ppt',
    });
    expect(legacyDocument(placeholder({}))).toBeNull();
    // Text that is not a string counts as no text.
    expect(legacyDocument(placeholder({ legacy_text: 42 as never }))).toBeNull();
  });

  it('hands the same payload back for the same placeholder, so its viewer is not rebuilt', () => {
    const doc = placeholder({ legacy_text: 'x' });
    // toBe compares identity, so an equal but newly built payload would fail.
    expect(legacyDocument(doc)).toBe(legacyDocument(doc));
  });
});
