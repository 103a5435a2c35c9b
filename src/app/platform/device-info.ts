import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** What kind of device the app runs on, and the installed app's own version. */
export abstract class DeviceInfo {
  /** True only for the installed app on a phone (where capture and share services exist). */
  abstract isInstalledApp(): boolean;
  abstract platform(): DevicePlatform;
  /** The installed app's version number, or null when the platform can't tell. */
  abstract appVersion(): Promise<string | null>;
}

@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  isInstalledApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): DevicePlatform {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  async appVersion(): Promise<string | null> {
    try {
      const info = await App.getInfo();
      return info.version || null;
    } catch {
      return null;
    }
  }
}
