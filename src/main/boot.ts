// The core process's first file (dist/main/index.js): it starts the core's bundle beside it,
// dist/main/core.js. Run by Node (the headless run) it goes through the code cache that the
// build saved from one start of the app; under Electron, whose V8 that cache does not fit, the
// bundle loads as a plain module.
import path from 'node:path';
import { runCore } from './code-cache';
import { STARTUP_SETTLED_EVENT } from './startup-event';

/** The bundle's digest, written in by the build: it names the cache made for this bundle. */
declare const CORE_DIGEST: string;

const core = path.join(__dirname, 'core.js');
if (process.versions.electron) {
  require(core);
} else {
  // Set by the build for its one start: save the cache once the start-up has settled, then stop.
  const writeCache = process.env.PELVARIN_WRITE_CODE_CACHE === '1';
  runCore({ core, cacheFile: path.join(__dirname, `core.${CORE_DIGEST}.cache`), writeCache });
  if (writeCache) (process as NodeJS.EventEmitter).once(STARTUP_SETTLED_EVENT, () => process.exit(0));
}
