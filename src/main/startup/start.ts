// Everything between the core's modules having loaded and the shell being ready: the
// application's .env, its identity and engine switches, the URL scheme, the error handlers,
// the single-instance lock, the hardening of every page, and the arrangement of the ready
// sequence. The entry point sets the platform and loads this module; nothing here waits.
import path from 'node:path';
import { APP_NAME } from '../../shared/appinfo';
import { getPlatform } from '../platform/index';
import type { PageContents } from '../platform/windows.types';
import { log } from '../shared/logger';
import { loadDotEnv } from './dotenv';
import { handleOpenUrl, handleSecondLaunch } from './handlers';
import { type ReadyOutcome, runReadySequence } from './ready';
import { markChannelsRegistered, startupServices } from './services';
import { wireCore } from './wiring';

/** The part of `process` that the error handlers are installed on; tests pass their own. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (err: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export interface StartedCore {
  /** False when another instance holds the lock: this process is quitting. */
  primary: boolean;
  /** Settles when the ready sequence has run; rejects with what ended it early. None when not primary. */
  ready: Promise<ReadyOutcome> | null;
}

/** Lets the popup speak while it is shown without the focus. */
export const AUTOPLAY_SWITCH = { name: 'autoplay-policy', value: 'no-user-gesture-required' } as const;

/** No page opens windows of its own, and none leaves the application's files. */
export function hardenPage(page: PageContents): void {
  page.denyWindowOpen();
  page.on('will-navigate', (event, url) => {
    if (!url.startsWith('file://')) event.preventDefault();
  });
}

export function startCore(processEvents: ProcessEvents = process): StartedCore {
  const platform = getPlatform();
  const { lifecycle } = platform;
  // 3: seen only by readers that look at the environment when used; the modules have loaded.
  loadDotEnv(path.join(platform.app.getAppPath(), '.env'));
  wireCore();
  // 4
  if (platform.os === 'win32') lifecycle.setAppUserModelId(APP_NAME);
  // 5
  lifecycle.appendSwitch(AUTOPLAY_SWITCH.name, AUTOPLAY_SWITCH.value);
  // 6
  const { registerAuthProtocol } = startupServices();
  if (registerAuthProtocol) registerAuthProtocol();
  else log.main.debug('URL scheme not registered: the sign-in is not attached');
  // 7: failure is never fatal.
  processEvents.on('uncaughtException', (err) => log.main.error('uncaughtException', err));
  processEvents.on('unhandledRejection', (reason) => log.main.error('unhandledRejection', reason));
  // 8
  if (!lifecycle.requestSingleInstanceLock()) {
    log.main.info('another instance is running; this one quits');
    lifecycle.quit();
    return { primary: false, ready: null };
  }
  lifecycle.onSecondInstance(() => {
    void handleSecondLaunch();
  });
  // macOS keeps the application single itself: a relaunch from the Finder or Spotlight reaches
  // this process only as an activation, which it answers like a second launch once the shell
  // is ready (an activation before that belongs to this launch).
  let shellReady = false;
  if (platform.os === 'darwin') {
    lifecycle.onActivate(() => {
      if (shellReady) void handleSecondLaunch();
    });
  }
  // 9
  lifecycle.onWebContentsCreated(hardenPage);
  const ready = lifecycle
    .whenReady()
    .then(() => {
      shellReady = true;
      return runReadySequence();
    })
    .finally(markChannelsRegistered);
  lifecycle.onOpenUrl((url) => {
    void handleOpenUrl(url);
  });
  // The application lives in the tray: closing its last window does not end it.
  lifecycle.onWindowAllClosed(() => undefined);
  return { primary: true, ready };
}
