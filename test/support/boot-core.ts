// Boots the whole core the way the entry point does, on a headless platform of the chosen
// system, in a temporary HOME whose data folder a test has prepared: a stored configuration, a
// stored session (token in the headless credential store, the rest in auth.json), the Windows
// installer's .first_run. The cloud client talks to the contract server.
//
//   const { cloud } = useCloudServer();
//   const core = await bootCore(cloud, { os: 'darwin', session: { email: 'ana@example.com' } });
//   await core.ready;                       // the ready sequence has run
//
// Tests that boot twice on one configuration pass the `home` of the first boot to the second.
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import type { AppConfig } from '../../src/main/config/config.store';
import type { CredentialStore } from '../../src/main/platform/credentials.types';
import type { HeadlessPlatform } from '../../src/main/platform/headless';
import type { OsName } from '../../src/main/platform/types';
import type { CloudServer } from './cloud-server';
import { useTempHome } from './temp-home';

const DAY_MS = 86_400_000;

export interface StoredSession {
  email?: string;
  name?: string;
  /** Epoch milliseconds or ISO text; none for a session without expiry. Default: 30 days ahead. */
  expiresAt?: number | string | null;
}

export interface BootOptions {
  os?: OsName;
  isPackaged?: boolean;
  version?: string;
  /** Stored as config.json; null leaves the file absent (a first macOS launch). */
  config?: Partial<AppConfig> | null;
  /** A stored session, or none. */
  session?: StoredSession | null;
  /** The Windows installer's sentinel in the data folder. */
  firstRunSentinel?: boolean;
  grants?: { accessibility: boolean; screen: boolean };
  /** A HOME from an earlier boot: its data folder is used as it stands, nothing is written. */
  home?: string;
  /**
   * The model manifest's URL. Default: a link the registry refuses before any network work,
   * so a booted core never reaches for the published manifest.
   */
  modelManifest?: string;
  /** Runs after the platform is set and before the core starts (attach services, fake tools). */
  before?(core: { platform: HeadlessPlatform }): void | Promise<void>;
}

export interface BootedCore {
  platform: HeadlessPlatform;
  home: string;
  dataDir: string;
  appPath: string;
  /** The error handlers the core installed, by event. */
  processHandlers: Map<string, (value: unknown) => void>;
  started: import('../../src/main/startup/start').StartedCore;
  ready: Promise<import('../../src/main/startup/ready').ReadyOutcome>;
}

/** Stores a session as sign-in leaves it: the token in the credential store, the rest in auth.json. */
export async function storeSession(
  cloud: CloudServer,
  credentials: CredentialStore,
  dataDir: string,
  session: StoredSession,
): Promise<void> {
  const { CREDENTIAL_ACCOUNT, CREDENTIAL_SERVICE, AUTH_FILE_NAME } = await import('../../src/main/cloud/session.store');
  await credentials.setPassword(CREDENTIAL_SERVICE, CREDENTIAL_ACCOUNT, cloud.issueToken());
  const expiresAt = session.expiresAt === undefined ? Date.now() + 30 * DAY_MS : session.expiresAt;
  const record: Record<string, unknown> = { email: session.email ?? 'ana@example.com', name: session.name ?? 'Ana' };
  if (expiresAt !== null) record.expiresAt = expiresAt;
  fs.writeFileSync(path.join(dataDir, AUTH_FILE_NAME), JSON.stringify(record));
}

/** A configuration with nothing left to show: welcome done, permissions reset, no update. */
export function settledConfig(version = '1.3.0'): Partial<AppConfig> {
  return { onboardingDone: true, tccResetV2Done: true, lastSeenAppVersion: version };
}

function prepareDataDir(dataDir: string, options: BootOptions): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const config = options.config === undefined ? settledConfig(options.version) : options.config;
  if (config !== null) fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify(config));
  if (options.firstRunSentinel) fs.writeFileSync(path.join(dataDir, '.first_run'), '');
}

export async function bootCore(cloud: CloudServer, options: BootOptions = {}): Promise<BootedCore> {
  let home: string;
  let dataDir: string;
  if (options.home) {
    home = options.home;
    dataDir = path.join(home, '.pelvarin');
    vi.stubEnv('HOME', home);
    vi.stubEnv('USERPROFILE', home);
  } else {
    ({ home, dataDir } = useTempHome());
    prepareDataDir(dataDir, options);
  }
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  vi.stubEnv('PELVARIN_MODEL_MANIFEST', options.modelManifest ?? 'http://models.invalid/manifest.json');
  const appPath = path.join(home, 'app');
  fs.mkdirSync(appPath, { recursive: true });

  vi.resetModules();
  const { createHeadlessPlatform } = await import('../../src/main/platform/headless');
  const { setPlatform } = await import('../../src/main/platform/index');
  const platform = createHeadlessPlatform({
    os: options.os ?? 'win32',
    isPackaged: options.isPackaged ?? true,
    version: options.version ?? '1.3.0',
    home,
    appPath,
  });
  platform.accessibility.setTrusted(options.grants?.accessibility ?? true);
  platform.screenAccess.setStatus(options.grants?.screen === false ? 'denied' : 'granted');
  const ok = () => ({ code: 0, stdout: '', stderr: '' });
  platform.commands.fake('/usr/bin/tccutil', ok);
  platform.commands.fake('/usr/bin/codesign', () => ({ code: 0, stdout: '', stderr: 'TeamIdentifier=AB12CD34EF\n' }));
  platform.commands.fake('/usr/sbin/screencapture', ok);
  setPlatform(platform);

  const session = options.session === undefined ? {} : options.session;
  if (session !== null && !options.home) await storeSession(cloud, platform.credentials, dataDir, session);

  await options.before?.({ platform });
  const { startCore } = await import('../../src/main/startup/start');
  const processHandlers = new Map<string, (value: unknown) => void>();
  const started = startCore({
    on: (event: string, listener: (value: never) => void) =>
      processHandlers.set(event, listener as (value: unknown) => void),
  } as import('../../src/main/startup/start').ProcessEvents);
  const ready = started.ready ?? Promise.reject(new Error('not the primary instance'));
  // A test that never awaits it must not leave an unhandled rejection behind.
  ready.catch(() => undefined);
  return { platform, home, dataDir, appPath, processHandlers, started, ready };
}

/** The app's pages open in the core's windows (the popup and spinner made ahead excluded). */
export function openPages(platform: HeadlessPlatform): string[] {
  return platform.windows.created
    .filter((win) => !win.isDestroyed() && win.loaded !== null && 'file' in win.loaded)
    .map((win) => path.basename(path.dirname((win.loaded as { file: string }).file)))
    .filter((page) => page !== 'popup');
}

/** A real turn of the event loop, so that promise chains and dock waits have run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
