/*
 * Checks the fair queue that orders password hashing, driven directly with small tasks instead of
 * real hashes. Gated tasks note their start in a shared list and finish when a test opens them, so
 * the test decides how long a place stays taken and what piles up behind it. The last block checks
 * how the thread pool's size is read from the environment.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, HashDropped, HashingBusy, threadPoolSize } from '../src/passwords.js';
import { sleep } from './helpers.js';

/** A task that runs until the test lets it end, recording its start. */
function gate(started: string[], name: string) {
  // The Promise executor runs synchronously, so end is set before gate returns. It may be called
  // before the task starts: the task then records its name and finishes at once.
  let end!: () => void;
  const ended = new Promise<void>((r) => (end = r));
  const task = async () => {
    started.push(name);
    await ended;
    return name;
  };
  return { task, end };
}

const roomy = { maxWaiting: 1000, maxWaitingPerClient: 1000 };

describe('the hashing queue', () => {
  it('runs at most its number of tasks at once, one client’s in order', async () => {
    const queue = new FairQueue({ concurrency: 2, ...roomy });
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        queue
          .run(async () => {
            running += 1;
            most = Math.max(most, running);
            order.push(i);
            await sleep(5);
            // Lowered before the throw below, so task 3 leaves the count right although it fails.
            running -= 1;
            if (i === 3) throw new Error('a failed task frees its place too');
          })
          .catch(() => undefined),
      ),
    );
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await queue.run(async () => 'free again')).toBe('free again');
  });

  it('starts a new client’s first task before the backlog of another, then takes turns', async () => {
    let now = 0;
    const queue = new FairQueue({ concurrency: 1, ...roomy, now: () => now });
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const run = (client: string, name: string) => {
      const g = gate(started, name);
      gates.set(name, g);
      return queue.run(g.task, { client });
    };
    const all = [
      ...Array.from({ length: 30 }, (_, i) => run('flood', `flood-${i}`)),
      run('late', 'late-0'),
      run('late', 'late-1'),
      run('other', 'other-0'),
    ];
    // flood-0 must start within its own run call, since started[0] is read here with no await in
    // between. Each round moves the clock by 100, ends the task holding the single place, and
    // yields with sleep(0) so that the queue can start the next.
    for (let i = 0; started.length < all.length; i++) {
      now += 100;
      gates.get(started[i]!)!.end();
      await sleep(0);
    }
    for (const g of gates.values()) g.end();
    await Promise.all(all);
    // The flood's first task was running; the clients with fewer waiting come first.
    expect(started.slice(0, 6)).toEqual([
      'flood-0',
      'other-0',
      'late-0',
      'late-1',
      'flood-1',
      'flood-2',
    ]);
  });

  it('takes clients with one task waiting each by how much they hashed lately', async () => {
    let now = 0;
    const queue = new FairQueue({ concurrency: 1, ...roomy, now: () => now });
    const started: string[] = [];
    // "busy" hashed 3 times, "once" once, "never" not at all.
    for (const client of ['busy', 'busy', 'busy', 'once'])
      await queue.run(async () => 0, { client });
    // x holds the single place while the three others queue up. They queue in the reverse of the
    // expected order, so plain first come, first served would fail.
    const blocker = gate(started, 'blocker');
    const all = [queue.run(blocker.task, { client: 'x' })];
    for (const client of ['busy', 'once', 'never']) {
      const g = gate(started, client);
      // Opened before it is queued, so the task ends as soon as it has started.
      g.end();
      all.push(queue.run(g.task, { client }));
    }
    now = 1000;
    blocker.end();
    await Promise.all(all);
    expect(started.slice(-3)).toEqual(['never', 'once', 'busy']);
  });

  it('refuses a client’s task past its own cap, with the wait to try again', async () => {
    const queue = new FairQueue({ concurrency: 1, maxWaiting: 100, maxWaitingPerClient: 2 });
    const started: string[] = [];
    const first = gate(started, 'first');
    const running = queue.run(first.task, { client: 'a' });
    // The running task does not count towards the cap of 2: w1 and w2 fill it, and w3 is one too
    // many.
    const waiting = [queue.run(gate(started, 'w1').task, { client: 'a' })];
    waiting.push(queue.run(gate(started, 'w2').task, { client: 'a' }));
    const refused = await queue.run(gate(started, 'w3').task, { client: 'a' }).catch((e) => e);
    expect(refused).toBeInstanceOf(HashingBusy);
    expect(refused.status).toBe(503);
    expect(refused.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect(queue.waiting).toBe(2);
    first.end();
    expect(await running).toBe('first');
    // These gates stay shut, so awaiting the two tasks would hang the test.
    void waiting;
  });

  it('makes room in a full queue for a lighter client by refusing the heaviest’s newest task', async () => {
    const queue = new FairQueue({ concurrency: 1, maxWaiting: 4, maxWaitingPerClient: 10 });
    const started: string[] = [];
    // Attaches both handlers at once, so a task refused before the test awaits it causes no
    // unhandled rejection.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'ran',
        (e: Error) => e.constructor.name,
      );
    void queue.run(gate(started, 'busy').task, { client: 'x' });
    const heavy = [0, 1, 2].map((i) =>
      outcome(queue.run(gate(started, `h${i}`).task, { client: 'h' })),
    );
    const light = outcome(queue.run(gate(started, 'l0').task, { client: 'l' }));
    // Full (4 waiting): a newcomer takes the place of the heaviest client's newest task.
    const newcomer = outcome(queue.run(gate(started, 'n0').task, { client: 'n' }));
    // Waiting were h0, h1, h2 and l0. Client h is heaviest with 3, so its newest, h2, gives way
    // and n0 keeps the count at 4.
    expect(await heavy[2]).toBe('HashingBusy');
    expect(queue.waiting).toBe(4);
    // h: 2, l: 1, n: 1 waiting. One more of l's makes l 2 against h's 2: no room for it.
    expect(await outcome(queue.run(gate(started, 'l1').task, { client: 'l' }))).toBe('HashingBusy');
    void light;
    void newcomer;
  });

  it('drops a waiting task whose request went away, and never starts it', async () => {
    const queue = new FairQueue({ concurrency: 1, ...roomy });
    const started: string[] = [];
    const first = gate(started, 'first');
    const running = queue.run(first.task, { client: 'a' });
    const gone = new AbortController();
    const dropped = queue.run(gate(started, 'dropped').task, { client: 'b', signal: gone.signal });
    const kept = gate(started, 'kept');
    const after = queue.run(kept.task, { client: 'c' });
    gone.abort();
    expect(await dropped.catch((e) => e)).toBeInstanceOf(HashDropped);
    expect(queue.waiting).toBe(1);
    first.end();
    await running;
    await sleep(0);
    kept.end();
    expect(await after).toBe('kept');
    expect(started).toEqual(['first', 'kept']);
    // The queue is idle here, so the task could start at once; a signal aborted beforehand must
    // still stop it.
    const already = new AbortController();
    already.abort();
    await expect(
      queue.run(async () => 'never', { client: 'd', signal: already.signal }),
    ).rejects.toBeInstanceOf(HashDropped);
  });
});

describe('the thread pool size', () => {
  it.each([
    [undefined, 4],
    ['8', 8],
    ['0', 4],
    ['many', 4],
  ])('is read from UV_THREADPOOL_SIZE=%s as %i', (value, size) => {
    // The environment is passed as an object, so process.env stays untouched. A missing, zero or
    // non-numeric value gives 4, libuv's own default.
    expect(threadPoolSize(value === undefined ? {} : { UV_THREADPOOL_SIZE: value })).toBe(size);
  });
});
