import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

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

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * Sends the API's JSON requests. Bodies are serialised here, so their fields keep the order
 * in which the caller wrote them. Every reply is parsed as one JSON value; anything else is a
 * TransportError.
 */
@Injectable({ providedIn: 'root' })
export class ApiHttpService {
  private readonly http = inject(HttpClient);

  get(url: string): Promise<unknown> {
    return this.read(url, this.http.get(url, { responseType: 'text' }));
  }

  post(url: string, body: object): Promise<unknown> {
    const text = JSON.stringify(body);
    return this.read(
      url,
      this.http.post(url, text, { headers: JSON_HEADERS, responseType: 'text' }),
    );
  }

  /** For requests that only inform the server: sent, never awaited, failures ignored. */
  send(url: string, body: object): void {
    this.post(url, body).catch(() => undefined);
  }

  private async read(url: string, request: Observable<string>): Promise<unknown> {
    let text: string;
    try {
      text = await firstValueFrom(request);
    } catch (error) {
      const status = (error as { status?: unknown }).status;
      throw new TransportError(url, typeof status === 'number' ? status : 0);
    }
    try {
      return parseReply(text);
    } catch {
      throw new TransportError(url, 200);
    }
  }
}
