// Screen Recording status without a desktop shell: a value the test sets.
import type { MediaAccessStatus, ScreenAccessFacility } from './screen-access.types';

export interface HeadlessScreenAccess extends ScreenAccessFacility {
  setStatus(status: MediaAccessStatus): void;
}

export function createHeadlessScreenAccess(initial: MediaAccessStatus = 'granted'): HeadlessScreenAccess {
  let status = initial;
  return {
    getScreenAccessStatus: () => status,
    setStatus(next) {
      status = next;
    },
  };
}
