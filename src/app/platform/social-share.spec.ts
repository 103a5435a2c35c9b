/*
 * Runs CordovaSocialShare against a fake plugin that records its arguments, and checks that a text
 * message's recipients arrive exactly as the caller gave them.
 */
import { TestBed } from '@angular/core/testing';
import { CordovaSocialShare, SOCIAL_SHARING_PLUGIN, SocialSharingPlugin } from './social-share';

describe('the phone build share services', () => {
  let handed: unknown[][];
  let share: CordovaSocialShare;

  beforeEach(() => {
    handed = [];
    // Only the operation under test exists here, hence the cast; the whole argument list is
    // recorded, so an extra or missing argument fails too.
    const plugin = {
      shareViaSMS: async (...args: unknown[]) => handed.push(args),
    } as unknown as SocialSharingPlugin;
    TestBed.configureTestingModule({
      providers: [
        CordovaSocialShare,
        { provide: SOCIAL_SHARING_PLUGIN, useValue: () => Promise.resolve(plugin) },
      ],
    });
    share = TestBed.inject(CordovaSocialShare);
  });

  // An empty text would reach the message composer as one empty recipient.
  it.each([
    ['no phone numbers as null', null, null],
    ['phone numbers unchanged', '555-0100,555-0101', '555-0100,555-0101'],
  ])('a text message hands the plugin %s', async (_name, numbers, expected) => {
    await share.shareViaSMS('Hi https://site.example/t', numbers);
    expect(handed).toEqual([['Hi https://site.example/t', expected]]);
  });
});
