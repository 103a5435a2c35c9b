/*
 * Creates a screen in Angular's TestBed on top of fake API, storage, credential and navigation
 * objects, and returns those same objects so a test can script replies and inspect what the screen
 * did. The reading helpers redraw first, so each result reflects the state at the time of the
 * call.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakePelloraApi, provideFakeApi } from './fake-pellora-api';
import { provideFakePlatform } from './fake-platform';
import { FakeCredentialStore } from './fakes/fake-credential-store';
import { FakeKeyValueStore } from './fakes/fake-key-value-store';
import { RecordingNav, provideFakeNav } from './fakes/fake-nav';
import { redrawn } from './settle';

export { RecordingNav };

export interface AccountTestBed<T> {
  fixture: ComponentFixture<T>;
  page: T;
  api: FakePelloraApi;
  nav: RecordingNav;
  store: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  /** Re-renders and returns the texts of the visible red lines, top to bottom. */
  errorLines(): string[];
  /** Re-renders and returns what a field tells a screen reader of its lines. */
  fieldState(selector: string): { describedBy: string[]; invalid: string | null };
  text(): string;
}

export function createAccountPage<T>(
  component: Type<T>,
  stored: { kv?: Record<string, unknown>; credentials?: Record<string, string> } = {},
): AccountTestBed<T> {
  const api = new FakePelloraApi();
  const nav = new RecordingNav();
  // Values go in as JSON text, so the string x is stored with its quotes; credentials are stored
  // as given.
  const store = new FakeKeyValueStore(
    new Map(Object.entries(stored.kv ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  const credentials = new FakeCredentialStore(new Map(Object.entries(stored.credentials ?? {})));
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      ...provideFakeApi(api),
      ...provideFakePlatform({ kv: store, credentials }),
      provideFakeNav(nav),
    ],
  });
  // The component's constructor runs here, before the caller holds `api`, so an API reply awaited
  // from there stays pending until the test gives it.
  const fixture = TestBed.createComponent(component);
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    api,
    nav,
    store,
    credentials,
    errorLines: () => {
      redrawn(fixture);
      return Array.from(root.querySelectorAll('.error-line')).map((el) =>
        (el.textContent ?? '').trim(),
      );
    },
    fieldState: (selector) => {
      redrawn(fixture);
      const field = root.querySelector(selector);
      if (!field) throw new Error(`no field ${selector}`);
      // A missing attribute splits into one empty string, which the filter drops, giving an empty
      // list.
      const ids = (field.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
      // An id without an element, say hint, reads "#hint?", so a broken reference shows up in the
      // comparison.
      return {
        describedBy: ids.map((id) =>
          (root.querySelector(`#${id}`)?.textContent ?? `#${id}?`).trim(),
        ),
        invalid: field.getAttribute('aria-invalid'),
      };
    },
    text: () => {
      redrawn(fixture);
      // Runs of white space become one space, but the ends are not trimmed.
      return (root.textContent ?? '').replace(/\s+/g, ' ');
    },
  };
}
