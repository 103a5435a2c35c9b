/*
 * Runs a fixture script in a separate process whose data folder is a 24 MB in-memory file system,
 * then checks the JSON result that the script prints. The mount lives in a namespace of that
 * process, so it disappears when the process ends. Where such a mount cannot be made, the test is
 * skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./fixtures/small-disk.ts', import.meta.url));

/** A mount namespace with a small file system can be made here (root, or user namespaces). */
function canMountSmallDisk(): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-mount-check-'));
  try {
    const probe = spawnSync('unshare', ['-rm', 'sh', '-c', `mount -t tmpfs -o size=1m x "${dir}"`]);
    // If `unshare` is not installed, `spawnSync` does not throw but gives a null status, so this
    // returns false.
    return probe.status === 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a data folder on a full file system', () => {
  // The probe runs while the tests are being collected, before any test starts.
  it.skipIf(!canMountSmallDisk())(
    'refuses uploads and mails with 507, keeps no half-written file, and works once there is room',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'pellora-small-disk-'));
      try {
        // Mount and script share one shell command because the mount is visible only inside this
        // namespace. The second `sh` fills `$0`, which makes `dir` `$1` and `script` `$2`.
        const out = execFileSync(
          'unshare',
          [
            '-rm',
            'sh',
            '-c',
            'mount -t tmpfs -o size=24m pellora-small "$1" && exec npx tsx "$2" "$1"',
            'sh',
            dir,
            script,
          ],
          { encoding: 'utf8', timeout: 60_000 },
        );
        // Only the last line is the result; anything printed before it is ignored.
        const result = JSON.parse(out.trim().split('\n').pop()!);
        for (const r of [result.upload, result.invite]) {
          expect(r.status).toBe(507);
          expect(r.body).toMatchObject({ success: false, code: 'storage_full' });
        }
        // Reading goes on while the disk is full.
        expect(result.states.status).toBe(200);
        expect(result.afterwards.status).toBe(200);
        expect(result.ready).toBe(true);
        // Only the one processed picture: no upload or temporary file of the refused one.
        expect(result.stored).toHaveLength(1);
        expect(result.stored[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
