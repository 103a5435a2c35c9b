import type { Label } from '../../protocol/labels';
import { ObjectDetector } from '../../app/platform/object-detector';

/** One picture handed to the fake detector, answered when the test says so. */
export interface PendingLabelling {
  jpegBase64: string;
  answer(labels: Label[] | null): void;
}

/**
 * The phone's detector, answered by the test: each `label()` waits until the test answers it
 * (`answerNext`), unless `autoAnswer` is set, which answers every picture at once.
 */
export class FakeObjectDetector extends ObjectDetector {
  prepared = 0;
  warmUps = 0;
  /** Answers every picture at once with these labels, when set. */
  autoAnswer: Label[] | null | undefined = undefined;
  readonly pending: PendingLabelling[] = [];

  prepare(): Promise<boolean> {
    this.prepared++;
    return Promise.resolve(true);
  }

  label(jpegBase64: string): Promise<Label[] | null> {
    if (this.autoAnswer !== undefined) return Promise.resolve(this.autoAnswer);
    return new Promise((resolve) => this.pending.push({ jpegBase64, answer: resolve }));
  }

  warmUpWhenIdle(): void {
    this.warmUps++;
  }

  /** Answers the oldest picture still waiting. */
  answerNext(labels: Label[] | null): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no picture is waiting for labels');
    next.answer(labels);
  }
}
