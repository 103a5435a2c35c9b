/*
 * Checks which plugin each piece of user data reaches when UserDataService works with the phone
 * build's two stores. The stores run their own code, while recorders take the place of the plugins
 * beneath them and note each call as a line of text in one shared list. The tests drive sign-in,
 * restore and sign-out, let pending work settle, and then search that list.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/settle';
import { UserDataService } from '../services/user-data.service';
import { CredentialStore, SECURE_STORAGE_PLUGIN, SecureCredentialStore } from './credential-store';
import { KeyValueStore, PREFERENCES_PLUGIN, PreferencesKeyValueStore } from './key-value-store';

/**
 * A distinctive text, so that a substring search finds the token wherever it turns up in a call's
 * arguments.
 */
const CANARY_TOKEN = 'CANARY-token-6d1f0b';

/** Records every call the stores make to the two plugins, with its arguments as text. */
const calls: string[] = [];
function recorder<T>(plugin: string, methods: string[], answer: unknown): T {
  return Object.fromEntries(
    methods.map((method) => [
      method,
      async (...args: unknown[]) => {
        // A lone argument is written as it is, several as an array: getItem gives
        // `SecureStorage.getItem "u_token"`, while setItem gives `SecureStorage.setItem
        // ["u_token","..."]`. The expectations below rely on this form.
        calls.push(`${plugin}.${method} ${JSON.stringify(args.length === 1 ? args[0] : args)}`);
        return answer;
      },
    ]),
  ) as T;
}

// The phone build's stores, with the plugins recorded: the token may only reach the protected
// credential store, never the plain key-value store (Preferences is readable app data).
describe('the token on the phone build', () => {
  let user: UserDataService;

  beforeEach(() => {
    // Emptied in place, because the recorders keep pushing to this same array.
    calls.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
        { provide: CredentialStore, useClass: SecureCredentialStore },
        {
          provide: PREFERENCES_PLUGIN,
          useValue: recorder('Preferences', ['get', 'set', 'remove'], { value: null }),
        },
        {
          provide: SECURE_STORAGE_PLUGIN,
          useValue: recorder('SecureStorage', ['getItem', 'setItem', 'removeItem'], null),
        },
      ],
    });
    user = TestBed.inject(UserDataService);
  });

  it('is written to, read from and removed from the credential store only', async () => {
    user.setUserData({ cust_id: 7, token: CANARY_TOKEN, email: 'a@example.com', bio: 'Hi' });
    // The second token contains the first, so one filter catches both writes.
    user.setUserSingleData('u_token', CANARY_TOKEN + '-2');
    await user.setFromStorage();
    await user.logoutUser();
    await settle();

    const withCanary = calls.filter((call) => call.includes(CANARY_TOKEN));
    // The full list is compared: a further call to either plugin carrying the token would fail the
    // test.
    expect(withCanary).toEqual([
      `SecureStorage.setItem ["u_token","${CANARY_TOKEN}"]`,
      `SecureStorage.setItem ["u_token","${CANARY_TOKEN}-2"]`,
    ]);
    expect(calls).toContain('SecureStorage.getItem "u_token"');
    expect(calls).toContain('SecureStorage.removeItem "u_token"');
    expect(
      calls.filter((call) => call.startsWith('Preferences') && call.includes('u_token')),
    ).toEqual([]);
  });

  it('sign-out removes every saved user field from both stores', async () => {
    user.setUserData({ cust_id: 7, token: CANARY_TOKEN, email: 'a@example.com' });
    await settle();
    const saved = calls
      .filter((call) => call.startsWith('Preferences.set'))
      .map((call) => JSON.parse(call.slice('Preferences.set '.length)).key as string);
    // Saved keys are already collected, so from here the list holds sign-out calls alone.
    calls.length = 0;
    await user.logoutUser();
    await settle();
    const removed = calls
      .filter((call) => call.startsWith('Preferences.remove'))
      .map((call) => JSON.parse(call.slice('Preferences.remove '.length)).key as string);
    // Guards the next comparison, which two empty lists would also pass.
    expect(saved.length).toBe(10);
    expect(removed.sort()).toEqual(saved.sort());
    expect(calls).toContain('SecureStorage.removeItem "u_token"');
    // Fields must be removed, not overwritten with blank values.
    expect(calls.filter((call) => call.includes('set'))).toEqual([]);
  });
});
