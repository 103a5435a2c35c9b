import { TransportError } from './api-http.service';

export interface RecordedRequest {
  method: 'get' | 'post' | 'send';
  url: string;
  body?: Record<string, unknown>;
}

/**
 * What the fake server answers: a reply, FAIL (no reply), HANG (no answer ever), or a
 * TransportError (an error status, or a reply that is not JSON).
 */
export type FakeAnswer = unknown;
export const FAIL = Symbol('fail');
export const HANG = Symbol('hang');

/**
 * Stands in for ApiHttpService in unit tests: records every request and answers each by the
 * responder set for its address (a request without one never gets an answer).
 */
export class FakeApiHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly responders = new Map<string, (body?: Record<string, unknown>) => FakeAnswer>();

  /** Answers every later request to `url` with this reply (or FAIL, or HANG). */
  reply(url: string, answer: FakeAnswer): void {
    this.responders.set(url, () => answer);
  }

  /** Answers every later request to `url` by calling `responder` with the request body. */
  respond(url: string, responder: (body?: Record<string, unknown>) => FakeAnswer): void {
    this.responders.set(url, responder);
  }

  to(url: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url === url);
  }

  get(url: string): Promise<unknown> {
    this.requests.push({ method: 'get', url });
    return this.answer(url);
  }

  post(url: string, body: object): Promise<unknown> {
    const copy = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    this.requests.push({ method: 'post', url, body: copy });
    return this.answer(url, copy);
  }

  send(url: string, body: object): void {
    this.requests.push({ method: 'send', url, body: JSON.parse(JSON.stringify(body)) });
  }

  private answer(url: string, body?: Record<string, unknown>): Promise<unknown> {
    const responder = this.responders.get(url);
    const answer = responder ? responder(body) : HANG;
    if (answer === HANG) return new Promise(() => undefined);
    if (answer === FAIL) return Promise.reject(new TransportError(url, 0));
    if (answer instanceof TransportError) return Promise.reject(answer);
    return Promise.resolve(answer);
  }
}
