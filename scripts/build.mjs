// Bundles the core, the preload, the worker and every page into dist/.
// The core and the preload are CommonJS for Electron; pages are one classic script each,
// because Chromium refuses module scripts loaded from file://.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// `--out <folder>` builds elsewhere than dist/ (the build's own tests do).
const outArg = process.argv.indexOf('--out');
const out = outArg > 0 && process.argv[outArg + 1] ? resolve(process.argv[outArg + 1]) : join(root, 'dist');
const external = [
  'electron',
  'electron-updater',
  '@napi-rs/keyring',
  'node-llama-cpp',
  'onnxruntime-node',
  'sharp',
  // The speech client and what it brings (an HTTP client, a MIME table, WebSockets) load at the
  // first speech request: kept out of the core's bundle, start-up never parses them.
  'msedge-tts',
];

// The updater's feed settings of an unpackaged run are placed in dist/ by hand; a rebuild keeps them.
const devFeedFile = join(out, 'dev-app-update.yml');
const devFeed = existsSync(devFeedFile) ? readFileSync(devFeedFile) : null;
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
if (devFeed) writeFileSync(devFeedFile, devFeed);

const nodeEntries = [
  ['src/main/index.ts', 'main/index.js'],
  ['src/main/preload.ts', 'main/preload.js'],
  ['src/main/lens/mt/mt.worker.ts', 'main/mt.worker.js'],
  ['src/main/lens/paddle/ocr.worker.ts', 'main/ocr.worker.js'],
].filter(([src]) => existsSync(join(root, src)));

await Promise.all(
  nodeEntries.map(([src, dest]) =>
    build({
      entryPoints: [join(root, src)],
      outfile: join(out, dest),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      sourcemap: true,
      external,
      logLevel: 'warning',
    }),
  ),
);

const pagesDir = join(root, 'src/pages');
const pages = existsSync(pagesDir)
  ? readdirSync(pagesDir, { withFileTypes: true })
      .filter((d) => d.isDirectory() && existsSync(join(pagesDir, d.name, 'main.ts')))
      .map((d) => d.name)
  : [];

await Promise.all(
  pages.map(async (page) => {
    const src = join(pagesDir, page);
    const dest = join(out, 'pages', page);
    mkdirSync(dest, { recursive: true });
    await build({
      entryPoints: [join(src, 'main.ts')],
      outfile: join(dest, 'main.js'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      sourcemap: true,
      logLevel: 'warning',
    });
    for (const file of readdirSync(src)) {
      if (!file.endsWith('.ts')) cpSync(join(src, file), join(dest, file), { recursive: true });
    }
  }),
);

// Pages show the application icon from the folder above their own.
const appIcon = join(root, 'build', 'icon.png');
if (existsSync(appIcon) && pages.length > 0) cpSync(appIcon, join(out, 'pages', 'icon.png'));

console.log(`built ${nodeEntries.length} core bundle(s) and ${pages.length} page(s) into ${out}`);
