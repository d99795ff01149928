// Imported first by the benchmarks' bundles: the window modules read the platform when they
// load, so the headless platform must be in place before any of them.
import { createHeadlessPlatform } from '../../src/main/platform/headless';
import { setPlatform } from '../../src/main/platform/index';

setPlatform(createHeadlessPlatform({ os: 'linux', version: '0.0.0-bench' }));
