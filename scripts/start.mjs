// `npm start`: build, then run under Electron when its binary is installed; otherwise run the
// core on Node with the headless platform, which says plainly that no desktop shell exists and
// keeps running until it is stopped.
//
// While an instance runs headless, nothing is rebuilt under it: the built app starts as a
// second launch, hands its launch to the running one, says so and ends.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const APP_ENTRY = join(root, 'dist/main/index.js');
// The headless instance lock: the data folder's instance.lock, holding the running process's id.
const LOCK_FILE = join(os.homedir(), '.pelvarin', 'instance.lock');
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

function runningHeadless() {
  let pid;
  try {
    pid = Number.parseInt(readFileSync(LOCK_FILE, 'utf8').trim(), 10);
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

const binary = electronBinary();
const secondLaunch = !binary && runningHeadless() && existsSync(APP_ENTRY);
if (!secondLaunch) {
  const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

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
}, PARENT_LOOK_MS);
child.on('exit', (code, signal) => {
  clearInterval(watch);
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
});
