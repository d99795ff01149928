// macOS Accessibility trust: without it the system cannot read other applications' selections.

export const ACCESSIBILITY_PANE_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';

export interface AccessibilityFacility {
  /**
   * Whether the system trusts this application as an Accessibility client. With `prompt`, macOS
   * shows its own request when the application is not yet listed. True where nothing needs granting.
   */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  /** Opens the Accessibility pane of the system's privacy settings (macOS). */
  openAccessibilitySettings(): void;
}
