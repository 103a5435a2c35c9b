/** Processes one picture; a rejection is logged and the queue goes on with the next. */
export type ProcessOne = (id: number) => Promise<void>;

interface Job {
  id: number;
  userId: number;
}

export interface QueueOptions {
  delayMs: number;
  /** Pictures processed at the same time. */
  concurrency: number;
  onError(id: number, err: unknown): void;
}

/**
 * Runs picture processing with bounded concurrency, each picture after the configured delay.
 * When a slot frees, the next picture is taken from the user with the fewest pictures being
 * processed and, among those, the one whose turn came longest ago: users take turns, so one
 * user's many uploads do not hold up another's.
 */
export class ProcessingQueue {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly waiting: Job[] = [];
  private readonly running = new Set<{ userId: number; done: Promise<void> }>();
  /** When each user's last picture was started (a counter), for taking turns. */
  private readonly lastStart = new Map<number, number>();
  private starts = 0;
  private closed = false;

  constructor(
    private readonly process: ProcessOne,
    private readonly options: QueueOptions,
  ) {}

  schedule(id: number, userId: number, delayMs = this.options.delayMs): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.waiting.push({ id, userId });
      this.pump();
    }, delayMs);
    this.timers.add(timer);
  }

  /** Pictures waiting for a slot or being processed. */
  get size(): number {
    return this.timers.size + this.waiting.length + this.running.size;
  }

  private runningFor(userId: number): number {
    let n = 0;
    for (const r of this.running) if (r.userId === userId) n++;
    return n;
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.options.concurrency && this.waiting.length) {
      const rank = (job: Job): [number, number] => [
        this.runningFor(job.userId),
        this.lastStart.get(job.userId) ?? 0,
      ];
      let best = 0;
      for (let i = 1; i < this.waiting.length; i++) {
        const [running, last] = rank(this.waiting[i]!);
        const [bestRunning, bestLast] = rank(this.waiting[best]!);
        if (running < bestRunning || (running === bestRunning && last < bestLast)) best = i;
      }
      const [job] = this.waiting.splice(best, 1);
      this.start(job!);
    }
  }

  private start(job: Job): void {
    this.lastStart.set(job.userId, ++this.starts);
    const entry = { userId: job.userId, done: Promise.resolve() };
    entry.done = Promise.resolve()
      .then(() => this.process(job.id))
      .catch((err: unknown) => this.options.onError(job.id, err))
      .finally(() => {
        this.running.delete(entry);
        if (!this.waiting.some((w) => w.userId === job.userId) && !this.runningFor(job.userId))
          this.lastStart.delete(job.userId);
        this.pump();
      });
    this.running.add(entry);
  }

  /** Stops taking pictures; waits for those being processed. */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.waiting.length = 0;
    await Promise.all([...this.running].map((r) => r.done));
  }
}
