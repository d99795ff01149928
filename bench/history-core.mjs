// The history store and channels against a long history, on the headless core: a 1 ms probe
// timer records the longest gap of the event loop while a user is selected (the file read in
// the background), a second of quiet, the panel shown and its page loaded, `history:load`
// answered, one more translation saved and one entry starred, until the writes have ended.
// The handler's answer is copied by the shell on its way to the page; that copy is timed apart
// (as v8.serialize). Last, the list needed right after a sign-in: the user selected again and
// `history:load` asked for at once, with a favourite flipped meanwhile, until the answer comes
// (the read runs in slices; the answer waits for them). From the same run: a plain synchronous
// read and parse of the file and one JSON.stringify of the list, for reference.
// Goal: no task (gap of the probe) over 16 ms in any phase.
// Run: node bench/history-core.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { loadCoreBundle } from './support/core-bundle.mjs';
import { historyFixture } from './support/history-fixture.mjs';

const EMAIL = 'bench@example.com';
const { core, work } = await loadCoreBundle(`
  import './bench/support/headless-first';
  export { getPlatform } from './src/main/platform/index';
  export * as store from './src/main/history/history.store';
  export { historyFileName } from './src/main/history/history-files';
  export { register } from './src/main/history/history.ipc';
  export { admitPageWindow } from './src/main/shared/ipc';
  export { showHistoryWindow, getHistoryWindow } from './src/main/windows/history.window';
  export { attachHistoryStore, saveTranslationHistory } from './src/main/translate/pipeline';
`);

const dataDir = path.join(work, '.pelvarin');
fs.mkdirSync(dataDir, { recursive: true });
const file = path.join(dataDir, core.historyFileName(EMAIL));
const fixture = historyFixture();
fs.writeFileSync(file, JSON.stringify(fixture, null, 2), { mode: 0o600 });
const bytes = fs.statSync(file).size;

// The handlers as registered, called without the shell's copy of their answers.
const platform = core.getPlatform();
const handlers = new Map();
const handle = platform.ipc.handle.bind(platform.ipc);
platform.ipc.handle = (channel, handler) => {
  handlers.set(channel, handler);
  handle(channel, handler);
};
core.register();
core.attachHistoryStore({ save: core.store.save, nanoid8: core.store.nanoid8 });
// The core answers only its own page windows: this one stands for the history panel's page.
const senderWindow = platform.windows.create({ width: 10, height: 10, show: false });
core.admitPageWindow(senderWindow);
const sender = senderWindow.webContents;
const call = (channel, ...args) => handlers.get(channel)({ sender }, ...args);

// The probe: every gap between two ticks of a 1 ms timer, by phase.
const phases = [];
let phase = null;
let last = performance.now();
const probe = setInterval(() => {
  const now = performance.now();
  if (phase) phase.longest = Math.max(phase.longest, now - last);
  last = now;
}, 1);
function enter(name) {
  last = performance.now();
  phase = { name, longest: 0, started: last };
  phases.push(phase);
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

enter('setUser, background read');
core.store.setUser(EMAIL);
await core.store.whenReadEnded();
phase.ms = performance.now() - phase.started;
enter('quiet second');
await sleep(1000);
enter('showHistoryWindow and its page load');
core.showHistoryWindow();
core.getHistoryWindow().webContents.finishLoad();
await sleep(20);
enter('history:load handler');
const reply = await call('history:load');
await sleep(20);
enter('saveTranslationHistory and history:favorite, until the writes end');
core.saveTranslationHistory({
  sourceText: fixture[3].sourceText,
  translation: fixture[3].translation,
  romanization: fixture[3].romanization,
  sourceLang: 'en',
  targetLang: 'vi',
  appHint: 'mail',
  model: 'bench-model',
});
call('history:favorite', { id: fixture[10].id });
await core.store.whenWritesIdle();
phase.ms = performance.now() - phase.started;
await sleep(20);
phase = null;
// Checked outside the phases: a synchronous read of the whole file.
const written = JSON.parse(fs.readFileSync(file, 'utf8'));
if (written.length !== 500 || written[1].id !== fixture[0].id || written[11].isFavorite !== !fixture[10].isFavorite)
  throw new Error('the file does not hold the expected list');
await sleep(20);
enter('history:load right after a sign-in, until it is answered');
core.store.setUser('someone@else.com');
core.store.setUser('BENCH@example.com');
call('history:favorite', { id: fixture[10].id });
const early = await call('history:load');
phase.ms = performance.now() - phase.started;
await core.store.whenWritesIdle();
await sleep(20);
phase = null;
clearInterval(probe);
if (early.length !== 500 || early[1].id !== fixture[0].id || early[11].isFavorite !== fixture[10].isFavorite)
  throw new Error('the early load missed entries or the change made meanwhile');

// The same run's reference figures.
let t = performance.now();
const plain = JSON.parse(fs.readFileSync(file, 'utf8'));
const plainMs = performance.now() - t;
t = performance.now();
JSON.stringify(plain, null, 2);
const stringifyMs = performance.now() - t;
t = performance.now();
v8.serialize(reply);
const copyMs = performance.now() - t;

const GOAL_MS = 16;
const ms = (v) => `${v.toFixed(1)} ms`;
const load = () => os.loadavg()[0].toFixed(1);
const verdict = (v) => `goal ≤ ${GOAL_MS} ms: ${v <= GOAL_MS ? 'met' : 'NOT met'}`;
console.log(`history core, ${fixture.length} entries, file ${(bytes / 1e6).toFixed(1)} MB (load ${load()})`);
for (const p of phases)
  console.log(
    `  longest gap, ${p.name}: ${ms(p.longest)}${p.ms ? ` (phase took ${ms(p.ms)})` : ''}  [${verdict(p.longest)}]`,
  );
const overall = Math.max(...phases.map((p) => p.longest));
console.log(`  longest gap overall: ${ms(overall)}  (load ${load()})  ${verdict(overall)}`);
console.log(
  `  for reference: a plain synchronous read and parse ${ms(plainMs)}, one JSON.stringify ${ms(stringifyMs)}`,
);
console.log(`  the shell's copy of the history:load answer (v8.serialize): ${ms(copyMs)}`);
fs.rmSync(work, { recursive: true, force: true });
