import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { ENDED_SESSION_CODE } from '../../protocol';
import { EndedSessions } from './ended-sessions';

/** A request that got no usable reply: no answer, an error status, or a body that is not JSON. */
export class TransportError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`request to ${url} failed (status ${status})`);
    this.name = 'TransportError';
  }
}

/**
 * Members that would shadow the methods every value is printed and compared with: a reply
 * holding one could break any screen that shows the value, so they are dropped on reading.
 */
const SHADOWING_MEMBERS = new Set(['toString', 'valueOf']);

/** Removes the shadowing members from every record in a parsed reply, in place. */
function dropShadowingMembers(value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) dropShadowingMembers(item);
  } else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (SHADOWING_MEMBERS.has(key)) delete record[key];
      else dropShadowingMembers(record[key]);
    }
  }
}

/** Parses one reply body; throws on a body that is not JSON. */
export function parseReply(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // A member name stands in the text as written or spelt with \u escapes; a text with neither
  // needs no walk. (A reviver would cost several times the parse itself on a long picture list.)
  if (text.includes('toString') || text.includes('valueOf') || text.includes('\\u')) {
    dropShadowingMembers(value);
  }
  return value;
}

/** Whether an error reply's body is the refusal of a token that names no live session. */
export function namesEndedSession(status: number, body: unknown): boolean {
  if (status !== 401 || typeof body !== 'string') return false;
  try {
    const reply: unknown = JSON.parse(body);
    return (
      typeof reply === 'object' &&
      reply !== null &&
      (reply as Record<string, unknown>)['code'] === ENDED_SESSION_CODE
    );
  } catch {
    return false;
  }
}

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * Sends the API's JSON requests. Bodies are serialised here, so their fields keep the order
 * in which the caller wrote them. Every reply is parsed as one JSON value; anything else is a
 * TransportError. A refusal of the request's user token as naming no live session is reported
 * to `EndedSessions` before the caller hears of the failure.
 */
@Injectable({ providedIn: 'root' })
export class ApiHttpService {
  private readonly http = inject(HttpClient);
  private readonly endedSessions = inject(EndedSessions);

  get(url: string): Promise<unknown> {
    return this.read(url, this.http.get(url, { responseType: 'text' }), null);
  }

  post(url: string, body: object): Promise<unknown> {
    const text = JSON.stringify(body);
    const token = (body as { user_token?: unknown }).user_token;
    return this.read(
      url,
      this.http.post(url, text, { headers: JSON_HEADERS, responseType: 'text' }),
      typeof token === 'string' && token !== '' ? token : null,
    );
  }

  /** For requests that only inform the server: sent, never awaited, failures ignored. */
  send(url: string, body: object): void {
    this.post(url, body).catch(() => undefined);
  }

  private async read(
    url: string,
    request: Observable<string>,
    userToken: string | null,
  ): Promise<unknown> {
    let text: string;
    try {
      text = await firstValueFrom(request);
    } catch (error) {
      const { status, error: body } = error as { status?: unknown; error?: unknown };
      const code = typeof status === 'number' ? status : 0;
      // The one place every reply passes: an ended session is noticed here, not per screen.
      if (userToken !== null && namesEndedSession(code, body)) {
        this.endedSessions.refused.next(userToken);
      }
      throw new TransportError(url, code);
    }
    try {
      return parseReply(text);
    } catch {
      throw new TransportError(url, 200);
    }
  }
}
