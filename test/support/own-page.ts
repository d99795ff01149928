// A page window of the app's own, for tests that play a page without opening one of the app's
// windows: the core answers requests only from windows it loaded one of its pages into.
//
//   const page = await openOwnPage(platform);
//   await platform.ipc.invoke(page.webContents, 'settings:get');
import type { HeadlessPlatform } from '../../src/main/platform/headless';
import type { HeadlessWindow } from '../../src/main/platform/headless-windows';
import type { PlatformWindow, WindowOptions } from '../../src/main/platform/windows.types';

const PAGE_OPTIONS: WindowOptions = {
  width: 10,
  height: 10,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
};

/** Admits a window made by the test as one of the app's page windows (of the core loaded now). */
export async function admitOwnPage<W extends PlatformWindow>(win: W): Promise<W> {
  const { admitPageWindow } = await import('../../src/main/shared/ipc');
  admitPageWindow(win);
  return win;
}

/** Opens a window and admits it; `options` replace the small default window's. */
export async function openOwnPage(
  platform: HeadlessPlatform,
  options: Partial<WindowOptions> = {},
): Promise<HeadlessWindow> {
  return admitOwnPage(platform.windows.create({ ...PAGE_OPTIONS, ...options }) as HeadlessWindow);
}
