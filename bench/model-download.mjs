// The model download's own cost: ensureModel fetching a model file from the model server on
// this machine (range-capable, digest fed as pieces arrive, rename after the match), set beside
// a plain streamed copy of the same URL into a file, alternated run by run in the same process.
// Also times localEngineStatus() while a download runs, as the settings screen polls it.
// Run: node bench/model-download.mjs [megabytes] [runs]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { loadCoreBundle } from './support/core-bundle.mjs';

const MEGABYTES = Math.max(10, Number(process.argv[2]) || 200);
const RUNS = Math.max(1, Number(process.argv[3]) || 3);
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
      export { ensureModel, modelDir, downloadingTier } from './src/main/lens/mt/model-registry';
      export { localEngineStatus } from './src/main/lens/mt/mt.host';
      export { autoTier } from './src/main/lens/mt/capability';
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

async function plainCopy() {
  fs.rmSync(copyPath, { force: true });
  const start = performance.now();
  await new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        pipeline(res, fs.createWriteStream(copyPath)).then(resolve, reject);
      })
      .on('error', reject);
  });
  return performance.now() - start;
}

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
const plain = [];
const ensured = [];
for (let i = 0; i < RUNS; i++) {
  plain.push(await plainCopy());
  ensured.push(await viaEnsureModel());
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

const plainRate = rate(median(plain));
const ensuredRate = rate(median(ensured));
console.log(`model download, ${MEGABYTES} MB from 127.0.0.1, median of ${RUNS} alternated runs`);
console.log(`  plain streamed copy      ${plainRate.toFixed(0)} MB/s  (${median(plain).toFixed(0)} ms)`);
console.log(`  ensureModel (verified)   ${ensuredRate.toFixed(0)} MB/s  (${median(ensured).toFixed(0)} ms)`);
console.log(`  ratio                    ${((ensuredRate / plainRate) * 100).toFixed(1)} % of the plain copy`);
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
