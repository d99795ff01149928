// Hands the modules that call into later subsystems the operations they call, before any page
// loads or any hotkey can be pressed. Each attachment names what exists today; the subsystems
// that are still to come attach theirs (hotkey actions, lens actions, startup services) here.
import { register as registerAuthChannels } from '../auth/auth.ipc';
import { handleAuthCallback, registerAuthProtocol } from '../auth/auth-protocol';
import { register as registerFeedbackChannels } from '../feedback/feedback.ipc';
import { register as registerGlossaryChannels } from '../glossary/glossary.ipc';
import { push as pushGlossary } from '../glossary/glossary.service';
import { register as registerHistoryChannels } from '../history/history.ipc';
import { nanoid8, resetUser, save, setUser } from '../history/history.store';
import { registerHotkey, setHotkeyActions, unregisterAll } from '../hotkeys/hotkey.service';
import { setOnSessionRefused } from '../infra/api/client';
import { showLogin } from '../infra/windows/manager';
import { onSettingsWindowClosed } from '../infra/windows/settings.window';
import { refreshTrayMenu } from '../infra/windows/tray';
import { refreshManifestInBackground } from '../lens/mt/model-registry';
import { localEngineStatus, onEngineSettingChanged } from '../lens/mt/mt.host';
import { warmupPaddleOcr } from '../lens/ocr-warmup';
import { clearSavedRegion } from '../lens/saved-region';
import { getPlatform } from '../platform/index';
import { setSettingsServices } from '../settings/settings.ipc';
import { hasAccessibility } from '../translate/accessibility';
import { attachGlossarySync } from '../translate/glossary-link';
import { attachHistoryStore } from '../translate/pipeline';
import { register as registerTranslateChannels } from '../translate/translate.ipc';
import {
  explainClipboard,
  refineClipboard,
  replyTranslate,
  summarizeClipboard,
  translateClipboard,
} from '../translate/translate.service';
import { cacheClear, preloadCache } from '../translate/translation-cache';
import { register as registerSpeechChannels } from '../tts/tts.ipc';
import { attachMissingStartupServices, attachStartupServices } from './services';

let wired = false;

export function wireCore(): void {
  if (wired) return;
  wired = true;
  // lensCapture and toggleLiveMode join here with the screen lens; until then their presses are
  // logged and ignored.
  setHotkeyActions({ translateClipboard, replyTranslate, summarizeClipboard, explainClipboard, refineClipboard });
  attachStartupServices({ channelModules: { translate: registerTranslateChannels } });
  // The workflow panel's glossary save uploads through the account's glossary.
  attachGlossarySync({ push: pushGlossary });
  setSettingsServices({ hasAccessibility, cacheClear, onEngineSettingChanged });
  // The tray's lens items (setTrayLensActions) wait for the screen lens.
  setOnSessionRefused(() => showLogin());
  attachMissingStartupServices({
    registerAuthProtocol,
    handleAuthCallback,
    channelModules: {
      auth: registerAuthChannels,
      glossary: registerGlossaryChannels,
      feedback: registerFeedbackChannels,
    },
  });
  // The local model: the manifest refresh after the first feature fetch, and the model notice.
  attachStartupServices({ refreshManifestInBackground, localEngineStatus: () => localEngineStatus() });
  attachStartupServices({ channelModules: { tts: registerSpeechChannels } });
  attachHistoryStore({ save, nanoid8 });
  // Sign-in tests put their own history user in place before start: keep it.
  attachMissingStartupServices({
    setHistoryUser: setUser,
    resetHistoryUser: resetUser,
    channelModules: { history: registerHistoryChannels },
  });
  // The screen lens's start-up services.
  attachMissingStartupServices({ warmupPaddleOcr, clearSavedRegion });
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
