// macOS Screen Recording. Nothing here tests the grant before a capture: macOS asks by itself at
// the first attempt. This module steps in after a capture came back empty, and at start-up.
import fs from 'node:fs';
import path from 'node:path';
import { APP_NAME } from '../../shared/appinfo';
import { t } from '../../shared/i18n';
import { uiLang } from '../config/ui-lang';
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';

export const SCREEN_RECORDING_PANE_URL =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
export const SCREENCAPTURE_PATH = '/usr/sbin/screencapture';

// macOS applies a new grant only to a restarted process, and keeps reporting the old status to
// this one after a reset: once revoked, the grant stays missing for the rest of the run.
let screenRevokedThisRun = false;
let restartDialogOpen = false;

export function hasScreenPermission(): boolean {
  const platform = getPlatform();
  if (platform.os !== 'darwin') return true;
  if (screenRevokedThisRun) return false;
  try {
    return platform.screenAccess.getScreenAccessStatus() === 'granted';
  } catch {
    return false;
  }
}

export function markScreenPermissionRevoked(): void {
  screenRevokedThisRun = true;
}

export function openScreenRecordingSettings(): void {
  getPlatform()
    .shell.openExternal(SCREEN_RECORDING_PANE_URL)
    .catch(() => {});
}

/**
 * One throwaway capture: until the application has attempted one, macOS neither asks the user
 * nor lists the application in the Screen Recording pane, which would then offer nothing.
 */
export function triggerScreenPermissionPrompt(): void {
  const platform = getPlatform();
  if (platform.os !== 'darwin' || hasScreenPermission()) return;
  const file = path.join(platform.app.getPath('temp'), `pelvarin-perm-probe-${Date.now()}.png`);
  platform.commands
    .run(SCREENCAPTURE_PATH, ['-x', '-t', 'png', file], { timeoutMs: 0 })
    .then((result) => {
      if (result.error) log.hotkey.warn(`screen permission probe failed: ${result.error}`);
    })
    .catch(() => {})
    .finally(() => fs.rm(file, { force: true }, () => {}));
}

export function promptScreenPermissionRestart(): void {
  if (restartDialogOpen) return;
  restartDialogOpen = true;
  const texts = t(uiLang()).permission;
  let shown: Promise<{ response: number }>;
  try {
    shown = getPlatform().dialog.showMessageBox({
      type: 'warning',
      title: APP_NAME,
      message: texts.screenRequired,
      detail: texts.screenRestartHint,
      buttons: [texts.openScreenSettings, texts.restartNow, texts.later],
      defaultId: 0,
      cancelId: 2,
    });
  } catch {
    restartDialogOpen = false;
    return;
  }
  shown.then(
    ({ response }) => {
      restartDialogOpen = false;
      if (response === 0) openScreenRecordingSettings();
      // The new grant applies only to a new process; this one ends at once, without the quit steps.
      else if (response === 1) getPlatform().relaunch.relaunch({ exitAtOnce: true });
    },
    () => {
      restartDialogOpen = false;
    },
  );
}

/** After a one-shot capture that failed or read nothing: true when a missing grant explains it. */
export function maybeHandleMissingScreenPermission(): boolean {
  if (getPlatform().os !== 'darwin' || hasScreenPermission()) return false;
  log.hotkey.warn('lens capture empty + screen recording not granted - prompting');
  promptScreenPermissionRestart();
  return true;
}
