// The overlay page's cost per result: from a lens:overlay-data payload of 50 chips with their
// original lines shown reaching the page to the chips on screen, in Chromium at 125 %, measured
// inside the page. The page gets the real desktopApi (bundled from its source) over an in-page
// transport; each paint is timed from the moment the bridge delivers it, through the page's
// handler (chips built, the original lines' collision pass, the top bar laid out), to the first
// task after the next frame is painted, which includes the wait for that frame (up to 16.7 ms).
// With --crowded the chips stand so close that the collision pass drops most original lines.
// Run after `npm run build`: node bench/lens-overlay-paint.mjs [paints] [--crowded]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { bundlePageBridge } from './support/page-bridge.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAINTS = Math.max(200, Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg))) || 300);
const CROWDED = process.argv.includes('--crowded');
const WARMUP = 30;
const CHIPS = 50;
const page = path.join(root, 'dist', 'pages', 'lens-overlay', 'index.html');
if (!fs.existsSync(page)) {
  console.error(`${page} is missing: run \`npm run build\` first`);
  process.exit(1);
}

// The labels come from the catalogue, as the core fills them.
const bridge = await bundlePageBridge({
  prelude: `
    import { t } from './src/shared/i18n';
    import { lensOverlayStrings } from './src/shared/lens-strings';
  `,
  answers: `{ 'lens:set-interactive': null }`,
  body: `
    globalThis.__bench = {
      strings: lensOverlayStrings(t('en').lens, 'Ctrl+Shift+C'),
      async paint(payload, phaseMs) {
        // Payloads arrive at any point of the display's frame, not right after a paint.
        await new Promise((resolve) => setTimeout(resolve, phaseMs));
        return new Promise((resolve) => {
          const received = performance.now();
          for (const deliver of listeners.get('lens:overlay-data') ?? []) deliver(payload);
          const handled = performance.now();
          requestAnimationFrame(() => {
            const next = new MessageChannel();
            next.port1.onmessage = () => resolve({ handler: handled - received, painted: performance.now() - received });
            next.port2.postMessage(0);
          });
        });
      },
    };
  `,
});

const FRAME = { x: 48, y: 48, width: 1100, height: 800 };

/** 50 chips in three columns of up to 17 lines, with room for their originals; new texts each time. */
function payload(n, strings) {
  const chips = [];
  for (let i = 0; i < CHIPS; i++) {
    const columns = CROWDED ? 2 : 3;
    const column = i % columns;
    const row = Math.floor(i / columns);
    chips.push({
      original: `Quest ${row}.${column} (${n}): the silver key`,
      translation: `Nhiệm vụ ${row}.${column} (${n}): chìa khoá bạc`,
      x: 10 + column * (CROWDED ? 540 : 365),
      y: 8 + row * (CROWDED ? 31.5 : 46.5),
      w: CROWDED ? 480 : 300,
      h: 22,
    });
  }
  return {
    state: 'done',
    chips,
    showOriginal: true,
    sourceTexts: chips.map((c) => c.original),
    strings,
    debug: false,
    frame: FRAME,
  };
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 1196, height: 896 }, deviceScaleFactor: 1.25 });
  const tab = await context.newPage();
  const errors = [];
  tab.on('pageerror', (err) => errors.push(err));
  await tab.addInitScript({ content: bridge });
  await tab.goto(pathToFileURL(page).href);
  const strings = await tab.evaluate(() => globalThis.__bench.strings);
  const handler = [];
  const painted = [];
  for (let i = 0; i < WARMUP + PAINTS; i += 1) {
    const phase = (i * 7.3) % 16.7;
    const timing = await tab.evaluate(([p, ms]) => globalThis.__bench.paint(p, ms), [payload(i, strings), phase]);
    if (i < WARMUP) continue;
    handler.push(timing.handler);
    painted.push(timing.painted);
  }
  if (errors.length > 0) throw errors[0];
  const count = await tab.locator('.chip').count();
  if (count !== CHIPS) throw new Error(`the page shows ${count} chips, not ${CHIPS}`);
  const origs = await tab.locator('.chip .orig').count();
  handler.sort((a, b) => a - b);
  painted.sort((a, b) => a - b);
  const ms = (v) => `${v.toFixed(2)} ms`;
  const GOAL_P50_MS = 30;
  const paintedP50 = percentile(painted, 50);
  console.log(
    `lens:overlay-data in Chromium, ${CHIPS} chips with originals on${CROWDED ? ', crowded' : ''}, ${PAINTS} paints after ${WARMUP} warm-up ones ` +
      `(load ${os.loadavg()[0].toFixed(1)})`,
  );
  console.log(`  original lines kept after the collision pass: ${origs} of ${CHIPS}`);
  console.log(
    `  handler (chips, collision pass, top bar):  p50 ${ms(percentile(handler, 50))}  p95 ${ms(percentile(handler, 95))}`,
  );
  console.log(
    `  received to painted:                       p50 ${ms(paintedP50)}  p95 ${ms(percentile(painted, 95))}  ` +
      `(goal: p50 under ${GOAL_P50_MS} ms) ${paintedP50 < GOAL_P50_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
}
