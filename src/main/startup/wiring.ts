// Hands the modules that call into later subsystems the operations they call, before any page
// loads or any hotkey can be pressed. Each attachment names what exists today; the subsystems
// that are still to come attach theirs (hotkey actions, lens actions, startup services) here.
import { registerHotkey, setHotkeyActions, unregisterAll } from '../hotkeys/hotkey.service';
import { setOnSessionRefused } from '../infra/api/client';
import { showLogin } from '../infra/windows/manager';
import { onSettingsWindowClosed } from '../infra/windows/settings.window';
import { refreshTrayMenu } from '../infra/windows/tray';
import { getPlatform } from '../platform/index';
import { setSettingsServices } from '../settings/settings.ipc';
import { hasAccessibility } from '../translate/accessibility';
import { translateClipboard } from '../translate/translate-action';
import { cacheClear, preloadCache } from '../translate/translation-cache';

let wired = false;

export function wireCore(): void {
  if (wired) return;
  wired = true;
  // replyTranslate, summarizeClipboard, explainClipboard, refineClipboard, lensCapture and
  // toggleLiveMode join here as their subsystems land; until then their presses are logged and ignored.
  setHotkeyActions({ translateClipboard });
  // onEngineSettingChanged joins with the local model.
  setSettingsServices({ hasAccessibility, cacheClear });
  // The tray's lens items (setTrayLensActions) wait for the screen lens.
  setOnSessionRefused(() => showLogin());
  // The translation cache is read in the background once the shell is ready (after the ready
  // sequence's own turn), so the first press does not read and parse the file.
  void getPlatform()
    .lifecycle.whenReady()
    .then(() => {
      setImmediate(() => void preloadCache());
    });
  // Hotkeys may have been paused while the page recorded one; the menu shows what was saved.
  onSettingsWindowClosed(() => {
    unregisterAll();
    registerHotkey();
    refreshTrayMenu();
  });
}
