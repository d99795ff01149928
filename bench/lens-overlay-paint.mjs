// The overlay page's cost per result: from a lens:overlay-data payload of 50 chips with their
// original lines shown reaching the page to the chips on screen, in Chromium at 125 %, measured
// inside the page. The page gets the real desktopApi (bundled from its source) over an in-page
// transport; each paint is timed from the moment the bridge delivers it, through the page's
// handler (chips built, the original lines' collision pass, the top bar laid out), to the first
// task after the next frame is painted, which includes the wait for that frame (up to 16.7 ms).
// Run after `npm run build`: node bench/lens-overlay-paint.mjs [paints]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildPageBridge } from './support/page-bridge.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAINTS = Math.max(200, Number(process.argv[2]) || 300);
const WARMUP = 30;
const CHIPS = 50;
const page = path.join(root, 'dist', 'pages', 'lens-overlay', 'index.html');
if (!fs.existsSync(page)) {
  console.error(`${page} is missing: run \`npm run build\` first`);
  process.exit(1);
}

// The labels come from the catalogue, as the core fills them.
const bridge = await buildPageBridge({
  channel: 'lens:overlay-data',
  platform: 'win32',
  answers: { 'lens:set-interactive': null },
  extra: `
    import { t } from './src/shared/i18n';
    const lens = t('en').lens;
    globalThis.__bench.strings = {
      copied: lens.copied,
      copyAll: lens.copyAll.replace('{combo}', 'Ctrl+Shift+C'),
      copyTip: lens.copyTip,
      copyTranslation: lens.copyTranslation,
      copyOriginal: lens.copyOriginal,
      copyAllShort: lens.copyAllShort,
      hideTranslation: lens.hideTranslation,
      showTranslation: lens.showTranslation,
      retranslate: lens.retranslate,
      pauseLive: lens.pauseLive,
      resumeLive: lens.resumeLive,
    };
  `,
});
const FRAME = { x: 48, y: 48, width: 1100, height: 800 };

/** 50 chips in three columns of up to 17 lines, with room for their originals; new texts each time. */
function payload(n, strings) {
  const chips = [];
  for (let i = 0; i < CHIPS; i++) {
    const column = i % 3;
    const row = Math.floor(i / 3);
    chips.push({
      original: `Quest ${row}.${column} (${n}): the silver key`,
      translation: `Nhiệm vụ ${row}.${column} (${n}): chìa khoá bạc`,
      x: 10 + column * 365,
      y: 8 + row * 46.5,
      w: 300,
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
    const timing = await tab.evaluate(([p, ms]) => globalThis.__bench.deliver(p, ms), [payload(i, strings), phase]);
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
  console.log(
    `lens:overlay-data in Chromium, ${CHIPS} chips with originals on, ${PAINTS} paints after ${WARMUP} warm-up ones`,
  );
  console.log(`  original lines kept after the collision pass: ${origs} of ${CHIPS}`);
  console.log(
    `  handler (chips, collision pass, top bar):  p50 ${ms(percentile(handler, 50))}  p95 ${ms(percentile(handler, 95))}`,
  );
  console.log(
    `  received to painted:                       p50 ${ms(percentile(painted, 50))}  p95 ${ms(percentile(painted, 95))}  (goal: p50 under 30 ms)`,
  );
} finally {
  await browser.close();
}
