// The settings page's opening cost: from navigation start to the first task after the first
// frame in which every opening answer has been applied (the page marks that moment), in
// Chromium at the window's size (520 x 720), measured inside the page. The page gets the real
// desktopApi over an in-page transport answering at once, for two configurations in one run,
// opened alternately: a full one (200 glossary terms, 150 languages, signed in, an update
// available) and the defaults (built-in languages, signed out). For scale: the popup page
// opens in about 80 ms measured this way.
// Run after `npm run build`: node bench/settings-paint.mjs [openings per configuration]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { bundlePageBridge } from './support/page-bridge.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A missing, zero or non-numeric argument falls back to 40, and anything below 20 is raised to 20:
 * "5" gives 20 openings, "0" gives 40.
 */
const OPENINGS = Math.max(20, Number(process.argv[2]) || 40);
/**
 * Rounds opened first for each configuration and left out of the figures.
 */
const WARMUP = 3;
const page = path.join(root, 'dist', 'pages', 'settings', 'index.html');
if (!fs.existsSync(page)) {
  console.error(`${page} is missing: run \`npm run build\` first`);
  process.exit(1);
}

/**
 * One bundle serves both configurations: its prelude reads `__benchVariant` inside the page, and
 * any value other than 'full' yields the defaults.
 */
const bridge = await bundlePageBridge({
  prelude: `
    import { engineStatus, featureMap, manyLanguages, storedConfig } from './src/pages/settings/settings-fixture';
    import { FALLBACK_LANGUAGES } from './src/shared/fallback-languages';
    const full = globalThis.__benchVariant === 'full';
    const glossary = full
      ? Array.from({ length: 200 }, (_, i) => ({ source: 'Term number ' + i, target: 'Begriff Nummer ' + i, is_name: i % 7 === 0 }))
      : [];
    const status = (over) => ({ status: 'idle', downloadedVersion: null, availableVersion: null, errorMessage: null,
      downloadPercent: 0, currentVersion: '1.3.0', justUpdatedFromVersion: null, ...over });
  `,
  answers: `{
    'settings:get': storedConfig(full ? { glossary, uiLanguage: 'de', targetLang: 'x120', replyLang: 'ja' } : {}),
    'auth:status': full ? { loggedIn: true, email: 'ana@example.com', name: 'Ana Lima' } : { loggedIn: false },
    'features:get': featureMap(full ? { languages: manyLanguages(150) } : { languages: [...FALLBACK_LANGUAGES] }),
    'app:get-open-at-login': full,
    'lens:mt-capable': full,
    'lens:mt-status': engineStatus(full ? { state: 'ready', contentMode: 'game', gameModelState: 'ready' } : {}),
    'permissions:accessibility-granted': true,
    'permissions:screen-granted': true,
    'app:version': '1.3.0',
    'update:status': full ? status({ status: 'available', availableVersion: '1.4.0' }) : status({}),
  }`,
  body: `
    // The first task after the first frame that shows the page with every answer applied.
    const done = () => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { globalThis.__paintMs = performance.now(); };
        channel.port2.postMessage(0);
      });
    };
    new MutationObserver((_, observer) => {
      if (document.documentElement?.dataset.ready === '1') {
        observer.disconnect();
        done();
      }
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
  `,
});

function percentile(sorted, p) {
  // Nearest rank, on values already sorted ascending: with 40 values p50 reads index 19 and p95
  // reads index 37 (ceil(38) - 1). An empty list gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  const tabs = {};
  const times = { full: [], defaults: [] };
  for (const variant of ['full', 'defaults']) {
    const context = await browser.newContext({ viewport: { width: 520, height: 720 } });
    const tab = await context.newPage();
    // Without a listener a script error in the page would go unnoticed here, and the wait for the
    // paint mark could only time out.
    tab.on('pageerror', (err) => {
      throw err;
    });
    // Init scripts run again on every navigation, so each opening finds its variant set. The
    // bridge's prelude reads the value once as it runs, so it has to exist by then.
    await tab.addInitScript({ content: `globalThis.__benchVariant = ${JSON.stringify(variant)};` });
    await tab.addInitScript({ content: bridge });
    tabs[variant] = tab;
  }
  const url = pathToFileURL(page).href;
  for (let i = 0; i < WARMUP + OPENINGS; i += 1) {
    // The two configurations take turns within a round, so a drift in machine load falls on both
    // and the ratio of their p50s stays meaningful.
    for (const variant of ['full', 'defaults']) {
      const tab = tabs[variant];
      // Each navigation makes a new document: the previous `__paintMs` is gone, and
      // `performance.now()` counts from the new navigation's start, so the mark is itself the
      // duration.
      await tab.goto(url);
      const ms = await (await tab.waitForFunction(() => globalThis.__paintMs)).jsonValue();
      if (i >= WARMUP) times[variant].push(ms);
    }
  }
  // Showing the glossary tab of the full configuration: click to the frame with its 200 rows.
  const glossaryMs = [];
  for (let i = 0; i < 20; i += 1) {
    glossaryMs.push(
      await tabs.full.evaluate(
        () =>
          new Promise((resolve) => {
            // Leaves the glossary tab before the clock starts, so that every round times a fresh
            // showing.
            document.getElementById('tab-btn-settings').click();
            const started = performance.now();
            document.getElementById('tab-btn-glossary').click();
            const check = () => {
              const rows = document.querySelectorAll('.glossary-row');
              // Rows timed in an earlier round carry the `seen` mark. Without that test, old rows
              // still in the document would pass at once and the round would measure nothing.
              if (rows.length < 200 || rows[0].dataset.seen === '1') {
                requestAnimationFrame(check);
                return;
              }
              rows[0].dataset.seen = '1';
              // This callback runs before its frame is painted. The posted message arrives as a
              // later task, so the time taken includes the rendering work.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - started);
              channel.port2.postMessage(0);
            };
            requestAnimationFrame(check);
          }),
      ),
    );
  }
  // 'de' is the full configuration's `uiLanguage`, so it shows that the variant reached the page.
  // Otherwise both columns could silently hold the same configuration.
  const lang = await tabs.full.evaluate(() => document.documentElement.lang);
  if (lang !== 'de') throw new Error('the full configuration was not applied');
  const ms = (v) => `${v.toFixed(1)} ms`;
  const p50 = {};
  const GOAL_P50_MS = 100;
  const GOAL_P95_MS = 160;
  const GOAL_RATIO = 1.25;
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  console.log(
    'settings page in Chromium, 520 x 720: navigation start to the first frame with every opening answer applied ' +
      `(load ${os.loadavg()[0].toFixed(1)})`,
  );
  for (const variant of ['full', 'defaults']) {
    const sorted = times[variant].toSorted((a, b) => a - b);
    // Kept outside the loop because the ratio below needs both medians.
    p50[variant] = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    const label = variant === 'full' ? 'full (200 terms, 150 languages, signed in)' : 'defaults';
    console.log(
      `  ${label.padEnd(44)} ${OPENINGS} openings: p50 ${ms(p50[variant])}  p95 ${ms(p95)}  max ${ms(sorted.at(-1))}  ` +
        `(goal: p50 under ${GOAL_P50_MS} ms, p95 under ${GOAL_P95_MS} ms) ${verdict(p50[variant] < GOAL_P50_MS && p95 < GOAL_P95_MS)}`,
    );
  }
  // The comparison is strict and uses the unrounded ratio: 90 ms over 75 ms is 1.20 and meets the
  // goal, while 100 over 80 is exactly 1.25 and does not.
  const ratio = p50.full / p50.defaults;
  console.log(
    `  full over defaults (p50): ${ratio.toFixed(2)}x   (goal: under ${GOAL_RATIO}x) ${verdict(ratio < GOAL_RATIO)}`,
  );
  // `percentile` expects ascending order. With these 20 values p95 is index 18, the second
  // slowest.
  glossaryMs.sort((a, b) => a - b);
  console.log(
    `  glossary tab of the full configuration shown (200 rows, read when shown), 20 times: p50 ${ms(percentile(glossaryMs, 50))}  p95 ${ms(percentile(glossaryMs, 95))}`,
  );
} finally {
  // Runs on failure too, so a thrown check or a timed-out wait leaves no Chromium process behind.
  await browser.close();
}
