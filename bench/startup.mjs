// Start-up time of the core on the headless platform: from spawning `node dist/main/index.js`
// to the end of its ready sequence, which the headless run announces on stdout once the
// sequence has settled ("Press Ctrl+C to stop."). Each run gets a fresh temporary HOME (a first
// launch: configuration, device identity and log are created) and an API address on a closed
// local port, so no step can wait for the network.
//
// Node's own start-up is most of that time and drifts with the machine's load, so each app run is
// paired with a bare `node -e 0` started right before it, and the figure that counts is the app's
// own part: the median of the per-pair differences. Goal: under 25 ms.
// Run: node bench/startup.mjs [runs]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closedPort } from '../scripts/closed-port.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.argv[2]) || 20);
const READY_MARK = 'Press Ctrl+C to stop.';
const RUN_TIMEOUT_MS = 30_000;

const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
const entry = path.join(root, 'dist/main/index.js');

async function oneRun(apiUrl) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-bench-home-'));
  const env = { ...process.env, HOME: home, USERPROFILE: home, PELVARIN_API_URL: apiUrl, LOG_LEVEL: 'info' };
  const startedAt = process.hrtime.bigint();
  const child = spawn(process.execPath, [entry], { cwd: home, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => {
    err += chunk;
  });
  try {
    return await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ready mark within ${RUN_TIMEOUT_MS} ms\n${out}\n${err}`)),
        RUN_TIMEOUT_MS,
      );
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes(READY_MARK)) {
          clearTimeout(timer);
          resolve(Number(process.hrtime.bigint() - startedAt) / 1e6);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`exited with ${code} before the ready mark\n${out}\n${err}`));
      });
    });
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** A bare Node process from spawn to exit: what every start pays before the app's first line. */
async function bareNode() {
  const startedAt = process.hrtime.bigint();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve, reject) => {
    child.once('exit', resolve);
    child.once('error', reject);
  });
  return Number(process.hrtime.bigint() - startedAt) / 1e6;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const GOAL_OWN_MS = 25;

const apiUrl = `http://127.0.0.1:${await closedPort()}`;
const app = [];
const bare = [];
const own = [];
await oneRun(apiUrl); // warms the disk cache; not counted
for (let i = 0; i < RUNS; i++) {
  const b = await bareNode();
  const a = await oneRun(apiUrl);
  bare.push(b);
  app.push(a);
  own.push(a - b);
}
const load = os.loadavg()[0].toFixed(1);
console.log(
  `start-up to the end of the ready sequence, headless, ${RUNS} pairs (node ${process.version}, load ${load}):`,
);
console.log(
  `  app        median ${median(app).toFixed(1)} ms   min ${Math.min(...app).toFixed(1)} ms   max ${Math.max(...app).toFixed(1)} ms`,
);
console.log(
  `  node -e 0  median ${median(bare).toFixed(1)} ms   min ${Math.min(...bare).toFixed(1)} ms   max ${Math.max(...bare).toFixed(1)} ms`,
);
const ownMedian = median(own);
console.log(
  `  the app's own part (median of the paired differences) ${ownMedian.toFixed(1)} ms ` +
    `(goal: under ${GOAL_OWN_MS} ms) ${ownMedian < GOAL_OWN_MS ? 'met' : 'NOT met'}`,
);
