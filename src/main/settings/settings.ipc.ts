// The shell's own page channels: the configuration, the UI language, the end of the welcome
// page, the popup's geometry and zoom, permissions, links, hotkey pause and re-apply, the
// translation cache, open-at-login, and the application's version, platform and quit.
import { APP_NAME } from '../../shared/appinfo';
import { IPC, type OkResult } from '../../shared/types';
import { type AppConfig, getConfig, updateConfig } from '../config/config.store';
import { registerHotkey, unregisterAll } from '../hotkeys/hotkey.service';
import { getPlatform } from '../platform/index';
import type { OsName } from '../platform/types';
import { handleInvoke, handleSend, type IpcSender, isFromWindow, sendToAllWindows } from '../shared/ipc';
import { log } from '../shared/logger';
import { closeOnboarding, getPopupWindow, getSettingsWindow, hidePopup, showSettings } from '../windows/manager';
import { onPopupHidden } from '../windows/popup.window';
import { refreshTrayMenu } from '../windows/tray';
import { isLangCode, isLangCodeOrAutomatic } from './lang-code';
import { checkPagePatch, PageSettingsError } from './page-settings';
import { endPopupFullscreen, getPopupZoom, resizePopup, setPopupZoom, togglePopupFullscreen } from './popup-geometry';

export const OPEN_URL_REFUSED = 'Only http(s) URLs are allowed';
const WEB_LINK = /^https?:\/\//i;

/** Operations of later subsystems that these channels call; attached by start-up. */
export interface SettingsServices {
  hasAccessibility(): boolean;
  cacheClear(): void;
  onEngineSettingChanged(): void;
}

let services: Partial<SettingsServices> = {};

export function setSettingsServices(next: Partial<SettingsServices>): void {
  services = { ...services, ...next };
}

const OK: OkResult = { ok: true };

/** "CommandOrControl+Shift+D" as the ready notice shows it: ⌘ Shift D on macOS, Ctrl Shift D elsewhere. */
export function displayHotkeyForNotice(accelerator: string, os: OsName): string {
  return accelerator
    .replace('CommandOrControl', os === 'darwin' ? '⌘' : 'Ctrl')
    .replace('Command', '⌘')
    .replace('Control', 'Ctrl')
    .replaceAll('+', ' ');
}

// Only the popup page changes the popup; without a popup there is nothing to guard.
function requirePopupPage(sender: IpcSender): void {
  const popup = getPopupWindow();
  if (popup && !popup.isDestroyed() && !isFromWindow(sender, popup)) throw new Error('invalid_window');
}

export function applySettings(request: unknown): OkResult {
  let patch: Partial<AppConfig>;
  try {
    patch = checkPagePatch(request);
  } catch (err) {
    if (err instanceof PageSettingsError && err.keys.length > 0)
      log.ipc.warn(`settings:set ${err.code}: ${err.keys.join(', ')}`);
    throw err;
  }
  updateConfig(patch);
  refreshTrayMenu();
  if (Object.hasOwn(patch, 'uiLanguage')) sendToAllWindows('lang:changed', patch.uiLanguage as string);
  if (Object.hasOwn(patch, 'lensLiveEngine') || Object.hasOwn(patch, 'lensContentMode')) {
    services.onEngineSettingChanged?.();
  }
  return OK;
}

export function applyUiLanguage(lang: unknown): OkResult {
  // Empty is "follow the system".
  if (!isLangCodeOrAutomatic(lang)) throw new Error('invalid_language');
  updateConfig({ uiLanguage: lang });
  refreshTrayMenu();
  sendToAllWindows('lang:changed', lang);
  return OK;
}

export function completeOnboarding(request: unknown): OkResult {
  const targetLang = (request as { targetLang?: unknown } | null)?.targetLang;
  if (!isLangCode(targetLang)) throw new Error('invalid_language');
  const config = updateConfig({ targetLang, onboardingDone: true });
  closeOnboarding();
  const notifications = getPlatform().notification;
  if (notifications.isSupported()) {
    notifications.show({
      title: `${APP_NAME} is ready!`,
      body: `Press ${displayHotkeyForNotice(config.translateHotkey, getPlatform().os)} to translate selected text.`,
      silent: true,
    });
  }
  return OK;
}

export function openWebLink(url: unknown): OkResult {
  if (typeof url !== 'string' || !WEB_LINK.test(url)) return { ok: false, error: OPEN_URL_REFUSED };
  getPlatform()
    .shell.openExternal(url)
    .catch((err) => log.ipc.warn('shell:open-url: the browser did not take the link', err));
  return OK;
}

function hasAccessibility(): boolean {
  if (services.hasAccessibility) return services.hasAccessibility();
  return getPlatform().accessibility.isTrustedAccessibilityClient(false);
}

function openAccessibility(): void {
  const platform = getPlatform();
  if (platform.os !== 'darwin') return;
  // Asking with the prompt allowed makes macOS list the application and show its own dialog.
  platform.accessibility.isTrustedAccessibilityClient(true);
  platform.accessibility.openAccessibilitySettings();
}

function clearCache(): OkResult {
  if (!services.cacheClear) throw new Error('cache_unavailable');
  services.cacheClear();
  return OK;
}

function setOpenAtLogin(enabled: unknown): OkResult {
  if (typeof enabled !== 'boolean') throw new Error('invalid_request');
  getPlatform().loginItem.setOpenAtLogin(enabled);
  return OK;
}

export function register(): void {
  endPopupFullscreen();
  // A hide by the core (a text action about to capture) ends the fullscreen state as well, so
  // the next popup sizes itself to its content again.
  onPopupHidden(endPopupFullscreen);

  handleSend(IPC.POPUP_HIDE, (sender) => {
    if (!isFromWindow(sender, getPopupWindow())) return;
    hidePopup();
    endPopupFullscreen();
  });
  handleSend('popup:resize', (sender, height) => {
    if (isFromWindow(sender, getPopupWindow())) resizePopup(height);
  });
  handleInvoke('popup:fullscreen-toggle', (sender) => {
    requirePopupPage(sender);
    return togglePopupFullscreen();
  });
  handleInvoke('popup:set-zoom', (sender, factor) => {
    requirePopupPage(sender);
    return setPopupZoom(factor);
  });
  handleInvoke('popup:get-zoom', () => getPopupZoom());
  handleSend('app:quit', (sender) => {
    // Only the settings screen has a quit button.
    if (isFromWindow(sender, getSettingsWindow())) getPlatform().lifecycle.quit();
  });

  handleInvoke(IPC.SETTINGS_GET, () => structuredClone(getConfig()));
  handleInvoke(IPC.SETTINGS_SET, (_sender, patch) => applySettings(patch));
  handleInvoke('lang:apply', (_sender, lang) => applyUiLanguage(lang));
  handleInvoke('onboarding:complete', (_sender, request) => completeOnboarding(request));
  handleInvoke('app:platform', () => getPlatform().os);
  handleInvoke('permissions:accessibility-granted', () => hasAccessibility());
  handleInvoke('permissions:open-accessibility', () => openAccessibility());
  handleInvoke('app:version', () => getPlatform().app.getVersion());
  handleInvoke('shell:open-url', (_sender, url) => openWebLink(url));
  handleInvoke('settings:open', () => {
    showSettings();
    return OK;
  });
  handleInvoke('settings:apply-hotkeys', () => {
    unregisterAll();
    registerHotkey();
    return OK;
  });
  handleInvoke('hotkey:pause', () => {
    unregisterAll();
    return OK;
  });
  handleInvoke('hotkey:resume', () => {
    registerHotkey();
    return OK;
  });
  handleInvoke('settings:clear-cache', () => clearCache());
  handleInvoke('app:get-open-at-login', () => getPlatform().loginItem.getOpenAtLogin());
  handleInvoke('app:set-open-at-login', (_sender, enabled) => setOpenAtLogin(enabled));
}
