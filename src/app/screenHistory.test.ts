/*
 * Tables pairs of current and next entries with whether the move counts as a new place. Repeating
 * a path or uri does not; a different uri, a subfolder or a switch between browsing and viewing
 * does, and so does having no current entry.
 */
import { describe, expect, it } from 'vitest';
import { isNewPlace, type HistoryEntry } from './screenHistory.svelte';

const browse = (path: string): HistoryEntry => ({ kestro: 'browse', path });
/**
 * The name is null throughout, so view rows differ by uri alone.
 */
const view = (uri: string | null): HistoryEntry => ({ kestro: 'view', uri, name: null });

describe('isNewPlace', () => {
  it.each<[HistoryEntry | null, HistoryEntry, boolean]>([
    [null, browse(''), true],
    // The start folder's first listing only names it.
    [browse(''), browse('/storage/emulated/0'), false],
    [browse('/a'), browse('/a'), false],
    [browse('/a'), browse('/a/b'), true],
    [browse('/a'), view('file:///a/x.txt'), true],
    [view('file:///a/x.txt'), view('file:///a/x.txt'), false],
    [view('file:///a/x.txt'), view('file:///a/y.txt'), true],
    [view('file:///a/x.txt'), browse('/a'), true],
  ])('%j → %j: %s', (current, next, expected) => expect(isNewPlace(current, next)).toBe(expected));
});
