// A fresh core on the headless platform for one test: a temporary HOME, a new platform of the
// chosen system, and fresh copies of the core's modules, which read the platform as they load.
// Import the modules under test through `load` (or a dynamic import after this ran).
import { vi } from 'vitest';
import type { HeadlessOptions, HeadlessPlatform } from '../../src/main/platform/headless';
import { useTempHome } from './temp-home';

export interface HeadlessShell {
  platform: HeadlessPlatform;
  home: string;
  dataDir: string;
}

export async function useHeadlessShell(options: HeadlessOptions = {}): Promise<HeadlessShell> {
  const { home, dataDir } = useTempHome();
  vi.resetModules();
  const { createHeadlessPlatform } = await import('../../src/main/platform/headless');
  const { setPlatform } = await import('../../src/main/platform/index');
  const platform = createHeadlessPlatform({ home, appPath: '/opt/pelvarin', ...options });
  setPlatform(platform);
  return { platform, home, dataDir };
}
