/** What a scripted phone answers with: the unit tests' fakes and the browser-test build. */

import { SocialShare } from './social-share';

/** One capture: a picture (Base64), a cancelled capture, or one that never ends. */
export type CaptureOutcome = { picture: string } | { cancel: true } | { pending: true };

/** Every share: reported done, reported failed, or never reported. */
export type ShareOutcome = 'success' | 'failure' | 'never';

/** The share services, by the name a scripted phone records them under. */
export type ShareChannel = 'facebook' | 'twitter' | 'sms' | 'email';

/** A scripted phone's share services: each one is answered by `answer` with its channel. */
export abstract class ScriptedSocialShareBase extends SocialShare {
  shareViaFacebookWithPasteMessageHint(...args: unknown[]): Promise<unknown> {
    return this.answer('facebook', args);
  }

  shareViaTwitter(...args: unknown[]): Promise<unknown> {
    return this.answer('twitter', args);
  }

  shareViaSMS(...args: unknown[]): Promise<unknown> {
    return this.answer('sms', args);
  }

  shareViaEmail(...args: unknown[]): Promise<unknown> {
    return this.answer('email', args);
  }

  protected abstract answer(channel: ShareChannel, args: unknown[]): Promise<unknown>;
}
