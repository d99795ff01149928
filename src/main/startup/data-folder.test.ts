// The data folder at start-up: what other users could read is made the owner's alone, what the
// core writes afterwards is created that way, and temporary files of killed writes are gone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootCore, nextTurn } from '../../../test/support/boot-core';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import { flushLog } from '../shared/logger';

const shared = useCloudServer();

const POSIX = process.platform !== 'win32';

/**
 * Reads with lstat, so a link reports itself and not its target. The mask drops the file-type
 * bits: 0o100644 becomes 0o644.
 */
function modeOf(target: string): number {
  return fs.lstatSync(target).mode & 0o777;
}

/** Every file and folder under `root`, as paths relative to it. */
function walk(root: string): string[] {
  const found: string[] = [];
  const visit = (dir: string): void => {
    // An entry that is a symbolic link does not count as a directory here, so links are listed but
    // not followed, and a link back up the tree cannot cause endless recursion.
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      found.push(path.relative(root, full));
      if (entry.isDirectory()) visit(full);
    }
  };
  visit(root);
  return found;
}

/**
 * The mode is set by a separate chmod because one given at creation is cut by the process umask:
 * with a umask of 022, 0o666 would end up as 0o644.
 */
function put(file: string, text: string, mode = 0o644): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.chmodSync(file, mode);
}

// Windows does not keep group and other permission bits, so these checks mean something on POSIX
// systems only.
describe.runIf(POSIX)('modes of the data folder', () => {
  it('tightens an existing folder and its files at start-up, links left alone', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-outside-'));
    try {
      const target = path.join(outside, 'shared.txt');
      put(target, 'not ours', 0o644);
      const core = await bootCore(shared.cloud, {
        before: ({ platform }) => {
          const data = path.join(platform.app.getPath('home'), '.pelvarin');
          // chmodSync throws on a missing path, so the folder, config.json and auth.json must
          // already exist when this hook runs.
          fs.chmodSync(data, 0o755);
          fs.chmodSync(path.join(data, 'config.json'), 0o644);
          fs.chmodSync(path.join(data, 'auth.json'), 0o644);
          put(path.join(data, 'history.ana-0040example-002ecom.json'), '[]', 0o664);
          put(path.join(data, 'logs', 'pelvarin.log.1'), 'old lines\n', 0o644);
          fs.chmodSync(path.join(data, 'logs'), 0o755);
          // Sits two folders down, so the walk has to recurse to reach it. 0o666 has the extra
          // bits 0o066, and masking with 0o600 leaves 0o600.
          put(path.join(data, 'models', 'llm', 'base.gguf.part'), 'head', 0o666);
          // chmod follows links, so tightening this entry would change the file outside the data
          // folder.
          fs.symlinkSync(target, path.join(data, 'link.txt'));
        },
      });
      await core.ready;
      expect(modeOf(core.dataDir)).toBe(0o700);
      for (const dir of ['logs', 'models', path.join('models', 'llm')]) {
        // The name is compared along with the mode, so a failure shows which path was wrong.
        expect([dir, modeOf(path.join(core.dataDir, dir))]).toEqual([dir, 0o700]);
      }
      for (const file of [
        'config.json',
        'auth.json',
        'history.ana-0040example-002ecom.json',
        path.join('logs', 'pelvarin.log.1'),
        path.join('models', 'llm', 'base.gguf.part'),
      ]) {
        expect([file, modeOf(path.join(core.dataDir, file))]).toEqual([file, 0o600]);
      }
      // Still 0o644: the link was skipped and its target kept its own mode.
      expect(modeOf(target)).toBe(0o644);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('creates every folder 0700 and every file 0600 in a fresh home', async () => {
    const core = await bootCore(shared.cloud, { config: null, session: null });
    // Whatever is found below was created after this point, so its mode comes from the code that
    // made it and not from the prepared home.
    fs.rmSync(core.dataDir, { recursive: true, force: true });
    await core.ready;
    // What a run writes: configuration, log, device id, session, history.
    const { updateConfig } = await import('../config/config.store');
    updateConfig({ onboardingDone: true });
    const { getDeviceId } = await import('../shared/device-id');
    getDeviceId();
    const { saveSession } = await import('../cloud/session.store');
    await saveSession({ accessToken: 'tok-1234567890abcdef', email: 'ana@example.com', name: 'Ana' });
    const history = await import('../history/history.store');
    history.setUser('ana@example.com');
    history.save({
      id: 'a1',
      createdAt: '2026-01-01T00:00:00.000Z',
      isFavorite: false,
      sourceText: 'Hola',
      translation: 'Hello',
      sourceLang: 'es',
      targetLang: 'en',
    });
    await history.whenWritesIdle();
    const { log } = await import('../shared/logger');
    // An error line is appended synchronously and an info line through the queue. Both pass the
    // owner-only mode, which takes effect only when the append creates the file.
    log.main.error('a line that waits for the disk');
    log.main.info('a line that does not');
    await flushLog();
    await nextTurn();

    const found = walk(core.dataDir);
    // Guards the loop below, which would pass without checking anything if the walk found no
    // files.
    expect(found).toEqual(expect.arrayContaining(['config.json', 'auth.json', path.join('logs', 'pelvarin.log')]));
    expect(found.some((name) => name.startsWith('history.'))).toBe(true);
    expect(modeOf(core.dataDir)).toBe(0o700);
    for (const name of found) {
      const full = path.join(core.dataDir, name);
      const wanted = fs.lstatSync(full).isDirectory() ? 0o700 : 0o600;
      expect([name, modeOf(full)]).toEqual([name, wanted]);
    }
  });
});

describe('temporary files of killed writes', () => {
  it('are removed at the next start; partial downloads and other files stay', async () => {
    // The names cover several shapes: a plain .tmp suffix, a leading dot, extra parts before the
    // suffix, and one file in a nested folder.
    const strays = [
      'auth.json.tmp',
      'config.json.tmp',
      '.history.ana-0040example-002ecom.json.tmp',
      'lens-tm.json.4242.0a1b2c3d4e5f.tmp',
      path.join('models', 'llm', 'manifest.json.4242.1767225600000.tmp'),
    ];
    // lens-tm.json shares its beginning with one of the strays, so a clean-up that matched on the
    // start of the name would wrongly delete it.
    const kept = [path.join('models', 'llm', 'base.gguf.part'), 'lens-tm.json', 'notes.txt'];
    let cacheTemp = '';
    const core = await bootCore(shared.cloud, {
      before: ({ platform }) => {
        const data = path.join(platform.app.getPath('home'), '.pelvarin');
        for (const name of [...strays, ...kept]) put(path.join(data, name), 'left over', 0o600);
        // This one lies under the userData path, not the data folder, so the clean-up has to cover
        // both places. The path is kept in an outer variable because the platform object is only
        // at hand inside the hook.
        cacheTemp = path.join(platform.app.getPath('userData'), 'translation-cache.json.tmp');
        put(cacheTemp, '[', 0o600);
      },
    });
    await core.ready;
    for (const name of strays) expect([name, fs.existsSync(path.join(core.dataDir, name))]).toEqual([name, false]);
    for (const name of kept) expect([name, fs.existsSync(path.join(core.dataDir, name))]).toEqual([name, true]);
    expect(fs.existsSync(cacheTemp)).toBe(false);
  });
});
