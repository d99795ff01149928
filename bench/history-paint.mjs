// The history page's cost per opening against a long history: from `history:open` reaching the
// page to the first task after the frame that shows the first 50 cards, in Chromium at the
// panel's size (420 x 1000), measured inside the page. The page gets the real desktopApi over
// an in-page transport whose `history:load` answers at once with the benchmark fixture (500
// entries of full-length texts, made in the page), and the longest task of the page's main thread
// while each opening renders, from a trace. Also: a search keystroke that every entry matches,
// from the input event to the first task after the frame showing its cards.
// Run after `npm run build`: node bench/history-paint.mjs [openings]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { historyFixture } from './support/history-fixture.mjs';
import { bundlePageBridge } from './support/page-bridge.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const OPENINGS = Math.max(30, Number(process.argv[2]) || 30);
const WARMUP = 3;
const KEYSTROKES = 20;
const page = path.join(root, 'dist', 'pages', 'history', 'index.html');
if (!fs.existsSync(page)) {
  console.error(`${page} is missing: run \`npm run build\` first`);
  process.exit(1);
}

const bridge = await bundlePageBridge({
  prelude: `const entries = (${historyFixture.toString()})();`,
  answers: `{ 'settings:get': { uiLanguage: 'en' }, 'history:load': entries }`,
  body: `
      // Resolves in the first task after the frame in which the list holds 50 fresh cards.
      function afterFrameWith(started, fresh) {
        return new Promise((resolve) => {
          const check = () => {
            if (!fresh()) {
              requestAnimationFrame(check);
              return;
            }
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(check);
        });
      }
      const cards = () => document.querySelectorAll('#list .card');
      globalThis.__bench = {
        async open(phaseMs, index) {
          await new Promise((resolve) => setTimeout(resolve, phaseMs));
          const before = cards()[0];
          const started = performance.now();
          performance.mark('open-' + index + '-start');
          for (const deliver of listeners.get('history:open') ?? []) deliver();
          const ms = await afterFrameWith(started, () => cards().length >= 50 && cards()[0] !== before);
          // The opening lasts until the list has its 50 cards and nothing of the render is left.
          await new Promise((resolve) => {
            const settled = () => {
              if (document.getElementById('list').getAttribute('aria-busy') === 'true') requestAnimationFrame(settled);
              else setTimeout(resolve, 50);
            };
            requestAnimationFrame(settled);
          });
          performance.mark('open-' + index + '-end');
          return ms;
        },
        async type(query, phaseMs) {
          await new Promise((resolve) => setTimeout(resolve, phaseMs));
          const field = document.getElementById('search');
          const before = cards()[0];
          const started = performance.now();
          field.value = query;
          field.dispatchEvent(new Event('input'));
          return afterFrameWith(started, () => cards().length >= 50 && cards()[0] !== before);
        },
      };
  `,
});

/** For each measured opening, the longest task of the page's main thread inside it, in ms. */
function longestTaskPerOpening(trace) {
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const marks = new Map();
  for (const e of events) {
    const m = /^open-(\d+)-(start|end)$/.exec(e.name ?? '');
    if (m && e.ph !== 'X') marks.set(`${m[1]}-${m[2]}`, e.ts);
  }
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.pid === main?.pid && e.tid === main?.tid,
  );
  const longest = [];
  for (let i = WARMUP; i < WARMUP + OPENINGS; i += 1) {
    const from = marks.get(`${i}-start`);
    const to = marks.get(`${i}-end`);
    if (from === undefined || to === undefined) throw new Error(`opening ${i} left no marks in the trace`);
    let max = 0;
    for (const task of tasks) {
      if (task.ts + task.dur >= from && task.ts <= to) max = Math.max(max, task.dur / 1000);
    }
    longest.push(max);
  }
  return longest;
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 420, height: 1000 } });
  const tab = await context.newPage();
  const errors = [];
  tab.on('pageerror', (err) => errors.push(err));
  await tab.addInitScript({ content: bridge });
  await tab.goto(pathToFileURL(page).href);
  await tab.waitForFunction(() => document.querySelectorAll('#list .card').length >= 50);
  const openings = [];
  // The page's tasks while opening come from a trace of its main thread: every task that ran
  // between an opening's start and the end of its render, whatever it did (script, style,
  // layout, paint).
  await browser.startTracing(tab, { categories: ['toplevel', 'blink.user_timing'] });
  for (let i = 0; i < WARMUP + OPENINGS; i += 1) {
    const ms = await tab.evaluate(([phase, index]) => globalThis.__bench.open(phase, index), [(i * 7.3) % 16.7, i]);
    if (i >= WARMUP) openings.push(ms);
  }
  const longestTasks = longestTaskPerOpening(JSON.parse((await browser.stopTracing()).toString('utf8')));
  const keystrokes = [];
  for (let i = 0; i < KEYSTROKES; i += 1) {
    // Both texts are in every entry, so each keystroke renders the first 50 of all 500.
    const query = i % 2 === 0 ? 'the' : 'th';
    keystrokes.push(await tab.evaluate(([q, phase]) => globalThis.__bench.type(q, phase), [query, (i * 7.3) % 16.7]));
  }
  if (errors.length > 0) throw errors[0];
  const shown = await tab.evaluate(() => document.querySelectorAll('#list .card').length);
  if (shown < 50) throw new Error('the page did not show the first 50 cards');
  openings.sort((a, b) => a - b);
  keystrokes.sort((a, b) => a - b);
  const ms = (v) => `${v.toFixed(1)} ms`;
  const GOAL_OPEN_P50_MS = 100;
  const GOAL_TASK_MS = 16;
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  console.log(
    `history page in Chromium, 420 x 1000, 500 entries of full-length texts (load ${os.loadavg()[0].toFixed(1)})`,
  );
  const openP50 = percentile(openings, 50);
  console.log(
    `  history:open to the frame with the first 50 cards, ${OPENINGS} openings: p50 ${ms(openP50)}  p95 ${ms(percentile(openings, 95))} ` +
      `(goal: p50 under ${GOAL_OPEN_P50_MS} ms) ${verdict(openP50 < GOAL_OPEN_P50_MS)}`,
  );
  longestTasks.sort((a, b) => a - b);
  const longestTask = longestTasks[longestTasks.length - 1];
  console.log(
    `  the page's longest task while opening: max ${ms(longestTask)}  p50 ${ms(percentile(longestTasks, 50))} ` +
      `(goal: at most ${GOAL_TASK_MS} ms) ${verdict(longestTask <= GOAL_TASK_MS)}`,
  );
  console.log(
    `  a search keystroke matching every entry, ${KEYSTROKES} keystrokes: p50 ${ms(percentile(keystrokes, 50))}  p95 ${ms(percentile(keystrokes, 95))}`,
  );
} finally {
  await browser.close();
}
