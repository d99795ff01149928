// The built app run headless, as `npm start` runs it here: one instance per data folder, a second
// start handing over and ending without a rebuild, and a signal quitting the app.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.join(__dirname, '..');
/**
 * The tests start the built file, so the build has to be there before they run.
 */
const APP = path.join(ROOT, 'dist', 'main', 'index.js');
const START = path.join(ROOT, 'scripts', 'start.mjs');
// No request leaves the machine: the service's address is a closed local port.
const ENV = { ...process.env, PELVARIN_API_URL: 'http://127.0.0.1:9', NO_COLOR: '1' };

/**
 * `output` is a function because the text goes on growing while the child runs; call it again for
 * the latest. `exited` can be awaited late, even after the child has ended.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running: ChildProcess[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a child is dealt with once and the next
  // test starts with none.
  for (const child of running.splice(0)) {
    // Both have to be null for a running child: one ended by a signal has a null `exitCode` too,
    // but its `signalCode` is set.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
});

function run(script: string): Run {
  const child = spawn(process.execPath, [script], { cwd: ROOT, env: ENV });
  running.push(child);
  // Both output streams go into one text, in order of arrival, so a test need not know which of
  // them a line was written to.
  let text = '';
  child.stdout?.on('data', (chunk) => {
    text += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    text += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => text, exited };
}

async function startFirst(): Promise<Run> {
  const first = run(APP);
  // This line in the output is the sign that the app is up. A second start or a signal sent
  // earlier could meet an app that is still starting.
  await expect.poll(first.output, { timeout: 60_000, interval: 50 }).toContain('Press Ctrl+C to stop.');
  return first;
}

const dataDir = () => path.join(os.homedir(), '.pelvarin');
const logText = (): string => fs.readFileSync(path.join(dataDir(), 'logs', 'pelvarin.log'), 'utf8');

describe('a second start while the app runs', () => {
  it.each([
    ['the app itself', APP],
    ['npm start', START],
  ])(
    'through %s hands over, says so and ends with 0; one app runs, nothing is rebuilt',
    async (_how, script) => {
      // The log keeps lines of earlier runs, so its length now marks where this test's own part
      // begins.
      const logged = fs.existsSync(dataDir()) ? logText().length : 0;
      const first = await startFirst();
      // Taken while the first instance runs; a rebuild by the second start would change the file's
      // time.
      const built = fs.statSync(APP).mtimeMs;
      const second = run(script);
      expect(await second.exited).toEqual({ code: 0, signal: null });
      expect(second.output()).toContain('Pelvarin is already running: the running instance was asked to come forward.');
      expect(second.output()).not.toContain('built ');
      expect(fs.statSync(APP).mtimeMs).toBe(built);
      expect(first.child.exitCode).toBeNull();
      await expect.poll(logText, { timeout: 10_000 }).toContain('[main] second launch: this instance answers it');
      // The hotkeys were registered once, by the first.
      expect(logText().slice(logged).split('registered CommandOrControl+Shift+D').length - 1).toBe(1);
    },
    120_000,
  );
});

describe('a signal', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s quits the app as the tray would, with status 0, letting the lock go',
    async (signal) => {
      const first = await startFirst();
      // Checked first, since the lock's absence after the quit means something only if it was
      // there before.
      expect(fs.existsSync(path.join(dataDir(), 'instance.lock'))).toBe(true);
      first.child.kill(signal);
      // Code 0 with no signal shows that the app caught the signal and ended by itself. Left to
      // the system, it would give a null code and the signal's name.
      expect(await first.exited).toEqual({ code: 0, signal: null });
      expect(logText()).toContain(`[main] ${signal} received: quitting`);
      expect(fs.existsSync(path.join(dataDir(), 'instance.lock'))).toBe(false);
      // The next start is a first one again.
      const next = await startFirst();
      next.child.kill('SIGTERM');
      expect((await next.exited).code).toBe(0);
    },
    120_000,
  );
});
