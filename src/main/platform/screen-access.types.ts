// macOS Screen Recording status as the system reports it to this process.

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface ScreenAccessFacility {
  /** The system's answer for screen capture; "granted" where nothing needs granting. */
  getScreenAccessStatus(): MediaAccessStatus;
}
