// The cloud client's own cost per /translate call: apiTranslate against the contract server on
// this machine, which answers at once, set beside a bare fetch of the same request to the same
// server. The difference is what the client adds (headers, body, retry and refresh wrappers,
// time-out timer, size-capped body reading). Run: node bench/translate-overhead.mjs [calls]
import fs from 'node:fs';
import os from 'node:os';
import { loadCoreBundle } from './support/core-bundle.mjs';

const CALLS = Math.max(1_000, Number(process.argv[2]) || 5_000);
const WARMUP = 500;

const { core, work } = await loadCoreBundle(`
      export { startCloudServer } from './test/support/cloud-server';
      export { createHeadlessPlatform } from './src/main/platform/headless';
      export { setPlatform } from './src/main/platform/index';
      export { saveSession } from './src/main/cloud/session.store';
      export { apiTranslate } from './src/main/cloud/translate';
    `);

const cloud = await core.startCloudServer();
process.env.PELVARIN_API_URL = cloud.url;
core.setPlatform(core.createHeadlessPlatform({ version: '0.0.0-bench' }));
const token = cloud.issueToken();
await core.saveSession({ accessToken: token, email: 'bench@example.com', name: 'Bench' });

const TEXT = 'Could you send me the report before Friday?';
const body = JSON.stringify({ text: TEXT, targetLang: 'vi', scamCheck: true });
const headers = {
  Authorization: `Bearer ${token}`,
  'X-Platform': 'desktop',
  'Content-Type': 'application/json',
};

async function bareFetch() {
  const response = await fetch(`${cloud.url}/translate`, { method: 'POST', headers, body });
  return response.json();
}

async function clientCall() {
  return core.apiTranslate(TEXT, 'vi');
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const check = await clientCall();
if (check.translation !== `vi:${TEXT}`) throw new Error(`unexpected answer: ${JSON.stringify(check)}`);

for (let i = 0; i < WARMUP; i++) {
  await bareFetch();
  await clientCall();
}
// Alternate the two call by call, so that machine noise and garbage collection fall on both alike.
const bareTimes = new Float64Array(CALLS);
const clientTimes = new Float64Array(CALLS);
for (let i = 0; i < CALLS; i++) {
  let start = performance.now();
  await bareFetch();
  bareTimes[i] = performance.now() - start;
  start = performance.now();
  await clientCall();
  clientTimes[i] = performance.now() - start;
  // The contract server's request log would otherwise grow without end.
  if (cloud.requests.length > 1_000) cloud.requests.length = 0;
}
const bareAll = bareTimes.sort();
const clientAll = clientTimes.sort();

const ms = (value) => `${value.toFixed(3)} ms`;
const row = (name, sorted) =>
  `${name.padEnd(22)} p50 ${ms(percentile(sorted, 50))}   p95 ${ms(percentile(sorted, 95))}`;
console.log(
  `/translate against the local contract server, ${clientAll.length} calls each ` +
    `(node ${process.version}, load ${os.loadavg()[0].toFixed(1)})`,
);
console.log(row('bare fetch', bareAll));
console.log(row('apiTranslate', clientAll));
console.log(
  `${'client overhead'.padEnd(22)} p50 ${ms(percentile(clientAll, 50) - percentile(bareAll, 50))}   p95 ${ms(percentile(clientAll, 95) - percentile(bareAll, 95))}   (no goal set; figures only)`,
);

await cloud.close();
fs.rmSync(work, { recursive: true, force: true });
