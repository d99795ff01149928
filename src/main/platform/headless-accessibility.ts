// Accessibility trust without a desktop shell: a switch the test sets, and a record of asks.
import type { AccessibilityFacility } from './accessibility.types';

export interface HeadlessAccessibility extends AccessibilityFacility {
  setTrusted(trusted: boolean): void;
  /** The `prompt` flag of every trust question, in order. */
  readonly asked: boolean[];
  /** How many times the settings pane was opened. */
  readonly settingsOpened: number;
}

export function createHeadlessAccessibility(trusted = true): HeadlessAccessibility {
  let isTrusted = trusted;
  let opened = 0;
  const asked: boolean[] = [];
  return {
    isTrustedAccessibilityClient(prompt) {
      asked.push(prompt);
      return isTrusted;
    },
    openAccessibilitySettings() {
      opened++;
    },
    setTrusted(next) {
      isTrusted = next;
    },
    asked,
    get settingsOpened() {
      return opened;
    },
  };
}
