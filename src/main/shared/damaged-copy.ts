// A store that finds its file unusable keeps it beside, under a name of its own, before its
// next write replaces it: the user's data is never lost to a second damage. The first copy is
// <file>.bad (the name earlier versions used), later ones <file>.bad.2, <file>.bad.3, ...; a
// copy is never overwritten, and only the newest few are kept.
import fs from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY_FILE_MODE } from './private-files';

export const MAX_DAMAGED_COPIES = 3;
const BAD_SUFFIX = '.bad';

interface Copy {
  n: number;
  file: string;
}

/** The copies of `file` there are, oldest first. */
function existingCopies(file: string): Copy[] {
  const base = path.basename(file) + BAD_SUFFIX;
  const dir = path.dirname(file);
  const copies: Copy[] = [];
  for (const name of fs.readdirSync(dir)) {
    if (name === base) copies.push({ n: 1, file: path.join(dir, name) });
    else if (name.startsWith(`${base}.`) && /^[1-9]\d{0,8}$/.test(name.slice(base.length + 1))) {
      copies.push({ n: Number(name.slice(base.length + 1)), file: path.join(dir, name) });
    }
  }
  return copies.sort((a, b) => a.n - b.n);
}

/**
 * The name the next copy of `file` takes; the oldest copies beyond the limit are removed first,
 * so that the new one makes at most MAX_DAMAGED_COPIES. A copy that cannot be removed stays.
 */
export function nextDamagedCopyPath(file: string): string {
  const copies = existingCopies(file);
  for (const old of copies.slice(0, Math.max(0, copies.length - (MAX_DAMAGED_COPIES - 1)))) {
    fs.rmSync(old.file, { force: true });
  }
  const last = copies.at(-1);
  return last ? `${file}${BAD_SUFFIX}.${last.n + 1}` : `${file}${BAD_SUFFIX}`;
}

/**
 * Copies the damaged `file` beside it (moves it when it cannot be copied) under a new name.
 * Answers that name, or null when the file is gone; throws when it could be kept neither way.
 */
export function keepDamagedCopy(file: string): string | null {
  const target = nextDamagedCopyPath(file);
  try {
    fs.copyFileSync(file, target, fs.constants.COPYFILE_EXCL);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // A copy cut short is no copy: the file itself goes aside instead.
    fs.rmSync(target, { force: true });
    fs.renameSync(file, target);
  }
  try {
    fs.chmodSync(target, OWNER_ONLY_FILE_MODE);
  } catch {
    // Start-up tightens it next time.
  }
  return target;
}

/** Moves the damaged `file` aside under a new name; answers it, or null when the file is gone. */
export function moveDamagedAside(file: string): string | null {
  const target = nextDamagedCopyPath(file);
  if (fs.existsSync(target)) throw new Error(`${path.basename(target)} is in the way`);
  try {
    fs.renameSync(file, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return target;
}
