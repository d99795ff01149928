// A scriptable stand-in for the auto-updater. Tests say what the next checks find and how a
// download goes; the stand-in raises the same events, in the same order, as the real one.
import type { UpdaterEvents, UpdaterFacility, UpdaterSettings } from './updater.types';

/** A newer release, nothing newer (null), or a failure. */
export type CheckOutcome = { version: string; releaseDate?: string } | null | Error;
export type DownloadOutcome = { progress: Array<{ percent?: number; bytesPerSecond: number }> } | Error;

export interface HeadlessUpdater extends UpdaterFacility {
  /** Whether the updater counts itself active; an unpackaged run without a feed file is not. */
  active: boolean;
  settings: UpdaterSettings | null;
  /** Outcomes of the next checks, taken one per check; when empty a check finds nothing newer. */
  readonly checkOutcomes: CheckOutcome[];
  /** Outcome of the next download; by default it completes at once. */
  downloadOutcome: DownloadOutcome;
  /** The running version, reported by "update-not-available". */
  runningVersion: string;
  readonly calls: { check: number; download: number; install: number };
  emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void;
}

export function createHeadlessUpdater(runningVersion = '0.0.0'): HeadlessUpdater {
  const listeners = new Map<keyof UpdaterEvents, Array<(...args: never[]) => void>>();
  let found: string | null = null;

  const updater: HeadlessUpdater = {
    active: false,
    settings: null,
    checkOutcomes: [],
    downloadOutcome: { progress: [] },
    runningVersion,
    calls: { check: 0, download: 0, install: 0 },
    emit(event, ...args) {
      for (const listener of listeners.get(event) ?? []) (listener as (...a: typeof args) => void)(...args);
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: never[]) => void]);
    },
    configure(settings) {
      updater.settings = settings;
    },
    isActive: () => updater.active,
    async checkForUpdates() {
      updater.calls.check += 1;
      // The real updater answers an inactive run with nothing and raises no event.
      if (!updater.active) return null;
      const outcome = updater.checkOutcomes.length > 0 ? updater.checkOutcomes.shift() : null;
      updater.emit('checking-for-update');
      await Promise.resolve();
      if (outcome instanceof Error) {
        updater.emit('error', outcome);
        throw outcome;
      }
      if (!outcome) {
        found = null;
        updater.emit('update-not-available', { version: updater.runningVersion });
        return null;
      }
      found = outcome.version;
      updater.emit('update-available', { version: outcome.version, releaseDate: outcome.releaseDate ?? '' });
      return { version: outcome.version };
    },
    async downloadUpdate() {
      updater.calls.download += 1;
      const outcome = updater.downloadOutcome;
      await Promise.resolve();
      if (outcome instanceof Error) {
        updater.emit('error', outcome);
        throw outcome;
      }
      if (found === null) throw new Error('Please check update first');
      for (const step of outcome.progress) updater.emit('download-progress', step);
      updater.emit('update-downloaded', { version: found });
    },
    quitAndInstall() {
      updater.calls.install += 1;
    },
  };
  return updater;
}

// Tests reach the controls through the headless platform itself.
declare module './headless' {
  interface HeadlessPlatform {
    readonly updater: HeadlessUpdater;
  }
}
