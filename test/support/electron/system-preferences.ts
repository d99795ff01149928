// electron's `systemPreferences`: the privacy grants the core asks about. As in Electron, the
// Accessibility question exists on macOS only, and the media access status on macOS and Windows.
import { onlyOn } from './emitter';

type SystemPreferencesMember = 'isTrustedAccessibilityClient' | 'getMediaAccessStatus';
type MediaStatus = ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>;

export class StandInSystemPreferences implements Pick<Electron.SystemPreferences, SystemPreferencesMember> {
  accessibilityTrusted = true;
  screenStatus: MediaStatus = 'granted';
  /** The `prompt` argument of each Accessibility question. */
  readonly accessibilityPrompts: boolean[] = [];

  constructor() {
    onlyOn(this, 'isTrustedAccessibilityClient', ['darwin']);
    onlyOn(this, 'getMediaAccessStatus', ['darwin', 'win32']);
  }

  isTrustedAccessibilityClient(prompt: boolean): boolean {
    this.accessibilityPrompts.push(prompt);
    return this.accessibilityTrusted;
  }
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaStatus {
    return mediaType === 'screen' ? this.screenStatus : 'granted';
  }
}

export const systemPreferences = new StandInSystemPreferences();
