// Imported first by the benchmarks' bundles: the window modules read the platform when they
// load, so the headless platform must be in place before any of them. The core still writes its
// log file, but not to the console, where the figures go.
import { createHeadlessPlatform } from '../../src/main/platform/headless';
import { setPlatform } from '../../src/main/platform/index';
import { setConsoleMirror } from '../../src/main/shared/logger';

setPlatform(createHeadlessPlatform({ os: 'linux', version: '0.0.0-bench' }));
setConsoleMirror(false);
