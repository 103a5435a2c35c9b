import { EnvironmentProviders, Provider, provideAppInitializer } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppLauncherService } from './app-launcher';
import { AppLog, ConsoleAppLog } from './app-log';
import { AppShell, CapacitorAppShell } from './app-shell';
import { CameraService } from './camera';
import { ClipboardService } from './clipboard';
import { CredentialStore, SecureCredentialStore } from './credential-store';
import { DeviceInfo } from './device-info';
import { DomElementSize, ElementSize } from './element-size';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { ObjectDetector, WorkerObjectDetector } from './object-detector';
import { MessageBox } from './message-box';
import { PreviewCamera } from './preview/preview-camera';
import {
  PreviewAppLauncher,
  PreviewClipboard,
  PreviewDeviceInfo,
  PreviewMessageBox,
} from './preview/preview-device';
import { showPreviewMark } from './preview/preview-mark';
import { PreviewSocialShare } from './preview/preview-share';
import { SocialShare } from './social-share';

/**
 * Development build (`npm start`) only: the preview phone. In a desktop browser it stands in
 * for an Android phone running the installed app, so the whole road can be walked: capture
 * through the browser's file picker, share services that ask in a dialog, the browser's
 * clipboard, a launcher that only names its target, and Ionic alerts as message boxes.
 */
export function providePlatformServices(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: CredentialStore, useClass: SecureCredentialStore },
    { provide: AppShell, useClass: CapacitorAppShell },
    { provide: DeviceInfo, useClass: PreviewDeviceInfo },
    { provide: CameraService, useClass: PreviewCamera },
    { provide: SocialShare, useClass: PreviewSocialShare },
    // The preview's share sheet is a modal (the app's own providers leave its controller out).
    ModalController,
    { provide: ClipboardService, useClass: PreviewClipboard },
    { provide: AppLauncherService, useClass: PreviewAppLauncher },
    { provide: MessageBox, useClass: PreviewMessageBox },
    { provide: AppLog, useClass: ConsoleAppLog },
    { provide: ElementSize, useClass: DomElementSize },
    { provide: ObjectDetector, useClass: WorkerObjectDetector },
    provideAppInitializer(() => showPreviewMark()),
  ];
}
