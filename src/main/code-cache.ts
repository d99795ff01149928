// Runs the core's bundle with V8's code cache: the functions a start-up compiles, saved by the
// build from one start of the app, so a later start deserialises them instead of parsing and
// compiling three quarters of a megabyte of script. A cache that does not fit this V8 (another
// Node, other flags) is simply not taken, and a missing one costs nothing but the attempt.
//
// The cache's name carries the bundle's digest, so a cache made for another build is never read.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { STARTUP_SETTLED_EVENT } from './startup-event';

/** What a start of the core did with the cache, for the build and the tests. */
export type CacheUse = 'taken' | 'refused' | 'none' | 'plain';

export interface RunOptions {
  /** The bundle to run. */
  core: string;
  /** The cache beside it, made for exactly this bundle. */
  cacheFile: string;
  /** Saves the cache once the start-up has settled (the build's one start does). */
  writeCache?: boolean;
}

function readCache(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

function writeAtomically(file: string, data: Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, data);
  fs.renameSync(temporary, file);
}

/**
 * Compiles and runs `core` as a CommonJS module of its own folder. Anything that goes wrong
 * before the bundle's first line runs falls back to a plain `require`; after that, the bundle's
 * own errors are its own.
 */
export function runCore(options: RunOptions): CacheUse {
  const { core, cacheFile } = options;
  // Without a loader for the bundle's `import()` calls (older Node) the cache cannot be used.
  const importLoader = vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER;
  let script: vm.Script;
  const cachedData = importLoader ? readCache(cacheFile) : undefined;
  try {
    if (!importLoader) throw new Error('no main-context loader for import()');
    script = new vm.Script(Module.wrap(fs.readFileSync(core, 'utf8')), {
      filename: core,
      cachedData,
      importModuleDynamically: importLoader,
    });
  } catch {
    require(core);
    return 'plain';
  }
  if (options.writeCache) {
    (process as NodeJS.EventEmitter).once(STARTUP_SETTLED_EVENT, () => {
      writeAtomically(cacheFile, script.createCachedData());
    });
  }
  const dirname = path.dirname(core);
  const owner = new Module(core, module);
  owner.filename = core;
  owner.paths = (Module as unknown as { _nodeModulePaths(dir: string): string[] })._nodeModulePaths(dirname);
  const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
  wrapper.call(owner.exports, owner.exports, Module.createRequire(core), owner, core, dirname);
  owner.loaded = true;
  if (cachedData === undefined) return 'none';
  return script.cachedDataRejected ? 'refused' : 'taken';
}
