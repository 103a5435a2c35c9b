import { CHANNEL_NAMES, type ChannelName } from '../../protocol';
import type { SocialShare } from '../platform/social-share';

export type { ChannelName };

/** What goes out with a share: the post text, the trend link, both joined, and the picture. */
export interface Outgoing {
  post: string;
  link: string;
  message: string;
  /** The picture's address; empty when it has none. */
  picture: string;
}

interface ChannelBase {
  name: ChannelName;
  text: string;
  icon: string;
}

/**
 * A channel served by a share service: the screen hands it the outgoing post and records the
 * share once the service reports success; on failure it shows `failureNotice`, if any.
 */
export interface ServiceChannel extends ChannelBase {
  kind: 'service';
  send(social: SocialShare, outgoing: Outgoing): Promise<unknown>;
  failureNotice: string | null;
}

/**
 * A channel that copies the post to the clipboard, counts the share at once, tells the
 * person so and opens another app.
 */
export interface AppChannel extends ChannelBase {
  kind: 'app';
  notice: string;
  target: { ios: string; android: string };
}

export type Channel = ServiceChannel | AppChannel;

export const FACEBOOK_PASTE_HINT =
  'Your text from the post is in your clipboard if you would like to past it in the comment box.';
export const FACEBOOK_MISSING = 'Do you have Facebook Installed?';
export const TWITTER_MISSING = 'Do you have Twitter Installed?';
export const INSTAGRAM_NOTICE =
  'The text and link has been copy to your clipboard. Instagram will open upload your image and past your text in.';
export const INSTAGRAM_IOS_TARGET = 'instagram://';
export const INSTAGRAM_ANDROID_TARGET = 'com.instagram.android';

/** In the order the share screen lists them; each row knows how to share through itself. */
export const CHANNELS: readonly Channel[] = [
  {
    kind: 'service',
    name: 'facebook',
    text: 'Facebook',
    icon: 'logo-facebook',
    send: (social, { post, link }) =>
      social.shareViaFacebookWithPasteMessageHint(post, null, link, FACEBOOK_PASTE_HINT),
    failureNotice: FACEBOOK_MISSING,
  },
  {
    kind: 'service',
    name: 'twitter',
    text: 'Twitter',
    icon: 'logo-twitter',
    send: (social, { post, link, picture }) => social.shareViaTwitter(post, picture, link),
    failureNotice: TWITTER_MISSING,
  },
  {
    kind: 'app',
    name: 'instagram',
    text: 'Open Instagram',
    icon: 'logo-instagram',
    notice: INSTAGRAM_NOTICE,
    target: { ios: INSTAGRAM_IOS_TARGET, android: INSTAGRAM_ANDROID_TARGET },
  },
  {
    kind: 'service',
    name: 'email',
    text: 'Email',
    icon: 'mail-outline',
    send: (social, { message, picture }) =>
      social.shareViaEmail(message, '', null, null, null, picture ? [picture] : []),
    failureNotice: null,
  },
  {
    kind: 'service',
    name: 'sms',
    text: 'Text',
    icon: 'chatbubble-outline',
    send: (social, { message }) => social.shareViaSMS(message, null),
    failureNotice: null,
  },
];

/** A share counter per channel, all at 0. */
export function zeroCounts(): Record<ChannelName, number> {
  return Object.fromEntries(CHANNEL_NAMES.map((name) => [name, 0])) as Record<ChannelName, number>;
}

export function channelNamed(name: unknown): Channel | undefined {
  return CHANNELS.find((channel) => channel.name === name);
}

/** A share count as a number: counts may come as text; anything unreadable is 0. */
export function toCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const count = Number(value);
    return Number.isFinite(count) ? count : 0;
  }
  return 0;
}

/** A share service that has not reported back by then is given up on. */
export const SHARE_TIME_LIMIT_MS = 60_000;
