// Once per run, in Vitest's own process: one folder under the system's temporary folder that
// holds every test file's home and temporary files, removed whole when the run ends. A file's
// process is stopped by a signal as soon as its tests are done, so a save that a timer of the
// core started late, or a cache that a child wrote, would otherwise outlive the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const RUN_FOLDER_VARIABLE = 'PELVARIN_TEST_RUN_DIR';

// Short names: Chromium's sockets in a test file's temporary folder have a length limit.
export default function setup(): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ptest-'));
  // Test files' processes start later and take this process's environment.
  process.env[RUN_FOLDER_VARIABLE] = dir;
  return () => {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    delete process.env[RUN_FOLDER_VARIABLE];
  };
}
