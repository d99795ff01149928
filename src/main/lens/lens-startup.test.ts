// The screen lens at start-up: a booted core on Windows warms up its recognisers, and a display
// change forgets the saved region.
import fs from 'node:fs';
import os from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { bootCore, settledConfig } from '../../../test/support/boot-core';
import { buildOcrWorker, installUnifiedPack } from '../../../test/support/ocr-worker';
import { useCloudServer } from '../../../test/support/use-cloud-server';

const server = useCloudServer();
/**
 * A function, so the server is looked up when a test boots its core and not while the module
 * loads.
 */
const cloud = () => server.cloud;

async function logText(): Promise<string> {
  const logger = await import('../shared/logger');
  // The flush is awaited first, or lines not yet written would be missing from the text.
  await logger.flushLog();
  return fs.readFileSync(logger.getLogPath(), 'utf8');
}

async function logUntil(pattern: RegExp): Promise<string> {
  // Up to 600 reads with 25 ms between them give at least 15 seconds of waiting, within the 30
  // seconds of the first test.
  for (let i = 0; i < 600; i++) {
    const text = await logText();
    if (pattern.test(text)) return text;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`the log never showed ${pattern}`);
}

describe('OCR warm-up at start-up', () => {
  it('on Windows loads the unified pack and warns about the packs that are not installed', async () => {
    const core = await bootCore(cloud(), {
      os: 'win32',
      config: { ...settledConfig(), sourceLang: 'auto' },
      before: async ({ platform }) => {
        // Reporting three processors keeps the recogniser pools small beside other test files.
        vi.spyOn(os, 'availableParallelism').mockReturnValue(3);
        // Only this pack is installed, so the korean and latin ones supply the warnings expected
        // below.
        installUnifiedPack(platform.resourcesPath);
        (await import('./paddle/engine')).setOcrWorkerFile(await buildOcrWorker());
      },
    });
    await core.ready;
    // The later checks read this same text, so they rely on both failures being logged by the time
    // the unified pack is ready.
    const log = await logUntil(/paddle ocr ready \(pack=unified\)/);
    expect(log).toMatch(/\[WARN \] \[main\] paddle warmup failed \(korean\): ocr_model_missing/);
    expect(log).toMatch(/\[WARN \] \[main\] paddle warmup failed \(latin\): ocr_model_missing/);
    expect(log).toContain(`paddle models missing in ${core.platform.resourcesPath}/models/paddle (pack=korean)`);
    expect(log).toMatch(/\[INFO \] \[main\] paddle ocr ready \(pack=unified\)/);
  }, 30_000);

  it('with a configured source language warms up its pack alone', async () => {
    // No pack is installed here: the latin one, which serves `vi`, reveals its warm-up by failing.
    const core = await bootCore(cloud(), { os: 'win32', config: { ...settledConfig(), sourceLang: 'vi' } });
    await core.ready;
    const log = await logUntil(/paddle warmup failed \(latin\)/);
    expect(log).not.toMatch(/paddle warmup failed \((unified|korean)\)/);
  });

  it('does not run on macOS', async () => {
    const core = await bootCore(cloud(), { os: 'darwin' });
    await core.ready;
    // Nothing signals a warm-up that was left out, so one gets 50 ms to show itself in the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await logText()).not.toMatch(/paddle/);
  });
});

describe('the saved region', () => {
  it('is forgotten when a display changes', async () => {
    const core = await bootCore(cloud(), { os: 'win32' });
    await core.ready;
    // Must be the module instance the core uses, or the display change would clear a different
    // region.
    const saved = await import('./saved-region');
    saved.setSavedRegion({ displayId: 1, rect: { x: 10, y: 20, width: 300, height: 100 } });
    // Proves the region was stored, so the `null` below comes from the display change.
    expect(saved.getSavedRegion()).toEqual({ displayId: 1, rect: { x: 10, y: 20, width: 300, height: 100 } });
    // A new scale factor alone is enough; the call passes no new bounds.
    core.platform.screen.changeDisplay(1, { scaleFactor: 1.5 });
    expect(saved.getSavedRegion()).toBeNull();
  });
});
