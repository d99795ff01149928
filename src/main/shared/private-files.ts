// The data folder holds the user's account, history and settings: on POSIX systems it and every
// file in it are the owner's alone. Writers create what they make with these modes; start-up
// tightens what an earlier version (or a copy by hand) left readable by others. Windows keeps
// its own access lists, which the folder inherits from the profile.
import fs from 'node:fs';
import path from 'node:path';
import { dataDir } from './paths';

export const OWNER_ONLY_FILE_MODE = 0o600;
export const OWNER_ONLY_DIR_MODE = 0o700;
// Deep enough for logs/ and models/llm/; nothing the core makes goes further.
const MAX_DEPTH = 4;

/** Creates a folder, with any missing parents, readable by the owner only. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
}

export async function makePrivateDirAsync(dir: string): Promise<void> {
  await fs.promises.mkdir(dir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
}

function tighten(target: string, mode: number, wanted: number): void {
  if ((mode & 0o777 & ~wanted) === 0) return;
  fs.chmodSync(target, mode & 0o777 & wanted);
}

function tightenTree(dir: string, depth: number): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    try {
      // Links are left alone: chmod would change whatever they point at.
      const stat = fs.lstatSync(full);
      if (stat.isDirectory()) {
        tighten(full, stat.mode, OWNER_ONLY_DIR_MODE);
        if (depth < MAX_DEPTH) tightenTree(full, depth + 1);
      } else if (stat.isFile()) {
        tighten(full, stat.mode, OWNER_ONLY_FILE_MODE);
      }
    } catch {
      // One file that cannot be changed does not stop the rest.
    }
  }
}

/**
 * Takes group and other access away from the data folder and everything in it (POSIX only).
 * Never throws; a folder that does not exist yet is made private by the first writer.
 */
export function tightenDataFolder(): void {
  if (process.platform === 'win32') return;
  const root = dataDir();
  try {
    const stat = fs.lstatSync(root);
    if (!stat.isDirectory()) return;
    tighten(root, stat.mode, OWNER_ONLY_DIR_MODE);
  } catch {
    return;
  }
  tightenTree(root, 1);
}
