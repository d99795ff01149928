// The benchmarks run the core's own modules under plain Node: `loadCoreBundle` bundles an entry
// (TypeScript source, paths from the repository root) into a temporary HOME that it sets up
// first, so every file the core writes lands there, and loads it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function loadCoreBundle(contents, { plugins = [] } = {}) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-bench-'));
  process.env.HOME = work;
  process.env.USERPROFILE = work;
  const bundle = path.join(work, 'bench-entry.cjs');
  await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron', 'electron-updater', '@napi-rs/keyring', 'vitest'],
    logLevel: 'warning',
    plugins,
  });
  return { core: createRequire(import.meta.url)(bundle), work };
}
