// The build script, run into a folder of its own: a rebuild keeps the updater's feed settings
// placed by hand, and the pages get the application icon they show.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * A build that exits with a non-zero code rejects this promise, so a failed run fails the test at
 * its await.
 */
const run = promisify(execFile);
const BUILD_SCRIPT = path.join(import.meta.dirname, 'build.mjs');
let out: string;

// The build deletes its output folder before writing, so each test hands it a fresh temporary one
// and the real dist/ stays untouched.
beforeEach(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-build-'));
});
afterEach(() => fs.rmSync(out, { recursive: true, force: true }));

describe('the build', () => {
  it('keeps dev-app-update.yml across a rebuild and drops everything else it made', async () => {
    await run(process.execPath, [BUILD_SCRIPT, '--out', out]);
    const feed = 'provider: generic\nurl: https://updates.example/\n';
    fs.writeFileSync(path.join(out, 'dev-app-update.yml'), feed);
    // Stands for a leftover of an earlier build. The first run has to come before this, since it
    // creates main/.
    fs.writeFileSync(path.join(out, 'main', 'stale.js'), '');
    await run(process.execPath, [BUILD_SCRIPT, '--out', out]);
    expect(fs.readFileSync(path.join(out, 'dev-app-update.yml'), 'utf8')).toBe(feed);
    expect(fs.existsSync(path.join(out, 'main', 'stale.js'))).toBe(false);
    expect(fs.existsSync(path.join(out, 'main', 'index.js'))).toBe(true);
  });

  it('saves a code cache for the core it built, named by its digest', async () => {
    await run(process.execPath, [BUILD_SCRIPT, '--out', out]);
    const main = path.join(out, 'main');
    // Must match how the build derives CORE_DIGEST: SHA-256 over core.js, cut to the first 16 hex
    // digits.
    const digest = createHash('sha256')
      .update(fs.readFileSync(path.join(main, 'core.js')))
      .digest('hex')
      .slice(0, 16);
    // The build only warns when the app's one start fails and still exits with 0, so a missing
    // cache shows up here and not in the run above. The exact list also rejects a second cache
    // file.
    expect(fs.readdirSync(main).filter((f) => f.endsWith('.cache'))).toEqual([`core.${digest}.cache`]);
    expect(fs.statSync(path.join(main, `core.${digest}.cache`)).size).toBeGreaterThan(100_000);
    expect(fs.readFileSync(path.join(main, 'index.js'), 'utf8')).toContain(digest);
  });

  it('writes the core as plain ASCII, which the engine reads as a one-byte string', async () => {
    await run(process.execPath, [BUILD_SCRIPT, '--out', out]);
    const bytes = fs.readFileSync(path.join(out, 'main', 'core.js'));
    // A single "é" in UTF-8, bytes C3 A9, would give its index instead of -1.
    expect(bytes.findIndex((byte) => byte > 0x7f)).toBe(-1);
  });

  it('puts the application icon where the pages look for it, above their own folders', async () => {
    await run(process.execPath, [BUILD_SCRIPT, '--out', out]);
    const icon = path.join(out, 'pages', 'icon.png');
    expect(fs.readFileSync(icon)).toEqual(fs.readFileSync(path.join(import.meta.dirname, '..', 'build', 'icon.png')));
  });
});
