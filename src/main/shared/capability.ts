// One threshold decides both whether the machine may run the local model and whether it is
// weak enough that the OCR and live mode should spare the processor.
import os from 'node:os';

/** The general base model, or the fine-tuned game model (Vietnamese targets only). */
export type MtTier = '1.5b' | '0.5b-game';
/** The only tier the machine test can give: the game tier is chosen per request. */
export type BaseTier = '1.5b';
export type LensLiveEngine = 'server' | 'auto';

export interface MachineCaps {
  totalRamGB: number;
  cpuCores: number;
}

export const MIN_RAM_GB_15B = 8;
export const MIN_CPU_CORES_15B = 4;

export function getMachineCaps(): MachineCaps {
  return {
    totalRamGB: os.totalmem() / (1024 * 1024 * 1024),
    // The logical processors the system offers this process; os.cpus() would say the same at a
    // cost of a third of a millisecond, read from /proc on Linux, and this runs at every status.
    cpuCores: os.availableParallelism(),
  };
}

function canRun15b(caps: MachineCaps): boolean {
  return caps.totalRamGB >= MIN_RAM_GB_15B && caps.cpuCores >= MIN_CPU_CORES_15B;
}

export function autoTier(caps: MachineCaps = getMachineCaps()): BaseTier | null {
  return canRun15b(caps) ? '1.5b' : null;
}

export function isWeakForOcr(caps: MachineCaps = getMachineCaps()): boolean {
  return autoTier(caps) === null;
}

export function resolveTier(setting: string): BaseTier | null {
  return setting === 'server' ? null : autoTier();
}
