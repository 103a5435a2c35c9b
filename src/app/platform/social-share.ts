import { Injectable } from '@angular/core';
import { SocialSharing } from '@awesome-cordova-plugins/social-sharing/ngx';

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
  private readonly plugin = new SocialSharing();

  shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string | null,
    url: string,
    pasteMessageHint: string,
  ): Promise<unknown> {
    return this.plugin.shareViaFacebookWithPasteMessageHint(
      message,
      image ?? undefined,
      url,
      pasteMessageHint,
    );
  }

  shareViaTwitter(message: string, image: string, url: string): Promise<unknown> {
    return this.plugin.shareViaTwitter(message, image, url);
  }

  shareViaSMS(message: string, phoneNumbers: string | null): Promise<unknown> {
    return this.plugin.shareViaSMS(message, phoneNumbers ?? '');
  }

  shareViaEmail(
    message: string,
    subject: string,
    to: string[] | null,
    cc: string[] | null,
    bcc: string[] | null,
    files: string[],
  ): Promise<unknown> {
    return this.plugin.shareViaEmail(message, subject, to ?? [], cc ?? [], bcc ?? [], files);
  }
}
