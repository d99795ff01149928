// The settings screen's questions about the local engine, answered by the real engine host on
// a booted core whose machine class is set by stubbing the memory and processor count.

import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootCore } from '../../../test/support/boot-core';
import { openOwnPage } from '../../../test/support/own-page';
import { useCloudServer } from '../../../test/support/use-cloud-server';

/**
 * Each test boots a core through `boot`, which fakes the machine's size first and then hands back
 * a function that calls a channel from one of the app's own pages. The answers therefore come
 * through the registered handlers and follow the faked memory, the faked processor count and the
 * saved config.
 */
const server = useCloudServer();
const GIB = 1024 * 1024 * 1024;

afterEach(() => {
  vi.restoreAllMocks();
});

async function boot(memoryGiB: number, cores: number, config: Record<string, unknown> = {}) {
  // Both stubs go in before the core boots, so whatever reads the machine's size during the boot
  // already sees the faked values.
  vi.spyOn(os, 'totalmem').mockReturnValue(memoryGiB * GIB);
  vi.spyOn(os, 'availableParallelism').mockReturnValue(cores);
  const core = await bootCore(server.cloud, {
    config: { onboardingDone: true, tccResetV2Done: true, lastSeenAppVersion: '1.3.0', ...config },
  });
  await core.ready;
  const page = await openOwnPage(core.platform);
  return (channel: string, ...args: unknown[]) => core.platform.ipc.invoke(page.webContents, channel, ...args);
}

describe('the engine channels', () => {
  // Both limits must be met: 8 GiB with 4 processors passes, while 4 GiB with 8 processors and 16
  // GiB with 3 each fail on one.
  it.each([
    [16, 8, true],
    [8, 4, true],
    [4, 8, false],
    [16, 3, false],
  ])('with %i GiB and %i processors the machine is capable: %s', async (memory, cores, capable) => {
    const invoke = await boot(memory, cores);
    expect(await invoke('lens:mt-capable')).toBe(capable);
  });

  it('pass the status preview through: "server" is off, any other value describes the saved setting', async () => {
    const invoke = await boot(16, 8, { lensLiveEngine: 'auto' });
    // The argument wins over the saved "auto" for this one answer.
    expect(await invoke('lens:mt-status', 'server')).toMatchObject({ engine: 'server', state: 'off', tier: null });
    const saved = await invoke('lens:mt-status');
    expect(saved).toMatchObject({ engine: 'auto', tier: '1.5b' });
    expect(await invoke('lens:mt-status', 'light')).toEqual(saved);
  });

  it('answer a weak machine’s status as unsupported, and preparing the base model starts nothing there', async () => {
    const invoke = await boot(4, 2);
    expect(await invoke('lens:mt-status')).toMatchObject({ state: 'unsupported', tier: null });
    expect(await invoke('lens:mt-prepare')).toMatchObject({ state: 'unsupported' });
  });
});
