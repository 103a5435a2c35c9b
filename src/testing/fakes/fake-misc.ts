import { AppLauncherService } from '../../app/platform/app-launcher';
import { AppLog } from '../../app/platform/app-log';
import { ClipboardService } from '../../app/platform/clipboard';
import { ElementSize } from '../../app/platform/element-size';
import { FirstScreen, FirstScreenNote } from '../../app/platform/first-screen-note';
import { MessageBox } from '../../app/platform/message-box';
import { ScreenPaint } from '../../app/platform/screen-paint';

export class FakeClipboardService extends ClipboardService {
  readonly copied: string[] = [];

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
}

export class FakeAppLauncherService extends AppLauncherService {
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  constructor(public canOpenAnswer: boolean | 'fail' = true) {
    super();
  }

  async canOpen(target: string): Promise<boolean> {
    this.asked.push(target);
    // The method is async, so this reaches the caller as a rejected promise, with the target
    // already recorded.
    if (this.canOpenAnswer === 'fail') throw new Error('launcher unavailable');
    return this.canOpenAnswer;
  }

  async open(target: string): Promise<void> {
    this.opened.push(target);
  }
}

/** Records each message; dismissed at once unless a test holds it. */
export class FakeMessageBox extends MessageBox {
  readonly shown: string[] = [];

  constructor(private readonly display?: (message: string) => void) {
    super();
  }

  async show(message: string): Promise<void> {
    this.shown.push(message);
    // The callback runs before show() resolves, so a test can look at the screen while the message
    // is up. If it throws, show() rejects.
    this.display?.(message);
  }
}

export class FakeAppLog extends AppLog {
  readonly lines: unknown[][] = [];

  write(...parts: unknown[]): void {
    this.lines.push(parts);
  }
}

export class FakeElementSize extends ElementSize {
  readonly heights = new Map<Element, number>();
  readonly set: { element: HTMLElement; px: number }[] = [];

  drawnHeight(element: Element): number {
    // Heights come only from this map. setHeight does not update it, so a test that expects a new
    // drawn height must enter it itself.
    return this.heights.get(element) ?? 0;
  }

  setHeight(element: HTMLElement, px: number): void {
    this.set.push({ element, px });
    element.style.height = `${px}px`;
  }
}

/** Records the first screens noted, in order. */
export class FakeFirstScreenNote extends FirstScreenNote {
  readonly notes: FirstScreen[] = [];
  override storage = undefined;
  /**
   * What the page's note says at start. `home` unless a test sets it: a start at the root then
   * goes through the signed-in screens' guard, whatever the phone holds.
   */
  startNote: FirstScreen = 'home';

  override noted(): FirstScreen {
    return this.startNote;
  }

  override note(screen: FirstScreen): void {
    this.notes.push(screen);
  }
}

/** Reports every paint at once, unless a test holds them (`hold`) until it lets them go. */
export class FakeScreenPaint extends ScreenPaint {
  private held: (() => void)[] | null = null;

  override afterNextPaint(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.held!.push(resolve));
  }

  override afterPictureDrawn(): Promise<void> {
    return this.afterNextPaint();
  }

  /** From now on, paints wait for `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Reports the paints waited for, and every later one at once. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((resolve) => resolve());
  }
}
