// The real engine host and worker on a booted headless core: a tiny model installed as the base
// tier through a cached manifest translates three lines; a content-mode change frees the worker.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { bootCore } from '../../../test/support/boot-core';
import { tinyQwen2Gguf } from '../../../test/support/tiny-gguf';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { HeadlessWindow } from '../platform/headless-windows';

/**
 * The worker runs from the built output under `dist`, not from its TypeScript source, so a build
 * has to exist before this test can pass.
 */
const WORKER_JS = path.join(__dirname, '..', '..', '..', 'dist', 'main', 'mt.worker.js');
/**
 * What the tiny model answers for each line, whatever its text: the test checks the way through
 * host and worker, not the quality of a translation.
 */
const KNOWN = 'ạ'.repeat(120);

describe('local translation end to end', () => {
  const server = useCloudServer();

  it('translates a batch line by line, and a content-mode change stops the worker', async () => {
    const model = tinyQwen2Gguf({ minBytes: 1_000_000 });
    const exits: number[] = [];
    const core = await bootCore(server.cloud, {
      before: async ({ platform }) => {
        const dir = path.join(platform.app.getPath('home'), '.pelvarin', 'models', 'llm');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'tiny-qwen.gguf'), model);
        // `bytes` and `sha256` are taken from the generated model itself, so the manifest
        // describes exactly the file written beside it.
        const entry = {
          tier: '1.5b',
          engine: 'llm',
          format: 'gguf',
          file: 'tiny-qwen.gguf',
          url: 'https://models.example/tiny-qwen.gguf',
          bytes: model.length,
          sha256: crypto.createHash('sha256').update(model).digest('hex'),
        };
        fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ schemaVersion: 1, models: [entry] }));
        // The factory has to be set on the same module instance that the later import returns;
        // otherwise the batch would start a worker whose exit is not recorded here.
        const host = await import('./mt.host');
        host.setMtWorkerFactory((_script, workerData) => {
          // The host's own `workerData` is spread first, so the single thread and the 90-second
          // text limit replace whatever the host chose.
          const w = new Worker(WORKER_JS, { workerData: { ...workerData, threads: 1, textTimeoutMs: 90_000 } });
          w.on('exit', (code) => exits.push(code));
          return w;
        });
      },
    });
    await core.ready;
    const host = await import('./mt.host');
    expect(host.localEngineStatus().state).toBe('ready');

    // Each callback adds one pair of offset and entries. Three lines must give offsets 0, 1 and 2
    // with one entry each, which shows that results are reported line by line and not once for the
    // whole batch.
    const chunks: [number, (string | null)[]][] = [];
    const lines = ['The old dragon wakes up', 'Press start to continue', 'Your quest begins today'];
    const result = await host.localTranslateBatch(lines, 'auto', 'en', (offset, entries) =>
      chunks.push([offset, entries]),
    );
    expect(result).toEqual([KNOWN, KNOWN, KNOWN]);
    expect(chunks).toEqual([
      [0, [KNOWN]],
      [1, [KNOWN]],
      [2, [KNOWN]],
    ]);

    const { showSettings, getSettingsWindow } = await import('../windows/settings.window');
    await showSettings();
    const settings = getSettingsWindow() as unknown as HeadlessWindow;
    settings.webContents.finishLoad();
    await core.platform.ipc.invoke(settings.webContents, 'settings:set', { lensContentMode: 'game' });
    const logFile = path.join(core.dataDir, 'logs', 'pelvarin.log');
    // Polls for at most 200 × 25 ms, five seconds, and stops at the first exit. If the worker
    // never ends, `exits` stays empty and the next check fails, well before the test's own time
    // limit.
    for (let i = 0; i < 200 && exits.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    // One entry means that a single worker was started and ended. Code 0 means that it finished by
    // itself: a thread stopped with `terminate()` reports 1.
    expect(exits).toEqual([0]);
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\[lens\] mt worker stop/);
  }, 120_000);
});
