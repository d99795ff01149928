// Every store writes through a temporary file and a rename; a write cut short by a crash or a
// kill leaves its temporary file behind (auth.json.tmp, lens-tm.json.<pid>.<hex>.tmp,
// manifest.json.<pid>.<ms>.tmp, ...). Start-up removes them in the instance that holds the
// single-instance lock, before any store of this run has written: no other writer exists then.
// Partial model downloads (.part) are not temporary files: they are resumed.
import fs from 'node:fs';
import path from 'node:path';
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';
import { dataDir } from '../shared/paths';
import { CACHE_FILE_NAME } from '../translate/translation-cache';

const TEMP_SUFFIX = '.tmp';
// logs/ and models/llm/ are the deepest folders the core writes into.
const MAX_DEPTH = 3;

function sweepTree(dir: string, depth: number, removed: string[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth < MAX_DEPTH) sweepTree(full, depth + 1, removed);
    } else if (entry.isFile() && entry.name.endsWith(TEMP_SUFFIX)) {
      removeFile(full, removed);
    }
  }
}

function removeFile(file: string, removed: string[]): void {
  try {
    fs.rmSync(file, { force: true });
    removed.push(file);
  } catch (err) {
    log.main.warn(`could not remove the stray temporary file ${path.basename(file)}`, (err as Error).message);
  }
}

/** Removes the temporary files that killed writes left; never throws. Answers what it removed. */
export function removeStrayTempFiles(): string[] {
  const removed: string[] = [];
  sweepTree(dataDir(), 1, removed);
  // The translation cache lives in the shell's own folder, beside files of the shell: only its
  // own temporary file is looked for there.
  try {
    const cacheTemp = path.join(getPlatform().app.getPath('userData'), `${CACHE_FILE_NAME}${TEMP_SUFFIX}`);
    if (fs.lstatSync(cacheTemp, { throwIfNoEntry: false })?.isFile()) removeFile(cacheTemp, removed);
  } catch {
    // No such folder: nothing was written there.
  }
  if (removed.length > 0) {
    log.main.info(
      `removed ${removed.length} temporary file(s) of interrupted writes`,
      removed.map((f) => path.basename(f)),
    );
  }
  return removed;
}
