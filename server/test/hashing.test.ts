/*
 * Checks that `TaskLimit` starts waiting tasks in order and stays within its limit, and that
 * `threadPoolSize` falls back to 4 for unusable values.
 */
import { describe, expect, it } from 'vitest';
import { TaskLimit, threadPoolSize } from '../src/passwords.js';
import { sleep } from './helpers.js';

describe('the hashing limit', () => {
  it('runs at most its number of tasks at once, all of them in order', async () => {
    const limit = new TaskLimit(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // Seven tasks compete for two places, so five must wait at first. `running` counts those at
    // work and `most` keeps the highest count; the error of task 3 is caught so that `Promise.all`
    // still waits for the rest.
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        limit
          .run(async () => {
            running += 1;
            most = Math.max(most, running);
            order.push(i);
            await sleep(5);
            running -= 1;
            if (i === 3) throw new Error('a failed task frees its place too');
          })
          .catch(() => undefined),
      ),
    );
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await limit.run(async () => 'free again')).toBe('free again');
  });
});

describe('the thread pool size', () => {
  it.each([
    [undefined, 4],
    ['8', 8],
    ['0', 4],
    ['many', 4],
  ])('is read from UV_THREADPOOL_SIZE=%s as %i', (value, size) => {
    expect(threadPoolSize(value === undefined ? {} : { UV_THREADPOOL_SIZE: value })).toBe(size);
  });
});
