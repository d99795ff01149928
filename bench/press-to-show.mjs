// The core's own time for one translate press: from the hotkey's action starting to `popup:show`
// reaching the popup page, on the headless platform, with a capture that answers at once and the
// contract server on this machine answering at once. What is left is the system's own overhead:
// entry guard, placement, spinner and tray marks, cache lookup, the one cloud request, history,
// diagnostics records and the popup messages. Run: node bench/press-to-show.mjs [presses]
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { loadCoreBundle } from './support/core-bundle.mjs';
import { instantCapture } from './support/instant-capture.mjs';

const PRESSES = Math.max(200, Number(process.argv[2]) || 1_000);
const WARMUP = 50;

const { core, work } = await loadCoreBundle(
  `
      import './bench/support/headless-first';
      export { startCloudServer } from './test/support/cloud-server';
      export { getPlatform } from './src/main/platform/index';
      export { saveSession } from './src/main/cloud/session.store';
      export { translateClipboard } from './src/main/translate/translate-action';
      export { attachHistoryStore } from './src/main/translate/pipeline';
      export { initPopupWindow, getPopupWindow } from './src/main/windows/popup.window';
      export { selection } from 'instant-capture';
    `,
  { plugins: [instantCapture] },
);

const cloud = await core.startCloudServer();
process.env.PELVARIN_API_URL = cloud.url;
await core.saveSession({ accessToken: cloud.issueToken(), email: 'bench@example.com', name: 'Bench' });
core.attachHistoryStore({ save: () => {}, nanoid8: () => '00000000' });
core.initPopupWindow();
const popup = core.getPopupWindow();
popup.webContents.finishLoad();

// The moment popup:show reaches the page.
let shownAt = 0;
const send = popup.webContents.send.bind(popup.webContents);
popup.webContents.send = (channel, ...args) => {
  if (channel === 'popup:show') shownAt = performance.now();
  return send(channel, ...args);
};

async function press(i) {
  // A new text each time, so every press misses the cache and makes its cloud call.
  core.selection.text = `Could you send me the report before Friday? (${i})`;
  shownAt = 0;
  const started = performance.now();
  await core.translateClipboard();
  if (!shownAt) throw new Error(`press ${i} showed no result`);
  return shownAt - started;
}

for (let i = 0; i < WARMUP; i++) await press(-i - 1);
const times = [];
for (let i = 0; i < PRESSES; i++) times.push(await press(i));
times.sort((a, b) => a - b);
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];

const GOAL_P50_MS = 10;
console.log(
  `translate press to popup:show, headless, ${PRESSES} presses (node ${process.version}, load ${os.loadavg()[0].toFixed(1)})`,
);
console.log(
  `p50 ${at(0.5).toFixed(3)} ms   p95 ${at(0.95).toFixed(3)} ms   p99 ${at(0.99).toFixed(3)} ms   max ${times.at(-1).toFixed(3)} ms  ` +
    `(goal: p50 under ${GOAL_P50_MS} ms) ${at(0.5) < GOAL_P50_MS ? 'met' : 'NOT met'}`,
);

await cloud.close();
fs.rmSync(work, { recursive: true, force: true });
process.exit(0);
