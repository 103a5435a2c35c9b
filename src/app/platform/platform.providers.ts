/*
 * Binds each abstract device service to the class that does its work in the installed app. The
 * abstract classes double as injection tokens, so the rest of the app can ask for a service
 * without naming a plugin. The browser-test and preview variants export a function of the same
 * name covering the same services.
 */
import { Provider } from '@angular/core';
import { AppLauncherService, CapacitorAppLauncherService } from './app-launcher';
import { AppLog, ConsoleAppLog } from './app-log';
import { AppShell, CapacitorAppShell } from './app-shell';
import { CameraService, CapacitorCameraService } from './camera';
import { CapacitorClipboardService, ClipboardService } from './clipboard';
import { CredentialStore, SecureCredentialStore } from './credential-store';
import { CapacitorDeviceInfo, DeviceInfo } from './device-info';
import { DomElementSize, ElementSize } from './element-size';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { CapacitorMessageBox, MessageBox } from './message-box';
import { ObjectDetector, WorkerObjectDetector } from './object-detector';
import { CordovaSocialShare, SocialShare } from './social-share';

/** The device services backed by Capacitor and Cordova plugins. */
export function providePlatformServices(): Provider[] {
  // WorkerObjectDetector injects KeyValueStore, so the two entries belong together. A new abstract
  // service needs an entry here and in both variants, or injecting it fails at run time where it
  // is missing.
  return [
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: CredentialStore, useClass: SecureCredentialStore },
    { provide: AppShell, useClass: CapacitorAppShell },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: CameraService, useClass: CapacitorCameraService },
    { provide: SocialShare, useClass: CordovaSocialShare },
    { provide: ClipboardService, useClass: CapacitorClipboardService },
    { provide: AppLauncherService, useClass: CapacitorAppLauncherService },
    { provide: MessageBox, useClass: CapacitorMessageBox },
    { provide: AppLog, useClass: ConsoleAppLog },
    { provide: ElementSize, useClass: DomElementSize },
    { provide: ObjectDetector, useClass: WorkerObjectDetector },
  ];
}
