// Runs first in every test file, before any module of the core loads: the file gets a home and a
// temporary folder of its own, inside the run's folder, and every write under the user's real
// home fails the test that made it. Child processes and worker threads take the new home and
// temporary folder from the environment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { guardFolders } from './home-guard';
import { removeDir } from './remove-dir';
import { RUN_FOLDER_VARIABLE } from './test-run-folder';

const ROOT = path.resolve(__dirname, '..', '..');

function homesOfTheUser(): string[] {
  const homes = [os.homedir(), process.env.HOME, process.env.USERPROFILE];
  try {
    homes.push(os.userInfo().homedir);
  } catch {
    // No entry in the user database: the variables name the home.
  }
  return homes.filter((home): home is string => typeof home === 'string' && home !== '');
}

/** The homes the run started with; tests never write under them. */
export const REAL_HOMES: readonly string[] = homesOfTheUser();

// A file run on its own (an editor's runner, a single `vitest run` of a project without the
// global set-up) still gets a folder of its own under the system's temporary folder.
const systemTemp = os.tmpdir();
const runFolder = process.env[RUN_FOLDER_VARIABLE] ?? systemTemp;
const own = fs.mkdtempSync(path.join(runFolder, 'f-'));
const home = path.join(own, 'home');
const tmp = path.join(own, 'tmp');
fs.mkdirSync(home);
fs.mkdirSync(tmp);

process.env.HOME = home;
process.env.USERPROFILE = home;
process.env.TMPDIR = tmp;
process.env.TMP = tmp;
process.env.TEMP = tmp;
// Set, these would lead programs back into the real home's folders.
for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_STATE_HOME']) {
  delete process.env[name];
}

const guard = guardFolders([...REAL_HOMES], [ROOT, systemTemp, runFolder, own]);

/** The refused writes so far, taken: for a test that provokes one on purpose. */
export function takeRefusedWrites(): string[] {
  return guard.take();
}

function failOnWrites(when: string): void {
  const refused = [...new Set(guard.take())];
  if (refused.length > 0) {
    throw new Error(`${when} wrote under the real home (${REAL_HOMES.join(', ')}):\n  ${refused.join('\n  ')}`);
  }
}

afterEach(() => failOnWrites('this test'));
afterAll(() => {
  failOnWrites('this file');
  removeDir(own);
});
