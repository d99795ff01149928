// The ready sequence: brings every part of the core up in a fixed order once the shell is
// ready, then decides which window, if any, the user sees first. It never waits for the
// network; it waits for the local permission reset on macOS, run once per configuration, and
// its last steps wait for the saved session.
import fs from 'node:fs';
import path from 'node:path';
import { checkWincopyExists } from '../capture/clipboard';
import { tryRefreshToken } from '../cloud/client';
import { trackLaunch } from '../cloud/diagnostics';
import { refreshFeatures } from '../cloud/features.service';
import { loadSession, type Session } from '../cloud/session.store';
import { getConfig, isFirstLaunch, updateConfig } from '../config/config.store';
import { registerHotkey, setHotkeyTray } from '../hotkeys/hotkey.service';
import { hasScreenPermission, markScreenPermissionRevoked } from '../lens/screen-permission';
import { getPlatform } from '../platform/index';
import { register as registerSettingsChannels } from '../settings/settings.ipc';
import { getLogPath, log } from '../shared/logger';
import { dataDir } from '../shared/paths';
import { type AttachedChannelModule, markChannelsRegistered, startupServices } from '../shared/startup-services';
import { hasAccessibility, markAccessibilityRevoked } from '../translate/accessibility';
import { initAutoUpdater, register as registerUpdateChannels } from '../update/update.ipc';
import { initPopupWindow, initSpinnerWindow, showLogin, showOnboarding, showSettings } from '../windows/manager';
import { createTray, getTray } from '../windows/tray';
import { installDisplayHandlers, installPowerHandlers, startFeatureTimer } from './handlers';
import { decideFirstWindow, type FirstWindow, isAfterUpdate, launchStage, needsStartupRefresh } from './launch-rules';
import { checkSignatureAfterUpdate, runOneTimePermissionReset } from './mac-permission-reset';
import { maybeNudgeLensModelDownload } from './model-nudge';
import { promptMissingPermissions } from './permission-prompt';

export const FIRST_RUN_SENTINEL = '.first_run';
export const WINCOPY_MISSING_MESSAGE = 'wincopy.exe not found — Windows text capture will not work. Reinstall the app.';

/** What the sequence decided, for the log and for tests. */
export interface ReadyOutcome {
  session: Session | null;
  isFirstRun: boolean;
  isAfterUpdate: boolean;
  permissionsMissing: boolean;
  firstWindow: FirstWindow;
}

type ChannelModule = { name: string; register: (() => void) | undefined };

// Each channel name has exactly one owner; the order is the order of registration.
function channelModules(): ChannelModule[] {
  const attached = startupServices().channelModules ?? {};
  const late = (name: AttachedChannelModule): ChannelModule => ({ name, register: attached[name] });
  return [
    late('auth'),
    late('glossary'),
    { name: 'settings', register: registerSettingsChannels },
    late('translate'),
    { name: 'update', register: registerUpdateChannels },
    late('feedback'),
    late('history'),
    late('tts'),
    late('lens'),
  ];
}

function registerChannels(): void {
  for (const { name, register } of channelModules()) {
    if (register) register();
    else log.main.debug(`channel module ${name} not attached: its channels stay unanswered`);
  }
}

/** Looks for the installer's sentinel and deletes it; a failed deletion still counts the run as the first. */
export function consumeFirstRunSentinel(): boolean {
  const file = path.join(dataDir(), FIRST_RUN_SENTINEL);
  if (!fs.existsSync(file)) return false;
  try {
    fs.rmSync(file, { force: true });
  } catch (err) {
    log.main.warn('.first_run could not be deleted; the next launch counts as a first run too', err);
  }
  return true;
}

/**
 * Starts background work once the sequence's own turn is over. The first cloud request of a run
 * loads the HTTP client, a synchronous load of tens of milliseconds that must not stand between
 * the shell being ready and the tray, the hotkeys and the first window.
 */
// Background work starts once the sequence has run, or a second after it began when the sequence
// waits longer (a locked keychain): its first network request loads Node's HTTP client, some tens
// of milliseconds of work that the sequence itself has no need of.
export const BACKGROUND_START_BOUND_MS = 1_000;
let backgroundHeld = false;
const heldBackground: Array<() => void> = [];

function startInBackground(task: () => void): void {
  if (backgroundHeld) heldBackground.push(task);
  else setImmediate(task);
}

function holdBackgroundWork(): () => void {
  backgroundHeld = true;
  const release = () => {
    clearTimeout(bound);
    if (!backgroundHeld) return;
    backgroundHeld = false;
    for (const task of heldBackground.splice(0)) setImmediate(task);
  };
  const bound = setTimeout(release, BACKGROUND_START_BOUND_MS);
  return release;
}

function afterFeaturesSettled(session: Session | null): void {
  const { refreshManifestInBackground } = startupServices();
  try {
    if (refreshManifestInBackground) refreshManifestInBackground();
    else log.main.debug('manifest refresh skipped: the local model is not attached');
  } catch (err) {
    log.main.warn('manifest refresh could not start', err);
  }
  try {
    maybeNudgeLensModelDownload(session);
  } catch (err) {
    log.main.warn('model-download notice failed', err);
  }
}

// A configuration that cannot be written (disk full, a locked file) must not end start-up: the
// value holds for this run and the write is tried again by the next change.
function writeConfig(partial: Parameters<typeof updateConfig>[0]): void {
  try {
    updateConfig(partial);
  } catch (err) {
    log.main.error('configuration could not be written', err);
  }
}

function openFirstWindow(choice: FirstWindow): void {
  if (choice === 'onboarding') showOnboarding();
  else if (choice === 'login') showLogin();
  else if (choice === 'settings') {
    writeConfig({ showSettingsAfterLogin: false });
    void showSettings();
  }
}

export async function runReadySequence(): Promise<ReadyOutcome> {
  const releaseBackground = holdBackgroundWork();
  try {
    return await readySteps();
  } finally {
    releaseBackground();
  }
}

async function readySteps(): Promise<ReadyOutcome> {
  const platform = getPlatform();
  const { app, os } = platform;
  const packagedMac = os === 'darwin' && app.isPackaged;
  const services = startupServices();

  // 1
  log.main.info(`app ready — v${app.getVersion()} ${os}/${process.arch}`);
  log.main.info(`log file: ${getLogPath()}`);
  // 2
  platform.lifecycle.setThemeSource('dark');
  // 3: the app menu and the Edit menu, so that Command+Q and the editing keys work inside our
  // own windows; Command+Q is never a global hotkey.
  if (os === 'darwin') {
    platform.dock.hide();
    platform.lifecycle.setApplicationMenu(['appMenu', 'editMenu']);
  } else {
    // No menu elsewhere: the shell's default one would reload, zoom or close our pages by key.
    platform.lifecycle.setApplicationMenu([]);
  }
  // 4: the one session value of this run. The credential store answers in its own time (a
  // locked keychain may ask the user; the store gives up after its time limit), so only the
  // steps that need the session wait for it: the history user, the token refresh, the
  // model-download notice and the first window. Tray, hotkeys and channels do not.
  const sessionLoaded = loadSession()
    .catch((err: unknown): Session | null => {
      log.main.warn('saved session could not be loaded', err);
      return null;
    })
    .then((session) => {
      // 5
      if (session?.email) {
        if (services.setHistoryUser) services.setHistoryUser(session.email);
        else log.main.debug('history user not set: the history store is not attached');
      }
      // 6: started, not awaited; its outcome never signs the user out here.
      if (needsStartupRefresh(session?.expiresAt, Date.now())) startInBackground(() => void tryRefreshToken());
      return session;
    });
  // 7
  initPopupWindow();
  initSpinnerWindow();
  // 8
  registerChannels();
  markChannelsRegistered();
  // 9
  if (os === 'win32') {
    const { sourceLang } = getConfig();
    if (services.warmupPaddleOcr)
      services.warmupPaddleOcr(sourceLang && sourceLang !== 'auto' ? sourceLang : undefined);
    else log.main.debug('OCR warm-up skipped: the screen lens is not attached');
  }
  // 10: read before the updater stores the running version over it.
  const runningVersion = app.getVersion();
  const lastSeenVer = String(getConfig().lastSeenAppVersion ?? '');
  // 11
  if (packagedMac) {
    if (!getConfig().tccResetV2Done) {
      await runOneTimePermissionReset(lastSeenVer, runningVersion, {
        markAccessibilityRevoked,
        markScreenPermissionRevoked,
      });
    } else if (lastSeenVer !== runningVersion) {
      void checkSignatureAfterUpdate(lastSeenVer, runningVersion);
    }
  }
  // 12
  initAutoUpdater();
  // 13
  if (os === 'win32' && !checkWincopyExists()) log.main.error(WINCOPY_MISSING_MESSAGE);
  // 14
  registerHotkey();
  // 15
  createTray();
  const tray = getTray();
  if (tray) setHotkeyTray(tray);
  // 16
  installPowerHandlers();
  installDisplayHandlers();
  // 17: refreshFeatures never fails, so the follow-up always runs.
  startInBackground(() => {
    void refreshFeatures().then(async () => afterFeaturesSettled(await sessionLoaded));
  });
  // 18
  startFeatureTimer();
  // 19
  const isFirstRun = consumeFirstRunSentinel() || (os === 'darwin' && isFirstLaunch);
  // 20
  const afterUpdate = isAfterUpdate({
    isFirstRun,
    isPackaged: app.isPackaged,
    lastSeenVersion: lastSeenVer,
    runningVersion,
  });
  // 21
  const stage = launchStage(isFirstRun, afterUpdate);
  startInBackground(() => trackLaunch(stage));
  // 22: both tests honour the revocation marks of step 11.
  const permissionsMissing = packagedMac && (!hasAccessibility() || !hasScreenPermission());
  // 23
  if (isFirstRun || permissionsMissing) writeConfig({ showSettingsAfterLogin: true });
  // 24
  const session = await sessionLoaded;
  const firstWindow = decideFirstWindow({
    onboardingDone: getConfig().onboardingDone,
    hasSession: session !== null,
    isPackaged: app.isPackaged,
    isFirstRun,
    permissionsMissing,
  });
  openFirstWindow(firstWindow);
  // 25: the welcome page has its own permission step.
  if (permissionsMissing && getConfig().onboardingDone) promptMissingPermissions();

  return { session, isFirstRun, isAfterUpdate: afterUpdate, permissionsMissing, firstWindow };
}
