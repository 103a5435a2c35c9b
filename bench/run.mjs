// `npm run bench`: builds the app and the blank baseline, runs every benchmark and prints one
// table per section; the same Markdown goes to bench/results/latest.md.
// Options: --no-build (reuse www/, dist/blank and dist/e2e), --only
// cold,upload,home-grid,polling,server,detection,phone-labels, --runs N (Lighthouse runs per
// app and mode, default 5). BENCH_BASE_PORT moves the ports (default 4330; this runner uses it
// and the next ten).
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './lib/chromium.mjs';
import { printSection } from './lib/table.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const rootDir = dirname(benchDir);
const args = process.argv.slice(2);
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const only = option('--only')?.split(',');
const wanted = (key) => !only || only.includes(key);
const runs = Number(option('--runs') ?? process.env.BENCH_RUNS ?? 5);
const basePort = Number(process.env.BENCH_BASE_PORT ?? 4330);
const started = Date.now();
const progress = (line) => process.stderr.write(`${line}\n`);

/** Runs a command from the workspace root; resolves with its output, rejects on failure. */
function run(command, commandArgs, { env = {}, timeoutMs = 10 * 60_000 } = {}) {
  return new Promise((done, fail) => {
    const child = spawn(command, commandArgs, {
      cwd: rootDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done(out);
      else
        fail(new Error(`${command} ${commandArgs.join(' ')} ended with ${signal ?? code}\n${out}`));
    });
  });
}

/**
 * A benchmark script that lives in its own file (the home grid, the polling scenario) runs as a
 * child process and reports through one stdout line `BENCH_JSON {...}`: either a section
 * `{ title, columns, rows, notes }` or a plain object of figures, shown as Measure | Value.
 */
async function externalSection(name, title, port, nodeArgs = []) {
  const script = join(benchDir, `${name}.mjs`);
  if (!existsSync(script)) {
    return {
      title,
      columns: ['Status'],
      rows: [[`not measured: bench/${name}.mjs is not in this checkout`]],
    };
  }
  try {
    const out = await run(process.execPath, [...nodeArgs, script], {
      env: { BENCH_PORT: String(port), CHROME_PATH: chromiumPath() },
    });
    const line = out
      .split('\n')
      .filter((l) => l.startsWith('BENCH_JSON '))
      .pop();
    if (!line) throw new Error(`bench/${name}.mjs printed no BENCH_JSON line`);
    return asSection(JSON.parse(line.slice('BENCH_JSON '.length)), title);
  } catch (err) {
    return {
      title,
      columns: ['Status'],
      rows: [[`failed: ${String(err.message).split('\n')[0]}`]],
    };
  }
}

export function asSection(json, fallbackTitle) {
  if (Array.isArray(json?.columns) && Array.isArray(json?.rows)) {
    return {
      title: json.title ?? fallbackTitle,
      columns: json.columns,
      rows: json.rows,
      notes: json.notes ?? [],
    };
  }
  const figures = json?.figures && typeof json.figures === 'object' ? json.figures : json;
  return {
    title: json?.title ?? fallbackTitle,
    columns: ['Measure', 'Value'],
    rows: Object.entries(figures)
      .filter(([key]) => key !== 'title' && key !== 'notes')
      .map(([key, value]) => [key, typeof value === 'object' ? JSON.stringify(value) : value]),
    notes: Array.isArray(json?.notes) ? json.notes : [],
  };
}

function chromiumVersion() {
  try {
    return execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown Chromium';
  }
}

const sections = [];
if (wanted('cold')) {
  if (!args.includes('--no-build')) {
    progress('building Pellora (production) and the blank tabs app…');
    await run(process.execPath, ['scripts/build.mjs']);
    await run('npx', ['ng', 'build', 'blank']);
  }
  progress(`cold start: ${runs} Lighthouse runs per app and mode…`);
  const { coldStart } = await import('./cold-start.mjs');
  sections.push(await coldStart({ runs, basePort, log: progress }));
}
if (wanted('upload')) {
  progress('upload size…');
  const { uploadSize } = await import('./upload-size.mjs');
  sections.push(await uploadSize());
}
// The home grid, polling and phone-label scenarios run on the e2e build (a scripted phone).
if (
  (wanted('home-grid') || wanted('polling') || wanted('phone-labels')) &&
  !args.includes('--no-build')
) {
  progress('building the e2e app…');
  await run(process.execPath, ['scripts/build.mjs', '--configuration', 'e2e']);
}
if (wanted('home-grid')) {
  progress('home grid at scale…');
  sections.push(await externalSection('home-grid', 'Home grid at scale', basePort + 2));
}
if (wanted('polling')) {
  progress('polling…');
  sections.push(await externalSection('polling', 'Polling', basePort + 4));
}
if (wanted('server')) {
  progress('server under log-in load…');
  sections.push(
    await externalSection('server-load', 'Local API server under log-in load', basePort + 6),
  );
  progress('server under a flood of wrong passwords…');
  sections.push(
    await externalSection(
      'login-flood',
      'Local API server: right log-ins while clients flood wrong passwords',
      basePort + 9,
    ),
  );
  // These run one after the other on the flood's port.
  progress('server memory with the detector loaded…');
  sections.push(await externalSection('server-memory', 'Local API server memory', basePort + 9));
  progress('server deleting an account of 4,000 pictures…');
  sections.push(
    await externalSection(
      'server-deletion',
      'Local API server deleting 4,000 pictures',
      basePort + 9,
      ['--import', 'tsx'],
    ),
  );
}
if (wanted('detection')) {
  progress('object detection on the local API server…');
  // It drives the server's own TypeScript modules, hence tsx.
  sections.push(
    await externalSection('detection', 'Object detection (local API server)', basePort + 7, [
      '--import',
      'tsx',
    ]),
  );
}

if (wanted('phone-labels')) {
  progress('labels on the phone…');
  sections.push(await externalSection('phone-labels', 'Labels on the phone', basePort + 10));
}

const minutes = ((Date.now() - started) / 60_000).toFixed(1);
const header = [
  '## Benchmark results',
  '',
  `${new Date().toISOString().slice(0, 10)} · ${cpus().length}× ${cpus()[0]?.model?.trim() ?? 'CPU'} · ` +
    `Node ${process.version} · ${chromiumVersion()} · ${minutes} min`,
  '',
].join('\n');
const markdown = [header, ...sections.map(printSection)].join('\n');
console.log(markdown);
if (!only) {
  mkdirSync(join(benchDir, 'results'), { recursive: true });
  writeFileSync(join(benchDir, 'results', 'latest.md'), markdown);
  progress('written to bench/results/latest.md');
}
