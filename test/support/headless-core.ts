// A fresh core for one test: module state dropped (vi.resetModules) and a new headless platform
// installed, so the modules a test imports afterwards (dynamically) start from nothing.
import { vi } from 'vitest';
import { createHeadlessPlatform, type HeadlessOptions, type HeadlessPlatform } from '../../src/main/platform/headless';
import { type HeadlessCredentials, headlessCredentialsOf } from '../../src/main/platform/headless-credentials';

export interface HeadlessCore {
  platform: HeadlessPlatform;
  credentials: HeadlessCredentials;
}

export async function startHeadlessCore(options: HeadlessOptions = {}): Promise<HeadlessCore> {
  vi.resetModules();
  const platform = createHeadlessPlatform({ os: 'darwin', version: '1.4.2', ...options });
  const seam = await import('../../src/main/platform/index');
  seam.setPlatform(platform);
  return { platform, credentials: headlessCredentialsOf(platform) };
}
