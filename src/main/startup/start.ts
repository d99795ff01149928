// Everything between the core's modules having loaded and the shell being ready: the
// application's identity and engine switches, the error handlers, the single-instance
// lock, then (in the instance that keeps running) the rest of the core, the URL scheme, the
// hardening of every page and the arrangement of the ready sequence. The entry point sets the
// platform and loads this module; nothing here waits.
//
// A second launch only hands over to the running instance and quits, so it loads nothing it
// does not need: the core's other modules are imported once the lock is held.
import path from 'node:path';
import { APP_NAME } from '../../shared/appinfo';
import { getPlatform } from '../platform/index';
import type { PageContents } from '../platform/windows.types';
import { log } from '../shared/logger';
import { markChannelsRegistered, startupServices } from '../shared/startup-services';
import { loadDotEnv } from './dotenv';
import type { ReadyOutcome } from './ready';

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

/** The core behind the lock: wired, with the URL scheme registered. */
async function loadCore(dotEnvFile: string) {
  const [{ wireCore }, { handleOpenUrl, handleSecondLaunch }, { runReadySequence }, { removeStrayTempFiles }, files] =
    await Promise.all([
      import('./wiring'),
      import('./handlers'),
      import('./ready'),
      import('./stray-temp-files'),
      import('../shared/private-files'),
    ]);
  // 3: only now, so the values the modules fixed as they loaded (development mode, lens
  // debugging, the manifest address, the default API address) keep the process's own.
  loadDotEnv(dotEnvFile);
  // Before any store of this run writes: what is left over is no write of ours.
  removeStrayTempFiles();
  files.tightenDataFolder();
  wireCore();
  const { registerAuthProtocol } = startupServices();
  if (registerAuthProtocol) registerAuthProtocol();
  else log.main.debug('URL scheme not registered: the sign-in is not attached');
  return { handleOpenUrl, handleSecondLaunch, runReadySequence };
}

export function startCore(processEvents: ProcessEvents = process): StartedCore {
  const platform = getPlatform();
  const { lifecycle } = platform;
  // 4
  if (platform.os === 'win32') lifecycle.setAppUserModelId(APP_NAME);
  // 5
  lifecycle.appendSwitch(AUTOPLAY_SWITCH.name, AUTOPLAY_SWITCH.value);
  // 7: failure is never fatal.
  processEvents.on('uncaughtException', (err) => log.main.error('uncaughtException', err));
  processEvents.on('unhandledRejection', (reason) => log.main.error('unhandledRejection', reason));
  // 8
  if (!lifecycle.requestSingleInstanceLock()) {
    log.main.info('another instance is running; this one quits');
    lifecycle.quit();
    return { primary: false, ready: null };
  }
  // 2, 3 and 6, behind the lock: the core's modules, the application's .env, their wiring and
  // the URL scheme.
  const core = loadCore(path.join(platform.app.getAppPath(), '.env'));
  lifecycle.onSecondInstance(() => {
    log.main.info('second launch: this instance answers it');
    void core.then((loaded) => loaded.handleSecondLaunch());
  });
  // macOS keeps the application single itself: a relaunch from the Finder or Spotlight reaches
  // this process only as an activation, which it answers like a second launch once the shell
  // is ready (an activation before that belongs to this launch).
  let shellReady = false;
  if (platform.os === 'darwin') {
    lifecycle.onActivate(() => {
      if (shellReady) void core.then((loaded) => loaded.handleSecondLaunch());
    });
  }
  // 9
  lifecycle.onWebContentsCreated(hardenPage);
  const ready = core
    .then(async (loaded) => {
      await lifecycle.whenReady();
      shellReady = true;
      return loaded.runReadySequence();
    })
    .finally(markChannelsRegistered);
  lifecycle.onOpenUrl((url) => {
    void core.then((loaded) => loaded.handleOpenUrl(url));
  });
  // The application lives in the tray: closing its last window does not end it.
  lifecycle.onWindowAllClosed(() => undefined);
  return { primary: true, ready };
}
