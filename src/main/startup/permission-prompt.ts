// The macOS start-up box that asks for every missing grant at once, instead of letting a feature
// fail later. "Later" dismisses it for this run only: the next launch asks again.
import { APP_NAME } from '../../shared/appinfo';
import { t } from '../../shared/i18n';
import { trackTranslateError } from '../cloud/diagnostics';
import { uiLang } from '../config/ui-lang';
import {
  hasScreenPermission,
  openScreenRecordingSettings,
  triggerScreenPermissionPrompt,
} from '../lens/screen-permission';
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';
import { hasAccessibility } from '../translate/accessibility';

let boxOpen = false;

export function promptMissingPermissions(): void {
  const platform = getPlatform();
  if (platform.os !== 'darwin') return;
  const axMissing = !hasAccessibility();
  const screenMissing = !hasScreenPermission();
  if (!axMissing && !screenMissing) return;
  if (boxOpen) return;
  boxOpen = true;

  log.main.warn(`permissions missing at startup (ax=${axMissing} screen=${screenMissing}) — prompting full setup`);
  if (axMissing) trackTranslateError('accessibility_blocked');

  const strings = t(uiLang());
  const lines: string[] = [];
  if (axMissing) lines.push(`• ${strings.permissions.axTitle} — ${strings.permissions.axDesc}`);
  if (screenMissing) lines.push(`• ${strings.permissions.screenTitle} — ${strings.permissions.screenDesc}`);

  let answer: Promise<{ response: number }>;
  try {
    answer = platform.dialog.showMessageBox({
      type: 'warning',
      title: APP_NAME,
      message: strings.permission.setupMessage,
      detail: `${lines.join('\n')}\n\n${strings.permission.setupHint}`,
      buttons: [strings.permission.grantAll, strings.permission.later],
      defaultId: 0,
      cancelId: 1,
    });
  } catch {
    boxOpen = false;
    return;
  }
  answer.then(
    ({ response }) => {
      boxOpen = false;
      if (response !== 0) return;
      if (axMissing) {
        // The trust question with the prompt lists the app; the pane serves when it is listed but off.
        try {
          platform.accessibility.isTrustedAccessibilityClient(true);
        } catch {
          // The system's own request is a courtesy; the pane below still opens.
        }
        platform.accessibility.openAccessibilitySettings();
      }
      if (screenMissing) {
        triggerScreenPermissionPrompt();
        // Two requests to open System Settings at once would fight over its one window.
        if (!axMissing) openScreenRecordingSettings();
      }
    },
    () => {
      boxOpen = false;
    },
  );
}
