// `npm start`: build, then run under Electron when its binary is installed; otherwise run the
// core on Node with the headless platform, which says plainly that no desktop shell exists and
// keeps running until it is stopped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

function electronBinary() {
  try {
    const binary = require('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const binary = electronBinary();
const [command, args] = binary ? [binary, [root]] : [process.execPath, [join(root, 'dist/main/index.js')]];
if (!binary) console.log("Electron's binary is not installed: starting the core on the headless platform.");
const child = spawn(command, args, { stdio: 'inherit', cwd: root });
// Stopping `npm start` stops the app: a signal sent to this script alone is passed on, and the
// script ends with the app. (Ctrl+C reaches both anyway; the app quits once either way.)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
