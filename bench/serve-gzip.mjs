// Serves a built app folder on localhost, gzip-compressed, with the single-page fallback to
// index.html. Usage: node bench/serve-gzip.mjs <folder> <port>, or import serveGzip().
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt']);

/**
 * A page of this server's own that loads none of the app: the cold-start benchmark opens it to
 * save a signed-in user for the app's origin without caching any of the app's files.
 */
export const SEED_PATH = '/__bench-seed__';

/** Starts the server and resolves with it once it listens. */
export function serveGzip(folder, port) {
  const root = resolve(folder);
  // Compressed once per file: the figures measure the app, not this server's CPU.
  const cache = new Map();

  function fileFor(urlPath) {
    const candidate = normalize(join(root, decodeURIComponent(urlPath)));
    if (!candidate.startsWith(root)) return null;
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // fall through to the app's index page
    }
    return null;
  }

  function bodyFor(file) {
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      const gzip = compressible.has(extname(file)) ? gzipSync(raw, { level: 9 }) : null;
      entry = { raw, gzip };
      cache.set(file, entry);
    }
    return entry;
  }

  const server = createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (urlPath === SEED_PATH) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end('<!doctype html><title>seed</title>');
      return;
    }
    const file = fileFor(urlPath) ?? join(root, 'index.html');
    let body;
    try {
      body = bodyFor(file);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const { raw, gzip } = body;
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const headers = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (gzip && acceptsGzip) {
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': gzip.length });
      res.end(gzip);
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': raw.length });
      res.end(raw);
    }
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [folder = 'www', port = '4330'] = process.argv.slice(2);
  await serveGzip(folder, Number(port));
  console.log(`serving ${resolve(folder)} gzipped on http://localhost:${port}`);
}
