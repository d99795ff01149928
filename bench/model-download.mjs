// The model download's own cost: ensureModel fetching a model file from the model server on
// this machine (range-capable, digest fed as pieces arrive, rename after the match), set beside
// a plain streamed copy of the same URL into a file. Each round runs both, in turns (which goes
// first alternates from round to round), and gives the ratio of their speeds; the figure is the
// median of the rounds' ratios, so a change of the machine's load between rounds cancels out.
// Goal: the verified download at 90 % or more of the plain copy's speed. Each round also runs
// the copy with the download's 1 MB write buffer, after both, for the digest's own cost.
// Also times localEngineStatus() while a download runs, as the settings screen polls it.
// Run: node bench/model-download.mjs [megabytes] [rounds]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { loadCoreBundle } from './support/core-bundle.mjs';

const MEGABYTES = Math.max(10, Number(process.argv[2]) || 200);
const ROUNDS = Math.max(1, Number(process.argv[3]) || 7);
const GOAL_PCT = 90;
const SIZE = MEGABYTES * 1_000_000;

// The manifest URL is on this machine (a server that knows no manifest), so the cached
// manifest's plain http link to the model server serves; read when the registry loads.
const manifestHost = http.createServer((_req, res) => res.writeHead(404).end());
await new Promise((resolve) => manifestHost.listen(0, '127.0.0.1', resolve));
process.env.PELVARIN_MODEL_MANIFEST = `http://127.0.0.1:${manifestHost.address().port}/manifest.json`;

const { core, work } = await loadCoreBundle(`
      export { startModelServer, modelBody, manifestEntry } from './test/support/model-server';
      export { createHeadlessPlatform } from './src/main/platform/headless';
      export { setPlatform } from './src/main/platform/index';
      export { ensureModel, modelDir, downloadingTier } from './src/main/local-mt/model-registry';
      export { localEngineStatus } from './src/main/local-mt/mt.host';
      export { autoTier } from './src/main/shared/capability';
    `);

const server = await core.startModelServer();
core.setPlatform(core.createHeadlessPlatform({ version: '1.0.0' }));
const body = core.modelBody(SIZE, 11);
const FILE = 'bench-model.gguf';
const url = `${server.url}/${FILE}`;
server.serve(`/${FILE}`, body);
const dir = core.modelDir();
fs.mkdirSync(dir, { recursive: true });
// A fresh cached manifest names the served file: no manifest fetch during the runs.
fs.writeFileSync(
  path.join(dir, 'manifest.json'),
  JSON.stringify({ schemaVersion: 1, models: [core.manifestEntry('1.5b', FILE, body, url)] }),
);
const finalPath = path.join(dir, FILE);
const copyPath = path.join(work, 'plain-copy.bin');

// The core thread's own CPU time, where the system tells it (Linux), in ms: unlike the wall
// time it hardly moves with the machine's load.
const THREAD_STAT = `/proc/self/task/${process.pid}/stat`;
function threadCpuMs() {
  try {
    const fields = fs.readFileSync(THREAD_STAT, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

async function plainCopy(options = {}) {
  fs.rmSync(copyPath, { force: true });
  const start = performance.now();
  await new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        pipeline(res, fs.createWriteStream(copyPath, options)).then(resolve, reject);
      })
      .on('error', reject);
  });
  return performance.now() - start;
}

// The same copy with the download's own buffer of a megabyte: the ratio to it is what the
// verification itself costs.
const bufferedCopy = () => plainCopy({ highWaterMark: 1024 * 1024 });

async function viaEnsureModel() {
  fs.rmSync(finalPath, { force: true });
  const start = performance.now();
  await core.ensureModel('1.5b');
  const ms = performance.now() - start;
  if (fs.statSync(finalPath).size !== SIZE) throw new Error('the download is incomplete');
  return ms;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const rate = (ms) => SIZE / 1e6 / (ms / 1000);

await plainCopy();
await viaEnsureModel();
const rounds = [];
for (let i = 0; i < ROUNDS; i++) {
  let plainMs;
  let ensuredMs;
  const cpu = {};
  const timed = async (side, run) => {
    const before = threadCpuMs();
    const ms = await run();
    cpu[side] = threadCpuMs() - before;
    return ms;
  };
  if (i % 2 === 0) {
    plainMs = await timed('plain', plainCopy);
    ensuredMs = await timed('ensured', viaEnsureModel);
  } else {
    ensuredMs = await timed('ensured', viaEnsureModel);
    plainMs = await timed('plain', plainCopy);
  }
  const bufferedMs = await timed('buffered', bufferedCopy);
  rounds.push({
    plainMs,
    ensuredMs,
    bufferedMs,
    pct: (plainMs / ensuredMs) * 100,
    bufferedPct: (bufferedMs / ensuredMs) * 100,
    load: os.loadavg()[0],
    cpu,
  });
}

// Status polled while a download runs: one call per millisecond, each one timed.
fs.rmSync(finalPath, { force: true });
const statusTimes = [];
const machineTimes = [];
const running = core.ensureModel('1.5b');
const poll = setInterval(() => {
  if (core.downloadingTier() === null) return;
  let t = performance.now();
  core.localEngineStatus();
  statusTimes.push((performance.now() - t) * 1000);
  t = performance.now();
  core.autoTier();
  machineTimes.push((performance.now() - t) * 1000);
}, 1);
await running;
clearInterval(poll);
statusTimes.sort((a, b) => a - b);
machineTimes.sort((a, b) => a - b);

const load = (value) => `load ${value.toFixed(1)}`;
console.log(`model download, ${MEGABYTES} MB from 127.0.0.1, ${ROUNDS} rounds of both in turns`);
for (const [i, r] of rounds.entries())
  console.log(
    `  round ${i + 1}: plain ${rate(r.plainMs).toFixed(0)} MB/s, verified ${rate(r.ensuredMs).toFixed(0)} MB/s, ` +
      `${r.pct.toFixed(1)} %; copy with 1 MB buffers ${rate(r.bufferedMs).toFixed(0)} MB/s, ` +
      `${r.bufferedPct.toFixed(1)} %  (${load(r.load)})`,
  );
const pct = median(rounds.map((r) => r.pct));
console.log(`  plain streamed copy      ${rate(median(rounds.map((r) => r.plainMs))).toFixed(0)} MB/s (median)`);
console.log(`  ensureModel (verified)   ${rate(median(rounds.map((r) => r.ensuredMs))).toFixed(0)} MB/s (median)`);
console.log(
  `  core thread CPU per run (median): plain ${median(rounds.map((r) => r.cpu.plain))} ms, ` +
    `verified ${median(rounds.map((r) => r.cpu.ensured))} ms, ` +
    `copy with 1 MB buffers ${median(rounds.map((r) => r.cpu.buffered))} ms`,
);
console.log(
  `  for reference, verified against the copy with 1 MB buffers: ` +
    `${median(rounds.map((r) => r.bufferedPct)).toFixed(1)} % (median of the rounds)`,
);
console.log(
  `  ratio, median of the rounds: ${pct.toFixed(1)} % of the plain copy  (${load(os.loadavg()[0])})  ` +
    `goal ≥ ${GOAL_PCT} %: ${pct >= GOAL_PCT ? 'met' : 'NOT met'}`,
);
console.log(`localEngineStatus() during a download, ${statusTimes.length} calls`);
console.log(
  `  p50 ${percentile(statusTimes, 50).toFixed(1)} µs  p90 ${percentile(statusTimes, 90).toFixed(1)} µs  p99 ${percentile(statusTimes, 99).toFixed(1)} µs`,
);
console.log(
  `  of which the machine test (autoTier) alone: p50 ${percentile(machineTimes, 50).toFixed(1)} µs, p90 ${percentile(machineTimes, 90).toFixed(1)} µs`,
);

await server.close();
await new Promise((resolve) => manifestHost.close(resolve));
fs.rmSync(work, { recursive: true, force: true });
