// Hands the modules that call into other subsystems the operations they call, before any page
// loads or any hotkey can be pressed: hotkey and tray actions, settings services, start-up
// services and the channel modules start-up registers.
import { register as registerAuthChannels } from '../auth/auth.ipc';
import { handleAuthCallback, registerAuthProtocol } from '../auth/auth-protocol';
import { setOnSessionRefused } from '../cloud/client';
import { saveUnsavedConfig } from '../config/config.store';
import { register as registerFeedbackChannels } from '../feedback/feedback.ipc';
import { register as registerGlossaryChannels } from '../glossary/glossary.ipc';
import { push as pushGlossary } from '../glossary/glossary.service';
import { register as registerHistoryChannels } from '../history/history.ipc';
import { nanoid8, pendingWrites, resetUser, save, setUser } from '../history/history.store';
import { onHotkeysRegistered, registerHotkey, setHotkeyActions, unregisterAll } from '../hotkeys/hotkey.service';
import { register as registerLensChannels } from '../lens/lens.ipc';
import { endLiveMode, isLiveActive, onLiveStateChanged, toggleLiveMode } from '../lens/lens.live';
import { clearSavedRegion, lensCapture, onLensWindowsDropped, reclaimLensKeys } from '../lens/lens.service';
import { warmupPaddleOcr } from '../lens/ocr-warmup';
import { refreshManifestInBackground } from '../local-mt/model-registry';
import { localEngineStatus, onEngineSettingChanged, stopMtWorkersForQuit } from '../local-mt/mt.host';
import { getPlatform } from '../platform/index';
import { setSettingsServices } from '../settings/settings.ipc';
import { attachMissingStartupServices, attachStartupServices } from '../shared/startup-services';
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
import { cacheClear, flushCacheSave, preloadCache } from '../translate/translation-cache';
import { register as registerSpeechChannels } from '../tts/tts.ipc';
import { checkForUpdatesFromTray } from '../update/update.ipc';
import { onTransientWindowsReset, showLogin } from '../windows/manager';
import { onSettingsWindowClosed } from '../windows/settings.window';
import { refreshTrayMenu, setTrayActions } from '../windows/tray';
import { settleBeforeQuit } from './quit-settle';

let wired = false;

export function wireCore(): void {
  if (wired) return;
  wired = true;
  setHotkeyActions({
    translateClipboard,
    replyTranslate,
    summarizeClipboard,
    explainClipboard,
    refineClipboard,
    lensCapture,
    toggleLiveMode,
  });
  attachStartupServices({ channelModules: { translate: registerTranslateChannels } });
  // The workflow panel's glossary save uploads through the account's glossary.
  attachGlossarySync({ push: pushGlossary });
  setSettingsServices({ hasAccessibility, cacheClear, onEngineSettingChanged });
  setTrayActions({
    lensCapture: () => lensCapture(),
    toggleLiveMode,
    isLiveActive,
    checkForUpdates: checkForUpdatesFromTray,
  });
  // macOS shows the menu last set, so its live item's check mark follows every start and end.
  onLiveStateChanged(refreshTrayMenu);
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
  // The screen lens's start-up services and channels.
  attachMissingStartupServices({
    warmupPaddleOcr,
    clearSavedRegion,
    endLiveMode,
    channelModules: { lens: registerLensChannels },
  });
  // Before the shell drops every global key on quitting: the session ends with its timer and worker.
  getPlatform().lifecycle.onWillQuit(() => endLiveMode());
  // After that: the quit waits (bounded) for what the stores still have to write.
  getPlatform().lifecycle.holdQuit(() =>
    settleBeforeQuit([
      { name: 'history', pending: () => pendingWrites() },
      { name: 'translation cache', pending: () => flushCacheSave() },
      { name: 'translation memory', pending: () => stopMtWorkersForQuit() },
      {
        name: 'configuration',
        pending: () => {
          saveUnsavedConfig();
          return null;
        },
      },
    ]),
  );
  // Every registration of the hotkeys follows a drop of all global keys, the lens's included.
  onHotkeysRegistered(reclaimLensKeys);
  onTransientWindowsReset(onLensWindowsDropped);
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
