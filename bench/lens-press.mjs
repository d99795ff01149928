// The core's own time for one lens press: from `lensCapture` starting to the done payload of
// `lens:overlay-data` reaching the overlay page, on the headless platform (the path of every system but macOS), with a
// screenshot and a recognition that answer at once (30 lines never seen before, so every press
// misses the lens cache and makes its cloud call) and the contract server on this machine
// answering at once. The fixed wait that lets the previous overlay leave the screen before the
// screenshot is reported apart and left out of the press figures.
// Run: node bench/lens-press.mjs [presses]
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { loadCoreBundle } from './support/core-bundle.mjs';
import { instantLens, loadOverlaysAtOnce } from './support/instant-lens.mjs';

const PRESSES = Math.max(200, Number(process.argv[2]) || 500);
const WARMUP = 30;
const LINES = 30;

const instant = `
  export const state = { press: 0, capturedAt: 0 };
  export const SCREEN_CAPTURE_FAILED = 'screen_capture_failed';
  export async function captureRegion() {
    state.capturedAt = performance.now();
    return { pngPath: '', png: Buffer.alloc(0), pxWidth: 1200, pxHeight: 900 };
  }
  export async function runOcr() {
    const lines = [];
    for (let i = 0; i < ${LINES}; i++) {
      lines.push({ text: 'Line ' + i + ' of press ' + state.press + ' reads here', x: 20, y: 10 + 28 * i, w: 700, h: 20 });
    }
    return lines;
  }
  export { OCR_MODEL_MISSING, OCR_TIMEOUT } from './src/main/lens/ocr-hint';
`;

const { core, work } = await loadCoreBundle(
  `
    import './bench/support/headless-first';
    export { startCloudServer } from './test/support/cloud-server';
    export { getPlatform, setPlatform } from './src/main/platform/index';
    export { createHeadlessPlatform } from './src/main/platform/headless';
    export { saveSession } from './src/main/cloud/session.store';
    export { lensCapture, HIDE_WAIT_MS } from './src/main/lens/lens.service';
    export { setSavedRegion } from './src/main/lens/saved-region';
    export { state } from 'instant-lens';
  `,
  {
    plugins: [instantLens(instant, ['./capture', './ocr'])],
  },
);

const platform = core.getPlatform();
const cloud = await core.startCloudServer();
process.env.PELVARIN_API_URL = cloud.url;
await core.saveSession({ accessToken: cloud.issueToken(), email: 'bench@example.com', name: 'Bench' });
core.setSavedRegion({ displayId: 1, rect: { x: 100, y: 100, width: 600, height: 450 } });

// Every overlay window's page loads at once; the moment the done payload reaches it is recorded.
let doneAt = 0;
loadOverlaysAtOnce(platform, (payload) => {
  if (payload?.state === 'done') doneAt = performance.now();
});

async function press(i) {
  core.state.press = i;
  doneAt = 0;
  const started = performance.now();
  await core.lensCapture();
  if (!doneAt) throw new Error(`press ${i} showed no result`);
  return { wait: core.state.capturedAt - started, rest: doneAt - core.state.capturedAt, total: doneAt - started };
}

for (let i = 0; i < WARMUP; i++) await press(-i - 1);
const waits = [];
const rests = [];
for (let i = 0; i < PRESSES; i++) {
  const t = await press(i);
  waits.push(t.wait);
  rests.push(t.rest);
}
if (cloud.requestsTo('POST /translate-batch').length < PRESSES + WARMUP) throw new Error('a press made no cloud call');
const sorted = (list) => [...list].sort((a, b) => a - b);
const at = (list, q) => list[Math.min(list.length - 1, Math.floor(q * list.length))];
const w = sorted(waits);
const r = sorted(rests);
const ms = (v) => `${v.toFixed(3)} ms`;
const GOAL_P50_MS = 15;
console.log(
  `lens press to done lens:overlay-data, headless ${platform.os}, ${LINES} new lines a press, ${PRESSES} presses ` +
    `(node ${process.version}, load ${os.loadavg()[0].toFixed(1)})`,
);
console.log(
  `  pre-capture wait (fixed ${core.HIDE_WAIT_MS} ms timer, apart): p50 ${ms(at(w, 0.5))}  p95 ${ms(at(w, 0.95))}  p99 ${ms(at(w, 0.99))}`,
);
console.log(
  `  press less that wait:   p50 ${ms(at(r, 0.5))}  p95 ${ms(at(r, 0.95))}  p99 ${ms(at(r, 0.99))}  max ${ms(r.at(-1))}  ` +
    `(goal: p50 under ${GOAL_P50_MS} ms) ${at(r, 0.5) < GOAL_P50_MS ? 'met' : 'NOT met'}`,
);

await cloud.close();
fs.rmSync(work, { recursive: true, force: true });
process.exit(0);
