/*
 * Runs the app's real route table and router features in a test router and checks, for each path,
 * the final address and the chain of components shown. Each test gets a new router. That matters
 * for unmatched paths, which are treated differently before and after the first successful
 * navigation.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, provideRouter } from '@angular/router';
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
import { UserPage } from './user/user.page';

/** The components of the matched route chain, from the top level down. */
function matchedComponents(router: Router): Type<unknown>[] {
  const chain: Type<unknown>[] = [];
  let route: ActivatedRouteSnapshot | null = router.routerState.snapshot.root;
  while (route) {
    // Routes without a component add nothing, so `/tabs/home` yields just `TabsPage` and
    // `HomePage`.
    if (route.component) chain.push(route.component as Type<unknown>);
    route = route.firstChild;
  }
  return chain;
}

describe('route table', () => {
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter(routes, ...routerFeatures)],
    });
    router = TestBed.inject(Router);
  });

  // Several screens can be reached in two ways: `/tabs/home` shows `HomePage` inside `TabsPage`,
  // while `/home` shows it alone. The chain tells these apart, which the page alone would not.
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

  // This is the router's first navigation, so `router.navigated` is still false and the error
  // handler answers with a redirect to the default route.
  it.each(['/settings', '/tabs/settings', '/home/extra', '/tabs/home/x'])(
    'starting at %s, which matches nothing, opens the home tab',
    async (path) => {
      await router.navigateByUrl(path);
      expect(router.url).toBe('/tabs/home');
      expect(matchedComponents(router)).toEqual([TabsPage, HomePage]);
    },
  );

  it.each(['/settings', '/tabs/settings', '/home/extra', '/tabs/home/x'])(
    '%s matches nothing and leaves the current screen',
    async (path) => {
      // A successful navigation first, so that `router.navigated` is true and the error handler no
      // longer redirects.
      await router.navigateByUrl('/login');
      // The promise gives false instead of rejecting because `resolveNavigationPromiseOnError` is
      // set in `routerFeatures`; without it this line would throw.
      expect(await router.navigateByUrl(path)).toBe(false);
      expect(router.url).toBe('/login');
      expect(matchedComponents(router)).toEqual([LoginPage]);
    },
  );
});
