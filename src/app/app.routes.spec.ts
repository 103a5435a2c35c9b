/*
 * Runs the app's real route table and router features over a fake platform and a fake API, and
 * checks the address and the page components each navigation ends on. The fake key-value store
 * decides who is signed in: with a customer id saved the restore finds a user, empty it finds
 * nobody, and a pending `ready` holds the restore back. A separate first-screen note can agree or
 * disagree with that store, which the tests of a start at the root use. The router is created anew
 * for every test, because an unmatched path is treated differently before and after the first
 * navigation.
 */
import { vi } from 'vitest';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, provideRouter } from '@angular/router';
import { provideFakeApi } from '../testing/fake-pellora-api';
import { provideFakePlatform } from '../testing/fake-platform';
import { FakeKeyValueStore } from '../testing/fakes/fake-key-value-store';
import { FakeFirstScreenNote } from '../testing/fakes/fake-misc';
import { FirstScreen } from './platform/first-screen-note';
import { routerFeatures } from './app.router';
import { routes } from './app.routes';
import { ForgotPage } from './forgot/forgot.page';
import { GalleryPage } from './gallery/gallery.page';
import { HomePage } from './home/home.page';
import { LoginPage } from './login/login.page';
import { PhotoPage } from './photo/photo.page';
import { ResultsPage } from './results/results.page';
import { SharePage } from './share/share.page';
import { SignupPage } from './signup/signup.page';
import { TabsPage } from './tabs/tabs.page';
import { UpdatePage } from './update/update.page';
import { UserDataService } from './services/user-data.service';
import { UserPage } from './user/user.page';

/** The phone's store holding a signed-in user, as a restore finds it. */
function phoneWithUser(): FakeKeyValueStore {
  // The saved id alone is enough for the restore to count as a signed-in user. Each call builds a
  // new store, so a sign-out in one test cannot reach another.
  return new FakeKeyValueStore(new Map([['u_cust_id', '7']]));
}

/** The components of the matched route chain, from the top level down. */
function matchedComponents(router: Router): Type<unknown>[] {
  const chain: Type<unknown>[] = [];
  let route: ActivatedRouteSnapshot | null = router.routerState.snapshot.root;
  while (route) {
    // Routes that only group others, such as the empty path around the tab table, have no
    // component and are skipped. `/tabs/home` therefore gives `[TabsPage, HomePage]`.
    if (route.component) chain.push(route.component as Type<unknown>);
    route = route.firstChild;
  }
  return chain;
}

describe('route table', () => {
  let router: Router;

  // With a user in the store the guard lets every path through, so these tests see the table
  // alone.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, ...routerFeatures),
        ...provideFakePlatform({ kv: phoneWithUser() }),
        ...provideFakeApi(),
      ],
    });
    router = TestBed.inject(Router);
  });

  // Each row holds the path asked for, the address it ends on and the components from the outside
  // in. The same page can stand alone or in the tab bar: `/home` gives only `HomePage`,
  // `/tabs/home` puts it inside `TabsPage`.
  it.each<[string, string, Type<unknown>[]]>([
    ['/', '/tabs/home', [TabsPage, HomePage]],
    ['/tabs', '/tabs/home', [TabsPage, HomePage]],
    ['/tabs/home', '/tabs/home', [TabsPage, HomePage]],
    ['/tabs/photo', '/tabs/photo', [TabsPage, PhotoPage]],
    ['/tabs/gallery', '/tabs/gallery', [TabsPage, GalleryPage]],
    ['/tabs/user', '/tabs/user', [TabsPage, UserPage]],
    ['/home', '/home', [HomePage]],
    ['/user', '/user', [UserPage]],
    ['/photo', '/photo', [PhotoPage]],
    ['/share', '/share', [SharePage]],
    ['/login', '/login', [LoginPage]],
    ['/results', '/results', [ResultsPage]],
    ['/update', '/update', [UpdatePage]],
    ['/signup', '/signup', [SignupPage]],
    ['/gallery', '/gallery', [GalleryPage]],
    ['/forgot', '/forgot', [ForgotPage]],
  ])('%s ends at %s showing %o', async (path, finalUrl, components) => {
    expect(await router.navigateByUrl(path)).toBe(true);
    expect(router.url).toBe(finalUrl);
    expect(matchedComponents(router)).toEqual(components);
  });

  it.each(['/settings', '/tabs/settings', '/home/extra', '/tabs/home/x'])(
    'starting at %s, which matches nothing, opens the home tab',
    async (path) => {
      // Nothing has been shown yet, so `router.navigated` is still false and the error handler
      // redirects to the default route.
      await router.navigateByUrl(path);
      expect(router.url).toBe('/tabs/home');
      expect(matchedComponents(router)).toEqual([TabsPage, HomePage]);
    },
  );

  it.each(['/settings', '/tabs/settings', '/home/extra', '/tabs/home/x'])(
    '%s matches nothing and leaves the current screen',
    async (path) => {
      // A first successful navigation sets `router.navigated`, after which the error handler
      // leaves unmatched paths alone.
      await router.navigateByUrl('/login');
      // The promise gives false rather than rejecting because of
      // `resolveNavigationPromiseOnError`; without that option this line would throw.
      expect(await router.navigateByUrl(path)).toBe(false);
      expect(router.url).toBe('/login');
      expect(matchedComponents(router)).toEqual([LoginPage]);
    },
  );
});

describe('screens of a signed-in user', () => {
  // The paths that need a user. The remaining four of the table open for anybody and have their
  // own test below.
  const SIGNED_IN_PATHS = [
    '/',
    '/tabs',
    '/tabs/home',
    '/tabs/photo',
    '/tabs/gallery',
    '/tabs/user',
    '/home',
    '/user',
    '/photo',
    '/share',
    '/results',
    '/gallery',
  ];

  // Only sets up the router and navigates nowhere, so a test can still change the store's
  // behaviour before the first guard runs. The default store is empty: nobody is signed in.
  function start(kv = new FakeKeyValueStore()): Router {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, ...routerFeatures),
        ...provideFakePlatform({ kv }),
        ...provideFakeApi(),
      ],
    });
    return TestBed.inject(Router);
  }

  it.each(SIGNED_IN_PATHS)(
    '%s opens the login screen instead while nobody is signed in',
    async (path) => {
      const router = start();
      await router.navigateByUrl(path);
      expect(router.url).toBe('/login');
      expect(matchedComponents(router)).toEqual([LoginPage]);
    },
  );

  it.each(['/login', '/signup', '/forgot', '/update'])('%s opens for anybody', async (path) => {
    const router = start();
    await router.navigateByUrl(path);
    expect(router.url).toBe(path);
  });

  it('waits for the restore at start-up: a user saved on the phone opens the screen asked for', async () => {
    // The store answers only when the test lets it: until then nothing is decided.
    let open!: () => void;
    const kv = phoneWithUser();
    // The executor runs at once, so `open` is assigned before anything can call it.
    const ready = new Promise<void>((resolve) => (open = resolve));
    kv.ready = () => ready;
    const router = start(kv);
    let done = false;
    const navigation = router.navigateByUrl('/share').then(() => (done = true));
    // Long enough for a navigation that does not wait for the restore to finish, which would set
    // `done` and fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    open();
    await navigation;
    expect(router.url).toBe('/share');
  });

  it('after a sign-out, a screen of the signed-out user cannot be opened again', async () => {
    const router = start(phoneWithUser());
    await router.navigateByUrl('/tabs/user');
    // Shows that the user was signed in at first, so the later refusal can only come from the
    // sign-out.
    expect(router.url).toBe('/tabs/user');
    await TestBed.inject(UserDataService).logoutUser();
    await router.navigateByUrl('/tabs/home');
    expect(router.url).toBe('/login');
  });
});

describe('a start at the root', () => {
  // The note is set apart from the store so that the two can contradict each other, and before the
  // router exists so that the first navigation already finds it.
  function start(kv: FakeKeyValueStore, note: FirstScreen): Router {
    const firstScreen = new FakeFirstScreenNote();
    firstScreen.startNote = note;
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, ...routerFeatures),
        ...provideFakePlatform({ kv, firstScreen }),
        ...provideFakeApi(),
      ],
    });
    return TestBed.inject(Router);
  }

  it("opens the login screen at once while the page's note says nobody is signed in", async () => {
    const kv = new FakeKeyValueStore();
    // The restore never finishes: the login screen does not wait for it.
    kv.ready = () => new Promise<void>(() => undefined);
    const router = start(kv, 'login');
    // A navigation that waited for the restore would never settle, and the test would time out
    // here.
    await router.navigateByUrl('/');
    expect(router.url).toBe('/login');
    expect(matchedComponents(router)).toEqual([LoginPage]);
  });

  // Each row gives the store, the note and the screen expected in the end. Where the two disagree
  // the store wins: an empty store with the note `home` ends at `/login`, a saved user with the
  // note `login` at `/tabs/home`. The stores are made by functions, so each test builds its own.
  it.each<[string, () => FakeKeyValueStore, FirstScreen, string]>([
    ['a user the note names', phoneWithUser, 'home', '/tabs/home'],
    ['nobody, though the note names a user', () => new FakeKeyValueStore(), 'home', '/login'],
    ['a user the note has missed', phoneWithUser, 'login', '/tabs/home'],
  ])('with %s, ends on the screen the restore calls for', async (_, kv, note, screen) => {
    const router = start(kv(), note);
    await router.navigateByUrl('/');
    // The address is polled because it may still change after the navigation settles: a wrong note
    // can open one screen first, and the restore corrects it later.
    await vi.waitFor(() => expect(router.url).toBe(screen));
    expect(matchedComponents(router)).toEqual(
      screen === '/login' ? [LoginPage] : [TabsPage, HomePage],
    );
  });

  it('with a note out of date, leaves a user who has moved on meanwhile where they are', async () => {
    let open!: () => void;
    const kv = phoneWithUser();
    const ready = new Promise<void>((resolve) => (open = resolve));
    kv.ready = () => ready;
    const router = start(kv, 'login');
    await router.navigateByUrl('/');
    // Leaves the login screen the note opened while the restore is still held back, so its result
    // arrives when the user is already elsewhere.
    await router.navigateByUrl('/signup');
    open();
    await TestBed.inject(UserDataService).restoreOnce();
    // A redirect that should not happen gives nothing to wait for, so the test allows 20 ms for
    // one to show before it checks the address.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(router.url).toBe('/signup');
  });
});
