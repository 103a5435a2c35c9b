/*
 * An app shell whose ready() promise is resolved either on construction or when the test calls
 * becomeReady(). Status bar and splash calls go into one list, so a test can check their order.
 */
import { AppShell } from '../../app/platform/app-shell';

export class FakeAppShell extends AppShell {
  readonly calls: string[] = [];
  private release!: () => void;
  /**
   * The promise runs its callback immediately, so release is already set when the constructor body
   * calls it.
   */
  private readonly readySignal = new Promise<void>((resolve) => (this.release = resolve));

  constructor(readyAtOnce = true) {
    super();
    if (readyAtOnce) this.release();
  }

  /** Reports the platform ready (for a shell created with readyAtOnce = false). */
  becomeReady(): void {
    this.release();
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  async setDefaultStatusBar(): Promise<void> {
    this.calls.push('statusBar');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}
