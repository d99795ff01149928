// The account's channels on a fresh headless core, talking to the contract server: the auth,
// glossary and feedback channel modules registered as start-up registers them, a history store
// stand-in recording how it was scoped, and a page to call the channels from.
//
//   const { cloud } = useCloudServer();
//   const core = await bootAccountCore(cloud);
//   await core.invoke('auth:login', { email, password, name: '', mode: 'login' });
import { vi } from 'vitest';
import type { HeadlessPlatform } from '../../src/main/platform/headless';
import type { HeadlessWindow } from '../../src/main/platform/headless-windows';
import type { OsName } from '../../src/main/platform/types';
import type { CloudServer } from './cloud-server';
import { useHeadlessShell } from './headless-shell';
import { openOwnPage } from './own-page';

export interface AccountCore {
  platform: HeadlessPlatform;
  dataDir: string;
  /** What the history store was told, in order: an e-mail, or null for a reset. */
  historyScopes: Array<string | null>;
  /** Opens the login window (as start-up does without a session) and lets its page load. */
  openLogin(): HeadlessWindow;
  loginWindow(): HeadlessWindow | null;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
}

export async function bootAccountCore(cloud: CloudServer, options: { os?: OsName } = {}): Promise<AccountCore> {
  const { platform, dataDir } = await useHeadlessShell({ os: options.os ?? 'darwin', version: '2.0.1' });
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  const historyScopes: Array<string | null> = [];
  const services = await import('../../src/main/shared/startup-services');
  services.attachStartupServices({
    setHistoryUser: (email) => historyScopes.push(email),
    resetHistoryUser: () => historyScopes.push(null),
  });
  const { wireCore } = await import('../../src/main/startup/wiring');
  wireCore();
  const modules = services.startupServices().channelModules ?? {};
  modules.auth?.();
  modules.glossary?.();
  modules.feedback?.();
  const windows = await import('../../src/main/windows/manager');
  // Calls come from a page of their own, as the settings screen's would.
  const caller = await openOwnPage(platform);
  const loginWindow = () => windows.getLoginWindow() as HeadlessWindow | null;
  return {
    platform,
    dataDir,
    historyScopes,
    openLogin() {
      windows.showLogin();
      const win = loginWindow();
      if (!win) throw new Error('no login window');
      win.webContents.finishLoad();
      return win;
    },
    loginWindow,
    invoke: (channel, ...args) => platform.ipc.invoke(caller.webContents, channel, ...args),
    send: (channel, ...args) => platform.ipc.send(caller.webContents, channel, ...args),
  };
}
