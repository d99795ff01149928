// `npm start`: build, then run under Electron when its binary is installed; otherwise run the
// core on Node with the headless platform, which says plainly that no desktop shell exists and
// keeps running until it is stopped.
//
// While an instance runs headless, nothing is rebuilt under it: the built app starts as a
// second launch, hands its launch to the running one, says so and ends.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const APP_ENTRY = join(root, 'dist/main/index.js');
// The headless instance lock: the data folder's instance.lock, holding the running process's id.
const LOCK_FILE = join(os.homedir(), '.pelvarin', 'instance.lock');
// Held by a start from before its build until its app holds the instance lock.
const BUILD_LOCK = join(root, '.build.lock');
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// npm passes a signal to the shell that runs this script, not to the script: a parent that is
// gone is looked for this often, and the app is stopped as for SIGTERM.
const PARENT_LOOK_MS = 100;

function electronBinary() {
  try {
    const binary = require('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/** Whether the process a lock file names runs. */
function holderAlive(file) {
  let pid;
  try {
    pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** Waits while another start builds or brings its app up, then holds the build lock. */
function takeBuildLock() {
  for (;;) {
    try {
      const fd = openSync(BUILD_LOCK, 'wx');
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    if (!holderAlive(BUILD_LOCK)) rmSync(BUILD_LOCK, { force: true });
    else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
  }
}

let buildLockHeld = false;
function releaseBuildLock() {
  if (!buildLockHeld) return;
  buildLockHeld = false;
  rmSync(BUILD_LOCK, { force: true });
}
process.on('exit', releaseBuildLock);

// Two starts at the same moment: the second waits until the first has built and its app holds
// the instance lock, and then starts as a second launch.
const binary = electronBinary();
takeBuildLock();
buildLockHeld = true;
const secondLaunch = !binary && holderAlive(LOCK_FILE) && existsSync(APP_ENTRY);
if (!secondLaunch) {
  const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
if (binary || secondLaunch) releaseBuildLock();

const [command, args] = binary ? [binary, [root]] : [process.execPath, [APP_ENTRY]];
if (!binary && !secondLaunch)
  console.log("Electron's binary is not installed: starting the core on the headless platform.");
const child = spawn(command, args, { stdio: 'inherit', cwd: root });

// Stopping `npm start` stops the app: each signal is passed on, and the script ends with the
// app, with its exit status. (Ctrl+C reaches both anyway; the app quits once either way.)
const alive = () => child.exitCode === null && child.signalCode === null;
for (const signal of SIGNALS) {
  process.on(signal, () => {
    if (alive()) child.kill(signal);
  });
}
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent && alive()) child.kill('SIGTERM');
  // The app is up once it holds the instance lock: another start may look now.
  if (buildLockHeld && holderAlive(LOCK_FILE)) releaseBuildLock();
}, PARENT_LOOK_MS);
child.on('exit', (code, signal) => {
  clearInterval(watch);
  releaseBuildLock();
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
});
