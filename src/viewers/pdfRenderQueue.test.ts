/*
 * Exercises the render queue's order, its holding of thumbnails and its cancellation, with
 * drawings that finish only when a test says so. `queueOver` builds a queue whose draw function
 * creates a fake task per job and logs its start and end. Tests act on the queue, let pending
 * promises run with `settle`, then compare the log or step a task by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RenderKind } from './pdfLayout';
import { PdfRenderQueue, type DrawJob, type RenderQueueOptions } from './pdfRenderQueue';

class RenderingCancelled extends Error {}

/**
 * A stand-in for the library's render task: like it, a cancelled task stops only at its next pause
 * (`pause`), rejecting then; a task not cancelled completes there.
 */
class FakeRenderTask {
  cancelled = false;
  readonly promise: Promise<void>;
  #resolve!: () => void;
  #reject!: (e: unknown) => void;
  constructor() {
    // The executor runs synchronously, so both private fields are set before the constructor
    // returns.
    this.promise = new Promise((resolve, reject) => ([this.#resolve, this.#reject] = [resolve, reject]));
  }
  /**
   * Only sets a flag; the promise stays pending until `pause`, which lets a test see what the
   * queue does in between.
   */
  cancel() {
    this.cancelled = true;
  }
  pause() {
    if (this.cancelled) this.#reject(new RenderingCancelled('Rendering cancelled'));
    else this.#resolve();
  }
  fail(e: Error) {
    this.#reject(e);
  }
}

/**
 * A timer fires after the pending microtasks, so whole chains of promise callbacks have run by the
 * time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A queue over fake render tasks, wired to the signal the way the viewer's drawing is. `log` records
 * "start", "drawn" and "cancelled" per job; with `auto` every task completes as soon as it starts.
 */
function queueOver(options: RenderQueueOptions & { auto?: boolean } = {}) {
  const log: string[] = [];
  // Keyed by kind and page, so a job started again replaces its earlier task and `task` returns
  // the latest.
  const tasks = new Map<string, FakeRenderTask>();
  const draw: DrawJob = async ({ kind, page }, signal) => {
    const key = `${kind} ${page}`;
    log.push(`start ${key}`);
    const task = new FakeRenderTask();
    tasks.set(key, task);
    signal.addEventListener('abort', () => task.cancel());
    // Deferred by a microtask, so the drawing is already awaiting the task when it completes.
    if (options.auto) queueMicrotask(() => task.pause());
    try {
      await task.promise;
      log.push(`drawn ${key}`);
    } catch (e) {
      // The signal decides, not the error's class: after an abort the drawing ends normally, while
      // any other failure reaches the queue.
      if (!signal.aborted) throw e;
      log.push(`cancelled ${key}`);
    }
  };
  const queue = new PdfRenderQueue(draw, options);
  const task = (kind: RenderKind, page: number) => tasks.get(`${kind} ${page}`)!;
  // Drops the six characters of "start ", so "start page 5" reads "page 5".
  const starts = () => log.filter((l) => l.startsWith('start ')).map((l) => l.slice(6));
  return { queue, log, task, starts };
}

describe('PdfRenderQueue priority', () => {
  type Case = [string, { onScreen?: number[]; jump?: number; requests: [RenderKind, number][] }, string[]];
  it.each<Case>([
    [
      'the page on screen, then its neighbours nearest first (the following one first), thumbnails last',
      {
        onScreen: [5],
        requests: [
          ['thumb', 1],
          ['page', 3],
          ['page', 7],
          ['thumb', 5],
          ['page', 5],
          ['page', 4],
          ['page', 6],
        ],
      },
      ['page 5', 'page 6', 'page 4', 'page 7', 'page 3', 'thumb 5', 'thumb 1'],
    ],
    [
      'the page jumped to goes ahead of the pages still on screen, which go in reading order',
      {
        onScreen: [2, 1],
        jump: 40,
        requests: [
          ['page', 3],
          ['page', 2],
          ['page', 1],
        ],
      },
      ['page 40', 'page 1', 'page 2', 'page 3'],
    ],
    [
      'before anything is reported on screen, the page jumped to and then the pages nearest it',
      {
        jump: 40,
        requests: [
          ['page', 2],
          ['page', 39],
          ['page', 42],
        ],
      },
      ['page 40', 'page 39', 'page 42', 'page 2'],
    ],
    [
      'with nothing on screen yet, from the first page on',
      {
        requests: [
          ['page', 3],
          ['page', 1],
          ['page', 2],
        ],
      },
      ['page 1', 'page 2', 'page 3'],
    ],
  ])('%s', async (_, { onScreen = [], jump, requests }, order) => {
    // The state and the requests arrive in one synchronous run. In the first case thumbnail 1 is
    // asked for first and yet drawn last, so the queue must not commit to a job before the run is
    // over. With page 5 on screen, pages 6 and 4 are one away, and 7 and 3 two away. Page 40 is
    // never requested in its cases: the jump itself asks for it.
    const { queue, starts } = queueOver({ auto: true });
    for (const n of onScreen) queue.setOnScreen(n, true);
    if (jump !== undefined) queue.jumpTo(jump);
    for (const [kind, n] of requests) queue.request(kind, n);
    await settle();
    expect(starts()).toEqual(order);
  });

  it('draws one job at a time, and a job asked for again while waiting or drawn only once', async () => {
    const { queue, starts, task } = queueOver();
    queue.request('page', 1);
    queue.request('page', 2);
    queue.request('page', 2);
    await settle();
    // Page 1 is being drawn at this point, so asking again must not queue a second drawing.
    queue.request('page', 1);
    expect(starts()).toEqual(['page 1']);
    task('page', 1).pause();
    await settle();
    task('page', 2).pause();
    await settle();
    expect(starts()).toEqual(['page 1', 'page 2']);
  });

  it('holds thumbnails until a page has been drawn, or until released', async () => {
    const released = vi.fn();
    const { queue, starts, task } = queueOver({ holdThumbs: true, onThumbsReleased: released });
    queue.request('thumb', 1);
    await settle();
    expect(starts()).toEqual([]);
    // Asked for after the thumbnail, but it starts at once; its completion is what lets the
    // thumbnail through.
    queue.request('page', 1);
    await settle();
    expect(starts()).toEqual(['page 1']);
    task('page', 1).pause();
    await settle();
    expect(starts()).toEqual(['page 1', 'thumb 1']);
    expect(released).toHaveBeenCalledTimes(1);

    // A second queue without any page shows that an explicit release is enough.
    const other = queueOver({ holdThumbs: true, auto: true });
    other.queue.request('thumb', 2);
    other.queue.releaseThumbs();
    await settle();
    expect(other.starts()).toEqual(['thumb 2']);
  });

  it('puts a drawing made for a width that changed meanwhile back in line', async () => {
    let calls = 0;
    // Returning 'stale' sends the job back in line; the second call returns undefined and settles
    // it, so exactly two calls are made.
    const queue = new PdfRenderQueue(async () => (++calls === 1 ? 'stale' : undefined));
    queue.request('page', 1);
    await settle();
    expect(calls).toBe(2);
  });
});

describe('PdfRenderQueue cancellation', () => {
  it('a jump cancels the drawing under way and starts at once, before the cancelled render has stopped', async () => {
    const { queue, log, task } = queueOver();
    queue.request('page', 1);
    queue.request('page', 2);
    await settle();
    queue.jumpTo(40);
    await settle();
    expect(task('page', 1).cancelled).toBe(true);
    expect(log).toEqual(['start page 1', 'start page 40']);

    // Page 1 stops as cancelled and page 40 completes. Of the pages waiting, page 2 is 38 away
    // from 40 and page 1 is 39 away, so page 2 goes first.
    task('page', 1).pause();
    task('page', 40).pause();
    await settle();
    // The page given way is still wanted: it comes back, after the pages nearer the one jumped to.
    expect(log.slice(2)).toEqual(['cancelled page 1', 'drawn page 40', 'start page 2']);
    task('page', 2).pause();
    await settle();
    expect(log.slice(5)).toEqual(['drawn page 2', 'start page 1']);
  });

  it('a page that left the screen is cancelled while drawn and dropped while waiting', async () => {
    const { queue, log, task } = queueOver();
    queue.request('page', 1);
    queue.request('page', 2);
    queue.request('page', 3);
    await settle();
    // Page 2 is still waiting, so it leaves no trace in the log, while page 1 is under way and has
    // its signal aborted. Unlike a page that gave way to a jump, page 1 does not come back.
    queue.cancel('page', 2);
    queue.cancel('page', 1);
    await settle();
    expect(task('page', 1).cancelled).toBe(true);
    task('page', 1).pause();
    task('page', 3).pause();
    await settle();
    expect(log).toEqual(['start page 1', 'start page 3', 'cancelled page 1', 'drawn page 3']);
  });

  it('a page jumped to that leaves again stops leading', async () => {
    const { queue } = queueOver({ auto: true });
    queue.jumpTo(40);
    expect(queue.focus).toBe(40);
    queue.cancel('page', 40);
    expect(queue.focus).toBeNull();

    queue.jumpTo(7);
    // The focus also ends when the page has been on screen and leaves it, without a call to
    // `cancel`.
    queue.setOnScreen(7, true);
    queue.setOnScreen(7, false);
    expect(queue.focus).toBeNull();
  });

  it('reports failures but not cancellations, and goes on with the next job', async () => {
    const onError = vi.fn();
    const { queue, task, starts } = queueOver({ onError });
    queue.request('page', 1);
    queue.request('page', 2);
    queue.request('page', 3);
    await settle();
    // Fails without an abort, so the error passes through the draw function to `onError`, and page
    // 2 can start.
    task('page', 1).fail(new Error('bad page'));
    await settle();
    queue.cancel('page', 2);
    task('page', 2).pause();
    await settle();
    // Comparing the whole call list also proves that cancelling page 2 reported nothing.
    expect(onError.mock.calls).toEqual([[{ kind: 'page', page: 1 }, new Error('bad page')]]);
    expect(starts()).toEqual(['page 1', 'page 2', 'page 3']);
  });

  it('closing cancels what is drawn and ignores what is asked later', async () => {
    const { queue, task, starts } = queueOver();
    queue.request('page', 1);
    queue.request('page', 2);
    await settle();
    queue.close();
    queue.request('page', 3);
    queue.jumpTo(9);
    // Ends the cancelled render, the moment at which an open queue would go on to page 2.
    task('page', 1).pause();
    await settle();
    expect(task('page', 1).cancelled).toBe(true);
    expect(starts()).toEqual(['page 1']);
  });
});
