import os from 'node:os';
import path from 'node:path';
import { APP_DIR } from '../../shared/appinfo';

/** The per-user data folder, ~/.pelvarin. Read afresh so a test's temporary HOME takes effect. */
export function dataDir(): string {
  return path.join(os.homedir(), APP_DIR);
}
