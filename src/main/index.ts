// Entry point of the core process. Under Electron it runs on the desktop shell; anywhere else
// (no display, no Electron binary) it runs the same core on the headless platform.
//
// Order matters: the environment file is applied before any module of the core loads, and the
// platform is set before the modules that fix paths and flags as they load; so both the
// platform and the core come in through dynamic imports.
import path from 'node:path';
import type { HeadlessPlatform } from './platform/headless';
import type { DesktopPlatform } from './platform/types';

try {
  // The platform's own loader, with its defaults (./.env of the working folder).
  process.loadEnvFile();
} catch {
  // No such file: nothing to apply.
}

// A closed terminal (SIGHUP) quits as well.
const SHUTDOWN_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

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
  // dist/main/index.js: the application folder is the one that holds dist/. One instance per
  // data folder, as the desktop shell keeps it.
  return createHeadlessPlatform({ version, appPath: path.resolve(__dirname, '..', '..'), instanceLockDir: dataDir() });
}

// Without a shell nothing ends the process but a signal: it quits the way the tray's Quit
// would, so the about-to-quit work (dropping the hotkeys) runs, and then the process exits.
// A second launch quits the same way, once it has said what became of its launch.
let beforeExit: Promise<unknown> = Promise.resolve();

async function stayUntilStopped(platform: HeadlessPlatform): Promise<void> {
  const { flushLog, log } = await import('./shared/logger');
  platform.lifecycle.onWillQuit(() => {
    setImmediate(() => {
      void beforeExit.then(flushLog).finally(() => process.exit(process.exitCode ?? 0));
    });
  });
  // Kept for every signal: a second one (Ctrl+C reaches both `npm start` and this process,
  // which passes it on) must not end the process before the quit has finished.
  let quitting = false;
  for (const signal of SHUTDOWN_SIGNALS) {
    process.on(signal, () => {
      if (quitting) return;
      quitting = true;
      log.main.info(`${signal} received: quitting`);
      platform.lifecycle.quit();
    });
  }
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
  await stayUntilStopped(headless);
  const { getLogPath, writeToConsole } = await import('./shared/logger');
  const started = startCore();
  if (!started.ready) {
    // Refused the lock: its quit is under way and waits for this.
    beforeExit = headless.lifecycle.handedOver().then((taken) => {
      if (taken) {
        writeToConsole('stdout', 'Pelvarin is already running: the running instance was asked to come forward.\n');
        return;
      }
      process.exitCode = 1;
      writeToConsole('stderr', 'Pelvarin is already running, but the running instance did not answer.\n');
    });
    return;
  }
  // A failed sequence is logged by the rejection handler; the process stays up regardless.
  void started.ready.then(() => {
    writeToConsole(
      'stdout',
      `No desktop shell is available here, so Pelvarin runs its core on the headless platform (no windows are drawn).\nLog file: ${getLogPath()}\nPress Ctrl+C to stop.\n`,
    );
  });
}

main().catch((err: unknown) => {
  // Before the logger is safe to load there is only the console.
  console.error('start-up failed', err);
  process.exitCode = 1;
});
