import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppLauncherService } from '../app-launcher';
import { ClipboardService } from '../clipboard';
import { DeviceInfo, DevicePlatform } from '../device-info';
import { MessageBox } from '../message-box';

/** The app version the preview phone reports; the local API server accepts it. */
export const PREVIEW_APP_VERSION = '1.0.0';

/** An Android phone running the installed app, so capture and sharing are offered. */
@Injectable()
export class PreviewDeviceInfo extends DeviceInfo {
  isInstalledApp(): boolean {
    return true;
  }

  platform(): DevicePlatform {
    return 'android';
  }

  async appVersion(): Promise<string | null> {
    return PREVIEW_APP_VERSION;
  }
}

/** The browser's own clipboard. */
@Injectable()
export class PreviewClipboard extends ClipboardService {
  async copy(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

/** Opens nothing: a short toast names what a phone would open. */
@Injectable()
export class PreviewAppLauncher extends AppLauncherService {
  private readonly toasts = inject(ToastController);

  async canOpen(_target: string): Promise<boolean> {
    return true;
  }

  async open(target: string): Promise<void> {
    const toast = await this.toasts.create({
      message: `Preview phone: a phone would open ${target} now.`,
      duration: 3000,
      // At the bottom it covers no title and no back button.
      position: 'bottom',
    });
    await toast.present();
  }
}

/** A message box as an Ionic alert with one button; resolves once it is dismissed. */
@Injectable()
export class PreviewMessageBox extends MessageBox {
  private readonly alerts = inject(AlertController);

  async show(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }
}
