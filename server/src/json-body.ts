import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './errors.js';

/** No request of the protocol nests deeper than a few levels; this leaves room. */
export const MAX_JSON_DEPTH = 16;

/**
 * No request of the protocol holds more than a few hundred values (a deletion's 200 image
 * tokens); a route may allow fewer (`config.maxJsonValues`). Parsed, each value costs tens of
 * bytes however short its text (`{}` is two characters), so a body is refused on its count
 * of values before it is parsed: memory then stays near the body's own size.
 */
export const MAX_JSON_VALUES = 1000;

export interface JsonScan {
  /** The nesting went past the limit (the scan stopped there). */
  tooDeep: boolean;
  /** The body holds more values than allowed. */
  tooMany: boolean;
  /** The body is a JSON object (its first character, after white space, is "{"). */
  object: boolean;
  /** Top-level members asked for, as raw JSON text of their values (the last one wins). */
  members: Map<string, string>;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * One pass over the raw JSON text, without building anything: measures how deep it nests,
 * counts its values and picks out the values of the named top-level members, so that a body
 * can be refused before it is parsed. The text is not validated; the real parse does that.
 * Values are counted from above: every container and every separator ("," and ":") may start
 * one more, so `{"a":1,"b":[2,3]}` counts 6.
 */
export function scanJson(
  text: string,
  maxDepth: number,
  wanted: readonly string[] = [],
  maxValues = Infinity,
): JsonScan {
  const members = new Map<string, string>();
  let values = 0;
  let depth = 0;
  let object = false;
  let seenFirst = false;
  // At depth 1 of an object: the last key read, whether the next string is a key, and
  // whether the next token is that key's value.
  let expectKey = false;
  let key: string | null = null;
  let valueNext = false;
  const wantedValue = () => {
    const yes = valueNext && key !== null && wanted.includes(key);
    valueNext = false;
    return yes;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    if (!seenFirst) {
      seenFirst = true;
      object = c === 0x7b;
    }
    if (c === QUOTE) {
      let end = i + 1;
      let escaped = false;
      while (end < text.length) {
        const d = text.charCodeAt(end);
        if (d === BACKSLASH) {
          escaped = true;
          end += 2;
          continue;
        }
        if (d === QUOTE) break;
        end += 1;
      }
      if (depth === 1 && object) {
        const raw = text.slice(i, end + 1);
        if (expectKey) {
          key = escaped ? readString(raw) : raw.slice(1, -1);
          expectKey = false;
        } else if (wantedValue()) {
          members.set(key!, raw);
        }
      }
      i = end;
      continue;
    }
    if (c === 0x7b || c === 0x5b) {
      if (depth === 1 && object && wantedValue()) members.set(key!, c === 0x7b ? '{}' : '[]');
      depth += 1;
      if (depth > maxDepth) return { tooDeep: true, tooMany: false, object, members };
      values += 1;
      if (depth === 1 && c === 0x7b) expectKey = true;
      continue;
    }
    if (c === 0x7d || c === 0x5d) {
      depth -= 1;
      continue;
    }
    if (c === 0x2c || c === 0x3a) values += 1;
    if (depth === 1 && object) {
      if (c === 0x2c) {
        expectKey = true;
        key = null;
        valueNext = false;
      } else if (c === 0x3a) {
        valueNext = true;
      } else if (wantedValue()) {
        // A number, true, false or null: kept as its first character, enough to tell its type.
        members.set(key!, text[i]!);
      }
    }
  }
  return { tooDeep: false, tooMany: values > maxValues, object, members };
}

function readString(raw: string): string | null {
  try {
    return JSON.parse(raw) as string;
  } catch {
    return null;
  }
}

/**
 * Replaces the JSON body parser: a body nested deeper than `MAX_JSON_DEPTH`, or holding more
 * values than its route allows, is refused before it is parsed. A route may name a check (`config.beforeParse`) that sees the raw text's
 * top-level members first and may refuse the body before anything is built of it.
 */
export function installJsonParser(app: FastifyInstance): void {
  const standard = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    const options = req.routeOptions.config as JsonRouteConfig | undefined;
    const check = options?.beforeParse;
    const maxValues = options?.maxJsonValues ?? MAX_JSON_VALUES;
    const scan = scanJson(text as string, MAX_JSON_DEPTH, check?.members ?? [], maxValues);
    if (scan.tooDeep) {
      done(
        new Refusal(400, 'too_deep', `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`),
        undefined,
      );
      return;
    }
    try {
      check?.check(scan, req);
    } catch (err) {
      done(err as Error, undefined);
      return;
    }
    if (scan.tooMany) {
      done(
        new Refusal(
          400,
          'too_many_values',
          `The JSON body holds more than the ${maxValues} values this request can use`,
        ),
        undefined,
      );
      return;
    }
    standard(req, text as string, done);
  });
}

/** What a route may set in its `config` for its JSON body. */
export interface JsonRouteConfig {
  beforeParse?: BeforeParse;
  /** Most values its body may hold (default `MAX_JSON_VALUES`). */
  maxJsonValues?: number;
}

/** A route's check of the raw body, before it is parsed; it throws to refuse. */
export interface BeforeParse {
  members: readonly string[];
  check(scan: JsonScan, req: FastifyRequest): void;
}

/** The text value of a scanned member, or undefined when it is missing or not a text. */
export function scannedText(scan: JsonScan, name: string): string | undefined {
  const raw = scan.members.get(name);
  if (raw === undefined || !raw.startsWith('"')) return undefined;
  return readString(raw) ?? undefined;
}
