// The popup page's cost per result: from a popup:show message reaching the page to the result on
// screen, in Chromium, measured inside the page. The page gets the real desktopApi (bundled from
// its source) over an in-page transport that answers the start-up requests at once; each show
// is timed from the moment the bridge delivers it, through the page's handler (DOM update and
// the layout it reads for its window height), to the first task after the next frame is painted.
// That includes the wait for the display's next frame (up to 16.7 ms at 60 Hz), so the shows are
// spread over the frame's phase as real messages are.
// Run after `npm run build`: node bench/popup-paint.mjs [shows]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { bundlePageBridge } from './support/page-bridge.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHOWS = Math.max(200, Number(process.argv[2]) || 300);
const WARMUP = 30;
const page = path.join(root, 'dist', 'pages', 'popup', 'index.html');
if (!fs.existsSync(page)) {
  console.error(`${page} is missing: run \`npm run build\` first`);
  process.exit(1);
}

const bridge = await bundlePageBridge({
  answers: `{ 'settings:get': { uiLanguage: 'en' }, 'popup:get-zoom': { zoom: 1 } }`,
  body: `
      globalThis.__bench = {
        async show(payload, phaseMs) {
          // Messages arrive at any point of the display's frame, not right after a paint.
          await new Promise((resolve) => setTimeout(resolve, phaseMs));
          return new Promise((resolve) => {
            const received = performance.now();
            for (const deliver of listeners.get('popup:show') ?? []) deliver(payload);
            const handled = performance.now();
            requestAnimationFrame(() => {
              // A task posted from the frame callback runs once that frame has been painted.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve({ handler: handled - received, painted: performance.now() - received });
              channel.port2.postMessage(0);
            });
          });
        },
      };
  `,
});

const SOURCES = [
  'Thanks for reaching out! Could you send me the report before Friday? I would like to go through the numbers with the team on Monday morning.',
  'The meeting has been moved to 3 pm.\nPlease update your calendars and let me know if the new time does not work for you.',
];
const TRANSLATIONS = [
  'Cảm ơn bạn đã liên hệ! Bạn có thể gửi cho tôi báo cáo trước thứ Sáu được không? Tôi muốn xem qua các con số cùng cả nhóm vào sáng thứ Hai.',
  'Cuộc họp đã được dời sang 3 giờ chiều.\nVui lòng cập nhật lịch và cho tôi biết nếu giờ mới không phù hợp với bạn.',
];

function payload(i) {
  const k = i % 2;
  return {
    translation: TRANSLATIONS[k],
    originalText: SOURCES[k],
    sourceLang: 'en',
    targetLang: 'vi',
    model: 'bench',
    latencyMs: 300 + i,
    autoCloseSeconds: 0,
    ...(k === 0
      ? {
          romanization: '',
          suggestions: [
            { text: 'Sure, I will send it by Thursday.', translation: 'Chắc chắn, tôi sẽ gửi trước thứ Năm.' },
            { text: 'Can we push it to next week?', translation: 'Chúng ta có thể dời sang tuần sau không?' },
          ],
        }
      : { scamRisk: { level: 'low' } }),
  };
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 460, height: 400 } });
  const tab = await context.newPage();
  const errors = [];
  tab.on('pageerror', (err) => errors.push(err));
  await tab.addInitScript({ content: bridge });
  await tab.goto(pathToFileURL(page).href);
  const handler = [];
  const painted = [];
  for (let i = 0; i < WARMUP + SHOWS; i += 1) {
    const phase = (i * 7.3) % 16.7;
    const timing = await tab.evaluate(([p, ms]) => globalThis.__bench.show(p, ms), [payload(i), phase]);
    if (i < WARMUP) continue;
    handler.push(timing.handler);
    painted.push(timing.painted);
  }
  if (errors.length > 0) throw errors[0];
  const shown = await tab.evaluate(() => document.getElementById('translation')?.textContent);
  if (shown !== payload(WARMUP + SHOWS - 1).translation) throw new Error('the page did not show the last result');
  handler.sort((a, b) => a - b);
  painted.sort((a, b) => a - b);
  const ms = (v) => `${v.toFixed(2)} ms`;
  const GOAL_P50_MS = 30;
  const paintedP50 = percentile(painted, 50);
  console.log(
    `popup:show in Chromium, ${SHOWS} shows after ${WARMUP} warm-up ones (load ${os.loadavg()[0].toFixed(1)})`,
  );
  console.log(
    `  handler (DOM update and layout):  p50 ${ms(percentile(handler, 50))}  p95 ${ms(percentile(handler, 95))}`,
  );
  console.log(
    `  received to painted:              p50 ${ms(paintedP50)}  p95 ${ms(percentile(painted, 95))}  ` +
      `(goal: p50 under ${GOAL_P50_MS} ms) ${paintedP50 < GOAL_P50_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
}
