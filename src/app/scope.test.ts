/*
 * Drives Scope through its disposal order, its single shared result, its refusal of late
 * registrations, the parent and child cascade, and the timers, listeners and object URLs it owns.
 * The disposal cases register callbacks that record into a local array or mock, then compare that
 * record with the result and the labels. Two resource cases replace global functions through
 * trackResources, which has to happen before anything they count is made; afterEach puts the
 * originals back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scope } from './scope';
import { disposeAndAssertNoLeaks, trackResources, type ResourceTracker } from './scopeLeakCheck';

describe('Scope disposal', () => {
  it('runs disposers newest first, one at a time, awaiting each', async () => {
    const scope = new Scope('s');
    const order: string[] = [];
    let releaseSlow!: () => void;
    scope.register('a', () => order.push('a'));
    // The promise is created only when the disposer runs, so releaseSlow stays unassigned until
    // disposal reaches this entry.
    scope.register('slow', () => new Promise<void>((r) => (releaseSlow = () => (order.push('slow'), r()))));
    scope.register('c', () => order.push('c'));
    const done = scope.dispose('bye');
    // dispose() has already run "c" synchronously and paused on its result. This one microtask
    // turn lets the loop resume and call the slow disposer; without it releaseSlow would still be
    // undefined below.
    await Promise.resolve();
    expect(order).toEqual(['c']); // "a" waits for "slow"
    expect(scope.state).toBe('disposing');
    releaseSlow();
    expect(await done).toEqual({ reason: 'bye', failures: [] });
    expect(order).toEqual(['c', 'slow', 'a']);
    expect(scope.state).toBe('disposed');
    expect(scope.labels).toEqual([]);
  });

  it('collects failing disposers under their labels and still runs the rest', async () => {
    const scope = new Scope('s');
    const ran: string[] = [];
    const boom = new Error('boom');
    scope.register('first', () => ran.push('first'));
    scope.register('rejects', () => Promise.reject('nope'));
    scope.register('throws', () => {
      throw boom;
    });
    const result = await scope.dispose();
    expect(result.reason).toBe('disposed');
    // Failures follow the running order, newest first, so "throws" precedes "rejects". A
    // synchronous throw and a rejected promise reach the same catch, and the value is kept as it
    // came, Error or not.
    expect(result.failures).toEqual([
      { label: 'throws', error: boom },
      { label: 'rejects', error: 'nope' },
    ]);
    expect(ran).toEqual(['first']);
  });

  it('shares the first disposal with every later call, whatever its reason', async () => {
    const scope = new Scope('s');
    const disposer = vi.fn();
    scope.register('x', disposer);
    const first = scope.dispose('document-replaced');
    const second = scope.dispose('viewer-destroyed');
    expect(second).toBe(first);
    expect((await scope.dispose('again')).reason).toBe('document-replaced');
    expect(disposer).toHaveBeenCalledTimes(1);
  });

  it('fires the cancel signal with the reason when disposal starts', () => {
    const scope = new Scope('s');
    let seenDuringDisposer: boolean | undefined;
    scope.register('probe', () => (seenDuringDisposer = scope.signal.aborted));
    expect(scope.cancelled).toBe(false);
    // Not awaited: the abort and the first disposer both run before dispose() returns.
    void scope.dispose('document-replaced');
    expect(scope.signal.aborted).toBe(true);
    expect(scope.signal.reason).toBe('document-replaced');
    expect(seenDuringDisposer).toBe(true);
  });

  it.each([
    ['disposing', (s: Scope) => void s.dispose()],
    ['disposed', async (s: Scope) => void (await s.dispose())],
  ])('refuses registrations while %s', async (state, bringTo) => {
    const scope = new Scope('document:3');
    // The 5 ms wait holds the scope in "disposing" for the first case, which does not await it;
    // the second case waits it out.
    scope.register('hold', () => new Promise((r) => setTimeout(r, 5)));
    await bringTo(scope);
    expect(() => scope.register('late', () => {})).toThrow(`Scope document:3 is ${state}`);
    expect(() => scope.child('kid')).toThrow(`Scope document:3 is ${state}`);
  });

  it('unregister removes only its own registration, and a disposer may drop one still waiting', async () => {
    const scope = new Scope('s');
    const ran: string[] = [];
    scope.register('keep', () => ran.push('keep'));
    const dropB = scope.register('b', () => ran.push('b'));
    scope.register('c', () => {
      ran.push('c');
      dropB();
    });
    const dropD = scope.register('d', () => ran.push('d'));
    dropD();
    // The second call finds the entry gone and changes nothing; a splice at -1 would have taken
    // the last entry, "c".
    dropD();
    expect(scope.labels).toEqual(['keep', 'b', 'c']);
    await scope.dispose();
    expect(ran).toEqual(['c', 'keep']);
  });
});

describe('Scope children', () => {
  it('disposes the current child with parent-disposed; earlier children keep their first results', async () => {
    const app = new Scope('viewer-app');
    const initial = app.child('document-initial');
    expect(initial.parent).toBe(app);
    expect(app.labels).toEqual(['child:document-initial']);
    void initial.dispose('document-replaced');
    const doc1 = app.child('document:1');
    void doc1.dispose('document-replaced');
    const doc2 = app.child('document:2');
    const grandchild = doc2.child('archive-member:a.txt');
    // Registrations of disposed children stay until the parent goes.
    expect(app.labels).toEqual(['child:document-initial', 'child:document:1', 'child:document:2']);

    // The newest child, document:2, goes first and passes the disposal on to its grandchild. The
    // two documents already disposed just hand back their stored promises, so their reasons stay.
    const appResult = await app.dispose('viewer-destroyed');
    expect(appResult).toEqual({ reason: 'viewer-destroyed', failures: [] });
    expect((await doc2.dispose()).reason).toBe('parent-disposed');
    expect((await grandchild.dispose()).reason).toBe('parent-disposed');
    expect((await doc1.dispose()).reason).toBe('document-replaced');
    expect((await initial.dispose()).reason).toBe('document-replaced');
  });
});

describe('Scope-owned resources', () => {
  let tracker: ResourceTracker | undefined;
  afterEach(() => tracker?.restore());

  it('revokes object URLs, detaches listeners and clears timers on disposal', async () => {
    tracker = trackResources();
    const scope = new Scope('document:1');
    const url = scope.ownObjectUrl(URL.createObjectURL(new Blob(['x'])));
    expect(url).toMatch(/^blob:/);
    const target = new EventTarget();
    const heard = vi.fn();
    // Listener removal matches on the capture flag too, so the scope has to detach with the same
    // options.
    scope.ownEventListener(target, 'ping', heard, { capture: true });
    const tick = vi.fn();
    scope.ownInterval('poll', tick, 1000);
    scope.ownTimeout('later', tick, 1000);
    expect(scope.labels).toEqual([`object-url:${url}`, 'event:ping', 'poll', 'later']);
    target.dispatchEvent(new Event('ping'));
    expect(heard).toHaveBeenCalledTimes(1);

    await disposeAndAssertNoLeaks(scope, 'document-replaced', tracker);
    target.dispatchEvent(new Event('ping'));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(tick).not.toHaveBeenCalled();
  });

  it('the leak check reports what was made outside the scope and never released', async () => {
    tracker = trackResources();
    const scope = new Scope('leaky');
    const handle = setInterval(() => {}, 1000);
    new EventTarget().addEventListener('x', () => {});
    // The scope owns nothing, so only the tracker's list fails the check. Timers are listed before
    // listeners, and a plain EventTarget gets no place after its type.
    await expect(disposeAndAssertNoLeaks(scope, undefined, tracker)).rejects.toThrow(
      'Scope leaky leaked (owned nothing): still alive: interval 1000 ms, listener x',
    );
    // Restoring the tracker puts functions back but stops no timer, so the interval is cleared by
    // hand.
    clearInterval(handle);
  });

  it('a fired timeout leaves its registration', async () => {
    // Has to come before ownTimeout, which looks up setTimeout when called.
    vi.useFakeTimers();
    try {
      const scope = new Scope('s');
      const fired = vi.fn();
      scope.ownTimeout('t', fired, 10);
      vi.advanceTimersByTime(10);
      expect(fired).toHaveBeenCalledOnce();
      expect(scope.labels).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
