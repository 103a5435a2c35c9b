import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Opens other apps by address (iOS) or package name (Android). */
export abstract class AppLauncherService {
  /** Resolves with whether the target can be opened; rejects when the launcher fails. */
  abstract canOpen(target: string): Promise<boolean>;
  abstract open(target: string): Promise<void>;
}

@Injectable()
export class CapacitorAppLauncherService extends AppLauncherService {
  async canOpen(target: string): Promise<boolean> {
    const { value } = await AppLauncher.canOpenUrl({ url: target });
    return value;
  }

  async open(target: string): Promise<void> {
    await AppLauncher.openUrl({ url: target });
  }
}
