// The check CI runs the suite under: an empty home and temporary folder that must stay empty,
// and a real home that must stay as it was.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir } from '../test/support/remove-dir';
import { differences, snapshot } from './untouched-home.mjs';

/**
 * Tests of the command line run this file as a child process, while `snapshot` and `differences`
 * are imported. Importing starts no check, since the script calls `main` only when it is the
 * program Node was given.
 */
const SCRIPT = path.join(__dirname, 'untouched-home.mjs');

let root: string;
let realHome: string;

beforeEach(() => {
  // `check` hands this folder over as TMPDIR too, so the real home lies inside the system's
  // temporary folder. The script leaves that folder out only where it lies inside the home, so
  // here the home is still compared in full.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'uh-'));
  realHome = path.join(root, 'real');
  fs.mkdirSync(path.join(realHome, '.pelvarin'), { recursive: true });
  // These are 32 characters, the length to which the same-size case below cuts its replacement.
  fs.writeFileSync(path.join(realHome, '.pelvarin', 'config.json'), '{"apiUrl":"https://api.example"}');
  fs.writeFileSync(path.join(realHome, '.profile'), 'PATH=$PATH');
});
afterEach(() => removeDir(root));

/** Runs the check on a `node -e` program, with the stand-in real home as HOME. */
function check(program: string) {
  // The script replaces HOME for the program it runs, so the program finds the real home through
  // REAL_HOME, which is passed on unchanged.
  const run = spawnSync(process.execPath, [SCRIPT, process.execPath, '-e', program], {
    encoding: 'utf8',
    env: { ...process.env, HOME: realHome, REAL_HOME: realHome, TMPDIR: root },
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('the check', () => {
  it('passes a clean command on with its exit code, and removes its folders', () => {
    // Exit code 3 shows that HOME was swapped, 9 that it was not. The scratch file is gone before
    // the program ends, and the temporary folder is looked at only then.
    const program = `
      const fs = require('node:fs'), os = require('node:os'), path = require('node:path');
      fs.writeFileSync(path.join(os.tmpdir(), 'scratch'), 'x');
      fs.rmSync(path.join(os.tmpdir(), 'scratch'));
      fs.readFileSync(path.join(process.env.REAL_HOME, '.profile'));
      process.exit(process.env.HOME === process.env.REAL_HOME ? 9 : 3);`;
    const { code, out } = check(program);
    expect(code).toBe(3);
    expect(out).toContain('stayed empty');
    // The script makes its work folder under TMPDIR, which is `root`, so a folder it failed to
    // remove would be listed beside `real`.
    expect(fs.readdirSync(root).sort()).toEqual(['real']);
  });

  // These programs end with 0 themselves, so the 1 expected below comes from the check. In the
  // same-size case 32 characters replace 32, which leaves the times to show the write.
  it.each([
    [
      'a file left in the empty home',
      `require('node:fs').mkdirSync(require('node:os').homedir() + '/.pelvarin/logs', { recursive: true })`,
      ['left in the empty home', '.pelvarin/logs'],
    ],
    [
      'a folder left in the temporary folder',
      `require('node:fs').mkdtempSync(require('node:os').tmpdir() + '/pelvarin-ocr-')`,
      ['left in the temporary folder', 'pelvarin-ocr-'],
    ],
    [
      'a changed file in the real home, same size',
      `require('node:fs').writeFileSync(process.env.REAL_HOME + '/.pelvarin/config.json', '{"apiUrl":"http://127.0.0.1:45963"}'.slice(0, 32))`,
      ['changed in the real home', 'changed  .pelvarin/config.json'],
    ],
    [
      'a file added to the real home',
      `require('node:fs').writeFileSync(process.env.REAL_HOME + '/.pelvarin/lens-tm.json', '[]')`,
      ['added    .pelvarin/lens-tm.json'],
    ],
    [
      'a file removed from the real home',
      `require('node:fs').rmSync(process.env.REAL_HOME + '/.profile')`,
      ['removed  .profile'],
    ],
  ])('fails on %s, naming it', (_what, program, said) => {
    const { code, err } = check(program);
    expect(code).toBe(1);
    for (const text of said) expect(err).toContain(text);
  });

  // The check turns only a 0 into 1; here the file left behind is reported and 4 still comes
  // through.
  it("keeps a failing command's own exit code when it also left something", () => {
    expect(
      check(`require('node:fs').writeFileSync(require('node:os').homedir() + '/x', ''); process.exit(4)`).code,
    ).toBe(4);
  });
});

describe('snapshots', () => {
  it('see nothing change when files are only read, and leave out the folders asked', () => {
    const before = snapshot(realHome, [path.join(realHome, 'checkout')]);
    fs.readFileSync(path.join(realHome, '.profile'));
    fs.mkdirSync(path.join(realHome, 'checkout', 'dist'), { recursive: true });
    const after = snapshot(realHome, [path.join(realHome, 'checkout')]);
    // Making the left-out folder changed its parent, the home itself, which is not an entry.
    expect(differences(before, after)).toEqual([]);
    // The same bytes are written again, so type, mode and size stay equal and the entry differs by
    // its times alone.
    fs.writeFileSync(path.join(realHome, '.profile'), 'PATH=$PATH');
    expect(differences(after, snapshot(realHome, [path.join(realHome, 'checkout')]))).toEqual(['changed  .profile']);
  });
});
