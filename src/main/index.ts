// Entry point of the core process. Under Electron it runs on the desktop shell; anywhere else
// (no display, no Electron binary) it runs the same core on the headless platform.
//
// Order matters: the environment file is applied before any module of the core loads, and the
// platform is set before the modules that fix paths and flags as they load; so both the
// platform and the core come in through dynamic imports.
import path from 'node:path';
import type { HeadlessPlatform } from './platform/headless';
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
  const [{ createHeadlessPlatform }, { version }, { dataDir }] = await Promise.all([
    import('./platform/headless'),
    import('../../package.json'),
    import('./shared/paths'),
  ]);
  // dist/main/core.js: the application folder is the one that holds dist/. One instance per
  // data folder, as the desktop shell keeps it.
  return createHeadlessPlatform({ version, appPath: path.resolve(__dirname, '..', '..'), instanceLockDir: dataDir() });
}

async function main(): Promise<void> {
  const platform = await createPlatform();
  const { setPlatform } = await import('./platform/index');
  setPlatform(platform);
  const { startCore } = await import('./startup/start');
  if (platform.kind !== 'headless') {
    startCore();
    return;
  }
  const headless = platform as HeadlessPlatform;
  const { exitAfter, stayUntilStopped } = await import('./startup/headless-stay');
  stayUntilStopped(headless);
  const { getLogPath, writeToConsole } = await import('./shared/logger');
  const started = startCore();
  if (!started.ready) {
    // Refused the lock: its quit is under way and waits for this.
    exitAfter(
      headless.lifecycle.handedOver().then((taken) => {
        if (taken) {
          writeToConsole('stdout', 'Pelvarin is already running: the running instance was asked to come forward.\n');
          return;
        }
        process.exitCode = 1;
        writeToConsole('stderr', 'Pelvarin is already running, but the running instance did not answer.\n');
      }),
    );
    return;
  }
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
