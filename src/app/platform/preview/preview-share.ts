/*
 * Plays the share services in a browser. Each share method turns its arguments into one
 * `SharePreview`, and `ask` opens the dialog with it and converts the value the dialog is
 * dismissed with into a resolved or rejected promise. Facebook and Twitter first try to copy the
 * message, so the dialog can also say how that went. The dialog and the service share no state:
 * the preview goes in as a component property and the answer comes back through the modal
 * controller.
 */
import { Component, Injectable, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ClipboardService } from '../clipboard';
import { SocialShare } from '../social-share';

export const CLIPBOARD_FILLED = 'The message is on the clipboard, ready to paste.';
export const CLIPBOARD_REFUSED = 'The browser did not let the message onto the clipboard.';

/** What a share service would be handed, as the preview dialog shows it. */
export interface SharePreview {
  channel: string;
  message: string;
  /**
   * Null here, as in `link` and `note`, leaves the row out of the dialog.
   */
  picture: string | null;
  link: string | null;
  note: string | null;
  /** What became of the message on the clipboard, for the services that put it there. */
  clipboard?: string;
}

/**
 * The value the dialog's buttons dismiss it with. A dialog closed another way carries neither, so
 * readers must allow for undefined.
 */
export type ShareAnswer = 'shared' | 'failed';

/**
 * Shows one preview and offers the two possible reports. The optional rows test for truthiness, so
 * an empty string hides a row just as null does. Text is bound by interpolation, which displays
 * markup in a message as plain characters, and `pre-wrap` keeps its line breaks visible.
 */
@Component({
  selector: 'app-preview-share-dialog',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Share to {{ preview.channel }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="preview-note">
        Preview phone: nothing is sent. Choose what the share service reports.
      </p>
      <dl>
        <dt>Channel</dt>
        <dd class="preview-channel">{{ preview.channel }}</dd>
        <dt>Message</dt>
        <dd class="preview-message">{{ preview.message }}</dd>
        @if (preview.picture) {
          <dt>Picture</dt>
          <dd><img class="preview-picture" [src]="preview.picture" alt="Picture to share" /></dd>
        }
        @if (preview.link) {
          <dt>Link</dt>
          <dd class="preview-link">{{ preview.link }}</dd>
        }
        @if (preview.note) {
          <dt>Shown to the user</dt>
          <dd class="preview-hint">{{ preview.note }}</dd>
        }
        @if (preview.clipboard) {
          <dt>Clipboard</dt>
          <dd class="preview-clipboard">{{ preview.clipboard }}</dd>
        }
      </dl>
    </ion-content>
    <ion-footer>
      <ion-toolbar class="preview-answers">
        <ion-button slot="start" fill="outline" color="danger" (click)="answer('failed')">
          Failed
        </ion-button>
        <ion-button slot="end" (click)="answer('shared')">Shared</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    dt {
      font-weight: 600;
      margin-top: 12px;
    }
    dd {
      margin: 4px 0 0;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      user-select: text;
    }
    .preview-picture {
      display: block;
      max-width: 200px;
      max-height: 200px;
    }
    .preview-note {
      color: var(--pellora-muted);
      font-size: 0.85rem;
    }
    .preview-answers {
      padding: 0 8px;
    }
  `,
})
export class PreviewShareDialog {
  private readonly modals = inject(ModalController);

  /**
   * Filled from the `preview` key of `componentProps` in `ask`; the two names must stay equal. It
   * has no value yet in the constructor.
   */
  @Input({ required: true }) preview!: SharePreview;

  answer(answer: ShareAnswer): void {
    // With no id given, Ionic closes the topmost modal, which is this dialog while its buttons can
    // be tapped. The answer arrives as `data` in `onDidDismiss`.
    void this.modals.dismiss(answer);
  }
}

/**
 * The share services of the preview phone: a dialog shows what would go out, and the person
 * chooses the service's report. Closing the dialog any other way counts as a failed share.
 */
@Injectable()
export class PreviewSocialShare extends SocialShare {
  private readonly modals = inject(ModalController);
  private readonly clipboardService = inject(ClipboardService);

  /** As on a phone, whose Facebook and Twitter share puts the message on the clipboard to paste. */
  async shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string | null,
    url: string,
    pasteMessageHint: string,
  ): Promise<unknown> {
    // The copy is awaited while the argument is being built, so the dialog opens only after the
    // clipboard attempt has ended and can show its result.
    return this.ask({
      channel: 'Facebook',
      message,
      picture: image,
      link: url,
      note: pasteMessageHint,
      clipboard: await this.copy(message),
    });
  }

  /**
   * Works like the Facebook share but has no paste hint to show, so `note` is null.
   */
  async shareViaTwitter(message: string, image: string, url: string): Promise<unknown> {
    return this.ask({
      channel: 'Twitter',
      message,
      picture: image,
      link: url,
      note: null,
      clipboard: await this.copy(message),
    });
  }

  /**
   * Turns a rejected copy into a sentence for the dialog instead of passing the error on; a
   * refused clipboard therefore doesn't fail the share.
   */
  private copy(message: string): Promise<string> {
    return this.clipboardService.copy(message).then(
      () => CLIPBOARD_FILLED,
      () => CLIPBOARD_REFUSED,
    );
  }

  /**
   * The dialog doesn't show the phone numbers. `link` is null because this channel has no separate
   * address: a link travels inside the message text.
   */
  shareViaSMS(message: string, _phoneNumbers: string | null): Promise<unknown> {
    return this.ask({ channel: 'Text message', message, picture: null, link: null, note: null });
  }

  /**
   * Subject and recipients are left out of the preview. Only the first file is shown as the
   * picture, and an empty list gives null and so no picture row.
   */
  shareViaEmail(
    message: string,
    _subject: string,
    _to: string[] | null,
    _cc: string[] | null,
    _bcc: string[] | null,
    files: string[],
  ): Promise<unknown> {
    return this.ask({
      channel: 'Email',
      message,
      picture: files[0] ?? null,
      link: null,
      note: null,
    });
  }

  /**
   * Holds the caller until the dialog is gone, then resolves with 'OK' or rejects. An error while
   * creating or presenting the dialog also rejects, so to the caller it looks like a failed share.
   */
  private async ask(preview: SharePreview): Promise<unknown> {
    const dialog = await this.modals.create({
      component: PreviewShareDialog,
      componentProps: { preview },
    });
    await dialog.present();
    const { data } = await dialog.onDidDismiss<ShareAnswer>();
    // Success needs the exact answer 'shared'. Both 'failed' and the undefined data of a dialog
    // closed without an answer fall through to the throw.
    if (data === 'shared') return 'OK';
    throw new Error('share reported as failed');
  }
}
