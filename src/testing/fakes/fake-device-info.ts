/*
 * Device details held in two public fields, which a test may change at any time because each
 * method reads them afresh.
 */
import { DeviceInfo, DevicePlatform } from '../../app/platform/device-info';

export class FakeDeviceInfo extends DeviceInfo {
  constructor(
    public kind: DevicePlatform = 'web',
    public version: string | null = '1.0.0',
  ) {
    super();
  }

  isInstalledApp(): boolean {
    return this.kind !== 'web';
  }

  platform(): DevicePlatform {
    return this.kind;
  }

  async appVersion(): Promise<string | null> {
    return this.version;
  }
}
