import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiHttpService, TransportError } from '../app/services/api-http.service';
import { FakeCredentialStore } from './fakes/fake-credential-store';
import { FakeKeyValueStore } from './fakes/fake-key-value-store';
import { CredentialStore } from '../app/platform/credential-store';
import { KeyValueStore } from '../app/platform/key-value-store';

/** Lets pending promise continuations run without touching timers (safe under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface ScriptedRequest {
  method: 'get' | 'post';
  url: string;
  body?: object;
  /** The reply arrives with this JSON value. */
  reply(value: unknown): Promise<void>;
  /** The request gets no usable reply. */
  fail(): Promise<void>;
}

/** Stands in for the HTTP layer: every request waits until the test answers it. */
export class ScriptedApiHttp {
  readonly requests: ScriptedRequest[] = [];

  get(url: string): Promise<unknown> {
    return this.add('get', url);
  }

  post(url: string, body: object): Promise<unknown> {
    return this.add('post', url, body);
  }

  send(url: string, body: object): void {
    this.add('post', url, body).catch(() => undefined);
  }

  last(): ScriptedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  private add(method: 'get' | 'post', url: string, body?: object): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        method,
        url,
        body,
        reply: async (value) => {
          resolve(value);
          await settle();
        },
        fail: async () => {
          reject(new TransportError(url, 0));
          await settle();
        },
      });
    });
  }
}

export class RecordingNav {
  readonly paths: string[] = [];

  navigateForward(path: string): Promise<boolean> {
    this.paths.push(path);
    return Promise.resolve(true);
  }
}

export interface AccountTestBed<T> {
  fixture: ComponentFixture<T>;
  page: T;
  http: ScriptedApiHttp;
  nav: RecordingNav;
  store: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  /** Re-renders and returns the texts of the visible red lines, top to bottom. */
  errorLines(): string[];
  text(): string;
}

export function createAccountPage<T>(
  component: Type<T>,
  stored: { kv?: Record<string, unknown>; credentials?: Record<string, string> } = {},
): AccountTestBed<T> {
  const http = new ScriptedApiHttp();
  const nav = new RecordingNav();
  const store = new FakeKeyValueStore(
    new Map(Object.entries(stored.kv ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  const credentials = new FakeCredentialStore(new Map(Object.entries(stored.credentials ?? {})));
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      { provide: ApiHttpService, useValue: http },
      { provide: NavController, useValue: nav },
      { provide: KeyValueStore, useValue: store },
      { provide: CredentialStore, useValue: credentials },
    ],
  });
  const fixture = TestBed.createComponent(component);
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    http,
    nav,
    store,
    credentials,
    errorLines: () => {
      fixture.detectChanges();
      return Array.from(root.querySelectorAll('.error-line')).map((el) =>
        (el.textContent ?? '').trim(),
      );
    },
    text: () => {
      fixture.detectChanges();
      return (root.textContent ?? '').replace(/\s+/g, ' ');
    },
  };
}
