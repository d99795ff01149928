// Without a shell nothing ends the process but a signal: it quits the way the tray's Quit
// would, so the about-to-quit work runs (dropping the hotkeys, the stores' last writes, within
// their bound), and then the process exits. A second launch quits the same way, once it has
// said what became of its launch.
import type { DesktopPlatform } from '../platform/types';
import { flushLog, log } from '../shared/logger';

// A closed terminal (SIGHUP) quits as well.
const SHUTDOWN_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

let beforeExit: Promise<unknown> = Promise.resolve();

/** Work the process finishes after its quit and before it exits. */
export function exitAfter(work: Promise<unknown>): void {
  beforeExit = work;
}

export function stayUntilStopped(platform: DesktopPlatform): void {
  platform.lifecycle.onQuit(() => {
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
