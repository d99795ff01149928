// macOS Accessibility trust: whether the system lets this application read other applications'
// selections, and what happens when a capture comes back empty without that trust.
import { APP_NAME } from '../../shared/appinfo';
import { t } from '../../shared/i18n';
import { trackHotkey, trackTranslateError } from '../cloud/diagnostics';
import { uiLang } from '../config/ui-lang';
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';

const BUTTON_OPEN_SETTINGS = 0;
const BUTTON_RESTART = 1;
const BUTTON_LATER = 2;

// Set once the start-up reset of the grant succeeded: macOS keeps giving the running process
// its old answer, so this mark stands in for the true one until the next launch.
let revoked = false;
let promptOpen = false;

export function hasAccessibility(): boolean {
  if (revoked) return false;
  const platform = getPlatform();
  if (platform.os !== 'darwin') return true;
  try {
    return platform.accessibility.isTrustedAccessibilityClient(false);
  } catch {
    return false;
  }
}

export function markAccessibilityRevoked(): void {
  revoked = true;
}

/** Lets macOS show its own request (when the app is not listed yet), then opens the Accessibility pane. */
export function openAccessibilityPane(): void {
  const { accessibility } = getPlatform();
  try {
    accessibility.isTrustedAccessibilityClient(true);
  } catch {
    // the pane below still lets the user grant it
  }
  accessibility.openAccessibilitySettings();
}

/**
 * Asks the user to enable Accessibility and restart, offering both; returns at once. One box at
 * a time: a second empty capture while it is open adds no second box.
 */
export function promptAccessibilityRestart(): void {
  if (promptOpen) return;
  const platform = getPlatform();
  const texts = t(uiLang()).permission;
  let answer: Promise<{ response: number }>;
  try {
    answer = platform.dialog.showMessageBox({
      type: 'warning',
      title: APP_NAME,
      message: texts.accessibilityRequired,
      // After the start-up reset the grant is usually there already and only a restart is missing.
      detail: revoked ? texts.accessibilityRestartHint : texts.accessibilityGrantHint,
      buttons: [texts.openAccessibilitySettings, texts.restartNow, texts.later],
      defaultId: BUTTON_OPEN_SETTINGS,
      cancelId: BUTTON_LATER,
    });
  } catch (err) {
    log.hotkey.warn('accessibility prompt could not be shown', err);
    return;
  }
  promptOpen = true;
  answer
    .then(({ response }) => {
      if (response === BUTTON_OPEN_SETTINGS) openAccessibilityPane();
      else if (response === BUTTON_RESTART) platform.relaunch.relaunch();
    })
    .catch((err) => log.hotkey.warn('accessibility prompt failed', err))
    .finally(() => {
      promptOpen = false;
    });
}

/** Called by every text action whose capture came back empty or failed, before its own error. */
export function maybeHandleMissingAccessibility(frontApp: string): void {
  if (getPlatform().os !== 'darwin') return;
  if (hasAccessibility()) {
    trackHotkey('empty', frontApp);
    return;
  }
  log.hotkey.warn('capture empty + accessibility not trusted — prompting restart');
  trackHotkey('accessibility_missing', frontApp);
  trackTranslateError('accessibility_blocked');
  promptAccessibilityRestart();
}
