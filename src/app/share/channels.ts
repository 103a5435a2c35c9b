/** The share channels: names as the server and the picture's `posted` list know them. */
export type ChannelName = 'facebook' | 'twitter' | 'instagram' | 'email' | 'sms';

/** The screen operations behind the channel buttons. */
export interface ChannelActions {
  shareViaFacebook(): Promise<void>;
  shareViaTwitter(): Promise<void>;
  openApp(): Promise<void>;
  shareViaEmail(): Promise<void>;
  shareViaSMS(): Promise<void>;
}

export interface Channel {
  name: ChannelName;
  text: string;
  icon: string;
  /** Runs the channel's button action on the screen. */
  run(screen: ChannelActions): Promise<void>;
}

/** In the order the share screen lists them. */
export const CHANNELS: readonly Channel[] = [
  { name: 'facebook', text: 'Facebook', icon: 'logo-facebook', run: (s) => s.shareViaFacebook() },
  { name: 'twitter', text: 'Twitter', icon: 'logo-twitter', run: (s) => s.shareViaTwitter() },
  { name: 'instagram', text: 'Open Instagram', icon: 'logo-instagram', run: (s) => s.openApp() },
  { name: 'email', text: 'Email', icon: 'mail-outline', run: (s) => s.shareViaEmail() },
  { name: 'sms', text: 'Text', icon: 'chatbubble-outline', run: (s) => s.shareViaSMS() },
];

/** A share counter per channel, all at 0. */
export function zeroCounts(): Record<ChannelName, number> {
  return { facebook: 0, twitter: 0, instagram: 0, email: 0, sms: 0 };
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

export const FACEBOOK_PASTE_HINT =
  'Your text from the post is in your clipboard if you would like to past it in the comment box.';
export const FACEBOOK_MISSING = 'Do you have Facebook Installed?';
export const TWITTER_MISSING = 'Do you have Twitter Installed?';
export const INSTAGRAM_NOTICE =
  'The text and link has been copy to your clipboard. Instagram will open upload your image and past your text in.';
export const INSTAGRAM_IOS_TARGET = 'instagram://';
export const INSTAGRAM_ANDROID_TARGET = 'com.instagram.android';

/** A share service that has not reported back by then is given up on. */
export const SHARE_TIME_LIMIT_MS = 60_000;
