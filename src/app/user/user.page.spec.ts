/*
 * Drives the profile screen through its rendered controls, against a fake server, fake stores and
 * a recording navigator. A typical test lets setup restore a stored user, acts on the page, then
 * answers the pending request by hand and compares the shared user record, the stored data and the
 * navigation log. Holding replies back lets tests put a sign-out or another sign-in between a
 * request and its answer. The deletion tests also replace Ionic's alert and toast controllers,
 * which has to happen before the tap that uses them.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ImageDataService } from '../services/image-data.service';
import { AccountDeletion } from '../services/pellora-api';
import { UserDataService } from '../services/user-data.service';
import { createAccountPage } from '../../testing/account-test-kit';
import { BIO_MAX_LENGTH } from '../shared/limits';
import { settle } from '../../testing/settle';
import { PROFILE_STAND_IN } from '../shared/profile-stand-in';
import {
  ACCOUNT_DELETED,
  DELETE_ACCOUNT_QUESTION,
  DELETION_NOT_SENT,
  DELETION_REFUSED_FALLBACK,
  DELETION_UNAVAILABLE,
  UserPage,
} from './user.page';

/**
 * The token is kept apart from the rest of the record, so sign-out tests have two places to find
 * empty. Requests made for this user are expected to carry tok-9.
 */
const SIGNED_IN = {
  kv: { u_cust_id: 9, u_email: 'anna@example.com', u_bio: 'Saved bio', u_profile_image: '' },
  credentials: { u_token: 'tok-9' },
};

/**
 * The first change detection creates the view and starts the restore, settling lets the stored
 * record arrive, and the second pass renders it. Without that last pass the controls would still
 * show the state before the restore.
 */
async function setup(stored: Parameters<typeof createAccountPage>[1] = SIGNED_IN) {
  const bed = createAccountPage(UserPage, stored);
  bed.fixture.detectChanges();
  await settle(); // the stores and the fake server answer in promises
  bed.fixture.detectChanges();
  const root = bed.fixture.nativeElement as HTMLElement;
  // Looks the button up anew at each call and compares the whole trimmed label. The result is
  // undefined while the button is not rendered, which the Logout focus test relies on.
  const button = (label: string) =>
    Array.from(root.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label);
  // Setting value from code fires no event, so the input event is sent by hand to make the page
  // take the text over. Change detection then updates what depends on it, such as the Invite
  // button.
  const typeInto = (selector: string, value: string) => {
    const box = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    box.value = value;
    box.dispatchEvent(new Event('input'));
    bed.fixture.detectChanges();
  };
  // Renders first, because the disabled state is read from the element and would otherwise lag
  // behind the page's fields.
  const inviteDisabled = () => {
    bed.fixture.detectChanges();
    return (button('Invite') as HTMLIonButtonElement).disabled;
  };
  return {
    ...bed,
    root,
    button,
    typeInto,
    inviteDisabled,
    userData: TestBed.inject(UserDataService),
  };
}

describe('UserPage creation', () => {
  // Four forms of "nobody". The string "0" needs its own row because it is truthy in JavaScript,
  // so a plain truthiness check would take it for a real id.
  it.each([
    ['nothing stored', { kv: {} }],
    ['a stored id of 0', { kv: { u_cust_id: 0 } }],
    ['a stored id of "0"', { kv: { u_cust_id: '0' } }],
    ['an empty stored id', { kv: { u_cust_id: '' } }],
  ])(
    '%s shows no profile and sends nothing (its route opens the login screen)',
    async (_name, stored) => {
      const { page, nav, userData, api } = await setup(stored);
      expect(nav.paths).toEqual([]);
      // Compares identity: the page must hold some other object than the shared record while
      // nobody is signed in.
      expect(page.user).not.toBe(userData);
      expect(api.calls).toEqual([]);
    },
  );

  // Covers a page instance that outlives a change of user: it is created once, and the entry hook
  // alone has to swap the blank record for the live one.
  it('created while nobody was signed in, shows the live record on entry once somebody is', async () => {
    const { page, nav, userData, fixture, text } = await setup({ kv: {} });
    expect(nav.paths).toEqual([]);
    const box = () => document.getElementById('user-bio') as HTMLTextAreaElement;

    page.ionViewWillEnter(); // still nobody: the blank record stays
    fixture.detectChanges();
    expect(page.user).not.toBe(userData);
    expect(box().readOnly).toBe(true);

    // Signs the user in on the shared service while the page already exists. The page is not
    // created again, so the next call of the entry hook is what picks the record up.
    userData.setUserData({ cust_id: 9, token: 'tok-9', email: 'anna@example.com', bio: 'Hi' });
    page.ionViewWillEnter();
    fixture.detectChanges();
    await settle(); // the stores and the fake server answer in promises
    expect(page.user).toBe(userData);
    expect(text()).toContain('anna@example.com');
    expect(box().value).toBe('Hi');
    expect(box().readOnly).toBe(false);
    expect(nav.paths).toEqual([]);
  });

  it('a signed-in user edits the live record, not a copy', async () => {
    const { page, nav, userData, text } = await setup();
    expect(nav.paths).toEqual([]);
    // An equal copy would pass a comparison of values, but edits made to it would miss the record
    // that other code reads.
    expect(page.user).toBe(userData);
    expect(text()).toContain('anna@example.com');
    expect((document.getElementById('user-bio') as HTMLTextAreaElement).value).toBe('Saved bio');
  });

  // Does without setup, which returns after the restore has finished. Here the state before the
  // stores answer matters: text typed then would go into a record about to be replaced, so the box
  // has to be read-only.
  it('the bio box takes typing only once it shows the live record', async () => {
    const bed = createAccountPage(UserPage, SIGNED_IN);
    bed.fixture.detectChanges();
    const box = () => document.getElementById('user-bio') as HTMLTextAreaElement;
    expect(box().readOnly).toBe(true);
    await settle(); // the stores and the fake server answer in promises
    bed.fixture.detectChanges();
    expect(box().readOnly).toBe(false);
  });

  it('shows the add-profile image without a photo and the photo as soon as the record has one', async () => {
    const { root, fixture, userData } = await setup();
    const img = () => root.querySelector<HTMLImageElement>('img.profile-photo')!;
    expect(img().getAttribute('src')).toBe(PROFILE_STAND_IN);
    expect(img().alt).toBe('Profile Image');
    // Changes the service and not the page, so the new picture can appear only if the template
    // reads the live record.
    userData.setProfileImage('https://img.example.com/p.jpg');
    fixture.detectChanges();
    expect(img().getAttribute('src')).toBe('https://img.example.com/p.jpg');
  });
});

describe('UserPage bio', () => {
  it('typing changes the in-memory record at once; the store learns only on save', async () => {
    const { typeInto, userData, store } = await setup();
    // Drops the calls logged during the restore. Setting the length empties the array in place, so
    // the fake goes on logging into the same one.
    store.calls.length = 0;
    typeInto('#user-bio', 'New words');
    expect(userData.bio).toBe('New words');
    expect(store.calls).toEqual([]);
    // The store keeps values as JSON text, hence the parsing before the comparison.
    expect(JSON.parse(store.data.get('u_bio')!)).toBe('Saved bio');
  });

  it('an unsaved edit gives way to the stored text when the record is next restored', async () => {
    const first = await setup();
    first.typeInto('#user-bio', 'Unsaved');
    // A second page in the same test bed shares the one user service. Creating it restores the
    // record from the store, so "Unsaved" is replaced by "Saved bio" even as seen through the
    // first page.
    const second = TestBed.createComponent(UserPage);
    second.detectChanges();
    await settle(); // the stores and the fake server answer in promises
    expect(first.userData.bio).toBe('Saved bio');
  });

  it('hides Logout exactly while the bio box has focus', async () => {
    const { root, fixture, button } = await setup();
    const bio = root.querySelector('#user-bio')!;
    expect(button('Logout')).toBeDefined();
    // Focus and blur events do not bubble, so they are sent to the text box itself.
    bio.dispatchEvent(new Event('focus'));
    fixture.detectChanges();
    expect(button('Logout')).toBeUndefined();
    bio.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    expect(button('Logout')).toBeDefined();
  });

  // The empty row makes sure that clearing the bio counts as an edit: '' has to be sent and
  // stored, not taken for a missing value.
  it.each([
    ['edited text', 'Hello there', 'Hello there'],
    ['an empty box', '', ''],
  ])(
    '"Save Bio" with %s sends it, stores it under u_bio and lands on the home tab as the new root',
    async (_n, typed, sent) => {
      const { typeInto, button, api, nav, store, userData } = await setup();
      typeInto('#user-bio', typed);
      button('Save Bio')!.click();
      // Nothing is awaited after the click, so the request has to go out within the click's own
      // handling. It then stays open until reply is called, which is why no navigation is expected
      // yet.
      const call = api.last('editProfile');
      expect(call.args).toEqual([sent, 'tok-9']);
      expect(nav.paths).toEqual([]);
      await call.reply(true);
      // Restores the record from the store, so the bio check below covers the text that was kept
      // and not just the text typed into memory.
      await TestBed.inject(UserDataService).setFromStorage();
      expect(JSON.parse(store.data.get('u_bio')!)).toBe(sent);
      expect(userData.bio).toBe(sent);
      expect(nav.paths).toEqual(['/tabs/home']);
      // The same single entry in both logs shows that the one navigation was made as a root
      // navigation, not pushed on top of the profile.
      expect(nav.roots).toEqual(['/tabs/home']);
    },
  );

  it('a failed save stores nothing, stays, and keeps the edited text in the record', async () => {
    const { typeInto, button, api, nav, store, userData } = await setup();
    store.calls.length = 0;
    typeInto('#user-bio', 'Edited');
    button('Save Bio')!.click();
    await api.last('editProfile').reply(false);
    expect(store.calls).toEqual([]);
    expect(nav.paths).toEqual([]);
    // Read without a restore in between, since restoring would bring "Saved bio" back over the
    // edit the user may want to send again.
    expect(userData.bio).toBe('Edited');
  });
});

describe('UserPage photo', () => {
  // The rows hold functions because the table is built before any page exists; each looks its
  // element up once setup has rendered it.
  it.each([
    ['the photo', (root: HTMLElement) => root.querySelector<HTMLElement>('.photo-button')!],
    [
      '"Change Profile Photo"',
      (root: HTMLElement) =>
        Array.from(root.querySelectorAll<HTMLElement>('ion-button')).find((b) =>
          b.textContent?.includes('Change Profile Photo'),
        )!,
    ],
  ])('tapping %s sets the profile capture mode and opens /photo', async (_name, target) => {
    const { root, nav, api } = await setup();
    target(root).click();
    const imageData = TestBed.inject(ImageDataService);
    // These fields on the shared service are how the capture mode travels to /photo, as the
    // address itself carries none of it. They have to be set by the time the screen opens.
    expect([imageData.type, imageData.source, imageData.goTo]).toEqual([
      'profile',
      null,
      'userPage',
    ]);
    expect(nav.paths).toEqual(['/photo']);
    expect(api.calls).toEqual([]);
  });
});

describe('UserPage invite', () => {
  // Pins the address check by example: a capital letter, a subdomain and the ending "abcde" keep
  // the button disabled, while "com" and "info" enable it.
  it.each([
    ['', true],
    ['friend@example.com', false],
    ['Friend@example.com', true],
    ['friend@mail.example.com', true],
    ['friend@example.abcde', true],
    ['friend@example.info', false],
  ])('field %j: Invite disabled %s', async (value, disabled) => {
    const { typeInto, inviteDisabled } = await setup();
    typeInto('#user-invite', value);
    expect(inviteDisabled()).toBe(disabled);
  });

  it('a reply shows the note, clears the field and disables Invite until a new valid address', async () => {
    const { typeInto, button, api, inviteDisabled, text, page } = await setup();
    typeInto('#user-invite', 'friend@example.com');
    button('Invite')!.click();
    expect(api.last('appInvite').args).toEqual(['tok-9', 'friend@example.com']);
    expect(text()).not.toContain('Invite sent successfully.');
    await api.last('appInvite').reply(true);
    expect(text()).toContain('Invite sent successfully.');
    expect(page.friend_email).toBe('');
    // Follows from the clearing: an empty field is not a valid address, so the same invite cannot
    // be sent twice by a second tap.
    expect(inviteDisabled()).toBe(true);

    typeInto('#user-invite', 'other@example.org');
    expect(inviteDisabled()).toBe(false);
    // The note outlasts typing a new address and goes when the next invite is sent, before that
    // one is answered.
    expect(text()).toContain('Invite sent successfully.');
    button('Invite')!.click();
    expect(text()).not.toContain('Invite sent successfully.');
  });

  it('a transport failure keeps the typed address and claims no success', async () => {
    const { typeInto, button, api, inviteDisabled, text, page } = await setup();
    typeInto('#user-invite', 'friend@example.com');
    button('Invite')!.click();
    await api.last('appInvite').reply(false);
    expect(text()).not.toContain('Invite sent successfully.');
    expect(page.friend_email).toBe('friend@example.com');
    expect(inviteDisabled()).toBe(false);
  });

  it('enter in an invalid field sends nothing', async () => {
    const { typeInto, root, api } = await setup();
    typeInto('#user-invite', 'Friend@example.com');
    // Submitting the form directly goes round the disabled Invite button, so the submit handler
    // has to check the address itself.
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    expect(api.calls).toEqual([]);
  });
});

describe('UserPage logout', () => {
  it('signs out, removes the saved record and opens /login', async () => {
    const { button, nav, store, credentials, userData } = await setup();
    button('Logout')!.click();
    // Reads the stores again after the sign-out: a record left behind there would sign the user
    // back in and fail the checks below.
    await userData.setFromStorage();
    expect(nav.paths).toEqual(['/login']);
    expect(userData.isSignedIn()).toBe(false);
    expect(userData.email).toBe('');
    expect(store.data.size).toBe(0);
    expect(credentials.data.size).toBe(0);
  });

  it('asks the server to end the session once, after the phone has forgotten the token', async () => {
    const { button, api, userData } = await setup();
    // A starting value that is neither a token nor empty, so a request that was not made cannot
    // pass for one made with the token cleared.
    let tokenOnPhone: string | null = 'not asked';
    // Reads the token at the moment of the call. The page's record is empty by then, yet tok-9 is
    // still passed, so the sign-out has to take the token before clearing the record.
    const logOut = vi.spyOn(api, 'logOut').mockImplementation(() => {
      tokenOnPhone = userData.token;
    });
    button('Logout')!.click();
    await settle();
    expect(logOut.mock.calls).toEqual([['tok-9']]);
    expect(tokenOnPhone).toBe('');
  });
});

describe('UserPage account deletion', () => {
  /** Answers the confirmation with the button of `role` and records what the alerts asked. */
  function scriptAlerts(role: 'destructive' | 'cancel') {
    const asked: { header?: string; message?: string; buttons?: unknown[] }[] = [];
    // The dismissal is already settled with the given role and no button handler is run, so the
    // role alone tells the page what the user chose.
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      asked.push(options as (typeof asked)[number]);
      return {
        present: async () => undefined,
        onDidDismiss: async () => ({ role }),
      } as unknown as HTMLIonAlertElement;
    });
    // Collects the message when a toast is created; presenting it does nothing here.
    const toasts: string[] = [];
    vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation(async (options) => {
      toasts.push(String(options?.message));
      return { present: async () => undefined } as unknown as HTMLIonToastElement;
    });
    return { asked, toasts };
  }

  // The spies go in after setup, on the services the page was created with, and before the tap.
  // With 'destructive' this returns while the deletion request is still waiting for its reply.
  async function confirmDeletion(role: 'destructive' | 'cancel' = 'destructive') {
    const bed = await setup();
    const script = scriptAlerts(role);
    bed.button('Delete Account')!.click();
    await settle();
    return { ...bed, ...script };
  }

  // Copies both maps. The live ones would change together with the data, and comparing them with
  // themselves would prove nothing.
  const storedBefore = (bed: Awaited<ReturnType<typeof setup>>) => ({
    kv: new Map(bed.store.data),
    credentials: new Map(bed.credentials.data),
  });

  it('sits below Logout and asks first, saying what goes and that it cannot be undone', async () => {
    const { root, asked, api } = await confirmDeletion('cancel');
    const labels = Array.from(root.querySelectorAll('ion-button')).map((b) =>
      b.textContent?.trim(),
    );
    expect(labels.slice(-2)).toEqual(['Logout', 'Delete Account']);
    expect(asked).toHaveLength(1);
    for (const what of [
      'account',
      'pictures',
      'trend pages',
      'posts',
      'shares',
      'cannot be undone',
    ])
      expect(asked[0].message).toContain(what);
    // The words above guard the wording of the constant, and this line guards that the alert shows
    // exactly that constant.
    expect(asked[0].message).toBe(DELETE_ACCOUNT_QUESTION);
    // The roles matter as much as the labels, since the page tells the answers apart by role.
    expect(asked[0].buttons).toEqual([
      expect.objectContaining({ text: 'Cancel', role: 'cancel' }),
      expect.objectContaining({ text: 'Delete', role: 'destructive' }),
    ]);
    // Cancel sends nothing.
    expect(api.calls).toEqual([]);
  });

  it('on success signs out as Logout does and says so', async () => {
    const bed = await confirmDeletion();
    expect(bed.api.last('deleteAccount').args).toEqual(['tok-9']);
    await bed.api.last('deleteAccount').reply({ accepted: true, value: null });
    await settle();
    await bed.userData.setFromStorage();
    expect(bed.userData.isSignedIn()).toBe(false);
    expect(bed.store.data.size).toBe(0);
    expect(bed.credentials.data.size).toBe(0);
    expect(bed.nav.paths).toEqual(['/login']);
    expect(bed.toasts).toEqual([ACCOUNT_DELETED]);
    expect(bed.errorLines()).toEqual([]);
  });

  // Three kinds of failed reply: an object for a refusal, 'unavailable' and null. Refusals alone
  // get the "**" prefix, so a null message gives "**" followed by the fallback, while the other
  // two lines appear as they are.
  it.each<[string, AccountDeletion | null, string[]]>([
    [
      'a refusal shows its message after "**"',
      { accepted: false, message: 'Your session has ended.' },
      ['**Your session has ended.'],
    ],
    [
      'a refusal without a message shows the fallback',
      { accepted: false, message: null },
      ['**' + DELETION_REFUSED_FALLBACK],
    ],
    [
      'a server without the request (404) says it is not available',
      'unavailable',
      [DELETION_UNAVAILABLE],
    ],
    ['a transport failure says that nothing happened', null, [DELETION_NOT_SENT]],
  ])('%s, and nothing changes on the phone', async (_name, reply, lines) => {
    const bed = await confirmDeletion();
    // Taken while the request is pending, so any difference afterwards comes from handling the
    // reply.
    const before = storedBefore(bed);
    await bed.api.last('deleteAccount').reply(reply);
    await settle();
    expect(bed.errorLines()).toEqual(lines);
    expect(bed.userData.isSignedIn()).toBe(true);
    expect(bed.userData.token).toBe('tok-9');
    expect(storedBefore(bed)).toEqual(before);
    expect(bed.nav.paths).toEqual([]);
    expect(bed.toasts).toEqual([]);
  });

  it('a refusal line goes at the next try', async () => {
    const bed = await confirmDeletion();
    await bed.api.last('deleteAccount').reply('unavailable');
    await settle();
    expect(bed.errorLines()).toEqual([DELETION_UNAVAILABLE]);
    // The scripted alert confirms again, so a second request goes out. Its reply is still pending
    // when the line is checked, which shows that starting the new try clears it.
    bed.button('Delete Account')!.click();
    await settle();
    expect(bed.errorLines()).toEqual([]);
    expect(bed.api.argsOf('deleteAccount')).toHaveLength(2);
  });

  it('a reply that arrives after another user signed in leaves that user signed in', async () => {
    const bed = await confirmDeletion();
    bed.button('Logout')!.click();
    await settle();
    bed.userData.setUserData({ cust_id: 11, token: 'tok-11', email: 'ben@example.com', bio: '' });
    await settle();
    // Taken after the second user signed in and before the late reply, which belongs to tok-9.
    // Treating that success in the usual way would sign out tok-11 and wipe this data.
    const before = storedBefore(bed);
    await bed.api.last('deleteAccount').reply({ accepted: true, value: null });
    await settle();
    expect(bed.userData.isSignedIn()).toBe(true);
    expect(bed.userData.token).toBe('tok-11');
    expect(storedBefore(bed)).toEqual(before);
    expect(bed.nav.paths).toEqual(['/login']); // the Logout's only
    expect(bed.toasts).toEqual([]);
    expect(bed.errorLines()).toEqual([]);
  });
});

describe('UserPage one deletion at a time', () => {
  /** Alerts that stay open until the test answers them; records every one made. */
  function heldAlerts() {
    const alerts: { answer(role: string): void; dismissed: boolean }[] = [];
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async () => {
      let answer!: (result: { role?: string }) => void;
      // The executor runs at once, so answer is set before the alert is handed out. A promise
      // settles once, so the first answer counts and later ones change nothing.
      const dismissal = new Promise<{ role?: string }>((resolve) => (answer = resolve));
      const alert = {
        dismissed: false,
        answer: (role: string) => answer({ role }),
        present: async () => undefined,
        onDidDismiss: () => dismissal,
        // Closing from code ends the wait as well, with a role other than 'destructive', so a page
        // awaiting the answer goes on without a confirmation.
        dismiss: async () => {
          alert.dismissed = true;
          answer({ role: 'backdrop' });
          return true;
        },
      };
      alerts.push(alert);
      return alert as unknown as HTMLIonAlertElement;
    });
    vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation(
      async () => ({ present: async () => undefined }) as unknown as HTMLIonToastElement,
    );
    return alerts;
  }

  it('a double tap opens one question, and a tap while the request is under way none', async () => {
    const bed = await setup();
    const alerts = heldAlerts();
    bed.button('Delete Account')!.click();
    // Comes before anything has settled, so the alert from the first tap may not be open yet. The
    // page has to mark the deletion as begun at the tap itself, not when the alert appears.
    bed.button('Delete Account')!.click();
    await settle();
    expect(alerts).toHaveLength(1);
    alerts[0].answer('destructive');
    await settle();
    // The question is answered but the request is not, so the page still has to count the deletion
    // as under way.
    bed.button('Delete Account')!.click();
    await settle();
    expect(alerts).toHaveLength(1);
    expect(bed.api.argsOf('deleteAccount')).toEqual([['tok-9']]);
    await bed.api.last('deleteAccount').reply({ accepted: true, value: null });
    await settle();
    expect(bed.nav.roots).toEqual(['/login']);
  });

  it('a sign-out closes an open question, and its "Delete" then sends nothing', async () => {
    const bed = await setup();
    const alerts = heldAlerts();
    bed.button('Delete Account')!.click();
    await settle();
    // Signs out through the service and not the Logout button, so the page has to notice the
    // change of user by itself to close the alert.
    await bed.userData.logoutUser(); // an ended session, say, while the question is open
    await settle();
    expect(alerts[0].dismissed).toBe(true);
    alerts[0].answer('destructive');
    await settle();
    expect(bed.api.argsOf('deleteAccount')).toEqual([]);
  });

  it('a question still open when the screen closes goes with it', async () => {
    const bed = await setup();
    const alerts = heldAlerts();
    bed.button('Delete Account')!.click();
    await settle();
    bed.fixture.destroy();
    // Checked before settling: the alert has to be dismissed during the destruction itself.
    expect(alerts[0].dismissed).toBe(true);
    await settle();
    expect(bed.api.argsOf('deleteAccount')).toEqual([]);
  });
});

describe('UserPage after a sign-out', () => {
  it('a bio reply arriving after Logout stores nothing and navigates nowhere', async () => {
    const { typeInto, button, api, nav, store, userData } = await setup();
    typeInto('#user-bio', 'Typed before leaving');
    button('Save Bio')!.click();
    // Leaves the bio request open across the sign-out. Its success would otherwise store u_bio
    // again and open the home tab for nobody.
    button('Logout')!.click();
    await settle();
    expect(nav.paths).toEqual(['/login']);
    await api.last('editProfile').reply(true);
    await settle();
    expect(userData.bio).toBe('');
    expect(store.data.has('u_bio')).toBe(false);
    expect(nav.paths).toEqual(['/login']);
  });

  it('an invite reply arriving after Logout shows no notice to the next user', async () => {
    const { typeInto, button, api, text, userData } = await setup();
    typeInto('#user-invite', 'friend@example.com');
    button('Invite')!.click();
    button('Logout')!.click();
    await settle();
    // The same page instance now serves another user, and the reply below answers an invite sent
    // with tok-9.
    userData.setUserData({ cust_id: 10, token: 'tok-10', email: 'ben@example.com' });
    await api.last('appInvite').reply(true);
    expect(text()).not.toContain('Invite sent successfully.');
  });

  it('Logout replaces the history entry, so back cannot return to the profile', async () => {
    const { button, nav, userData } = await setup();
    // The spy passes the call through, so the fake navigator still works while the exact options
    // can be checked.
    const root = vi.spyOn(nav, 'navigateRoot');
    button('Logout')!.click();
    await settle();
    expect(userData.isSignedIn()).toBe(false);
    expect(root).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('a tap that still reaches the screen after a sign-out sends nothing', async () => {
    const { page, userData, api } = await setup();
    await userData.logoutUser();
    // Counted after the sign-out, which may itself have called the server, so the comparison
    // covers submitBio alone.
    const calls = api.calls.length;
    await page.submitBio(); // a tap that still reaches the old screen
    expect(api.calls.length).toBe(calls);
  });
});

describe('UserPage bio limit', () => {
  it('the bio box takes no more than the server keeps', async () => {
    const { root } = await setup();
    // Reads the attribute because maxlength limits what a user types, not a value set from code,
    // so typeInto could not show the limit.
    expect(root.querySelector('#user-bio')!.getAttribute('maxlength')).toBe(String(BIO_MAX_LENGTH));
  });
});
