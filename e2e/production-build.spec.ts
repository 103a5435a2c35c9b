import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The store build must hold none of the browser tests' scripted phone, nor the preview phone of
// the development build.
test('the production build contains no test or preview device and only https addresses', async () => {
  test.setTimeout(180_000);
  const out = mkdtempSync(join(tmpdir(), 'pellora-prod-'));
  try {
    execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', out], {
      stdio: 'pipe',
    });
    const code = readdirSync(out, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(out, f), 'utf8'))
      .join('\n');
    expect(code.length).toBeGreaterThan(1000);
    for (const marker of [
      '__PELLORA_DEVICE__',
      '__PELLORA_CREDENTIALS__',
      'localhost:3100',
      'Preview phone',
      'preview-phone-mark',
      'app-preview-share-dialog',
    ]) {
      expect(code).not.toContain(marker);
    }
    expect(code).toContain('https://api.pellora.app/');
    expect(code).not.toContain('http://localhost:3000/');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
