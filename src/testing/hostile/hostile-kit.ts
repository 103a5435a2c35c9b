import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, inject } from '@angular/core';
import fc from 'fast-check';
import { settle } from '../settle';
import { UserImage } from '../../app/services/api-types';
import { isRecord } from '../../app/services/reply';
import { PENDING_UPLOAD_KEY } from '../../app/services/upload-queue';
import { STORAGE_KEYS, TEXT_FIELDS, UserDataService } from '../../app/services/user-data.service';
import { FakeCredentialStore } from '../fakes/fake-credential-store';
import { FakeKeyValueStore } from '../fakes/fake-key-value-store';
import { Answer } from './arbitraries';

type Global = typeof globalThis & {
  process?: {
    env: Record<string, string | undefined>;
    on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  };
};
const global = globalThis as Global;

/** Fixed so CI runs are repeatable; HOSTILE_SEED explores other runs locally. */
export const SEED = Number(global.process?.env['HOSTILE_SEED'] ?? 4242);

// ---- unhandled rejections ----

/**
 * A rejection nobody handles is reported by the runtime once the microtasks have run, apart
 * from the test that caused it: collect them here, so that test sees them.
 */
const escaped: unknown[] = [];
global.process?.on('unhandledRejection', (reason) => escaped.push(reason));

/** Lets every pending continuation run and returns the rejections that nobody handled. */
export async function drain(): Promise<unknown[]> {
  await settle();
  return escaped.splice(0);
}

// ---- the server, scripted on HttpTestingController ----

export interface Call {
  method: 'get' | 'post';
  url: string;
  body?: object;
}

/**
 * Scripts the server's replies per address and answers every request as soon as it is sent,
 * through the app's real client and HTTP helper: HttpTestingController holds each request,
 * and the wire flushes it with the scripted body. A request with no script fails.
 */
export class AnsweringWire {
  readonly calls: Call[] = [];
  private readonly answers = new Map<string, Answer>();
  private controller: HttpTestingController | null = null;

  /** The test bed's providers: the HTTP client on the testing backend, answered by this wire. */
  providers(): (Provider | EnvironmentProviders)[] {
    const answerSoon: HttpInterceptorFn = (request, next) => {
      this.controller ??= inject(HttpTestingController);
      // The request reaches the testing backend once the caller subscribes, right after this.
      queueMicrotask(() => this.answerOpen());
      return next(request);
    };
    return [provideHttpClient(withInterceptors([answerSoon])), provideHttpClientTesting()];
  }

  /** Scripts the answer for an address (a request whose address starts with it). */
  answer(url: string, answer: Answer): void {
    this.answers.set(url, answer);
  }

  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
  }

  callsTo(url: string): Call[] {
    return this.calls.filter((call) => call.url.startsWith(url));
  }

  private answerOpen(): void {
    for (const request of this.controller?.match(() => true) ?? []) {
      const { method, urlWithParams: url, body } = request.request;
      this.calls.push({
        method: method === 'GET' ? 'get' : 'post',
        url,
        ...(typeof body === 'string' ? { body: JSON.parse(body) as object } : {}),
      });
      let answer: Answer = { fail: true };
      for (const [prefix, scripted] of this.answers) if (url.startsWith(prefix)) answer = scripted;
      if ('fail' in answer) request.error(new ProgressEvent('error'));
      // A fresh body each time: the app may keep and change what it read.
      else request.flush(bodyOf(answer.json));
    }
  }
}

const INFINITY = '\u0000inf\u0000';

/** The body text of a JSON value; a reply body can hold numbers too big for a double. */
export function bodyOf(json: unknown): string {
  const text = JSON.stringify(json, (_key, value: unknown) =>
    value === Infinity ? INFINITY : value === -Infinity ? '-' + INFINITY : value,
  );
  return (text ?? 'null')
    .replaceAll(JSON.stringify('-' + INFINITY), '-1e400')
    .replaceAll(JSON.stringify(INFINITY), '1e400');
}

// ---- the user record ----

export const BASELINE_TOKEN = 'tok-anna-1';

export function baselineImage(): UserImage {
  return {
    src: 'https://img.example/1.jpg',
    alt: 'a mug',
    image_token: 'abcdEFG1',
    s3_imag_id: 41,
    post: 'my mug',
    products: [{ id: 5, name: 'Mug', imageURL: 'https://img.example/p5.jpg', maximumPrice: 9.5 }],
    posted: [{ posted_to: 'twitter', cnt: 2 }],
  };
}

/** A signed-in user with one picture, that picture active. */
export function signInBaseline(user: UserDataService): void {
  const image = baselineImage();
  Object.assign(user, {
    cust_id: 7,
    fname: 'Anna',
    lname: 'Smith',
    email: 'anna@example.com',
    phone: '555',
    ke_id: 'ke-7',
    token: BASELINE_TOKEN,
    profile_image: 'https://img.example/me.jpg',
    bio: 'hi',
    site_url: 'https://site.example/anna/',
    remote_portal_id: 'portal-7',
    images: [image],
    active_image: image,
    image_token: null,
  });
}

/** The scalar fields, to tell whether a reply changed them. */
export function scalarsOf(user: UserDataService): Record<string, unknown> {
  const out: Record<string, unknown> = { cust_id: user.cust_id, token: user.token };
  for (const name of TEXT_FIELDS) out[name] = user[name];
  out['image_token'] = user.image_token;
  return out;
}

function imageProblems(image: unknown, where: string): string[] {
  if (!isRecord(image)) return [`${where} is not a record`];
  const problems: string[] = [];
  const products = image['products'];
  if (!Array.isArray(products)) problems.push(`${where}.products is not a list`);
  else if (!products.every(isRecord)) problems.push(`${where}.products holds a non-record`);
  if (!Array.isArray(image['posted'])) problems.push(`${where}.posted is not a list`);
  return problems;
}

/** What is wrong with the user record's types; empty when nothing is. */
export function recordProblems(user: UserDataService): string[] {
  const problems: string[] = [];
  if (typeof user.cust_id !== 'number' || !Number.isFinite(user.cust_id)) {
    problems.push(`cust_id is ${String(user.cust_id)}`);
  }
  if (typeof user.token !== 'string') problems.push(`token is a ${typeof user.token}`);
  for (const name of TEXT_FIELDS) {
    const value: unknown = user[name];
    if (value !== null && typeof value !== 'string') problems.push(`${name} is a ${typeof value}`);
  }
  if (user.image_token !== null && typeof user.image_token !== 'string') {
    problems.push(`image_token is a ${typeof user.image_token}`);
  }
  if (!Array.isArray(user.images)) problems.push('images is not a list');
  else user.images.forEach((image, i) => problems.push(...imageProblems(image, `images[${i}]`)));
  if (user.active_image !== null)
    problems.push(...imageProblems(user.active_image, 'active_image'));
  return problems;
}

/** What is wrong with a kept upload: exactly its owner, token, type and picture, no more. */
function pendingUploadProblems(value: unknown): string[] {
  if (!isRecord(value)) return ['the kept upload is not a record'];
  const problems: string[] = [];
  const keys = Object.keys(value).sort().join(',');
  if (keys !== 'cust_id,image_token,img,type') problems.push(`the kept upload holds ${keys}`);
  if (typeof value['cust_id'] !== 'number') problems.push('the kept upload has no owner');
  if (typeof value['image_token'] !== 'string' || typeof value['img'] !== 'string') {
    problems.push('the kept upload has no token or picture');
  }
  if (value['type'] !== 'post' && value['type'] !== 'profile') {
    problems.push('the kept upload has no type');
  }
  return problems;
}

/** What is wrong with what the stores hold; the token only ever in the credential store. */
export function storeProblems(kv: FakeKeyValueStore, credentials: FakeCredentialStore): string[] {
  const problems: string[] = [];
  for (const [key, raw] of kv.data) {
    const value: unknown = JSON.parse(raw);
    if (key === STORAGE_KEYS.token) problems.push('the token is in the key-value store');
    else if (key === PENDING_UPLOAD_KEY) problems.push(...pendingUploadProblems(value));
    else if (key === STORAGE_KEYS.cust_id) {
      if (typeof value !== 'number' || !Number.isFinite(value))
        problems.push('u_cust_id not a number');
    } else if (value !== null && typeof value !== 'string')
      problems.push(`${key} is a ${typeof value}`);
  }
  const token = credentials.data.get(STORAGE_KEYS.token);
  if (token !== undefined && typeof token !== 'string') problems.push('stored token not a text');
  return problems;
}

// ---- runs and findings ----

interface Tally {
  runs: number;
  findings: number;
  lines: string[];
}
const tallies = new Map<string, Tally>();

function tallyOf(endpoint: string): Tally {
  let tally = tallies.get(endpoint);
  if (!tally) tallies.set(endpoint, (tally = { runs: 0, findings: 0, lines: [] }));
  return tally;
}

/**
 * Runs one property with the fixed seed, counts its runs and any counterexample, and fails
 * the test on one. The counterexample is printed so it can become an example test.
 */
export async function checkProperty<Ts extends [unknown, ...unknown[]]>(
  endpoint: string,
  label: string,
  numRuns: number,
  property: fc.IAsyncPropertyWithHooks<Ts>,
): Promise<void> {
  const details = await fc.check(property, { seed: SEED, numRuns, endOnFailure: false });
  const tally = tallyOf(endpoint);
  tally.runs += details.numRuns;
  tally.lines.push(`${label} ${details.numRuns}`);
  if (details.failed) {
    tally.findings++;
    const error = details.errorInstance;
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const summary = `counterexample ${brief(details.counterexample)}\n  ${message.slice(0, 1500)}`;
    console.log(`FINDING ${endpoint} (${label}), seed ${SEED}:\n  ${summary}`);
    throw new Error(`${endpoint} ${label}: ${summary}`);
  }
}

/** A counterexample short enough to read: long texts and lists cut down. */
function brief(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (typeof inner === 'string' && inner.length > 40)
      return `${inner.slice(0, 20)}…(${inner.length})`;
    if (Array.isArray(inner) && inner.length > 6)
      return [...inner.slice(0, 3), `…(${inner.length})`];
    if (typeof inner === 'number' && !Number.isFinite(inner)) return String(inner);
    return inner;
  });
}

/** One line per endpoint and the total line. */
export function printTallies(): void {
  let runs = 0;
  let findings = 0;
  const lines: string[] = [];
  for (const [endpoint, tally] of tallies) {
    runs += tally.runs;
    findings += tally.findings;
    lines.push(
      `  ${endpoint}: ${tally.runs} runs (${tally.lines.join(', ')}), findings ${tally.findings}`,
    );
  }
  lines.push(`hostile replies: ${runs} runs, seed ${SEED}, findings ${findings}`);
  console.log(lines.join('\n'));
}

/** Throws with the list when there are problems, so the property fails with them. */
export function expectNone(problems: unknown[], what: string): void {
  if (problems.length > 0) {
    const shown = problems.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : String(p)));
    throw new Error(`${what}: ${shown.join('; ')}`);
  }
}
