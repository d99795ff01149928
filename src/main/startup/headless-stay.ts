// Without a shell nothing ends the process but a signal: it quits the way the tray's Quit
// would, so the about-to-quit work runs (dropping the hotkeys, the stores' last writes, within
// their bound), and then the process exits.
import type { DesktopPlatform } from '../platform/types';
import { flushLog, log } from '../shared/logger';

const SHUTDOWN_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

export function stayUntilStopped(platform: DesktopPlatform): void {
  platform.lifecycle.onQuit(() => {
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
