// Entry point of the core process. Under Electron it runs on the desktop shell; anywhere else
// (no display, no Electron binary) it runs the same core on the headless platform.
//
// Order matters: the environment file is applied before any module of the core loads, and the
// platform is set before the modules that fix paths and flags as they load; so both the
// platform and the core come in through dynamic imports.
import path from 'node:path';
import type { DesktopPlatform } from './platform/types';

try {
  // The platform's own loader, with its defaults (./.env of the working folder).
  process.loadEnvFile();
} catch {
  // No such file: nothing to apply.
}

const SHUTDOWN_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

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

// Without a shell nothing ends the process but a signal: it quits the way the tray's Quit
// would, so the about-to-quit work (dropping the hotkeys) runs, and then the process exits.
async function stayUntilStopped(platform: DesktopPlatform): Promise<void> {
  const { flushLog, log } = await import('./shared/logger');
  platform.lifecycle.onWillQuit(() => {
    setImmediate(() => {
      void flushLog().finally(() => process.exit(0));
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
  if (platform.kind === 'headless') await stayUntilStopped(platform);
  const started = startCore();
  if (platform.kind !== 'headless' || !started.ready) return;
  const { getLogPath, writeToConsole } = await import('./shared/logger');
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
