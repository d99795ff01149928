// Where each user's history lives, and the move of files left by earlier versions. Earlier
// versions named a user's file after the address with every character other than a-z and 0-9
// turned into "_", so a.b@x.com, a_b@x.com and a+b@x.com shared one file. Names now encode the
// lower-cased address one-to-one: a-z and 0-9 stay, every other UTF-16 code unit becomes "-" and
// its four hex digits. The "-" never occurs in an earlier name, so the two kinds never meet.
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../shared/logger';
import { dataDir } from '../shared/paths';

export const LEGACY_SINGLE_FILE = 'history.json';
// Leaves room for the temporary file's dot and suffix within the usual 255-byte name limit.
const MAX_NAME_CHARS = 200;

export interface HistoryPaths {
  file: string;
  tmp: string;
}

/** The earlier versions' name part: lower-cased, every code unit outside a-z and 0-9 as "_". */
export function sanitizeEmail(email: string): string {
  return email.toLowerCase().replace(/[^a-z0-9]/g, '_');
}

/** The name part of a user's file: the lower-cased address, encoded one-to-one in a-z, 0-9 and "-". */
export function encodeEmail(email: string): string {
  const lower = email.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i += 1) {
    const ch = lower[i];
    if ((ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9')) out += ch;
    else out += `-${lower.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  // An address too long for a file name is named by its digest instead ("-h-" cannot come out
  // of the encoding above, whose "-" is always followed by four hex digits).
  if (out.length > MAX_NAME_CHARS) {
    const { createHash } = process.getBuiltinModule('node:crypto');
    return `-h-${createHash('sha256').update(lower).digest('hex')}`;
  }
  return out;
}

export function historyFileName(email: string): string {
  return `history.${encodeEmail(email)}.json`;
}

export function userPaths(email: string): HistoryPaths {
  const name = historyFileName(email);
  return { file: path.join(dataDir(), name), tmp: path.join(dataDir(), `.${name}.tmp`) };
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives a user without a file of their own the file an earlier version kept for them: first the
 * per-user file of the old naming, else the single file of the oldest versions. A rename takes
 * the file away, so each goes to the first such user selected and to nobody after.
 */
export function adoptEarlierFile(email: string, target: string): void {
  if (exists(target)) return;
  const candidates = [
    path.join(dataDir(), `history.${sanitizeEmail(email)}.json`),
    path.join(dataDir(), LEGACY_SINGLE_FILE),
  ];
  const from = candidates.find(exists);
  if (!from) return;
  try {
    fs.renameSync(from, target);
  } catch (err) {
    log.history.error('migration rename failed', err);
  }
}
