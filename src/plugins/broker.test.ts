/*
 * Drives the broker under fake timers, so time-outs and the pumping interval advance only when a
 * test moves the clock. The settlement tests each build their own BridgeRequestBroker and feed
 * envelopes straight into handle. The route and runBridgeRequest tests go through the shared
 * bridgeBroker, with envelopes arriving from the window queue, the drained host queue or a push.
 * That shared broker outlives each test, so a request left pending under one id would make a later
 * use of the same id fail as a duplicate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_OPERATIONS,
  BridgeRequestBroker,
  RequestRestartRequiredError,
  bridgeBroker,
  makeRequestId,
  operationPrefix,
  pumpBridgeEnvelopes,
  runBridgeRequest,
} from './broker';
import { installFakeBridge, pushEnvelope, removeFakeBridge } from './fakeBridge';

/**
 * An untyped view of the global object, through which the tests plant the window queue and swap
 * the dispatch function.
 */
const g = globalThis as unknown as Record<string, unknown>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
});

describe('request ids', () => {
  it('joins prefix, epoch milliseconds and base-36 random digits', () => {
    // The mocked clock stands still, so the two ids compared below carry the same milliseconds and
    // can differ only in their random digits.
    vi.setSystemTime(1_700_000_000_123);
    const id = makeRequestId('install_pdf-tools_x');
    expect(id).toMatch(/^install_pdf-tools_x_1700000000123_[0-9a-z]+$/);
    expect(makeRequestId('catalog')).not.toBe(makeRequestId('catalog'));
  });

  // The words are filled in as given, hyphens included: op "extract-all" with plugin "z" turns
  // archive_{op}_{plugin} into archive_extract-all_z.
  it.each([
    ['defaultCatalog', {}, 'catalog', 15_000],
    ['customCatalog', {}, 'custom_catalog', 15_000],
    ['install', { plugin: 'a-b' }, 'install_a-b', 120_000],
    ['document', { plugin: 'p' }, 'document_p', 60_000],
    ['editorSave', {}, 'editor_save', 120_000],
    ['archiveRead', { op: 'list', plugin: 'z' }, 'archive_list_z', 60_000],
    ['archiveWrite', { op: 'extract-all', plugin: 'z' }, 'archive_extract-all_z', 120_000],
  ] as const)('%s uses prefix %j → %s and %d ms', (op, fill, prefix, timeout) => {
    expect(operationPrefix(op, fill)).toBe(prefix);
    expect(BRIDGE_OPERATIONS[op].timeoutMs).toBe(timeout);
  });
});

describe('BridgeRequestBroker', () => {
  // An empty error text counts as absent, so the default message is used. An event name the broker
  // does not know, such as "exploded", ends the request as a failure instead of leaving it
  // pending.
  it.each([
    [{ event: 'complete', result: { ok: 1 } }, { value: { ok: 1 } }],
    [{ event: 'complete' }, { value: undefined }],
    [{ event: 'restart-required', error: '' }, { restart: 'Restart required' }],
    [{ event: 'restart-required', error: 'Reopen Kestro' }, { restart: 'Reopen Kestro' }],
    [{ event: 'failed' }, { error: 'Bridge request failed' }],
    [{ event: 'exploded', error: 'Disk full' }, { error: 'Disk full' }],
  ])('settles on %j', async (envelope, expected) => {
    const broker = new BridgeRequestBroker();
    const outcome = broker.request('r1', () => undefined);
    // The request is registered synchronously, so an envelope can be handled before anything is
    // awaited. The entry leaves the map before its promise settles, which is why size is already 0
    // on the next line.
    expect(broker.handle({ id: 'r1', ...envelope })).toBe(true);
    expect(broker.size).toBe(0);
    if ('value' in expected) return expect(await outcome).toEqual(expected.value);
    const error = await outcome.catch((e: Error) => e);
    if ('restart' in expected) {
      expect(error).toBeInstanceOf(RequestRestartRequiredError);
      expect(error).toMatchObject({ name: 'RequestRestartRequiredError', message: expected.restart });
    } else {
      expect(error).not.toBeInstanceOf(RequestRestartRequiredError);
      expect((error as Error).message).toBe(expected.error);
    }
  });

  it('passes progress on (0 when absent) and stays pending until a final envelope', async () => {
    const broker = new BridgeRequestBroker();
    const onProgress = vi.fn();
    const outcome = broker.request('p', () => undefined, { onProgress });
    // Progress leaves the entry and its timer as they were: it neither settles the request nor
    // extends its time-out.
    expect(broker.handle({ id: 'p', event: 'progress' })).toBe(true);
    expect(broker.handle({ id: 'p', event: 'progress', progress: 0.5 })).toBe(true);
    expect(onProgress.mock.calls).toEqual([[0], [0.5]]);
    expect(broker.size).toBe(1);
    broker.handle({ id: 'p', event: 'complete', result: 7 });
    await expect(outcome).resolves.toBe(7);
  });

  it('refuses a pending id without touching it, and frees the id once settled', async () => {
    const broker = new BridgeRequestBroker();
    const first = broker.request('dup', () => undefined);
    const start = vi.fn();
    // The duplicate check comes before registration. A second entry under the same id would
    // replace the first in the map, and the first promise could then no longer be settled.
    await expect(broker.request('dup', start)).rejects.toThrow('Duplicate bridge request id: dup');
    expect(start).not.toHaveBeenCalled();
    expect(broker.size).toBe(1);
    broker.handle({ id: 'dup', event: 'complete', result: 1 });
    await expect(first).resolves.toBe(1);
    const again = broker.request('dup', () => undefined);
    broker.handle({ id: 'dup', event: 'complete', result: 2 });
    await expect(again).resolves.toBe(2);
  });

  it('times out after the given time (30 s by default) and ignores a late envelope', async () => {
    const broker = new BridgeRequestBroker();
    // The catch is attached at once, because the rejection happens while the clock is being
    // advanced, before the test awaits it.
    const short = broker.request('t1', () => undefined, { timeoutMs: 15_000 }).catch((e: Error) => e.message);
    const plain = broker.request('t2', () => undefined).catch((e: Error) => e.message);
    vi.advanceTimersByTime(15_000);
    expect(await short).toBe('Bridge request timed out: t1');
    expect(broker.size).toBe(1);
    // The second request has already waited 15 s, so another 15 s brings it to the 30 s default.
    vi.advanceTimersByTime(15_000);
    expect(await plain).toBe('Bridge request timed out: t2');
    expect(broker.handle({ id: 't1', event: 'complete' })).toBe(false);
  });

  it('cancels through the signal: never starts when already fired, fails when fired later', async () => {
    const broker = new BridgeRequestBroker();
    const fired = new AbortController();
    fired.abort('document-replaced');
    const start = vi.fn();
    // An aborted signal fires no further event, so the broker has to look at its state before
    // calling start.
    await expect(broker.request('c1', start, { signal: fired.signal })).rejects.toThrow('Bridge request cancelled: c1');
    expect(start).not.toHaveBeenCalled();

    const later = new AbortController();
    const outcome = broker.request('c2', () => undefined, { signal: later.signal });
    later.abort();
    await expect(outcome).rejects.toThrow('Bridge request cancelled: c2');
    expect(broker.size).toBe(0);
    // Cancelling must also clear the time-out, or the timer would live on after the request
    // settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with what the start step threw, turning non-errors into errors', async () => {
    const broker = new BridgeRequestBroker();
    const boom = new TypeError('no bridge');
    await expect(
      broker.request('s1', () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    await expect(
      broker.request('s2', () => {
        throw 'plain text';
      }),
    ).rejects.toThrow('plain text');
    expect(broker.size).toBe(0);
  });

  it('drops malformed and unknown envelopes', () => {
    const broker = new BridgeRequestBroker();
    // The empty array passes the object check and is dropped only because it has no string id.
    for (const junk of [null, 3, 'x', [], {}, { id: 5 }, { id: 'nobody', event: 'complete' }]) {
      expect(broker.handle(junk)).toBe(false);
    }
    // Removing an unknown id does nothing; the test passes as long as this does not throw.
    broker.remove('nobody');
  });
});

describe('envelope routes', () => {
  it('installs the dispatch function once and leaves one already there', () => {
    // Loading the broker module pumps once, so the function exists before any test calls the pump.
    expect(typeof g.__kestroBridgeDispatch).toBe('function');
    const own = vi.fn();
    const installed = g.__kestroBridgeDispatch;
    g.__kestroBridgeDispatch = own;
    pumpBridgeEnvelopes();
    expect(g.__kestroBridgeDispatch).toBe(own);
    // Pumping keeps whatever function it finds, so the stub would stay in place for later tests if
    // it were not put back.
    g.__kestroBridgeDispatch = installed;
  });

  it('hands the window queue over in order, deletes it and drops envelopes of no pending request', async () => {
    const progress: number[] = [];
    const outcome = bridgeBroker.request('q1', () => undefined, { onProgress: (p) => progress.push(p) });
    g.__kestroBridgeQueue = [
      { id: 'q1', event: 'progress', progress: 1 },
      { id: 'stranger', event: 'complete' },
      { id: 'q1', event: 'progress', progress: 2 },
      { id: 'q1', event: 'complete', result: 'done' },
      { id: 'q1', event: 'failed' },
    ];
    pumpBridgeEnvelopes();
    expect('__kestroBridgeQueue' in g).toBe(false);
    expect(progress).toEqual([1, 2]);
    await expect(outcome).resolves.toBe('done');
  });

  it('drains the host queue; empty or absent answers deliver nothing', async () => {
    // The first three answers return before JSON.parse, which would throw on blank text; the
    // fourth pump delivers the result.
    const answers: unknown[] = ['', undefined, '   ', JSON.stringify([{ id: 'd1', event: 'complete', result: 4 }])];
    installFakeBridge({ drainBridgeEnvelopes: () => answers.shift() });
    const outcome = bridgeBroker.request('d1', () => undefined);
    for (let i = 0; i < 3; i++) pumpBridgeEnvelopes();
    expect(bridgeBroker.has('d1')).toBe(true);
    pumpBridgeEnvelopes();
    await expect(outcome).resolves.toBe(4);
  });
});

describe('runBridgeRequest', () => {
  it('settles from a drained answer the host queued during the start step, without waiting 50 ms', async () => {
    const queued: unknown[] = [];
    const bridge = installFakeBridge({
      // Splicing empties the array, so each envelope is drained once.
      drainBridgeEnvelopes: () => JSON.stringify(queued.splice(0)),
      fetchPluginCatalog: (id: string) => queued.push({ id, event: 'complete', result: ['x'] }),
    });
    const outcome = runBridgeRequest('now', () => bridge.fetchPluginCatalog('now'));
    await expect(outcome).resolves.toEqual(['x']);
    // One pump runs before the start step and finds nothing, the second right after it finds the
    // answer.
    expect(bridge.drainBridgeEnvelopes).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pumps every 50 ms while pending and stops once settled', async () => {
    const queued: unknown[] = [];
    const bridge = installFakeBridge({ drainBridgeEnvelopes: () => JSON.stringify(queued.splice(0)) });
    const outcome = runBridgeRequest('slow', () => undefined, { timeoutMs: 1000 });
    vi.advanceTimersByTime(200);
    // Two pumps surround the start, then 200 ms at one per 50 ms adds four.
    expect(bridge.drainBridgeEnvelopes).toHaveBeenCalledTimes(2 + 4);
    queued.push({ id: 'slow', event: 'complete', result: 'late' });
    vi.advanceTimersByTime(50);
    await expect(outcome).resolves.toBe('late');
    vi.advanceTimersByTime(500);
    expect(bridge.drainBridgeEnvelopes).toHaveBeenCalledTimes(7);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pushed envelope settles it too, and its interval ends with a time-out', async () => {
    installFakeBridge({});
    const pushed = runBridgeRequest('push', () => undefined);
    pushEnvelope({ id: 'push', event: 'complete', result: 1 });
    await expect(pushed).resolves.toBe(1);
    const lost = runBridgeRequest('lost', () => undefined, { timeoutMs: 100 });
    vi.advanceTimersByTime(100);
    await expect(lost).rejects.toThrow('Bridge request timed out: lost');
    // The interval is cleared on rejection as well as on success; otherwise a timed-out request
    // would go on pumping.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a drain text that is not JSON as the failure of the call and leaves nothing pending', async () => {
    let calls = 0;
    // The second drain is the pump after the start, when the request is already pending and has to
    // be failed explicitly.
    installFakeBridge({ drainBridgeEnvelopes: () => (++calls === 2 ? '{oops' : '') });
    await expect(runBridgeRequest('bad', () => undefined)).rejects.toThrow(SyntaxError);
    expect(bridgeBroker.has('bad')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const start = vi.fn();
    installFakeBridge({ drainBridgeEnvelopes: () => 'not json' });
    await expect(runBridgeRequest('bad2', start)).rejects.toThrow(SyntaxError);
    // Here the pump before the start throws, so the request is never registered.
    expect(start).not.toHaveBeenCalled();
  });

  it('a duplicate id fails without disturbing the pending request', async () => {
    installFakeBridge({});
    const first = runBridgeRequest('same', () => undefined);
    // A duplicate returns before the pump that follows a start, whose failure would otherwise
    // reject the first request under the shared id.
    await expect(runBridgeRequest('same', () => undefined)).rejects.toThrow('Duplicate bridge request id: same');
    pushEnvelope({ id: 'same', event: 'complete', result: 'first' });
    await expect(first).resolves.toBe('first');
  });
});
