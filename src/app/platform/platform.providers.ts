import { Provider } from '@angular/core';
import { AppLog, ConsoleAppLog } from './app-log';
import { AppShell, CapacitorAppShell } from './app-shell';
import { CredentialStore, SecureCredentialStore } from './credential-store';
import { CapacitorDeviceInfo, DeviceInfo } from './device-info';
import { DomElementSize, ElementSize } from './element-size';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';

/**
 * The device services that start-up needs, backed by Capacitor plugins. The others (camera,
 * share services, clipboard, app launcher, message box) name their plugin-backed
 * implementation themselves and are created where first injected.
 */
export function providePlatformServices(): Provider[] {
  return [
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: CredentialStore, useClass: SecureCredentialStore },
    { provide: AppShell, useClass: CapacitorAppShell },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: AppLog, useClass: ConsoleAppLog },
    { provide: ElementSize, useClass: DomElementSize },
  ];
}
