/** The share channels: names as the server and the picture's `posted` list know them. */
export type ChannelName = 'facebook' | 'twitter' | 'instagram' | 'email' | 'sms';

export type CounterField =
  'facebook_cnt' | 'twitter_cnt' | 'instagram_cnt' | 'email_cnt' | 'text_cnt';

export type ChannelAction =
  'shareViaFacebook' | 'shareViaTwitter' | 'openApp' | 'shareViaEmail' | 'shareViaSMS';

export interface Channel {
  name: ChannelName;
  text: string;
  counter: CounterField;
  action: ChannelAction;
  icon: string;
}

/** In the order the share screen lists them. */
export const CHANNELS: readonly Channel[] = [
  {
    name: 'facebook',
    text: 'Facebook',
    counter: 'facebook_cnt',
    action: 'shareViaFacebook',
    icon: 'logo-facebook',
  },
  {
    name: 'twitter',
    text: 'Twitter',
    counter: 'twitter_cnt',
    action: 'shareViaTwitter',
    icon: 'logo-twitter',
  },
  {
    name: 'instagram',
    text: 'Open Instagram',
    counter: 'instagram_cnt',
    action: 'openApp',
    icon: 'logo-instagram',
  },
  {
    name: 'email',
    text: 'Email',
    counter: 'email_cnt',
    action: 'shareViaEmail',
    icon: 'mail-outline',
  },
  {
    name: 'sms',
    text: 'Text',
    counter: 'text_cnt',
    action: 'shareViaSMS',
    icon: 'chatbubble-outline',
  },
];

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
