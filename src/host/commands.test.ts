/*
 * Pins down how host failures of different shapes become an Error, and how commands and event
 * subscriptions behave when the page has no host.
 */
import { describe, expect, it } from 'vitest';
import { hasHost, invoke, listen, normalizeHostError } from './commands';

describe('normalizeHostError', () => {
  // JSON.stringify throws on an object that contains itself, so this row checks that the
  // conversion yields the fallback text instead of a second failure.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['host text', 'Permission denied', 'Permission denied'],
    ['object with a message', { message: 'No such file' }, 'No such file'],
    ['object without a message', { code: 5 }, '{"code":5}'],
    ['empty text', '', 'Unknown host error'],
    ['empty object', {}, 'Unknown host error'],
    ['cyclic object', cyclic, 'Unknown host error'],
    ['nothing', undefined, 'Unknown host error'],
    ['a number', 42, '42'],
  ])('%s', (_, failure, message) => {
    const error = normalizeHostError(failure);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });

  it('keeps an Error as it is, stack included', () => {
    const original = new TypeError('boom');
    expect(normalizeHostError(original)).toBe(original);
  });
});

describe('without the host', () => {
  it('commands fail naming the command; events subscribe to nothing', async () => {
    // The channel is read once, when commands.ts loads, so this block depends on no host object
    // existing at import.
    expect(hasHost()).toBe(false);
    await expect(invoke('read_uri_bytes', { uri: 'x' })).rejects.toThrow('read_uri_bytes needs the host app');
    const unsubscribe = await listen('opened', () => {});
    expect(() => unsubscribe()).not.toThrow();
  });
});
