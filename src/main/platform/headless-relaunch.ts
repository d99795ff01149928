// Restarting without a desktop shell: nothing restarts; the test reads how often it was asked.
import type { RelaunchFacility } from './relaunch.types';

export interface HeadlessRelaunch extends RelaunchFacility {
  readonly count: number;
}

export function createHeadlessRelaunch(): HeadlessRelaunch {
  let count = 0;
  return {
    relaunch() {
      count++;
    },
    get count() {
      return count;
    },
  };
}
