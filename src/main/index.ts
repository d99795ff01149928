// Entry point of the core process. Under Electron it runs on the desktop shell; anywhere else
// (no display, no Electron binary) it runs the same core on the headless platform.
//
// Order matters: the environment file is applied before any module of the core loads, and the
// platform is set before the modules that fix paths and flags as they load; so both the
// platform and the core come in through dynamic imports.
import path from 'node:path';
import type { DesktopPlatform } from './platform/types';
import { STARTUP_SETTLED_EVENT } from './startup-event';

try {
  // The platform's own loader, with its defaults (./.env of the working folder).
  process.loadEnvFile();
} catch {
  // No such file: nothing to apply.
}

async function createPlatform(): Promise<DesktopPlatform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import('./platform/electron');
    return createElectronPlatform();
  }
  const [{ createHeadlessPlatform }, { version }] = await Promise.all([
    import('./platform/headless'),
    import('../../package.json'),
  ]);
  // dist/main/index.js: the application folder is the one that holds dist/.
  return createHeadlessPlatform({ version, appPath: path.resolve(__dirname, '..', '..') });
}

async function main(): Promise<void> {
  const platform = await createPlatform();
  const { setPlatform } = await import('./platform/index');
  setPlatform(platform);
  const { startCore } = await import('./startup/start');
  if (platform.kind === 'headless') (await import('./startup/headless-stay')).stayUntilStopped(platform);
  const started = startCore();
  if (platform.kind !== 'headless' || !started.ready) return;
  const { getLogPath, writeToConsole } = await import('./shared/logger');
  // A failed sequence is logged by the rejection handler; the process stays up regardless.
  void started.ready.then(() => {
    writeToConsole(
      'stdout',
      `No desktop shell is available here, so Pelvarin runs its core on the headless platform (no windows are drawn).\nLog file: ${getLogPath()}\nPress Ctrl+C to stop.\n`,
    );
    // The first file's code cache is made from exactly this much of a start.
    (process as NodeJS.EventEmitter).emit(STARTUP_SETTLED_EVENT);
  });
}

main().catch((err: unknown) => {
  // Before the logger is safe to load there is only the console.
  console.error('start-up failed', err);
  process.exitCode = 1;
});
