// Fake executables in a temporary folder put first on PATH, so the core's child processes
// meet a stand-in that answers, fails or hangs as a test tells it to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, vi } from 'vitest';
import { removeDir } from './remove-dir';

const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) removeDir(dir);
});

export interface FakeBin {
  dir: string;
  /** Writes an executable shell script named `name` with the given body. */
  add(name: string, body: string): string;
}

export function useFakeBin(options: { onlyFakes?: boolean } = {}): FakeBin {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-bin-'));
  made.push(dir);
  // With onlyFakes, a command without a fake is simply missing; /bin stays for the scripts' sh.
  vi.stubEnv('PATH', options.onlyFakes ? dir : `${dir}${path.delimiter}${process.env.PATH ?? ''}`);
  return {
    dir,
    add(name, body) {
      const file = path.join(dir, name);
      fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
      return file;
    },
  };
}
