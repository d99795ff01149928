// The core's own time for the other text actions, on the headless platform, with a capture and
// a paste that answer at once and the contract server on this machine answering at once:
//   reply      from the hotkey's action starting to the paste starting;
//   summarize  from the hotkey's action starting to `popup:summary` reaching the popup page;
//   run        from the popup page's `workflow:run` to `popup:show` reaching it.
// Run: node bench/text-actions.mjs [rounds]
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { loadCoreBundle } from './support/core-bundle.mjs';
import { instantCapture } from './support/instant-capture.mjs';

// The figures, not the core's log lines.
process.env.LOG_LEVEL ??= 'warn';

const ROUNDS = Math.max(200, Number(process.argv[2]) || 1_000);
const WARMUP = 50;

const { core, work } = await loadCoreBundle(
  `
      import './bench/support/headless-first';
      export { startCloudServer } from './test/support/cloud-server';
      export { getPlatform } from './src/main/platform/index';
      export { saveSession } from './src/main/cloud/session.store';
      export { replyTranslate, summarizeClipboard } from './src/main/translate/translate.service';
      export { register } from './src/main/translate/translate.ipc';
      export { attachHistoryStore, nextSeq } from './src/main/translate/pipeline';
      export { setWorkflowContext } from './src/main/translate/workflow-context';
      export { initPopupWindow, getPopupWindow } from './src/main/windows/popup.window';
      export { selection } from 'instant-capture';
    `,
  { plugins: [instantCapture] },
);

const cloud = await core.startCloudServer();
process.env.PELVARIN_API_URL = cloud.url;
await core.saveSession({ accessToken: cloud.issueToken(), email: 'bench@example.com', name: 'Bench' });
core.attachHistoryStore({ save: () => {}, nanoid8: () => '00000000' });
core.register();
core.initPopupWindow();
const popup = core.getPopupWindow();
popup.webContents.finishLoad();

// The moment each result channel reaches the page.
const reachedAt = new Map();
const send = popup.webContents.send.bind(popup.webContents);
popup.webContents.send = (channel, ...args) => {
  reachedAt.set(channel, performance.now());
  return send(channel, ...args);
};

async function reply(i) {
  core.selection.text = `Thanks, I will send it before Friday (${i})`;
  core.selection.pasteStartedAt = 0;
  const started = performance.now();
  await core.replyTranslate();
  if (!core.selection.pasteStartedAt) throw new Error(`reply ${i} pasted nothing`);
  return core.selection.pasteStartedAt - started;
}

async function summarize(i) {
  core.selection.text = `The quarterly report is late because the figures came in on Tuesday (${i}).`;
  reachedAt.delete('popup:summary');
  const started = performance.now();
  await core.summarizeClipboard();
  const at = reachedAt.get('popup:summary');
  if (at === undefined) throw new Error(`summarize ${i} showed no summary`);
  return at - started;
}

// The capture the runs act on; each run hands on the context id of the next.
let contextId = 0;

async function run(i) {
  reachedAt.delete('popup:show');
  const request = { contextId, action: 'translate', targetLang: 'vi', sourceLang: 'auto', text: `Report ${i}` };
  const started = performance.now();
  const result = await core.getPlatform().ipc.invoke(popup.webContents, 'workflow:run', request);
  const at = reachedAt.get('popup:show');
  if (at === undefined || typeof result?.contextId !== 'number') throw new Error(`run ${i} showed nothing`);
  contextId = result.contextId;
  return at - started;
}

const GOAL_P50_MS = 10;
const GOAL_P95_MS = 25;

async function measure(name, once) {
  for (let i = 0; i < WARMUP; i++) await once(-i - 1);
  const times = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await once(i));
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const met = at(0.5) < GOAL_P50_MS && at(0.95) < GOAL_P95_MS;
  console.log(
    `${name.padEnd(34)} p50 ${at(0.5).toFixed(3)} ms   p95 ${at(0.95).toFixed(3)} ms   max ${times.at(-1).toFixed(3)} ms  ` +
      `(goal: p50 under ${GOAL_P50_MS} ms, p95 under ${GOAL_P95_MS} ms) ${met ? 'met' : 'NOT met'}`,
  );
}

console.log(
  `text actions, headless, ${ROUNDS} rounds each (node ${process.version}, load ${os.loadavg()[0].toFixed(1)})`,
);
await measure('reply: press to paste starting', reply);
await measure('summarize: press to popup:summary', summarize);
contextId = core.nextSeq();
core.setWorkflowContext('Could you send me the report before Friday?', 'Mail', contextId);
await measure('workflow:run to popup:show', run);

await cloud.close();
fs.rmSync(work, { recursive: true, force: true });
process.exit(0);
