/*
 * Checks that a value cut up by `sendInPieces` is rebuilt unchanged by `PieceAssembler`, with the
 * pieces added first and the remaining value last. The round trip stays in one thread, and
 * structuredClone plays the part of the copy a message makes. A second test looks at the pieces
 * themselves: their sizes and what stays behind.
 */
import { describe, expect, it } from 'vitest';
import { PieceAssembler, sendInPieces, type Path } from './engineRpc';

/** Sends `value` in pieces of `piece` items and puts it back together as the page does. */
function roundTrip(value: unknown, piece: number) {
  const pieces: { path: Path; items: unknown[] }[] = [];
  // Pieces and rest are both cloned, so the result cannot come out right merely by sharing arrays
  // with the original.
  const rest = structuredClone(sendInPieces(value, (p) => pieces.push(structuredClone(p)), piece));
  const assembler = new PieceAssembler();
  for (const p of pieces) assembler.add(p.path, p.items);
  return { value: assembler.finish(rest), pieces };
}

describe('results sent in pieces', () => {
  it.each([
    [
      'sheet rows inside a list of sheets',
      {
        kind: 'xlsx',
        sheets: [
          { name: 'A', preview_rows: [['1'], ['2'], ['3'], ['4'], ['5']] },
          { name: 'B', preview_rows: [['x']] },
        ],
      },
    ],
    [
      'a listing of entries',
      { format: 'archive-zip', entries: Array.from({ length: 7 }, (_, i) => ({ name: `f${i}`, size: i })) },
    ],
    [
      'blocks holding long arrays of their own',
      { blocks: Array.from({ length: 5 }, (_, i) => ({ rows: Array.from({ length: 4 }, (_, r) => [`${i}.${r}`]) })) },
    ],
    ['an array at the top', Array.from({ length: 9 }, (_, i) => i)],
    ['nothing large', { kind: 'docx', blocks: [{ text: 'one' }] }],
  ])('%s arrives whole and in order', (_label, value) => {
    // Pieces of 2 split even these small arrays. The four-row arrays inside the five blocks are
    // not split themselves: they travel whole within the items of `blocks`.
    const { value: back } = roundTrip(value, 2);
    expect(back).toEqual(value);
  });

  it('keeps every piece within the page size and leaves short arrays in the last message', () => {
    const entries = Array.from({ length: 2500 }, (_, i) => ({ name: `f${i}` }));
    const pieces: { path: Path; items: unknown[] }[] = [];
    const rest = sendInPieces({ entries, format: 'zip', tags: ['a', 'b'] }, (p) => pieces.push(p), 1000);
    expect(pieces.map((p) => p.items.length)).toEqual([1000, 1000, 500]);
    expect(rest).toEqual({ entries: [], format: 'zip', tags: ['a', 'b'] });
  });
});
