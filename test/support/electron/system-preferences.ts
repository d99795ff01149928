// electron's `systemPreferences`: the macOS privacy grants the core asks about.
type SystemPreferencesMember = 'isTrustedAccessibilityClient' | 'getMediaAccessStatus';
type MediaStatus = ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>;

export class StandInSystemPreferences implements Pick<Electron.SystemPreferences, SystemPreferencesMember> {
  accessibilityTrusted = true;
  screenStatus: MediaStatus = 'granted';
  /** The `prompt` argument of each Accessibility question. */
  readonly accessibilityPrompts: boolean[] = [];

  isTrustedAccessibilityClient(prompt: boolean): boolean {
    this.accessibilityPrompts.push(prompt);
    return this.accessibilityTrusted;
  }
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaStatus {
    return mediaType === 'screen' ? this.screenStatus : 'granted';
  }
}

export const systemPreferences = new StandInSystemPreferences();
