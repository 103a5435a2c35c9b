import { Injectable, InjectionToken, inject } from '@angular/core';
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

/** The share plugin's operations used here; the text message recipients may be null. */
export interface SocialSharingPlugin extends Pick<
  SocialSharing,
  'shareViaFacebookWithPasteMessageHint' | 'shareViaTwitter' | 'shareViaEmail'
> {
  shareViaSMS(message: string, phoneNumbers: string | null): Promise<unknown>;
}

/**
 * Loads the share plugin; a seam for tests that record what reaches it. The Cordova wrapper is
 * loaded on the first share: start-up never needs it.
 */
export const SOCIAL_SHARING_PLUGIN = new InjectionToken<() => Promise<SocialSharingPlugin>>(
  'SOCIAL_SHARING_PLUGIN',
  {
    providedIn: 'root',
    factory: () => () =>
      import('@awesome-cordova-plugins/social-sharing/ngx').then((m) => new m.SocialSharing()),
  },
);

@Injectable()
export class CordovaSocialShare extends SocialShare {
  private readonly loadPlugin = inject(SOCIAL_SHARING_PLUGIN);
  private pluginLoad?: Promise<SocialSharingPlugin>;

  private plugin(): Promise<SocialSharingPlugin> {
    this.pluginLoad ??= this.loadPlugin();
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
    // Null, not an empty text: the iOS composer skips the recipients only for null, and takes
    // an empty text for one empty recipient.
    return this.plugin().then((p) => p.shareViaSMS(message, phoneNumbers));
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
