import { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * The navigation stand-in of every unit test: records the paths the screens open, in order.
 * `paths` holds every opened path; `roots` and `backs` also those opened as the new root of
 * the navigation (the stack below is dropped) and those opened backwards.
 */
export class RecordingNav {
  readonly paths: string[] = [];
  readonly roots: string[] = [];
  readonly backs: string[] = [];
  /** The direction last set for the next navigation. */
  direction: string | null = null;

  navigateForward(path: string): Promise<boolean> {
    this.paths.push(path);
    return Promise.resolve(true);
  }

  navigateRoot(path: string): Promise<boolean> {
    this.paths.push(path);
    this.roots.push(path);
    return Promise.resolve(true);
  }

  navigateBack(path: string): Promise<boolean> {
    this.paths.push(path);
    this.backs.push(path);
    return Promise.resolve(true);
  }

  setDirection(direction: string): void {
    this.direction = direction;
  }
}

/** Provides the recording navigation in place of Ionic's. */
export function provideFakeNav(nav: RecordingNav): Provider {
  return { provide: NavController, useValue: nav };
}
