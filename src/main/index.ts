// Entry point of the core process. Under Electron it runs on the desktop shell; anywhere
// else (no display, no Electron binary) it runs on the headless platform and says so.
import { version } from '../../package.json';
import { createHeadlessPlatform } from './platform/headless';
import { setPlatform } from './platform/index';
import type { DesktopPlatform } from './platform/types';
import { getConfig } from './settings/config.store';
import { flushLog, getLogPath, log } from './shared/logger';

async function createPlatform(): Promise<DesktopPlatform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import('./platform/electron');
    return createElectronPlatform();
  }
  return createHeadlessPlatform({ version });
}

async function main(): Promise<void> {
  const platform = await createPlatform();
  setPlatform(platform);
  log.main.info(`log file: ${getLogPath()}`);
  const config = getConfig();
  log.main.info(`core started — v${platform.app.getVersion()} on ${platform.os} (${platform.kind} shell)`);
  log.config.info(`configuration loaded: target ${config.targetLang}, source ${config.sourceLang}`);
  if (platform.kind === 'headless') {
    log.main.warn('no desktop shell is available on this machine: no windows, tray or global hotkeys');
    await flushLog();
    process.stdout.write(
      `No desktop shell is available here (Electron's binary is missing), so Pelvarin ran its core headless and stopped.\nLog file: ${getLogPath()}\n`,
    );
  }
}

main().catch((err) => {
  log.main.error('start-up failed', err);
  process.exitCode = 1;
});
