import os from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { autoTier, getMachineCaps, isWeakForOcr, resolveTier } from './capability';

const GIB = 1024 * 1024 * 1024;

describe('machine capability', () => {
  it.each([
    { bytes: 8 * GIB, cores: 4, tier: '1.5b' },
    { bytes: 8 * GIB - 1, cores: 4, tier: null },
    { bytes: 64 * GIB, cores: 3, tier: null },
    { bytes: 16 * GIB, cores: 16, tier: '1.5b' },
  ])('$bytes bytes and $cores cores give $tier', ({ bytes, cores, tier }) => {
    vi.spyOn(os, 'totalmem').mockReturnValue(bytes);
    vi.spyOn(os, 'availableParallelism').mockReturnValue(cores);
    expect(getMachineCaps()).toEqual({ totalRamGB: bytes / GIB, cpuCores: cores });
    expect(autoTier()).toBe(tier);
    expect(isWeakForOcr()).toBe(tier === null);
  });

  it('resolves the engine setting to a tier only off the server', () => {
    vi.spyOn(os, 'totalmem').mockReturnValue(16 * GIB);
    vi.spyOn(os, 'availableParallelism').mockReturnValue(8);
    expect(resolveTier('server')).toBeNull();
    expect(resolveTier('auto')).toBe('1.5b');
    expect(resolveTier('bogus')).toBe('1.5b');
    expect(autoTier({ totalRamGB: 2, cpuCores: 2 })).toBeNull();
  });
});
