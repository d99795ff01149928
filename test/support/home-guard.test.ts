// The guard that keeps tests out of the user's home, and the home every test file gets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GUARD_ERROR_CODE, guardFolders, type HomeGuard } from './home-guard';
import { REAL_HOMES, takeRefusedWrites } from './isolated-home';
import { removeDir } from './remove-dir';

/**
 * Checks the folder guard on a scratch tree, then the home that importing isolated-home has set up
 * for this test file. A guard patches node:fs for the whole process, so each test keeps its own in
 * a shared variable and it is taken off before the tree is removed. These guards sit on top of the
 * one isolated-home installed, which lets the scratch tree through because it lies in the file's
 * own temporary folder.
 */
let root: string;
let home: string;
let allowed: string;
let guard: HomeGuard | null = null;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-'));
  home = path.join(root, 'home');
  allowed = path.join(home, 'checkout');
  fs.mkdirSync(allowed, { recursive: true });
  fs.writeFileSync(path.join(home, 'kept.txt'), 'as it was');
});
afterEach(() => {
  // Restoring comes first, so the clean-up runs on the functions that were there before the test.
  // Where a test has already restored its guard, this puts nothing more back, because the first
  // call emptied the list of undo steps.
  guard?.restore();
  guard = null;
  removeDir(root);
});

const inHome = (...parts: string[]) => path.join(home, ...parts);

describe('a guarded folder', () => {
  it.each<[string, () => unknown]>([
    ['writeFileSync', () => fs.writeFileSync(inHome('.pelvarin', 'config.json'), '{}')],
    ['appendFileSync', () => fs.appendFileSync(inHome('kept.txt'), 'more')],
    ['mkdirSync', () => fs.mkdirSync(inHome('.pelvarin', 'logs'), { recursive: true })],
    ['openSync for appending', () => fs.openSync(inHome('kept.txt'), 'a')],
    ['renameSync into it', () => fs.renameSync(path.join(root, 'nowhere'), inHome('moved'))],
    ['copyFileSync into it', () => fs.copyFileSync(inHome('kept.txt'), inHome('copy.txt'))],
    ['rmSync', () => fs.rmSync(inHome('kept.txt'))],
    ['createWriteStream', () => fs.createWriteStream(inHome('stream.txt'))],
    ['promises.writeFile', () => fs.promises.writeFile(inHome('p.txt'), 'x')],
    ['promises.mkdir', () => fs.promises.mkdir(inHome('p'), { recursive: true })],
    [
      'writeFile with a callback',
      () =>
        new Promise<void>((resolve, reject) => fs.writeFile(inHome('c.txt'), 'x', (e) => (e ? reject(e) : resolve()))),
    ],
  ])('refuses %s with an error naming the path, and records it', async (_call, write) => {
    guard = guardFolders([home], [allowed]);
    const outcome = await Promise.resolve()
      .then(write)
      .then(
        () => null,
        (err: NodeJS.ErrnoException) => err,
      );
    expect(outcome?.code).toBe(GUARD_ERROR_CODE);
    expect(outcome?.message).toContain(home);
    // One entry even for renameSync, whose two paths are both checked: the source lies outside the
    // home and passes, and the check stops at the first forbidden path.
    expect(guard.take()).toHaveLength(1);
    guard.restore();
    expect(fs.readdirSync(home).sort()).toEqual(['checkout', 'kept.txt']);
    expect(fs.readFileSync(inHome('kept.txt'), 'utf8')).toBe('as it was');
  });

  it('lets reads through, and writes in an allowed folder inside it or anywhere else', () => {
    guard = guardFolders([home], [allowed]);
    expect(fs.readFileSync(inHome('kept.txt'), 'utf8')).toBe('as it was');
    fs.closeSync(fs.openSync(inHome('kept.txt'), 'r'));
    fs.mkdirSync(path.join(allowed, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(allowed, 'dist', 'index.js'), '');
    fs.writeFileSync(path.join(root, 'beside.txt'), '');
    expect(guard.take()).toEqual([]);
  });

  it('is decided by the most specific folder: a home inside the temporary folder stays guarded', () => {
    // The longer matching folder wins. If root has 20 characters, home has 25: .pelvarin lies in
    // both and 25 > 20 forbids it, while other lies only in root, and -1 > 20 is false.
    guard = guardFolders([home], [root]);
    expect(guard.forbids(inHome('.pelvarin'))).toBe(true);
    expect(guard.forbids(path.join(root, 'other'))).toBe(false);
    expect(guard.forbids(`${home}-sibling`)).toBe(false);
  });

  it('never guards the root of the file system', () => {
    guard = guardFolders([path.parse(root).root], []);
    expect(guard.forbids(path.join(root, 'x'))).toBe(false);
  });

  it('puts node:fs back as it was once restored', () => {
    // Already the wrapper of isolated-home's guard, so restoring means going back to that
    // function, not to the bare one.
    const original = fs.writeFileSync;
    guard = guardFolders([home], []);
    expect(fs.writeFileSync).not.toBe(original);
    guard.restore();
    expect(fs.writeFileSync).toBe(original);
    fs.writeFileSync(inHome('after.txt'), '');
  });
});

describe("every test file's own home", () => {
  it('is an empty folder of its own, under the temporary folder, and not a real home', () => {
    const current = os.homedir();
    expect(REAL_HOMES).not.toContain(current);
    // The home and the temporary folder are siblings in the file's own folder, so the parent of
    // one must hold the other.
    expect(current.startsWith(path.dirname(os.tmpdir()))).toBe(true);
    expect(process.env.USERPROFILE).toBe(current);
    expect(fs.readdirSync(current)).toEqual([]);
  });

  it('fails a write under the real home loudly, and it reaches nothing there', () => {
    // A folder that cannot exist: without the guard the call would fail for want of its parent.
    const probe = path.join(REAL_HOMES[0], '.pelvarin-guard-probe-missing', 'nested');
    expect(() => fs.mkdirSync(probe)).toThrow(/a test wrote under the real home/);
    // Taking the record also empties it; left in place, it would make isolated-home's afterEach
    // fail this test.
    expect(takeRefusedWrites()).toEqual([probe]);
  });
});
