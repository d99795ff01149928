// The auto-updater's state, its notifications and the settings page's update card. The
// updater itself sits behind the platform seam; this module only turns its events into one
// UpdateStatus, pushed to every window on each change. Nothing downloads or installs unless
// the user asks.
import path from 'node:path';
import { t } from '../../shared/i18n';
import type { UpdateActionResult, UpdateCheckResult, UpdateStatus } from '../../shared/types';
import { getConfig, updateConfig } from '../config/config.store';
import { uiLang } from '../config/ui-lang';
import { getPlatform } from '../platform/index';
import type { UpdaterLogger } from '../platform/updater.types';
import { handleInvoke, sendToAllWindows } from '../shared/ipc';
import { Logger } from '../shared/logger';

/**
 * Counted from initAutoUpdater.
 */
export const FIRST_CHECK_DELAY_MS = 10_000;
/**
 * Four hours: 4 × 60 × 60 × 1000.
 */
export const CHECK_INTERVAL_MS = 14_400_000;
/**
 * Counts UTF-16 units, as slice does. It limits the notification only; the status keeps the whole
 * message.
 */
export const ERROR_BODY_MAX_UNITS = 200;
/** The failed-update title is the same in every UI language. */
export const UPDATE_FAILED_TITLE = 'Update failed';

const log = new Logger('update');

/**
 * The running version is left out because getUpdateStatus reads it from the platform each time.
 */
type HeldStatus = Omit<UpdateStatus, 'currentVersion'>;

function initialStatus(): HeldStatus {
  return {
    status: 'idle',
    downloadedVersion: null,
    availableVersion: null,
    errorMessage: null,
    downloadPercent: 0,
    justUpdatedFromVersion: null,
  };
}

/**
 * Replaced as a whole on each update, never edited in place. Writes go through change so that
 * windows hear of them, except for the just-updated field, which is set and cleared without a
 * push.
 */
let held: HeldStatus = initialStatus();
let initialised = false;

/**
 * Lists the fields one by one, which fixes their order and gives the caller an object separate
 * from the held one.
 */
export function getUpdateStatus(): UpdateStatus {
  return {
    status: held.status,
    downloadedVersion: held.downloadedVersion,
    availableVersion: held.availableVersion,
    errorMessage: held.errorMessage,
    downloadPercent: held.downloadPercent,
    currentVersion: getPlatform().app.getVersion(),
    justUpdatedFromVersion: held.justUpdatedFromVersion,
  };
}

export function broadcastStatus(): void {
  sendToAllWindows('update:status-changed', getUpdateStatus());
}

/**
 * Fields missing from the patch keep their value; a new check, for instance, leaves
 * downloadedVersion alone. The state is replaced first because the broadcast reads it.
 */
function change(patch: Partial<HeldStatus>): void {
  held = { ...held, ...patch };
  broadcastStatus();
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

function notify(title: string, body: string): void {
  const notifications = getPlatform().notification;
  if (!notifications.isSupported()) return;
  notifications.show({ title, body, silent: true });
}

/**
 * Looked up at each use instead of being kept, so a notification takes the UI language in force
 * when it is shown.
 */
function texts() {
  return t(uiLang()).update;
}

function fill(template: string, values: Record<string, string>): string {
  let text = template;
  // The replacement is a function so that a '$&' or '$1' in a value is inserted as it is and not
  // read as a pattern. Only the first occurrence of each placeholder is filled.
  for (const [name, value] of Object.entries(values)) text = text.replace(`{${name}}`, () => value);
  return text;
}

/**
 * Turns whatever the updater logs into text before it goes to this module's logger.
 */
const updaterLogger: UpdaterLogger = {
  info: (message) => log.info(String(message)),
  warn: (message) => log.warn(String(message)),
  error: (message) => log.error(String(message)),
  debug: (message) => log.debug(String(message)),
};

/**
 * Subscribes the handlers that turn updater events into status changes. They are never removed, so
 * this must run once for each updater; the guard in initAutoUpdater sees to that.
 */
function attachEvents(): void {
  const updater = getPlatform().updater;
  updater.on('checking-for-update', () => {
    log.info(`checking for update (running ${getPlatform().app.getVersion()})`);
    change({ status: 'checking', errorMessage: null });
  });
  updater.on('update-available', ({ version, releaseDate }) => {
    log.info(`update available: ${version} (released ${releaseDate || 'unknown'})`);
    // The release that is already downloaded keeps "Restart & Install" on offer.
    if (version === held.downloadedVersion) {
      change({ status: 'downloaded', availableVersion: version, errorMessage: null, downloadPercent: 100 });
      return;
    }
    change({ status: 'available', availableVersion: version, errorMessage: null, downloadPercent: 0 });
    notify(texts().availableTitle, fill(texts().availableBody, { version }));
  });
  updater.on('update-not-available', ({ version }) => {
    log.info(`no update: running ${getPlatform().app.getVersion()}, newest ${version}`);
    change({ status: 'idle', availableVersion: null });
  });
  updater.on('download-progress', ({ percent, bytesPerSecond }) => {
    // Gives a whole number from 0 to 100: 9.6 becomes 10, 130 becomes 100, and a missing or
    // non-finite value becomes 0.
    const rounded = Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent as number))) : 0;
    if (rounded % 10 === 0) log.info(`download ${rounded}% (${bytesPerSecond} B/s)`);
    change({ downloadPercent: rounded });
  });
  updater.on('update-downloaded', ({ version }) => {
    log.info(`update downloaded: ${version}`);
    // This event, not the end of downloadUpdate, is what makes the release installable.
    change({ status: 'downloaded', downloadedVersion: version, downloadPercent: 100 });
    notify(texts().downloadedTitle, texts().downloadedBody);
  });
  updater.on('error', (err) => {
    const message = messageOf(err);
    log.error(`updater error: ${message}`, err instanceof Error ? err : undefined);
    change({ status: 'error', errorMessage: message });
    notify(UPDATE_FAILED_TITLE, message.slice(0, ERROR_BODY_MAX_UNITS));
  });
}

/** A check whose outcome nobody waits for; its events still reach the state. */
function startCheck(): void {
  // The try covers an updater that throws at once, the catch on the promise one that rejects
  // later; neither may surface from a timer or the tray.
  try {
    getPlatform()
      .updater.checkForUpdates()
      .catch(() => undefined);
  } catch {
    // reported through the updater's error event, if at all
  }
}

/** The tray's "Check for updates": straight to the updater, no active test, no up-to-date notice. */
export function checkForUpdatesFromTray(): void {
  startCheck();
}

/**
 * Compares the version stored by an earlier launch with the running one, then stores the running
 * one. With 1.0.0 stored and 1.1.0 running, the notice names both; an empty stored value gives no
 * notice.
 */
function noteFinishedUpdate(): void {
  const { app } = getPlatform();
  if (!app.isPackaged) return;
  const running = app.getVersion();
  const previous = getConfig().lastSeenAppVersion;
  if (typeof previous === 'string' && previous !== '' && previous !== running) {
    // Set without a push; a page finds it when it asks for update:status.
    held = { ...held, justUpdatedFromVersion: previous };
    notify(texts().updatedTitle, fill(texts().updatedBody, { version: running, from: previous }));
  }
  // A failed write must not stop start-up. The old version then stays stored, so the comparison is
  // made again at the next launch.
  try {
    updateConfig({ lastSeenAppVersion: running });
  } catch (err) {
    log.error('could not store the running version', err);
  }
}

/** The unpackaged run's feed settings: in the build output, beside the core's folder. */
export function devFeedFile(): string {
  return path.join(getPlatform().app.getAppPath(), 'dist', 'dev-app-update.yml');
}

/**
 * The updater gets its settings and its listeners before any check is scheduled, so the first
 * check already runs with both. Later calls return at once, which prevents doubled listeners and
 * timers.
 */
export function initAutoUpdater(): void {
  if (initialised) return;
  initialised = true;
  const updater = getPlatform().updater;
  updater.configure({ logger: updaterLogger, devFeedFile: devFeedFile() });
  attachEvents();
  noteFinishedUpdate();
  // The first check runs whether or not the updater counts itself active.
  setTimeout(startCheck, FIRST_CHECK_DELAY_MS);
  setInterval(() => {
    // Asked at every tick, so an updater that becomes active later joins in without a restart.
    if (updater.isActive()) startCheck();
  }, CHECK_INTERVAL_MS);
}

/**
 * The check as asked for over the channel. Failures, including a throw from the activity test,
 * come back as a reason instead of a rejection; status changes are left to the updater's events.
 */
export async function checkForUpdate(): Promise<UpdateCheckResult> {
  const updater = getPlatform().updater;
  try {
    if (!updater.isActive()) return { ok: false, reason: 'updater_inactive' };
    const found = await updater.checkForUpdates();
    if (!found) {
      // An answer to someone who asked; timed and tray checks go through startCheck and never get
      // here.
      notify(texts().upToDateTitle, texts().upToDateBody);
      return { ok: true, updateAvailable: false, version: null };
    }
    return { ok: true, updateAvailable: true, version: found.version };
  } catch (err) {
    return { ok: false, reason: messageOf(err) };
  }
}

export async function downloadUpdate(): Promise<UpdateActionResult> {
  if (held.status !== 'available' || held.availableVersion === null)
    return { ok: false, reason: 'no_available_update' };
  // Runs before the first await, so a second request already sees 'downloading' and is refused by
  // the guard above.
  change({ status: 'downloading', downloadPercent: 0, errorMessage: null });
  try {
    await getPlatform().updater.downloadUpdate();
    return { ok: true };
  } catch (err) {
    const message = messageOf(err);
    log.error(`download failed: ${message}`, err instanceof Error ? err : undefined);
    // With the status at 'error', another download is refused until a check finds the release
    // again.
    change({ status: 'error', errorMessage: message });
    return { ok: false, reason: message };
  }
}

export function installUpdate(): UpdateActionResult {
  if (held.status !== 'downloaded') return { ok: false, reason: 'no_downloaded_update' };
  // One turn later, so the answer reaches the page before the application quits.
  setTimeout(() => {
    // The caller has its answer by now, so a throw here can only be logged.
    try {
      getPlatform().updater.quitAndInstall();
    } catch (err) {
      log.error('quit and install failed', err);
    }
  }, 0);
  return { ok: true };
}

/**
 * Clears the notice for this run without a push. Repeating it does no harm, and the stored version
 * is not touched.
 */
export function acknowledgeJustUpdated(): { ok: true } {
  held = { ...held, justUpdatedFromVersion: null };
  return { ok: true };
}

/**
 * Binds the channels to the functions above; the arrows take no parameters, so nothing a page
 * sends along reaches them.
 */
export function register(): void {
  handleInvoke('update:check', () => checkForUpdate());
  handleInvoke('update:download', () => downloadUpdate());
  handleInvoke('update:install', () => installUpdate());
  handleInvoke('update:status', () => getUpdateStatus());
  handleInvoke('update:acknowledge-just-updated', () => acknowledgeJustUpdated());
}
