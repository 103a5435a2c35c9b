/*
 * Binds the app's device services for browser tests, mostly to fakes steered through two objects
 * on window. A fake that acts for the app (camera, share, clipboard, launcher, message box) first
 * adds the call to the log, then answers, where an answer can vary, from the script or a default.
 * Credentials go to localStorage instead. The key-value store, app log, element size and object
 * detector are the same classes that the phone's providers use.
 */
import { Provider } from '@angular/core';
import { AppLauncherService } from './app-launcher';
import { AppLog, ConsoleAppLog } from './app-log';
import { AppShell } from './app-shell';
import { CameraService, CaptureOptions } from './camera';
import { ClipboardService } from './clipboard';
import { CredentialStore } from './credential-store';
import { DeviceInfo, DevicePlatform } from './device-info';
import { DomElementSize, ElementSize } from './element-size';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { ObjectDetector, WorkerObjectDetector } from './object-detector';
import { MessageBox } from './message-box';
import {
  CaptureOutcome,
  ScriptedSocialShareBase,
  ShareChannel,
  ShareOutcome,
} from './scripted-outcomes';
import { SocialShare } from './social-share';

/**
 * Browser-test build only: a scripted phone. A test sets `window.__PELLORA_DEVICE__` before
 * the app starts (Playwright's addInitScript) and reads what the app did from
 * `window.__PELLORA_DEVICE_LOG__`. Both are read at the moment of each call, so a test may
 * change the script while the app runs.
 */
export interface E2EDeviceScript {
  platform?: DevicePlatform;
  /**
   * Leaving this out gives '1.0.0', while null plays a platform that can't tell its version.
   */
  version?: string | null;
  /** Outcomes of successive captures; the last one repeats. */
  captures?: CaptureOutcome[];
  share?: ShareOutcome;
  /**
   * With 'fail' the question itself rejects, which differs from the answer false.
   */
  canOpen?: boolean | 'fail';
}

export interface E2EDeviceLog {
  captures: CaptureOptions[];
  shares: { channel: string; args: unknown[] }[];
  clipboard: string[];
  asked: string[];
  launched: string[];
  messages: string[];
}

interface E2EWindow {
  __PELLORA_DEVICE__?: E2EDeviceScript;
  __PELLORA_DEVICE_LOG__?: E2EDeviceLog;
}

const win = window as unknown as E2EWindow;

function script(): E2EDeviceScript {
  // Without a script each call gets an empty one, so the defaults in the fakes apply.
  return win.__PELLORA_DEVICE__ ?? {};
}

function deviceLog(): E2EDeviceLog {
  // Created only when absent, so entries add up over the page's life, and a test that removes the
  // log gets a new one at the next call.
  win.__PELLORA_DEVICE_LOG__ ??= {
    captures: [],
    shares: [],
    clipboard: [],
    asked: [],
    launched: [],
    messages: [],
  };
  return win.__PELLORA_DEVICE_LOG__;
}

class ScriptedDeviceInfo extends DeviceInfo {
  isInstalledApp(): boolean {
    // Follows the scripted platform, so the two can't disagree: with no script it is 'android' and
    // counts as installed.
    return this.platform() !== 'web';
  }

  platform(): DevicePlatform {
    return script().platform ?? 'android';
  }

  async appVersion(): Promise<string | null> {
    const version = script().version;
    return version === undefined ? '1.0.0' : version;
  }
}

class ScriptedCamera extends CameraService {
  capture(options: CaptureOptions): Promise<string> {
    deviceLog().captures.push(options);
    const outcomes = script().captures ?? [{ cancel: true }];
    // Takes the outcome out of the script's own array but leaves the last: with [A, B] the
    // captures give A, B, B, and the script then holds only [B].
    const outcome = outcomes.length > 1 ? outcomes.shift()! : outcomes[0];
    if ('picture' in outcome) return Promise.resolve(outcome.picture);
    if ('cancel' in outcome) return Promise.reject(new Error('User cancelled photos app'));
    // Any other outcome never settles, like a camera that stays open.
    return new Promise<string>(() => undefined);
  }
}

class ScriptedSocialShare extends ScriptedSocialShareBase {
  protected answer(channel: ShareChannel, args: unknown[]): Promise<unknown> {
    // Logged before the outcome is chosen, so a share that fails or never ends can still be seen
    // by the test.
    deviceLog().shares.push({ channel, args });
    const outcome = script().share ?? 'success';
    if (outcome === 'success') return Promise.resolve('OK');
    // Rejects with a bare string, not an Error, so a caller finds no message property on it.
    if (outcome === 'failure') return Promise.reject('Share failed');
    return new Promise(() => undefined);
  }
}

/** Keeps credentials in the page's localStorage under one key, where a test can inspect them. */
class RecordedCredentialStore extends CredentialStore {
  static readonly KEY = '__PELLORA_CREDENTIALS__';

  async get(key: string): Promise<string | null> {
    return this.all()[key] ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Every change reads the whole record and writes it back, with no await between, so two calls
    // in one page can't lose each other's keys.
    this.save({ ...this.all(), [key]: value });
  }

  async remove(key: string): Promise<void> {
    const all = this.all();
    delete all[key];
    this.save(all);
  }

  private all(): Record<string, string> {
    // A missing key and text that isn't JSON both read as no credentials; the next set or remove
    // then writes a fresh record over the bad text.
    try {
      return JSON.parse(localStorage.getItem(RecordedCredentialStore.KEY) ?? '{}');
    } catch {
      return {};
    }
  }

  private save(all: Record<string, string>): void {
    localStorage.setItem(RecordedCredentialStore.KEY, JSON.stringify(all));
  }
}

class RecordedClipboard extends ClipboardService {
  async copy(text: string): Promise<void> {
    deviceLog().clipboard.push(text);
  }
}

class ScriptedAppLauncher extends AppLauncherService {
  async canOpen(target: string): Promise<boolean> {
    deviceLog().asked.push(target);
    // Only a missing value becomes true, because ?? keeps a scripted false.
    const answer = script().canOpen ?? true;
    if (answer === 'fail') throw new Error('launcher unavailable');
    return answer;
  }

  async open(target: string): Promise<void> {
    deviceLog().launched.push(target);
  }
}

class RecordedMessageBox extends MessageBox {
  async show(message: string): Promise<void> {
    // Recorded before the alert, which blocks the page until it is dismissed, so the promise
    // resolves only after that.
    deviceLog().messages.push(message);
    window.alert(message);
  }
}

/** A browser has no status bar or splash screen, and is ready at once. */
class ReadyAppShell extends AppShell {
  async ready(): Promise<void> {}
  async setDefaultStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

export function providePlatformServices(): Provider[] {
  // Makes the log exist as soon as the providers are built, so a test can read empty lists even if
  // no service was called.
  deviceLog();
  return [
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: CredentialStore, useClass: RecordedCredentialStore },
    { provide: AppShell, useClass: ReadyAppShell },
    { provide: DeviceInfo, useClass: ScriptedDeviceInfo },
    { provide: CameraService, useClass: ScriptedCamera },
    { provide: SocialShare, useClass: ScriptedSocialShare },
    { provide: ClipboardService, useClass: RecordedClipboard },
    { provide: AppLauncherService, useClass: ScriptedAppLauncher },
    { provide: MessageBox, useClass: RecordedMessageBox },
    { provide: AppLog, useClass: ConsoleAppLog },
    { provide: ElementSize, useClass: DomElementSize },
    { provide: ObjectDetector, useClass: WorkerObjectDetector },
  ];
}
