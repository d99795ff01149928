// The core's own time per live tick, in plain Node on the headless platform, with stand-ins that
// answer at once: the screenshot, a recognition of 40 lines, the cloud's translation, and a local
// engine that is off. The session's timers run on this script's own clock, so a tick follows the
// previous one as soon as it has scheduled it, and each tick is timed alone:
//   unchanged tick: frame captured -> next tick scheduled (the screen shows what is painted);
//   changed tick:   frame captured -> full frame delivered to the overlay (every line cached);
//   bare scan:      frame captured -> `produceChips` returns, for the same changed frame;
//   longest task:   the longest stretch the event loop is held in a 60-tick mixed session
//                   (unchanged, changed, and new lines that go to the cloud stand-in).
// Run: node bench/live-tick.mjs [ticks]
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { loadCoreBundle } from './support/core-bundle.mjs';
import { instantLens, loadOverlaysAtOnce } from './support/instant-lens.mjs';

const TICKS = Math.max(200, Number(process.argv[2]) || 1000);
const WARMUP = 50;
const LINES = 40;

// The session's timers, on the script's clock: queued here, run one at a time by `runNext`.
const realSetTimeout = globalThis.setTimeout;
const queue = [];
let clock = 0;
let seq = 0;
let scheduledAt = 0;
globalThis.setTimeout = (fn, ms = 0, ...args) => {
  const timer = { at: clock + Math.max(0, Number(ms) || 0), seq: seq++, fn: () => fn(...args), cleared: false };
  timer.unref = () => timer;
  timer.ref = () => timer;
  timer.hasRef = () => false;
  queue.push(timer);
  scheduledAt = performance.now();
  return timer;
};
globalThis.clearTimeout = (timer) => {
  if (timer && typeof timer === 'object') timer.cleared = true;
};
const drain = () => new Promise((resolve) => setImmediate(resolve));

function nextTimer() {
  let best = -1;
  for (let i = 0; i < queue.length; i++) {
    const t = queue[i];
    if (t.cleared) continue;
    if (best < 0 || t.at < queue[best].at || (t.at === queue[best].at && t.seq < queue[best].seq)) best = i;
  }
  if (best < 0) return null;
  const [timer] = queue.splice(best, 1);
  for (let i = queue.length - 1; i >= 0; i--) if (queue[i].cleared) queue.splice(i, 1);
  return timer;
}

const instant = `
  export const state = { frame: 'a', capturedAt: 0, translated: 0 };
  export const SCREEN_CAPTURE_FAILED = 'screen_capture_failed';
  export async function captureRegion() {
    state.capturedAt = performance.now();
    return { pngPath: '', png: Buffer.alloc(0), pxWidth: 1200, pxHeight: 900 };
  }
  export async function runOcr() {
    const lines = [];
    for (let i = 0; i < ${LINES}; i++) {
      lines.push({ text: 'Line ' + i + ' of frame ' + state.frame + ' reads here', x: 20, y: 10 + 40 * i, w: 700, h: 16 });
    }
    return lines;
  }
  export { OCR_MODEL_MISSING, OCR_TIMEOUT } from './src/main/lens/ocr-hint';
  export const MALFORMED_ANSWER_MESSAGE = 'malformed';
  export async function apiTranslateBatch(texts) {
    state.translated += texts.length;
    return { translations: texts.map((t) => 'T: ' + t) };
  }
  const off = { engine: 'server', tier: null, state: 'off', pct: null, contentMode: 'general', gameModelState: 'na', gameModelPct: null };
  export const localEngineStatus = () => off;
  export const prepareLocalEngine = () => off;
  export const isLocalEngineEnabled = () => false;
  export const localFastBudget = () => 4;
  export const currentMode = () => 'general';
  export const stopMtWorker = () => {};
  export async function localTranslateBatch(texts) { return texts.map(() => null); }
`;

const { core, work } = await loadCoreBundle(
  `
    import './bench/support/headless-first';
    export { getPlatform } from './src/main/platform/index';
    export { produceChips } from './src/main/lens/lens.service';
    export { toggleLiveMode, stopLive, isLiveActive } from './src/main/lens/lens.live';
    export { setSavedRegion, getSavedRegion } from './src/main/lens/saved-region';
    export { state } from 'instant-lens';
  `,
  {
    plugins: [instantLens(instant, ['./capture', './ocr', '../local-mt/mt.host', '../cloud/translate'])],
  },
);

// The log's console mirror would time the terminal; the log file is still written. The
// figures go to standard error.
process.stdout.write = () => true;
const print = (text) => process.stderr.write(text);

const platform = core.getPlatform();
const blocksOf = (scan) => scan.blockCount;
core.setSavedRegion({ displayId: 1, rect: { x: 100, y: 100, width: 1200, height: 900 } });

// Overlay pages load at once; the moment a full frame (one with the recognised texts) arrives is recorded.
let fullFrameAt = 0;
loadOverlaysAtOnce(platform, (payload) => {
  if (payload?.sourceTexts) fullFrameAt = performance.now();
});

/** Runs the next lens timer (the next tick) to its end; returns how long the loop was held. */
async function runNextTick() {
  const timer = nextTimer();
  if (!timer) throw new Error('no tick was scheduled');
  clock = timer.at;
  const started = performance.now();
  timer.fn();
  // The stand-ins answer in microtasks: the whole tick ends before the loop turns again.
  await drain();
  return performance.now() - started;
}

await core.toggleLiveMode();
await drain();
if (!core.isLiveActive()) throw new Error('live mode did not start');

// Two frames, both translated once, so that a changed tick is all cache hits.
for (let i = 0; i < WARMUP; i++) {
  core.state.frame = i % 2 === 0 ? 'a' : 'b';
  await runNextTick();
}

const unchanged = [];
const changed = [];
for (let i = 0; i < TICKS; i++) {
  // Same frame as the tick before: nothing to paint.
  scheduledAt = 0;
  await runNextTick();
  unchanged.push(scheduledAt - core.state.capturedAt);
  // The other frame: every line from the cache, one full frame.
  core.state.frame = core.state.frame === 'a' ? 'b' : 'a';
  fullFrameAt = 0;
  await runNextTick();
  if (!fullFrameAt) throw new Error('a changed tick delivered no full frame');
  changed.push(fullFrameAt - core.state.capturedAt);
}

const bare = [];
const region = core.getSavedRegion();
for (let i = 0; i < TICKS; i++) {
  core.state.frame = i % 2 === 0 ? 'a' : 'b';
  const scan = await core.produceChips(region, { live: true, preferLocal: true });
  if (blocksOf(scan) !== LINES) throw new Error(`a frame gave ${blocksOf(scan)} blocks, not ${LINES}`);
  bare.push(performance.now() - core.state.capturedAt);
}

// A mixed session: unchanged screens, changed cached ones, and new lines for the cloud.
let longest = 0;
const translatedBefore = core.state.translated;
for (let i = 0; i < 60; i++) {
  const kind = i % 3;
  if (kind === 1) core.state.frame = core.state.frame === 'a' ? 'b' : 'a';
  if (kind === 2) core.state.frame = `new-${i}`;
  longest = Math.max(longest, await runNextTick());
}
if (core.state.translated === translatedBefore) throw new Error('the mixed session sent nothing to the cloud stand-in');
core.stopLive();

const sorted = (list) => [...list].sort((a, b) => a - b);
const at = (list, q) => list[Math.min(list.length - 1, Math.floor(q * list.length))];
const ms = (v) => `${v.toFixed(3)} ms`;
const verdict = (ok) => (ok ? 'met' : 'NOT met');
const line = (name, list, goalMs) => {
  const s = sorted(list);
  const p50 = at(s, 0.5);
  const goal = goalMs === undefined ? '' : `  (goal: p50 under ${goalMs} ms) ${verdict(p50 < goalMs)}`;
  print(`  ${name} p50 ${ms(p50)}  p95 ${ms(at(s, 0.95))}  p99 ${ms(at(s, 0.99))}${goal}\n`);
};
print(
  `live ticks, headless ${platform.os}, ${LINES} lines a frame, ${TICKS} ticks of each kind ` +
    `(node ${process.version}, load ${os.loadavg()[0].toFixed(1)})\n`,
);
line('unchanged tick (captured -> next tick scheduled):', unchanged, 0.5);
line('changed tick (captured -> full frame delivered): ', changed, 2);
line('bare produceChips of that frame (captured -> return):', bare);
print(
  `  longest event-loop task of a 60-tick mixed session: ${ms(longest)}  (goal: none over 16 ms) ${verdict(longest <= 16)}\n`,
);

globalThis.setTimeout = realSetTimeout;
fs.rmSync(work, { recursive: true, force: true });
process.exit(0);
