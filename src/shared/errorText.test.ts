/*
 * Pins which text `errorText` picks for a thrown value: its own message or string first, then a
 * JSON form, and the fallback when those come out empty.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

const cyclic: Record<string, unknown> = {};
// `JSON.stringify` throws on this self-reference; that must end in the fallback text, not in a
// second failure.
cyclic.self = cyclic;

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('boom'), 'boom'],
    ['a thrown string', 'Permission denied', 'Permission denied'],
    ['a message-shaped object from a bridge', { message: 'No such file', code: 2 }, 'No such file'],
    ['an object without a message', { code: 5 }, '{"code":5}'],
    ['an object whose message is not text', { message: 42 }, '{"message":42}'],
    ['a number', 404, '404'],
    ['false', false, 'false'],
    ['an Error without a message', new Error(''), 'Unknown error'],
    ['empty text', '', 'Unknown error'],
    ['an empty object', {}, 'Unknown error'],
    ['a cyclic object', cyclic, 'Unknown error'],
    ['an object holding a bigint', { size: 1n }, 'Unknown error'],
    ['undefined', undefined, 'Unknown error'],
    ['null', null, 'Unknown error'],
  ])('%s', (_, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });

  it('uses the caller’s fallback only when the failure has no text of its own', () => {
    expect([{}, '', undefined, new Error('')].map((f) => errorText(f, { fallback: 'Search failed' }))).toEqual([
      'Search failed',
      'Search failed',
      'Search failed',
      'Search failed',
    ]);
    expect(errorText(new Error('disk gone'), { fallback: 'Search failed' })).toBe('disk gone');
    // An empty fallback still counts as given: `??` replaces only null and undefined, so "Unknown
    // error" does not step in.
    expect(errorText(new Error(''), { fallback: '' })).toBe('');
  });
});
