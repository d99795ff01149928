// Hands the modules that call into later subsystems the operations they call, before any page
// loads or any hotkey can be pressed. Each attachment names what exists today; the subsystems
// that are still to come attach theirs (hotkey actions, lens actions, startup services) here.
import { register as registerHistoryChannels } from '../history/history.ipc';
import { nanoid8, resetUser, save, setUser } from '../history/history.store';
import { registerHotkey, setHotkeyActions, unregisterAll } from '../hotkeys/hotkey.service';
import { setOnSessionRefused } from '../infra/api/client';
import { showLogin } from '../infra/windows/manager';
import { onSettingsWindowClosed } from '../infra/windows/settings.window';
import { refreshTrayMenu } from '../infra/windows/tray';
import { refreshManifestInBackground } from '../lens/mt/model-registry';
import { localEngineStatus, onEngineSettingChanged } from '../lens/mt/mt.host';
import { setSettingsServices } from '../settings/settings.ipc';
import { hasAccessibility } from '../translate/accessibility';
import { attachHistoryStore } from '../translate/pipeline';
import { translateClipboard } from '../translate/translate-action';
import { cacheClear } from '../translate/translation-cache';
import { attachStartupServices } from './services';

let wired = false;

export function wireCore(): void {
  if (wired) return;
  wired = true;
  // replyTranslate, summarizeClipboard, explainClipboard, refineClipboard, lensCapture and
  // toggleLiveMode join here as their subsystems land; until then their presses are logged and ignored.
  setHotkeyActions({ translateClipboard });
  setSettingsServices({ hasAccessibility, cacheClear, onEngineSettingChanged });
  // The tray's lens items (setTrayLensActions) wait for the screen lens.
  setOnSessionRefused(() => showLogin());
  // The local model: the manifest refresh after the first feature fetch, and the model notice.
  attachStartupServices({ refreshManifestInBackground, localEngineStatus: () => localEngineStatus() });
  attachHistoryStore({ save, nanoid8 });
  attachStartupServices({
    setHistoryUser: setUser,
    resetHistoryUser: resetUser,
    channelModules: { history: registerHistoryChannels },
  });
  // Hotkeys may have been paused while the page recorded one; the menu shows what was saved.
  onSettingsWindowClosed(() => {
    unregisterAll();
    registerHotkey();
    refreshTrayMenu();
  });
}
