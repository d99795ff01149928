// A fresh model registry for one test: a temporary HOME whose model folder may already hold a
// cached manifest, the headless platform at a chosen version, and the registry (with the
// engine host beside it) loaded anew so that it reads the manifest URL of this test.
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { useTempHome } from './temp-home';

export interface RegistrySetup {
  home: string;
  dataDir: string;
  /** The model folder, ~/.pelvarin/models/llm (not created unless a cache was given). */
  dir: string;
  registry: typeof import('../../src/main/local-mt/model-registry');
  /** The `lens` logger of this load, its warn and info lines spied on. */
  lens: import('../../src/main/shared/logger').Logger;
}

export interface RegistryOptions {
  /** The manifest's URL (PELVARIN_MODEL_MANIFEST). */
  manifestUrl?: string;
  /** Written as manifest.json in the model folder, modified now unless `cacheAgeMs` says otherwise. */
  cache?: unknown;
  cacheAgeMs?: number;
  version?: string;
  /** Idle time-out of fetches and downloads; default 400 ms. */
  idleMs?: number;
}

export function manifestDoc(...models: unknown[]): { schemaVersion: 1; models: unknown[] } {
  return { schemaVersion: 1, models };
}

export async function freshRegistry(options: RegistryOptions = {}): Promise<RegistrySetup> {
  const { home, dataDir } = useTempHome();
  const dir = path.join(dataDir, 'models', 'llm');
  if (options.cache !== undefined) {
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'manifest.json');
    fs.writeFileSync(file, typeof options.cache === 'string' ? options.cache : JSON.stringify(options.cache));
    const at = (Date.now() - (options.cacheAgeMs ?? 0)) / 1000;
    fs.utimesSync(file, at, at);
  }
  vi.stubEnv('PELVARIN_MODEL_MANIFEST', options.manifestUrl ?? 'http://models.invalid/manifest.json');
  vi.resetModules();
  const { createHeadlessPlatform } = await import('../../src/main/platform/headless');
  const { setPlatform } = await import('../../src/main/platform/index');
  setPlatform(createHeadlessPlatform({ version: options.version ?? '1.4.0', home }));
  const { log } = await import('../../src/main/shared/logger');
  vi.spyOn(log.lens, 'warn');
  vi.spyOn(log.lens, 'info');
  const registry = await import('../../src/main/local-mt/model-registry');
  registry.setModelIdleTimeoutForTests(options.idleMs ?? 400);
  return { home, dataDir, dir, registry, lens: log.lens };
}
