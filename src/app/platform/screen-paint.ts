import { Injectable } from '@angular/core';

/** When the browser has drawn what the app has rendered so far. */
@Injectable({ providedIn: 'root' })
export class ScreenPaint {
  /**
   * Resolves once the next frame has been drawn: a task queued from a frame's callback runs
   * after that frame is on the screen. Where the browser draws no frames (a hidden page), after
   * the frame it would have drawn, at the latest.
   */
  afterNextPaint(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof requestAnimationFrame !== 'function') {
        setTimeout(resolve, 0);
        return;
      }
      // A hidden page runs no frame callbacks: the timer stands in for the frame.
      const fallback = setTimeout(resolve, FRAME_WAIT_MS);
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        setTimeout(resolve, 0);
      });
    });
  }

  /**
   * Resolves once `picture` is on the screen: a picture is decoded after its element is in the
   * page and drawn in a frame after that, not with the rest of the screen; and a drawn frame
   * reaches the screen a little after the task that follows it, hence one frame more.
   */
  async afterPictureDrawn(picture: HTMLImageElement): Promise<void> {
    // A picture that cannot be decoded is drawn as a broken one: as good as drawn.
    await picture.decode().catch(() => undefined);
    await this.afterNextPaint();
    await this.afterNextPaint();
  }
}

/** Longest wait for a frame, about two frames at 60 Hz. */
const FRAME_WAIT_MS = 40;
