// How long the translation cache holds the core's event loop: a full cache (500 results of
// some 5,000 characters, several megabytes of JSON) is saved, then read back by a fresh module
// in the background the way the core reads it at start. A probe that re-arms itself with
// setImmediate records the longest stretch between two of its turns while each runs: that is
// the longest task that the save or the load put in front of a hotkey press or a page message.
// Goal: no task over 16 ms, in any round (the figure is the longest of all rounds).
// Run: node bench/cache-blocking.mjs [rounds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadCoreBundle } from './support/core-bundle.mjs';

const ROUNDS = Math.max(3, Number(process.argv[2]) || 10);
const ENTRIES = 500;
// Source texts and their translations of some 5,000 characters, partly outside ASCII.
const SOURCE = 'Xin chào, đây là một đoạn văn bản dài để dịch sang tiếng Anh. '.repeat(80);
const LONG = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(88);

const { core, work } = await loadCoreBundle(`
      export { createHeadlessPlatform } from './src/main/platform/headless';
      export { setPlatform } from './src/main/platform/index';
      export * as cache from './src/main/translate/translation-cache';
    `);
const userData = path.join(work, 'user-data');
core.setPlatform(core.createHeadlessPlatform({ version: '0.0.0-bench', userData }));
const file = path.join(userData, core.cache.CACHE_FILE_NAME);

/** Runs `work` while a probe measures the longest gap between its turns; gives that gap in ms. */
async function longestBlock(work) {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const probe = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  await work();
  // Two more turns, so that work done synchronously at the end is seen too.
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  running = false;
  return longest;
}

async function fileWritten(since) {
  for (;;) {
    try {
      if (fs.statSync(file).mtimeMs > since) return;
    } catch {
      // Not there yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const saves = [];
const loads = [];
const loadAverages = [];
for (let round = 0; round < ROUNDS; round++) {
  core.cache.cacheClear();
  await new Promise((resolve) => setTimeout(resolve, 20));
  for (let i = 0; i < ENTRIES; i++) {
    core.cache.cacheSet(`${round} ${i} ${SOURCE}`, 'en', undefined, undefined, { translation: `${i} ${LONG}` });
  }
  const before = Date.now() - 1;
  // The save starts 500 ms after the last store; the probe runs across the whole save.
  saves.push(await longestBlock(() => fileWritten(before).then(() => new Promise((r) => setTimeout(r, 50)))));
  // The load of a fresh run: a new module over the same file.
  const fresh = await loadCoreBundle(`
        export { createHeadlessPlatform } from './src/main/platform/headless';
        export { setPlatform } from './src/main/platform/index';
        export * as cache from './src/main/translate/translation-cache';
      `);
  fresh.core.setPlatform(fresh.core.createHeadlessPlatform({ version: '0.0.0-bench', userData }));
  const loadBlock = await longestBlock(async () => {
    if (fresh.core.cache.preloadCache) await fresh.core.cache.preloadCache();
    // The first press's lookup.
    fresh.core.cache.cacheGet(`${round} 0 ${SOURCE}`, 'en');
  });
  loads.push(loadBlock);
  loadAverages.push(os.loadavg()[0]);
  fs.rmSync(fresh.work, { recursive: true, force: true });
}

const size = fs.statSync(file).size;
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const GOAL_MS = 16;
const show = (name, list) => {
  const longest = Math.max(...list);
  console.log(
    `  ${name}: longest task ${longest.toFixed(1)} ms (median of the rounds ${median(list).toFixed(1)} ms)  ` +
      `goal < ${GOAL_MS} ms: ${longest < GOAL_MS ? 'met' : 'NOT met'}`,
  );
  console.log(`    rounds: ${list.map((v) => v.toFixed(1)).join(' ')}`);
};
console.log(
  `translation cache, ${ENTRIES} entries (${(size / 1e6).toFixed(1)} MB file), ${ROUNDS} rounds (node ${process.version}), ` +
    `load ${Math.min(...loadAverages).toFixed(1)}–${Math.max(...loadAverages).toFixed(1)}:`,
);
show('save', saves);
show('load and first lookup', loads);
fs.rmSync(work, { recursive: true, force: true });
