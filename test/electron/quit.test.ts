// The quit on Electron: will-quit is held while the stores still write, then the quit is asked
// for again and goes through; with nothing pending it goes through at once.
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../../src/shared/types';
import { bootElectronCore, useShellServer } from '../support/boot-electron-core';

/**
 * Real time, since the first case waits for files to be written to disk.
 */
const shared = useShellServer({ fakeTime: false });
const EMAIL = 'ana@example.com';

/**
 * Entries differ by n in id, texts and time, one second apart. The repeated texts give each one
 * some bulk: for n = 1 the source is 9 × 60 = 540 characters and the translation 14 × 60 = 840.
 */
function entry(n: number): HistoryEntry {
  return {
    id: `e${n}`,
    createdAt: new Date(1_767_225_600_000 + n * 1000).toISOString(),
    isFavorite: false,
    sourceText: `source ${n} `.repeat(60),
    translation: `translation ${n} `.repeat(60),
    sourceLang: 'en',
    targetLang: 'vi',
  };
}

describe('quitting on Electron', () => {
  it('holds will-quit until the history and the cache are on disk, then quits', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const history = await import('../../src/main/history/history.store');
    const cache = await import('../../src/main/translate/translation-cache');
    const { userPaths } = await import('../../src/main/history/history-files');
    history.setUser(EMAIL);
    // The saves, the cache entry and the quit all run in one turn with no await between them, so
    // the writes are still pending when the quit is asked for.
    for (let n = 1; n <= 500; n += 1) history.save(entry(n));
    cache.cacheSet('Good morning', 'vi', undefined, undefined, { translation: 'Chào buổi sáng' });
    const { app } = core.shell;
    // Start-up may have emitted events of its own; slicing from this length leaves just those of
    // the quit.
    const before = app.emitted.length;

    app.quit();
    // Checked in the same turn as the quit: will-quit has been emitted but quit has not, which is
    // what holding it looks like from outside.
    expect(app.quitState).toBe('running');
    expect(app.emitted.slice(before)).toEqual(['before-quit', 'will-quit']);
    await vi.waitFor(() => expect(app.quitState).toBe('ended'), { timeout: 10_000 });
    // The second request runs the whole sequence from before-quit again, so listeners for
    // before-quit and will-quit must cope with being called twice in one quit.
    expect(app.emitted.slice(before)).toEqual(['before-quit', 'will-quit', 'before-quit', 'will-quit', 'quit']);

    const saved = JSON.parse(fs.readFileSync(userPaths(EMAIL).file, 'utf8')) as HistoryEntry[];
    expect(saved).toHaveLength(500);
    // The history is stored newest first: the entry saved last, e500, leads the file.
    expect(saved[0].id).toBe('e500');
    // The cache file is a list of key and value pairs. A key joins its four parts with a NUL
    // character, and the two undefined arguments leave nothing after their separators.
    const cacheFile = `${app.getPath('userData')}/translation-cache.json`;
    expect(JSON.parse(fs.readFileSync(cacheFile, 'utf8'))).toEqual([
      ['Good morning\u0000vi\u0000\u0000', { translation: 'Chào buổi sáng' }],
    ]);
  });

  it('quits in the same turn when nothing is pending', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const { app } = core.shell;
    const before = app.emitted.length;
    app.quit();
    // No await stands between the quit and this check, so even a promise that is already resolved
    // would be too late here.
    expect(app.quitState).toBe('ended');
    expect(app.emitted.slice(before)).toEqual(['before-quit', 'will-quit', 'quit']);
  });
});
