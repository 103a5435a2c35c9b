/**
 * Stands in for the browser's ResizeObserver (jsdom has none): a test says which element
 * changed size, and every observer watching that element is called, as the browser would
 * after a layout.
 */
export class FakeResizeObserver {
  private static readonly live = new Set<FakeResizeObserver>();
  /** Whether a new observation is reported once, as a browser reports it after its next layout. */
  private static reportsNewObservations = false;
  private readonly watched = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }

  observe(element: Element): void {
    this.watched.add(element);
    if (!FakeResizeObserver.reportsNewObservations) return;
    queueMicrotask(() => {
      if (this.watched.has(element)) {
        this.callback(
          [{ target: element } as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        );
      }
    });
  }

  unobserve(element: Element): void {
    this.watched.delete(element);
  }

  disconnect(): void {
    this.watched.clear();
    FakeResizeObserver.live.delete(this);
  }

  /** Reports a new size of `element` to the observers watching it; how many were called. */
  static resized(element: Element): number {
    let called = 0;
    for (const observer of [...FakeResizeObserver.live]) {
      if (!observer.watched.has(element)) continue;
      called++;
      observer.callback(
        [{ target: element } as ResizeObserverEntry],
        observer as unknown as ResizeObserver,
      );
    }
    return called;
  }

  /** Whether any observer watches `element`. */
  static watches(element: Element): boolean {
    return [...FakeResizeObserver.live].some((observer) => observer.watched.has(element));
  }

  /**
   * Puts the fake in place of the global for one test; the returned function takes it out.
   * `reportNewObservations`: each new observation is reported once (on a microtask), as a
   * browser reports it after the layout that follows.
   */
  static install({ reportNewObservations = false } = {}): () => void {
    const global = globalThis as { ResizeObserver?: unknown };
    const previous = global.ResizeObserver;
    global.ResizeObserver = FakeResizeObserver;
    FakeResizeObserver.reportsNewObservations = reportNewObservations;
    return () => {
      FakeResizeObserver.live.clear();
      FakeResizeObserver.reportsNewObservations = false;
      if (previous === undefined) delete global.ResizeObserver;
      else global.ResizeObserver = previous;
    };
  }
}
