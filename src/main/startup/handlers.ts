// The process-wide events that start-up answers: a second launch, a link of the URL scheme,
// sleep and wake, screen lock, display changes, and the periodic feature refresh.

import { refreshFeatures } from '../cloud/features.service';
import { loadSession } from '../cloud/session.store';
import { registerHotkey, unregisterAll } from '../hotkeys/hotkey.service';
import { getPlatform } from '../platform/index';
import type { PowerEvent } from '../platform/lifecycle.types';
import type { Display } from '../platform/screen.types';
import { log } from '../shared/logger';
import { startupServices, whenChannelsRegistered } from '../shared/startup-services';
import { closeLogin, resetTransientWindows, showLogin, showSettings } from '../windows/manager';
import { FEATURE_TIMER_PERIOD_MS, isGeometryChange, shouldRefreshFeatures } from './launch-rules';

/** Another launch reaches the running instance: Settings for a signed-in user, else the sign-in. */
export async function handleSecondLaunch(): Promise<void> {
  try {
    await whenChannelsRegistered();
    const session = await loadSession();
    if (session) await showSettings();
    else showLogin();
  } catch (err) {
    log.main.error('second launch could not be answered', err);
  }
}

/**
 * A link of the URL scheme. Only the sign-in reads it; the link itself is never logged (it
 * carries a token). A link that launched the application arrives before the shell is ready,
 * when no window can be made yet: the hand-over to Settings waits for it, and for the channels
 * its page will call.
 */
export async function handleOpenUrl(url: string): Promise<void> {
  const { handleAuthCallback } = startupServices();
  if (!handleAuthCallback) {
    log.main.warn('a link of the URL scheme arrived, but no sign-in handler is attached');
    return;
  }
  try {
    if (!(await handleAuthCallback(url))) return;
    await getPlatform().lifecycle.whenReady();
    await whenChannelsRegistered();
    closeLogin();
  } catch (err) {
    log.main.error('sign-in link could not be handled', err);
  }
}

function clearLensRegion(): void {
  const { clearSavedRegion } = startupServices();
  if (!clearSavedRegion) {
    log.main.debug('no saved lens region to clear: the screen lens is not attached');
    return;
  }
  try {
    clearSavedRegion();
  } catch (err) {
    log.main.error('lens region could not be cleared', err);
  }
}

// The lens overlay is destroyed at the wake, while a session would keep its last paint as
// painted: it would run on, showing nothing. Live mode ends before the machine sleeps.
function endLiveLens(event: PowerEvent): void {
  log.main.info(event);
  const { endLiveMode } = startupServices();
  if (!endLiveMode) return;
  try {
    endLiveMode();
  } catch (err) {
    log.main.error('live mode could not be ended', err);
  }
}

// Hotkeys can be lost over sleep and screen locking, and the popup and spinner sit at
// coordinates of a screen that may have changed meanwhile.
function afterWake(event: PowerEvent): void {
  log.main.info(event);
  unregisterAll();
  registerHotkey();
  resetTransientWindows();
}

export function installPowerHandlers(): void {
  const { lifecycle } = getPlatform();
  lifecycle.onPowerEvent('resume', () => afterWake('resume'));
  lifecycle.onPowerEvent('unlock-screen', () => afterWake('unlock-screen'));
  lifecycle.onPowerEvent('suspend', () => endLiveLens('suspend'));
  lifecycle.onPowerEvent('lock-screen', () => endLiveLens('lock-screen'));
}

function describeDisplay(display: Display) {
  return {
    id: display.id,
    bounds: display.bounds,
    workArea: display.workArea,
    scaleFactor: display.scaleFactor,
    internal: display.internal ?? null,
  };
}

export function installDisplayHandlers(): void {
  const { screen } = getPlatform();
  screen.on('display-added', (display) => log.main.info('display-added', describeDisplay(display)));
  screen.on('display-removed', (display) => {
    log.main.info('display-removed', describeDisplay(display));
    resetTransientWindows();
    clearLensRegion();
  });
  screen.on('display-metrics-changed', (display, changedMetrics) => {
    log.main.info('display-metrics-changed', { ...describeDisplay(display), changedMetrics });
    // A colour profile or brightness change leaves every window where it belongs.
    if (!isGeometryChange(changedMetrics)) return;
    resetTransientWindows();
    clearLensRegion();
  });
}

/** One tick of the feature timer: nothing while nobody is at the machine. */
export function featureTimerTick(): void {
  let idleSeconds: number;
  try {
    idleSeconds = getPlatform().lifecycle.getSystemIdleTime();
  } catch (err) {
    log.main.warn('system idle time unavailable; feature refresh skipped', err);
    return;
  }
  if (!shouldRefreshFeatures(idleSeconds)) return;
  void refreshFeatures();
}

/** Every five minutes for the life of the process, the first time five minutes from now. */
export function startFeatureTimer(): ReturnType<typeof setInterval> {
  return setInterval(featureTimerTick, FEATURE_TIMER_PERIOD_MS);
}
