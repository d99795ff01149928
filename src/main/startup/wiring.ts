// Hands the modules that call into later subsystems the operations they call, before any page
// loads or any hotkey can be pressed. Each attachment names what exists today; the subsystems
// that are still to come attach theirs (hotkey actions, lens actions, startup services) here.
import { registerHotkey, setHotkeyActions, unregisterAll } from '../hotkeys/hotkey.service';
import { setOnSessionRefused } from '../infra/api/client';
import { showLogin } from '../infra/windows/manager';
import { onSettingsWindowClosed } from '../infra/windows/settings.window';
import { refreshTrayMenu } from '../infra/windows/tray';
import { setSettingsServices } from '../settings/settings.ipc';
import { hasAccessibility } from '../translate/accessibility';
import { register as registerTranslateChannels } from '../translate/translate.ipc';
import {
  explainClipboard,
  refineClipboard,
  replyTranslate,
  summarizeClipboard,
  translateClipboard,
} from '../translate/translate.service';
import { cacheClear } from '../translate/translation-cache';
import { attachStartupServices } from './services';

let wired = false;

export function wireCore(): void {
  if (wired) return;
  wired = true;
  // lensCapture and toggleLiveMode join here with the screen lens; until then their presses are
  // logged and ignored.
  setHotkeyActions({ translateClipboard, replyTranslate, summarizeClipboard, explainClipboard, refineClipboard });
  // The glossary upload of the workflow panel joins with the account's glossary (attachGlossarySync).
  attachStartupServices({ channelModules: { translate: registerTranslateChannels } });
  // onEngineSettingChanged joins with the local model.
  setSettingsServices({ hasAccessibility, cacheClear });
  // The tray's lens items (setTrayLensActions) wait for the screen lens.
  setOnSessionRefused(() => showLogin());
  // Hotkeys may have been paused while the page recorded one; the menu shows what was saved.
  onSettingsWindowClosed(() => {
    unregisterAll();
    registerHotkey();
    refreshTrayMenu();
  });
}
