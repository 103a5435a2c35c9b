/*
 * Swaps the app's device services for in-memory fakes in Angular's test bed, then hands those same
 * fakes back under their own types. The providers are keyed by the app's service classes, so code
 * under test injects the usual class and receives a fake without knowing it. Reading back goes
 * through the same classes, which lets a test inspect or steer exactly the objects the app is
 * using. The order matters: configure the test bed with the providers first, because the first
 * inject builds the test module and later provider changes are refused.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppLauncherService } from '../app/platform/app-launcher';
import { AppLog } from '../app/platform/app-log';
import { AppShell } from '../app/platform/app-shell';
import { CameraService } from '../app/platform/camera';
import { ClipboardService } from '../app/platform/clipboard';
import { CredentialStore } from '../app/platform/credential-store';
import { DeviceInfo } from '../app/platform/device-info';
import { ElementSize } from '../app/platform/element-size';
import { FirstScreenNote } from '../app/platform/first-screen-note';
import { KeyValueStore } from '../app/platform/key-value-store';
import { MessageBox } from '../app/platform/message-box';
import { ObjectDetector } from '../app/platform/object-detector';
import { ScreenPaint } from '../app/platform/screen-paint';
import { SocialShare } from '../app/platform/social-share';
import { FakeAppShell } from './fakes/fake-app-shell';
import { FakeCameraService } from './fakes/fake-camera';
import { FakeCredentialStore } from './fakes/fake-credential-store';
import { FakeDeviceInfo } from './fakes/fake-device-info';
import { FakeKeyValueStore } from './fakes/fake-key-value-store';
import {
  FakeAppLauncherService,
  FakeAppLog,
  FakeClipboardService,
  FakeElementSize,
  FakeFirstScreenNote,
  FakeMessageBox,
  FakeScreenPaint,
} from './fakes/fake-misc';
import { FakeObjectDetector } from './fakes/fake-object-detector';
import { FakeSocialShare } from './fakes/fake-social-share';

/** One fake per device service, as the test bed holds them. */
export interface FakePlatform {
  /**
   * Holds values as JSON text in its `data` map. Passing that map to a second fake makes the
   * second one see everything the first stored.
   */
  kv: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  shell: FakeAppShell;
  device: FakeDeviceInfo;
  camera: FakeCameraService;
  social: FakeSocialShare;
  clipboard: FakeClipboardService;
  /**
   * With `canOpenAnswer` set to 'fail', `canOpen` rejects instead of answering, yet the target is
   * still recorded in `asked`.
   */
  launcher: FakeAppLauncherService;
  messageBox: FakeMessageBox;
  log: FakeAppLog;
  elementSize: FakeElementSize;
  /**
   * For `autoAnswer`, null is a real answer given at once; only undefined leaves pictures waiting
   * for `answerNext`.
   */
  detector: FakeObjectDetector;
  /**
   * `noted()` returns `startNote`, not the last screen passed to `note()`, so recording a screen
   * does not change the next start.
   */
  firstScreen: FakeFirstScreenNote;
  paint: FakeScreenPaint;
}

/**
 * The fakes standing in for every device service, as `providePlatformServices()` provides
 * the real ones. A test hands in the fakes it has set up; the others are fresh defaults.
 */
export function provideFakePlatform(fakes: Partial<FakePlatform> = {}): Provider[] {
  // A fake left out, or given as undefined, is created anew on each call, so defaults carry no
  // state between tests. A service added to the interface needs its own entry here: the compiler
  // does not notice a missing one.
  return [
    { provide: KeyValueStore, useValue: fakes.kv ?? new FakeKeyValueStore() },
    { provide: CredentialStore, useValue: fakes.credentials ?? new FakeCredentialStore() },
    { provide: AppShell, useValue: fakes.shell ?? new FakeAppShell() },
    { provide: DeviceInfo, useValue: fakes.device ?? new FakeDeviceInfo() },
    { provide: CameraService, useValue: fakes.camera ?? new FakeCameraService() },
    { provide: SocialShare, useValue: fakes.social ?? new FakeSocialShare() },
    { provide: ClipboardService, useValue: fakes.clipboard ?? new FakeClipboardService() },
    { provide: AppLauncherService, useValue: fakes.launcher ?? new FakeAppLauncherService() },
    { provide: MessageBox, useValue: fakes.messageBox ?? new FakeMessageBox() },
    { provide: AppLog, useValue: fakes.log ?? new FakeAppLog() },
    { provide: ElementSize, useValue: fakes.elementSize ?? new FakeElementSize() },
    { provide: ObjectDetector, useValue: fakes.detector ?? new FakeObjectDetector() },
    { provide: FirstScreenNote, useValue: fakes.firstScreen ?? new FakeFirstScreenNote() },
    { provide: ScreenPaint, useValue: fakes.paint ?? new FakeScreenPaint() },
  ];
}

/** The fakes of the configured test bed. */
export function injectFakePlatform(): FakePlatform {
  // The casts are not checked at run time; they hold only if the bed was configured with the fakes
  // above.
  return {
    kv: TestBed.inject(KeyValueStore) as FakeKeyValueStore,
    credentials: TestBed.inject(CredentialStore) as FakeCredentialStore,
    shell: TestBed.inject(AppShell) as FakeAppShell,
    device: TestBed.inject(DeviceInfo) as FakeDeviceInfo,
    camera: TestBed.inject(CameraService) as FakeCameraService,
    social: TestBed.inject(SocialShare) as FakeSocialShare,
    clipboard: TestBed.inject(ClipboardService) as FakeClipboardService,
    launcher: TestBed.inject(AppLauncherService) as FakeAppLauncherService,
    messageBox: TestBed.inject(MessageBox) as FakeMessageBox,
    log: TestBed.inject(AppLog) as FakeAppLog,
    elementSize: TestBed.inject(ElementSize) as FakeElementSize,
    firstScreen: TestBed.inject(FirstScreenNote) as FakeFirstScreenNote,
    detector: TestBed.inject(ObjectDetector) as FakeObjectDetector,
    paint: TestBed.inject(ScreenPaint) as FakeScreenPaint,
  };
}
