// The packaging configuration held against the code: what it starts, loads and reads must be in
// the package, real files where the system needs them, and the names the system registers under
// must be the ones the code uses. Installers cannot be built here (no Electron binaries).
import fs from 'node:fs';
import path from 'node:path';
import { Minimatch } from 'minimatch';
import { beforeAll, describe, expect, it } from 'vitest';
import config, { SHIPPED_ICON_FILES } from '../../electron-builder';
import pkg from '../../package.json';
import { AUTH_PROTOCOL } from '../../src/main/auth/auth-protocol';
import { checkFeedSettings } from '../../src/main/platform/feed-settings';
import { createHeadlessPlatform } from '../../src/main/platform/headless';
import { setPlatform } from '../../src/main/platform/index';
import { MAC_BUNDLE_ID } from '../../src/main/startup/mac-permission-reset';
import { APP_DIR, APP_NAME } from '../../src/shared/appinfo';

// The start-up's modules read the platform as they load.
let FIRST_RUN_SENTINEL = '';
beforeAll(async () => {
  setPlatform(createHeadlessPlatform());
  ({ FIRST_RUN_SENTINEL } = await import('../../src/main/startup/ready'));
});

const ROOT = path.join(import.meta.dirname, '..', '..');
const DIST_MAIN = path.join(ROOT, 'dist', 'main');

// The packager's own matching: minimatch over paths relative to the application folder, dot files
// included.
function matcher(patterns: readonly string[]): (file: string) => boolean {
  const parsed = patterns.map((p) => new Minimatch(p, { dot: true }));
  return (file) => parsed.some((m) => m.match(file));
}

const asStrings = (value: unknown): string[] => (Array.isArray(value) ? value : [value]).map(String);
const isUnpacked = matcher(asStrings(config.asarUnpack));
const filePatterns = asStrings(config.files);
const includes = matcher(filePatterns.filter((p) => !p.startsWith('!')));
const excludes = matcher(filePatterns.filter((p) => p.startsWith('!')).map((p) => p.slice(1)));
// The production dependencies go in whole unless a pattern leaves them out.
const isPackaged = (file: string) => (file.startsWith('node_modules/') || includes(file)) && !excludes(file);

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

const relative = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

/** Every file name `*.worker.js` that the core's sources start. */
function workerFilesStarted(): string[] {
  const names = new Set<string>();
  for (const file of walk(path.join(ROOT, 'src', 'main'))) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"]([\w-]+\.worker\.js)['"]/g)) names.add(match[1]);
  }
  return [...names].sort();
}

/** The packages the core's bundles leave to be loaded at run time (bare `require("…")` names). */
function packagesRequiredByBundles(): string[] {
  const names = new Set<string>();
  for (const file of fs.readdirSync(DIST_MAIN).filter((f) => f.endsWith('.js'))) {
    const text = fs.readFileSync(path.join(DIST_MAIN, file), 'utf8');
    for (const match of text.matchAll(/\b(?:require|import)\(\s*"((?:@[\w.-]+\/)?[\w.-]+)"\s*\)/g)) {
      if (!match[1].startsWith('node:') && !match[1].startsWith('electron')) names.add(match[1]);
    }
  }
  return [...names].sort();
}

/** A package's native binaries: its own and those of its per-system packages installed here. */
function nativeFilesOf(name: string): string[] {
  const dir = path.join(ROOT, 'node_modules', name);
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const dirs = [dir];
  for (const dep of Object.keys(manifest.optionalDependencies ?? {})) {
    const depDir = path.join(ROOT, 'node_modules', dep);
    if (fs.existsSync(depDir)) dirs.push(depDir);
  }
  return dirs.flatMap((d) => walk(d)).filter((f) => /\.(node|so(\.\d+)*|dylib|dll)$/.test(f));
}

describe('the packaging configuration', () => {
  it('registers under the names the code uses', () => {
    expect(config.appId).toBe(APP_NAME); // the Windows application identity set at start-up
    expect(config.mac?.appId).toBe(MAC_BUNDLE_ID);
    expect(config.productName).toBe(APP_NAME);
    expect(pkg.productName).toBe(APP_NAME);
    expect((Array.isArray(config.protocols) ? config.protocols : []).flatMap((p) => p.schemes)).toEqual([
      AUTH_PROTOCOL,
    ]);
  });

  it('builds a dmg on macOS and an NSIS installer on Windows', () => {
    expect(config.mac?.target).toEqual(['dmg']);
    expect(config.win?.target).toEqual(['nsis']);
    expect(Object.keys(config.mac?.extendInfo ?? {}).sort()).toEqual([
      'NSAppleEventsUsageDescription',
      'NSScreenCaptureUsageDescription',
    ]);
  });

  it('ships every worker the core starts as a real file', () => {
    const workers = workerFilesStarted();
    expect(workers).toEqual(['mt.worker.js', 'ocr.worker.js']);
    for (const worker of workers) {
      const file = `dist/main/${worker}`;
      expect(fs.existsSync(path.join(ROOT, file)), `${file} is built`).toBe(true);
      expect(isPackaged(file), `${file} is packaged`).toBe(true);
      expect(isUnpacked(file), `${file} is unpacked`).toBe(true);
    }
  });

  it('unpacks every native module the core loads, with the libraries beside its binaries', () => {
    const required = packagesRequiredByBundles();
    const native = required.filter((name) => nativeFilesOf(name).length > 0);
    expect(native).toEqual(expect.arrayContaining(['@napi-rs/keyring', 'node-llama-cpp', 'onnxruntime-node', 'sharp']));
    for (const name of native) {
      for (const file of nativeFilesOf(name).map(relative)) {
        if (!isPackaged(file)) continue; // the builds left out below
        expect(isUnpacked(file), `${file} is unpacked`).toBe(true);
      }
    }
  });

  it('leaves out the local model engine builds for CUDA and Vulkan, keeping the processor build', () => {
    const builds = fs.readdirSync(path.join(ROOT, 'node_modules', '@node-llama-cpp'));
    const gpu = builds.filter((b) => /cuda|vulkan/.test(b));
    const cpu = builds.filter((b) => !/cuda|vulkan/.test(b));
    expect(gpu.length).toBeGreaterThan(0);
    for (const build of gpu) {
      for (const file of walk(path.join(ROOT, 'node_modules', '@node-llama-cpp', build)).map(relative)) {
        expect(isPackaged(file), file).toBe(false);
      }
    }
    for (const build of cpu) {
      expect(isPackaged(`node_modules/@node-llama-cpp/${build}/package.json`)).toBe(true);
    }
  });

  it('ships what the code reads from the resources folder', () => {
    const extra = Array.isArray(config.extraResources) ? config.extraResources : [];
    const entries = extra.map((e) => (typeof e === 'string' ? { from: e, to: e, filter: ['**/*'] } : e));
    // bin/ (helper programs) and models/paddle are read from the resources folder itself.
    expect(entries).toContainEqual(expect.objectContaining({ from: 'resources', to: '.' }));
    const icons = entries.find((e) => e.from === 'build' && e.to === 'build');
    expect(icons).toBeDefined();
    const shipsIcon = matcher(asStrings(icons?.filter));
    // The tray's files in order of preference, and the window icon.
    for (const file of ['trayTemplate.png', 'trayTemplate@2x.png', 'icon.iconset/icon_16x16.png', 'icon.png']) {
      expect(shipsIcon(file), file).toBe(true);
      expect(fs.existsSync(path.join(ROOT, 'build', file)), file).toBe(true);
    }
    expect(SHIPPED_ICON_FILES).toEqual(icons?.filter);
  });

  it('publishes an https feed the updater accepts', () => {
    const feeds = Array.isArray(config.publish) ? config.publish : [];
    expect(feeds).toHaveLength(1);
    const feed = feeds[0] as { provider: string; url: string };
    // The app-update.yml the packager writes from it.
    expect(
      checkFeedSettings(`provider: ${feed.provider}\nurl: ${feed.url}\nupdaterCacheDirName: pelvarin-updater\n`),
    ).toEqual({
      ok: true,
    });
  });

  it('has the Windows installer leave the first-run sentinel in the data folder on a fresh install', () => {
    const include = config.nsis?.include ?? '';
    const script = fs.readFileSync(path.join(ROOT, include), 'utf8');
    const sentinel = `$PROFILE\\${APP_DIR}\\${FIRST_RUN_SENTINEL}`;
    expect(script).toContain(`FileOpen $0 "${sentinel}" w`);
    // An update runs the installer again; it is no first run.
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the installer's own macro syntax
    expect(script.indexOf('${ifNot} ${isUpdated}')).toBeLessThan(script.indexOf(sentinel));
  });
});
