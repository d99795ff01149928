// A run with a test file that hangs past every time-out ends, failed, naming that file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import HangWatch from './hang-watch';

const ROOT = path.join(__dirname, '..', '..');
const CONFIG = path.join(__dirname, 'fixtures', 'hang', 'vitest.config.mts');

function runFixtures(): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', CONFIG],
      {
        cwd: ROOT,
        env: { ...process.env, NO_COLOR: '1', [MARK.split('=')[0]]: MARK.split('=')[1] },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('exit', (code) => resolve({ code, output }));
  });
}

// Marks the environment of the run and every process it starts.
const MARK = `PELVARIN_HANG_FIXTURE=${process.pid}-${Date.now()}`;

/** The processes still running with the run's mark (an orphan has no parent to find it by). */
function processesOfTheRun(): number[] {
  if (!fs.existsSync('/proc/self/environ')) return [];
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(MARK);
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('the hang watch', () => {
  it('stops a run whose file blocks its process, names it, and fails the run', async () => {
    const { code, output } = await runFixtures();
    expect(code).toBe(1);
    // Nothing of that run is left: the blocked file's process was ended with it.
    expect(processesOfTheRun()).toEqual([]);
    expect(output).toMatch(
      /hang-watch: a test file has not finished after 3 s; the run is stopped:\n\s+\S*blocked\.fixture\.ts/,
    );
    expect(output).not.toMatch(/hang-watch:[^\n]*\n[^\n]*quick\.fixture\.ts/);
  }, 90_000);

  it('names only the files running longer than its limit', () => {
    const watch = new HangWatch({ limitMs: 1_000 });
    const module = (moduleId: string) => ({ moduleId }) as Parameters<HangWatch['onTestModuleStart']>[0];
    const now = Date.now();
    watch.onTestModuleStart(module('/a.test.ts'));
    watch.onTestModuleStart(module('/b.test.ts'));
    watch.onTestModuleEnd(module('/b.test.ts'));
    expect(watch.hung(now + 500)).toEqual([]);
    expect(watch.hung(now + 5_000)).toEqual(['/a.test.ts']);
  });
});
