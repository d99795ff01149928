// The tray icon, the application's permanent face. Its menu is a snapshot, built anew
// whenever what it shows may have changed and whenever it pops up on a click.
import { APP_NAME } from '../../shared/appinfo';
import {
  getAllowedReplyTargetLangs,
  getAllowedSourceLangs,
  getAllowedTargetLangs,
  getLanguages,
  onFeaturesRefreshed,
  refreshFeaturesInBackground,
} from '../cloud/features.service';
import { type AppConfig, getConfig, updateConfig } from '../config/config.store';
import { uiLang } from '../config/ui-lang';
import { getPlatform } from '../platform/index';
import type { MenuItemRecord, TrayIcon } from '../platform/tray.types';
import { log } from '../shared/logger';
import { showHistoryWindow, showSettings } from './manager';
import { loadTrayImage } from './tray-icon';
import { buildTrayMenu, type TrayMenuActions, type TrayMenuInput } from './tray-menu';

export const MOUSE_HOVER_REFRESH_THROTTLE_MS = 5000;

/**
 * The operations of other subsystems behind the menu's items: the screen lens's and the
 * updater's check. Attached by start-up, so the tray imports neither.
 */
export interface TrayActions {
  lensCapture(): Promise<unknown>;
  toggleLiveMode(): Promise<unknown>;
  isLiveActive(): boolean;
  checkForUpdates(): void;
}

let tray: TrayIcon | null = null;
let _lastMouseHoverRefresh = Number.NEGATIVE_INFINITY;
let attached: Partial<TrayActions> = {};

export function setTrayActions(actions: Partial<TrayActions>): void {
  attached = { ...attached, ...actions };
}

function snapshot(): TrayMenuInput {
  return {
    config: getConfig(),
    languages: getLanguages(),
    allowed: {
      targetLang: getAllowedTargetLangs(),
      sourceLang: getAllowedSourceLangs(),
      replyLang: getAllowedReplyTargetLangs(),
    },
    lang: uiLang(),
    liveActive: attached.isLiveActive?.() === true,
  };
}

function store(patch: Partial<AppConfig>): void {
  try {
    updateConfig(patch);
  } catch (err) {
    log.main.error('tray: could not store the choice', err);
  }
  refreshTrayMenu();
}

async function ignoringFailure(run: (() => Promise<unknown>) | undefined, name: string): Promise<void> {
  if (!run) {
    log.main.warn(`tray: no ${name} attached`);
    return;
  }
  try {
    await run();
  } catch {
    // The lens reports its own failures to the user.
  }
}

const menuActions: TrayMenuActions = {
  setField: (field, value) => store({ [field]: value }),
  // The value of the moment of the click, not of the moment the menu was built.
  toggleSuggestions: () => store({ replySuggestionsEnabled: getConfig().replySuggestionsEnabled !== true }),
  openSettings: (focusField) => showSettings(focusField),
  openHistory: () => showHistoryWindow(),
  lensCapture: () => {
    void ignoringFailure(attached.lensCapture, 'lensCapture');
  },
  toggleLive: () => {
    void ignoringFailure(attached.toggleLiveMode, 'toggleLiveMode').then(() => refreshTrayMenu());
  },
  checkForUpdates: () => {
    if (attached.checkForUpdates) attached.checkForUpdates();
    else log.main.warn('tray: no checkForUpdates attached');
  },
  quit: () => getPlatform().lifecycle.quit(),
};

function buildMenu(): MenuItemRecord[] {
  return buildTrayMenu(snapshot(), menuActions);
}

function askForFreshFeatures(): void {
  try {
    refreshFeaturesInBackground();
  } catch (err) {
    log.main.warn('tray: feature refresh could not start', err);
  }
}

function popUpFreshMenu(): void {
  if (!tray) return;
  askForFreshFeatures();
  try {
    tray.popUpContextMenu(buildMenu());
  } catch (err) {
    log.main.error('tray: menu could not be shown', err);
  }
}

// macOS opens the menu last set on the icon without asking, so a hover refreshes the
// catalogue ahead of the click; at most once in five seconds.
function onPointerMove(): void {
  // The monotonic clock: a wall clock set back must not hold the refresh off.
  const now = performance.now();
  if (now - _lastMouseHoverRefresh < MOUSE_HOVER_REFRESH_THROTTLE_MS) return;
  _lastMouseHoverRefresh = now;
  askForFreshFeatures();
}

export function createTray(): void {
  if (tray) return;
  const platform = getPlatform();
  let icon: TrayIcon;
  try {
    icon = platform.tray.create(loadTrayImage());
  } catch (err) {
    // Start-up goes on without a tray; the hotkeys and windows still work.
    log.main.error('tray could not be created', err);
    return;
  }
  tray = icon;
  icon.setToolTip(APP_NAME);
  icon.on('mouse-move', onPointerMove);
  icon.on('click', () => {
    if (platform.os !== 'darwin') popUpFreshMenu();
  });
  icon.on('right-click', popUpFreshMenu);
  onFeaturesRefreshed(() => refreshTrayMenu());
  refreshTrayMenu();
}

export function refreshTrayMenu(): void {
  if (!tray || tray.isDestroyed()) return;
  try {
    tray.setContextMenu(buildMenu());
  } catch (err) {
    log.main.error('tray: menu could not be rebuilt', err);
  }
}

export function getTray(): TrayIcon | null {
  return tray;
}
