import { KeyValueStore } from '../../app/platform/key-value-store';

/**
 * In-memory key-value store. Several instances may share one backing map, which is how a
 * test "restarts" the app on the same phone. Operations settle in the order issued.
 */
export class FakeKeyValueStore extends KeyValueStore {
  readonly calls: { op: 'get' | 'set' | 'remove'; key: string; value?: unknown }[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly data: Map<string, string> = new Map()) {
    super();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): Promise<unknown> {
    this.calls.push({ op: 'get', key });
    return this.enqueue(() => {
      const raw = this.data.get(key);
      return raw === undefined ? null : JSON.parse(raw);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    return this.enqueue(() => {
      this.data.set(key, JSON.stringify(value ?? null));
    });
  }

  remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    return this.enqueue(() => {
      this.data.delete(key);
    });
  }

  private enqueue<T>(work: () => T): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
