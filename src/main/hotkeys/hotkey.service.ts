// The nine system-wide hotkeys: registered from the configuration, each on its own, falling
// back to its default when the system refuses the configured accelerator, and turned into
// actions on a press. The actions belong to later subsystems and are attached by start-up
// through setHotkeyActions.
import { APP_NAME } from '../../shared/appinfo';
import { t } from '../../shared/i18n';
import type { TextAction } from '../../shared/types';
import { getConfig, HOTKEY_DEFAULTS, type HotkeyKey } from '../config/config.store';
import { uiLang } from '../config/ui-lang';
import { getPlatform } from '../platform/index';
import type { TrayIcon } from '../platform/tray.types';
import { log } from '../shared/logger';
import { toggleHistoryWindow } from '../windows/manager';
import { setTray } from '../windows/tray-state';
import { routePopupAction } from './popup-workflow';

export const CLIPBOARD_HOTKEY_DEFAULT = HOTKEY_DEFAULTS.translateHotkey;
export const REPLY_HOTKEY_DEFAULT = HOTKEY_DEFAULTS.replyHotkey;
export const SUMMARIZE_HOTKEY_DEFAULT = HOTKEY_DEFAULTS.summarizeHotkey;
export const EXPLAIN_HOTKEY_DEFAULT = HOTKEY_DEFAULTS.explainHotkey;
export const REFINE_HOTKEY_DEFAULT = HOTKEY_DEFAULTS.refineHotkey;
export const HISTORY_HOTKEY_DEFAULT = HOTKEY_DEFAULTS.historyHotkey;
export const LENS_HOTKEY_DEFAULT = HOTKEY_DEFAULTS.lensHotkey;
export const LENS_REGION_HOTKEY_DEFAULT = HOTKEY_DEFAULTS.lensRegionHotkey;
export const LENS_LIVE_HOTKEY_DEFAULT = HOTKEY_DEFAULTS.lensLiveHotkey;

/** What a press starts. Each returns an awaitable; a failure is only logged here. */
export interface HotkeyActions {
  translateClipboard: () => Promise<unknown>;
  replyTranslate: () => Promise<unknown>;
  summarizeClipboard: () => Promise<unknown>;
  explainClipboard: () => Promise<unknown>;
  refineClipboard: () => Promise<unknown>;
  lensCapture: (options?: { newRegion?: boolean }) => Promise<unknown>;
  toggleLiveMode: () => Promise<unknown>;
}

const TEXT_ACTION_OPERATION: Record<TextAction, keyof HotkeyActions> = {
  translate: 'translateClipboard',
  reply: 'replyTranslate',
  summarize: 'summarizeClipboard',
  explain: 'explainClipboard',
  refine: 'refineClipboard',
};

let actions: Partial<HotkeyActions> = {};
// Configured accelerators whose fallback was notified in this run; never emptied.
const notifiedConflicts = new Set<string>();
// What the last registrations of the nine took, so a registration without a pause first
// gives back its own earlier accelerators instead of being refused by them.
const heldByService = new Set<string>();
let quitHandlerInstalled = false;
const registeredListeners: Array<() => void> = [];

/**
 * Runs `listener` at the end of every registration of the nine. A registration follows a drop of
 * every global key (Settings closing, resume, a hotkey change), so keys that other modules hold
 * beside the nine (the lens's Escape and copy-all) are claimed again from here.
 */
export function onHotkeysRegistered(listener: () => void): void {
  registeredListeners.push(listener);
}

/** Attaches the operations a press runs; later calls add to or replace earlier ones. */
export function setHotkeyActions(table: Partial<HotkeyActions>): void {
  actions = { ...actions, ...table };
}

export function setHotkeyTray(tray: TrayIcon | null): void {
  setTray(tray);
}

// Starts the operation without waiting for it; a failure is logged and the service stays ready.
function startAction<K extends keyof HotkeyActions>(name: K, ...args: Parameters<HotkeyActions[K]>): void {
  const operation = actions[name] as ((...given: Parameters<HotkeyActions[K]>) => Promise<unknown>) | undefined;
  if (!operation) {
    log.hotkey.warn(`no ${name} attached; press ignored`);
    return;
  }
  try {
    Promise.resolve(operation(...args)).catch((err) => log.hotkey.error('hotkey action failed', err));
  } catch (err) {
    log.hotkey.error('hotkey action failed', err);
  }
}

export function runTextAction(action: TextAction): void {
  if (routePopupAction(action)) return;
  startAction(TEXT_ACTION_OPERATION[action]);
}

function runHistory(): void {
  try {
    toggleHistoryWindow();
  } catch (err) {
    log.hotkey.error('hotkey action failed', err);
  }
}

const HOTKEYS: ReadonlyArray<{ key: HotkeyKey; press: () => void }> = [
  { key: 'translateHotkey', press: () => runTextAction('translate') },
  { key: 'replyHotkey', press: () => runTextAction('reply') },
  { key: 'summarizeHotkey', press: () => runTextAction('summarize') },
  { key: 'explainHotkey', press: () => runTextAction('explain') },
  { key: 'refineHotkey', press: () => runTextAction('refine') },
  { key: 'historyHotkey', press: runHistory },
  { key: 'lensHotkey', press: () => startAction('lensCapture') },
  { key: 'lensRegionHotkey', press: () => startAction('lensCapture', { newRegion: true }) },
  { key: 'lensLiveHotkey', press: () => startAction('toggleLiveMode') },
];

function tryRegister(accelerator: string, press: () => void): boolean {
  const shortcuts = getPlatform().globalShortcut;
  try {
    if (shortcuts.register(accelerator, press)) {
      heldByService.add(accelerator);
      log.hotkey.info(`registered ${accelerator}`);
      return true;
    }
    log.hotkey.warn(`conflict — could not register ${accelerator}`);
  } catch {
    log.hotkey.warn(`invalid accelerator "${accelerator}"`);
  }
  return false;
}

function notifyFallback(key: string, fallback: string): void {
  if (notifiedConflicts.has(key)) return;
  notifiedConflicts.add(key);
  const notifications = getPlatform().notification;
  if (!notifications.isSupported()) return;
  const body = t(uiLang())
    .hotkey.conflictBody.replace('{key}', () => key)
    .replace('{fallback}', () => fallback);
  // The one notification that keeps its sound: the user's shortcut did not take.
  notifications.show({ title: APP_NAME, body, silent: false });
}

function registerWithFallback(key: string, fallback: string, press: () => void): void {
  if (tryRegister(key, press) || key === fallback) return;
  if (tryRegister(fallback, press)) notifyFallback(key, fallback);
}

function releaseOwnShortcuts(): void {
  const shortcuts = getPlatform().globalShortcut;
  for (const accelerator of heldByService) {
    try {
      if (shortcuts.isRegistered(accelerator)) shortcuts.unregister(accelerator);
    } catch {
      // An accelerator the shell cannot read was never held.
    }
  }
  heldByService.clear();
}

export function registerHotkey(): void {
  try {
    const config = getConfig();
    releaseOwnShortcuts();
    for (const { key, press } of HOTKEYS) {
      const configured = typeof config[key] === 'string' ? config[key] : '';
      const fallback = HOTKEY_DEFAULTS[key];
      registerWithFallback(configured === '' ? fallback : configured, fallback, press);
    }
  } catch (err) {
    log.hotkey.error('hotkey registration failed', err);
  }
  if (!quitHandlerInstalled) {
    quitHandlerInstalled = true;
    getPlatform().lifecycle.onWillQuit(() => getPlatform().globalShortcut.unregisterAll());
  }
  for (const listener of registeredListeners) {
    try {
      listener();
    } catch (err) {
      log.hotkey.error('hotkey registration listener failed', err);
    }
  }
}

/** Drops every global shortcut of the application, the lens's keys included. */
export function unregisterAll(): void {
  heldByService.clear();
  getPlatform().globalShortcut.unregisterAll();
}
