// Bundles the core, the preload, the worker and every page into dist/.
// The core and the preload are CommonJS for Electron; pages are one classic script each,
// because Chromium refuses module scripts loaded from file://.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { closedPort } from './closed-port.mjs';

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

// `import fs from 'node:fs'` bundles as a fresh copy of the whole module's properties at every
// module that says it (esbuild's interop wrapper): dozens of copies of fs and path at each start.
// Node's own modules need no wrapper, so the core's sources take them as plain requires.
const NODE_DEFAULT_IMPORT = /^import (\w+) from '(node:[\w/]+)';$/gm;
const plainNodeImports = {
  name: 'plain-node-imports',
  setup(b) {
    b.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replace(NODE_DEFAULT_IMPORT, "const $1 = require('$2');"),
      loader: 'ts',
    }));
  },
};

// The UI text tables, eight languages, are most of the core's script, yet the core reads one or
// two of them. In the core's bundles each table is a file of its own beside the bundle
// (main/locales/<lang>.json), read when the table is first asked for.
const UI_LANGS = ['vi', 'en', 'zh', 'ja', 'ko', 'fr', 'de', 'es'];
const LOCALES_DIR = join(root, 'src', 'shared', 'locales');
const lazyLocaleTables = {
  name: 'lazy-locale-tables',
  setup(b) {
    b.onResolve({ filter: /^\.\/[a-z]{2}$/ }, (args) => {
      const lang = args.path.slice(2);
      if (!UI_LANGS.includes(lang) || resolve(args.importer) !== join(LOCALES_DIR, 'index.ts')) return undefined;
      return { path: lang, namespace: 'locale-table' };
    });
    b.onLoad({ filter: /.*/, namespace: 'locale-table' }, (args) => ({
      contents: `
        let table;
        Object.defineProperty(exports, ${JSON.stringify(args.path)}, {
          enumerable: true,
          get: () => (table ??= JSON.parse(require('node:fs').readFileSync(
            require('node:path').join(__dirname, 'locales', ${JSON.stringify(`${args.path}.json`)}), 'utf8'))),
        });`,
      loader: 'js',
    }));
  },
};

/** The tables as JSON, made from their sources by bundling and running them here. */
async function writeLocaleTables() {
  const made = await build({
    stdin: {
      contents: UI_LANGS.map((lang) => `export { ${lang} } from './${lang}';`).join('\n'),
      resolveDir: LOCALES_DIR,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'warning',
  });
  const module = { exports: {} };
  new Function('module', 'exports', made.outputFiles[0].text)(module, module.exports);
  const dir = join(out, 'main', 'locales');
  mkdirSync(dir, { recursive: true });
  for (const lang of UI_LANGS) writeFileSync(join(dir, `${lang}.json`), JSON.stringify(module.exports[lang]));
}

const nodeEntries = [
  ['src/main/index.ts', 'main/core.js'],
  ['src/main/preload.ts', 'main/preload.js'],
  ['src/main/local-mt/mt.worker.ts', 'main/mt.worker.js'],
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
      plugins: [plainNodeImports, lazyLocaleTables],
      logLevel: 'warning',
    }),
  ),
);

await writeLocaleTables();

// The first file: it starts the core's bundle through the code cache made for that bundle.
const coreFile = join(out, 'main', 'core.js');
const coreDigest = createHash('sha256').update(readFileSync(coreFile)).digest('hex').slice(0, 16);
await build({
  entryPoints: [join(root, 'src/main/boot.ts')],
  outfile: join(out, 'main', 'index.js'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external,
  define: { CORE_DIGEST: JSON.stringify(coreDigest) },
  logLevel: 'warning',
});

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

await makeCodeCache();

console.log(`built ${nodeEntries.length} core bundle(s) and ${pages.length} page(s) into ${out}`);

/**
 * Starts the built app once, headless, in a home of its own with the cloud out of reach, and has
 * it save V8's code cache of everything its start-up compiled. Without the cache the app starts
 * as well, only slower: a start that fails here is reported and the build goes on.
 */
async function makeCodeCache() {
  const home = mkdtempSync(join(tmpdir(), 'pelvarin-build-start-'));
  const env = { ...process.env, HOME: home, USERPROFILE: home, PELVARIN_WRITE_CODE_CACHE: '1' };
  env.PELVARIN_API_URL = `http://127.0.0.1:${await closedPort()}`;
  delete env.NODE_OPTIONS;
  try {
    const child = spawn(process.execPath, [join(out, 'main', 'index.js')], { cwd: home, env, stdio: 'ignore' });
    const code = await new Promise((done) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      child.once('exit', (status) => {
        clearTimeout(timer);
        done(status);
      });
    });
    if (code !== 0) console.warn(`the app's one start ended with ${code}: built without a code cache`);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
