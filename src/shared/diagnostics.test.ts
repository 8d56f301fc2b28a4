/*
 * Checks the debug log's cap, order, stamps, copies and listeners, and the text built for failures
 * that nothing else caught. The log is module state shared by the tests here, so it is emptied
 * after each one; listeners are not, and the test that adds them has to remove them. The
 * error-line cases only build strings and leave the log alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, debugLogClear, debugLogLines, unhandledRejectionLine, uncaughtErrorLine } from './diagnostics';

afterEach(() => {
  debugLogClear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('debug log', () => {
  it('keeps the 40 newest lines, newest first, stamped with the UTC time of day', () => {
    vi.useFakeTimers();
    // Pretend the local zone is far from UTC, so a local-time stamp would show on any machine.
    vi.spyOn(Date.prototype, 'getHours').mockReturnValue(5);
    vi.spyOn(Date.prototype, 'getMinutes').mockReturnValue(30);
    // The 900 ms are dropped rather than rounded up, so the stamp stays at 23:59:58.
    vi.setSystemTime(new Date('2026-03-04T23:59:58.900Z'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (let i = 1; i <= 41; i++) debugLog(`line ${i}`);
    const lines = debugLogLines();
    expect(lines).toHaveLength(40);
    expect(lines[0]).toBe('[23:59:58] line 41');
    expect(lines[39]).toBe('[23:59:58] line 2');
    expect(lines.some((l) => l.endsWith('line 1'))).toBe(false);
  });

  it('hands out copies and can be cleared', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    debugLog('a');
    const copy = debugLogLines();
    copy.push('tampered');
    expect(debugLogLines()).toHaveLength(1);
    debugLogClear();
    expect(debugLogLines()).toEqual([]);
  });

  it('mirrors to the console and survives a console that throws', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugLog('hello');
    expect(log).toHaveBeenCalledWith('[debugLog] hello');
    log.mockImplementation(() => {
      throw new Error('no console');
    });
    // The line is stored before the console is tried, so a throwing console cannot lose it.
    expect(() => debugLog('still logged')).not.toThrow();
    expect(debugLogLines()[0]).toMatch(/still logged$/);
  });
});

describe('global error lines', () => {
  const withStack = Object.assign(new Error('bad'), { stack: 'Error: bad\n    at x' });
  // An empty stack counts as none and yields the "(no stack)" text.
  const noStack = Object.assign(new Error('bare'), { stack: '' });
  it.each([
    [unhandledRejectionLine(withStack), '[kestro] unhandled rejection: bad\nError: bad\n    at x'],
    [unhandledRejectionLine(noStack), '[kestro] unhandled rejection: bare\n(no stack)'],
    [unhandledRejectionLine('plain text'), '[kestro] unhandled rejection: plain text\n(no stack)'],
    [unhandledRejectionLine(404), '[kestro] unhandled rejection: 404\n(no stack)'],
    [unhandledRejectionLine({ message: 'shaped' }), '[kestro] unhandled rejection: shaped\n(no stack)'],
    [uncaughtErrorLine(withStack), '[kestro] error: bad\nError: bad\n    at x'],
    [uncaughtErrorLine(null, 'Script error.'), '[kestro] error: Script error.\n(no stack)'],
  ])('%#', (line, expected) => expect(line).toBe(expected));
});

describe('log listeners', () => {
  it('hear each later line until they unsubscribe; a failing one stops neither the log nor the others', async () => {
    // No module reset comes first, so this is the same instance, with the same log, as the import
    // at the top.
    const { debugLog, debugLogLines, onDebugLog } = await import('./diagnostics');
    const heard: string[] = [];
    // Added first on purpose: a Set iterates in insertion order, so this one throws before the
    // second listener has had its turn.
    const offBroken = onDebugLog(() => {
      throw new Error('listener broke');
    });
    const off = onDebugLog((line) => heard.push(line));
    debugLog('one');
    off();
    offBroken();
    debugLog('two');
    expect(heard).toEqual(['one']);
    expect(debugLogLines()[0]).toMatch(/\] two$/);
  });
});
