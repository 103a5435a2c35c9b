import { Injectable } from '@angular/core';
import type { SocialSharing } from '@awesome-cordova-plugins/social-sharing/ngx';

/** The phone's share services. Each resolves when the service reports success, rejects on failure. */
export abstract class SocialShare {
  abstract shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string | null,
    url: string,
    pasteMessageHint: string,
  ): Promise<unknown>;
  abstract shareViaTwitter(message: string, image: string, url: string): Promise<unknown>;
  abstract shareViaSMS(message: string, phoneNumbers: string | null): Promise<unknown>;
  abstract shareViaEmail(
    message: string,
    subject: string,
    to: string[] | null,
    cc: string[] | null,
    bcc: string[] | null,
    files: string[],
  ): Promise<unknown>;
}

@Injectable()
export class CordovaSocialShare extends SocialShare {
  private pluginLoad?: Promise<SocialSharing>;

  /** The Cordova wrapper is loaded on the first share: start-up never needs it. */
  private plugin(): Promise<SocialSharing> {
    this.pluginLoad ??= import('@awesome-cordova-plugins/social-sharing/ngx').then(
      (m) => new m.SocialSharing(),
    );
    return this.pluginLoad;
  }

  shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string | null,
    url: string,
    pasteMessageHint: string,
  ): Promise<unknown> {
    return this.plugin().then((p) =>
      p.shareViaFacebookWithPasteMessageHint(message, image ?? undefined, url, pasteMessageHint),
    );
  }

  shareViaTwitter(message: string, image: string, url: string): Promise<unknown> {
    return this.plugin().then((p) => p.shareViaTwitter(message, image, url));
  }

  shareViaSMS(message: string, phoneNumbers: string | null): Promise<unknown> {
    return this.plugin().then((p) => p.shareViaSMS(message, phoneNumbers ?? ''));
  }

  shareViaEmail(
    message: string,
    subject: string,
    to: string[] | null,
    cc: string[] | null,
    bcc: string[] | null,
    files: string[],
  ): Promise<unknown> {
    return this.plugin().then((p) =>
      p.shareViaEmail(message, subject, to ?? [], cc ?? [], bcc ?? [], files),
    );
  }
}
