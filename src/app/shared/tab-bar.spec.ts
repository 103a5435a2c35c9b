/*
 * Checks shownOutsideTabBar against the app's real route table, so renaming or moving a listed
 * route fails here. One helper walks the table to a list of route configs, and the other offers
 * that list as the ActivatedRoute and calls the function in an injection context.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Route } from '@angular/router';
import { routes } from '../app.routes';
import { shownOutsideTabBar } from './tab-bar';

/** The route configs from the root down to the screen's, as the router would hand them. */
function pathTo(...paths: string[]): (Route | null)[] {
  // The router's root snapshot has no route config, hence the leading null.
  const found: (Route | null)[] = [null];
  let table: Route[] | undefined = routes;
  for (const path of paths) {
    const next: Route | undefined = table?.find((route) => route.path === path);
    // Fails loudly on a wrong path, which would otherwise pass as a screen outside the tabs.
    if (!next) throw new Error(`no route ${path}`);
    found.push(next);
    table = next.children;
  }
  return found;
}

function outsideFor(configs: (Route | null)[] | null): boolean {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: configs
      ? [
          {
            provide: ActivatedRoute,
            useValue: {
              snapshot: { pathFromRoot: configs.map((routeConfig) => ({ routeConfig })) },
            },
          },
        ]
      : [],
  });
  // inject() works only within such a context.
  return runInInjectionContext(TestBed.inject(Injector), () => shownOutsideTabBar());
}

describe('whether a screen is shown outside the tab bar', () => {
  it.each([
    ['the home tab', pathTo('', 'tabs', 'home'), false],
    ['the profile tab', pathTo('', 'tabs', 'user'), false],
    ['the full-screen camera screen', pathTo('photo'), true],
    ['the full-screen profile editor', pathTo('user'), true],
    ['the full-screen home', pathTo('home'), true],
    ['a screen built without a router', null, false],
  ])('%s', (_name, configs, outside) => {
    expect(outsideFor(configs)).toBe(outside);
  });
});
