// A fresh, empty HOME for one test: the data folder ~/.pelvarin then lives under it.
// Modules that fix paths or flags when they load must be imported after this runs
// (vi.resetModules and a dynamic import).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, vi } from 'vitest';
import { removeDir } from './remove-dir';

const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) removeDir(dir);
});

export function useTempHome(): { home: string; dataDir: string } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-home-'));
  made.push(home);
  vi.stubEnv('HOME', home);
  vi.stubEnv('USERPROFILE', home);
  return { home, dataDir: path.join(home, '.pelvarin') };
}
