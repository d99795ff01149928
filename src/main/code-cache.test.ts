// The first file's loader, over a small bundle of our own: it runs the bundle as a module of its
// folder, takes a cache made for it, saves one when asked, and runs the bundle all the same when
// the cache is missing or made for other code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCore } from './code-cache';
import { STARTUP_SETTLED_EVENT } from './startup-event';

let dir: string;
let core: string;
let cacheFile: string;

// What the bundle saw of its module scope, and what its import() brought back.
type Seen = { filename: string; dirname: string; helper: string; imported: string; thisIsExports: boolean };
/**
 * The bundle runs through runInThisContext and so shares globalThis with the test, which makes a
 * property there its way to hand results back. BUNDLE has the name interpolated, so writer and
 * reader stay in step.
 */
const seenKey = '__codeCacheTestSeen';
const seen = () => (globalThis as Record<string, unknown>)[seenKey] as Seen | Promise<Seen> | undefined;

/**
 * The values probe what the module wrapper passes in: the relative require must resolve beside the
 * bundle, and `this` must be the same object as module.exports. The stored promise settles only
 * once import() has resolved.
 */
const BUNDLE = `
  const helper = require('./helper.js');
  const scope = { filename: __filename, dirname: __dirname, helper, thisIsExports: this === module.exports };
  globalThis.${seenKey} = import('node:os').then((os) => ({ ...scope, imported: typeof os.platform }));
  function laterWork(n) { let total = 0; for (let i = 0; i < n; i++) total += i; return total; }
  module.exports.answer = laterWork(10);
`;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-code-cache-'));
  core = path.join(dir, 'core.js');
  cacheFile = path.join(dir, 'core.test.cache');
  fs.writeFileSync(core, BUNDLE);
  fs.writeFileSync(path.join(dir, 'helper.js'), "module.exports = 'beside the bundle';");
  delete (globalThis as Record<string, unknown>)[seenKey];
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  delete (globalThis as Record<string, unknown>)[seenKey];
});

/**
 * runCore returns as soon as the bundle's synchronous code is done, when the global still holds a
 * pending promise, hence the await.
 */
async function runAndSee() {
  const use = runCore({ core, cacheFile });
  return { use, scope: await seen() };
}

describe('the core loader', () => {
  it('runs the bundle as a module of its own folder, import() included', async () => {
    const { use, scope } = await runAndSee();
    // No cache file was planted, so readCache gives undefined and the result is `none`, not
    // `refused`.
    expect(use).toBe('none');
    expect(scope).toEqual({
      filename: core,
      dirname: dir,
      helper: 'beside the bundle',
      imported: 'function',
      thisIsExports: true,
    });
  });

  it('saves the cache once the start-up settles, and the next start takes it', async () => {
    runCore({ core, cacheFile, writeCache: true });
    expect(fs.existsSync(cacheFile)).toBe(false);
    // emit calls the `once` listener synchronously, so the file can be checked on the very next
    // line. The absence of a .tmp file shows that the rename went through.
    (process as NodeJS.EventEmitter).emit(STARTUP_SETTLED_EVENT);
    expect(fs.statSync(cacheFile).size).toBeGreaterThan(0);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    const { use, scope } = await runAndSee();
    expect(use).toBe('taken');
    expect(scope).toMatchObject({ helper: 'beside the bundle', imported: 'function' });
  });

  // Both files can be read, so cachedData is a Buffer, even one of zero bytes, and the outcome is
  // `refused` rather than `none`.
  it.each([
    ['made for other code', () => fs.writeFileSync(cacheFile, Buffer.alloc(4096, 7))],
    ['empty', () => fs.writeFileSync(cacheFile, '')],
  ])('runs the bundle all the same when the cache is %s', async (_name, plant) => {
    plant();
    const { use, scope } = await runAndSee();
    expect(use).toBe('refused');
    expect(scope).toMatchObject({ helper: 'beside the bundle' });
  });

  it('leaves the cache alone unless asked to save one', async () => {
    await runAndSee();
    // Without writeCache no listener was registered, so the event has to pass without a write.
    (process as NodeJS.EventEmitter).emit(STARTUP_SETTLED_EVENT);
    expect(fs.existsSync(cacheFile)).toBe(false);
  });
});
