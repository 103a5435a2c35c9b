/*
 * Drives ScreenPaint with both of its clocks held by the test: timeouts are faked, and frame
 * callbacks pile up in a shared list until drawFrame runs them. Each test starts a wait without
 * awaiting it, then steps timers and frames in turn and reads a flag between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenPaint } from './screen-paint';

describe('ScreenPaint', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // splice(0) empties the list before the callbacks run, so a frame requested meanwhile waits for
  // the next call.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(0));

  it('reports a paint only in the task after the next frame', async () => {
    let painted = false;
    void new ScreenPaint().afterNextPaint().then(() => (painted = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(painted).toBe(false);
    drawFrame();
    expect(painted).toBe(false); // the frame is drawn once its callbacks have run
    await vi.advanceTimersByTimeAsync(0);
    expect(painted).toBe(true);
  });

  it('does not wait for ever where no frame comes (a hidden page)', async () => {
    let painted = false;
    void new ScreenPaint().afterNextPaint().then(() => (painted = true));
    // Exactly the fallback's 40 ms, with no frame drawn.
    await vi.advanceTimersByTimeAsync(40);
    expect(painted).toBe(true);
  });

  it.each([
    ['decoded', () => Promise.resolve()],
    ['that cannot be decoded', () => Promise.reject(new Error('broken'))],
  ])('reports a picture %s as drawn only once the frame after it has begun', async (_, decode) => {
    let decoded: () => void = () => undefined;
    // Stays pending until the test calls decoded(), then settles as the row says.
    const picture = {
      decode: vi.fn(() => new Promise<void>((done) => (decoded = done)).then(decode)),
    } as unknown as HTMLImageElement;
    let drawn = false;
    void new ScreenPaint().afterPictureDrawn(picture).then(() => (drawn = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(0); // still decoding
    decoded();
    await vi.advanceTimersByTimeAsync(0);
    drawFrame();
    // Runs the zero timeout that ends the first wait, so the second requests its frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe(false); // drawn, but not yet on the screen
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe(true);
  });
});
