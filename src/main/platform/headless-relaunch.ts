// Restarting without a desktop shell: nothing restarts; the test reads how often it was asked.
import type { RelaunchFacility, RelaunchOptions } from './relaunch.types';

export interface HeadlessRelaunch extends RelaunchFacility {
  readonly count: number;
  /** The options of every request, in order. */
  readonly requests: RelaunchOptions[];
}

export function createHeadlessRelaunch(): HeadlessRelaunch {
  const requests: RelaunchOptions[] = [];
  return {
    relaunch(options = {}) {
      requests.push({ ...options });
    },
    get count() {
      return requests.length;
    },
    requests,
  };
}
