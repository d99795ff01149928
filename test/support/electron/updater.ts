// electron-updater's `autoUpdater`, over a release feed the test scripts (`feed`).
//
// Documented behaviour kept here:
// - it counts itself active only in a packaged app, or with `forceDevUpdateConfig`; inactive,
//   `checkForUpdates` resolves null without a check;
// - a check emits `checking-for-update`, then `update-available` or `update-not-available`
//   (or `error`, and the check fails); with `autoDownload` the download starts by itself;
// - `downloadUpdate` without an available update fails; a download emits `download-progress`
//   and `update-downloaded`;
// - `quitAndInstall` quits the app to install; an ordinary quit installs a downloaded update
//   only with `autoInstallOnAppQuit`.
// Every property the core sets is recorded (`assigned`), so a test can tell that nothing
// switched verification off.
import type { AppUpdater, Logger, ProgressInfo, UpdateCheckResult, UpdateInfo } from 'electron-updater';
import { app } from './app';
import { Emitter } from './emitter';

type AppUpdaterMember =
  | 'on'
  | 'once'
  | 'removeListener'
  | 'logger'
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'allowPrerelease'
  | 'allowDowngrade'
  | 'disableWebInstaller'
  | 'disableDifferentialDownload'
  | 'forceDevUpdateConfig'
  | 'updateConfigPath'
  | 'isUpdaterActive'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'quitAndInstall';

/** What the release feed answers: the newest release, or an error. */
export interface FeedScript {
  latest: string;
  releaseDate?: string;
  error?: string;
  /** The percentages the download reports before it completes. */
  progress?: number[];
}

function releaseInfo(version: string, releaseDate = '2026-12-01T00:00:00.000Z'): UpdateInfo {
  return { version, files: [], path: `Pelvarin-${version}.zip`, sha512: 'c3RhbmQtaW4=', releaseDate };
}

function newer(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) > (pb[i] ?? 0);
  }
  return false;
}

export class StandInAppUpdater extends Emitter<AppUpdater> implements Pick<AppUpdater, AppUpdaterMember> {
  logger: Logger | null = console;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  allowDowngrade = false;
  disableWebInstaller = false;
  disableDifferentialDownload = false;
  forceDevUpdateConfig = false;
  updateConfigPath: string | null = null;

  // -- what the test sets and reads --
  feed: FeedScript = { latest: '0.0.0' };
  checks = 0;
  downloads = 0;
  installs: Array<'quitAndInstall' | 'on-quit'> = [];
  #available: UpdateInfo | null = null;
  #downloaded: UpdateInfo | null = null;

  constructor() {
    super();
    app.on('quit', () => {
      if (this.#downloaded && this.autoInstallOnAppQuit) this.installs.push('on-quit');
    });
  }

  isUpdaterActive(): boolean {
    return app.isPackaged || this.forceDevUpdateConfig;
  }
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (!this.isUpdaterActive()) return null;
    this.checks += 1;
    this.emit('checking-for-update');
    const { latest, releaseDate, error } = this.feed;
    if (error !== undefined) {
      const failure = new Error(error);
      this.emit('error', failure);
      throw failure;
    }
    const info = releaseInfo(latest, releaseDate);
    const isUpdateAvailable = newer(latest, app.getVersion());
    if (!isUpdateAvailable) {
      this.#available = null;
      this.emit('update-not-available', info);
      return { isUpdateAvailable, updateInfo: info, versionInfo: info };
    }
    this.#available = info;
    this.emit('update-available', info);
    const downloadPromise = this.autoDownload ? this.downloadUpdate() : null;
    return { isUpdateAvailable, updateInfo: info, versionInfo: info, downloadPromise };
  }
  async downloadUpdate(): Promise<string[]> {
    const info = this.#available;
    if (!info) throw new Error('Please check update first');
    this.downloads += 1;
    for (const percent of this.feed.progress ?? [50]) {
      const progress: ProgressInfo = { total: 100, delta: 0, transferred: percent, percent, bytesPerSecond: 1000 };
      this.emit('download-progress', progress);
    }
    this.#downloaded = info;
    this.emit('update-downloaded', { ...info, downloadedFile: `/tmp/${info.path}` });
    return [`/tmp/${info.path}`];
  }
  quitAndInstall(): void {
    if (!this.#downloaded) return;
    this.installs.push('quitAndInstall');
    // The installer takes over: an install on quit would be a second one.
    this.#downloaded = null;
    app.quit();
  }
}

/** Every property set on the updater, in order, with its value. */
export const assigned: Array<{ name: string; value: unknown }> = [];

const standIn = new StandInAppUpdater();
export const standInUpdater = standIn;

/** The updater as the seam sees it: each property it sets is recorded. */
export const autoUpdater: Pick<AppUpdater, AppUpdaterMember> = new Proxy(standIn, {
  set(target, name, value) {
    assigned.push({ name: String(name), value });
    return Reflect.set(target, name, value);
  },
  get(target, name) {
    const value = Reflect.get(target, name);
    return typeof value === 'function' ? value.bind(target) : value;
  },
});
