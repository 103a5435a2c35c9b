import { Injectable } from '@angular/core';

/** Opens other apps by address (iOS) or package name (Android). */
export abstract class AppLauncherService {
  /** Resolves with whether the target can be opened; rejects when the launcher fails. */
  abstract canOpen(target: string): Promise<boolean>;
  abstract open(target: string): Promise<void>;
}

/** The plugin is loaded on first use: start-up never needs it. */
@Injectable()
export class CapacitorAppLauncherService extends AppLauncherService {
  async canOpen(target: string): Promise<boolean> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { value } = await AppLauncher.canOpenUrl({ url: target });
    return value;
  }

  async open(target: string): Promise<void> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url: target });
  }
}
