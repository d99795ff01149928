// System-wide keyboard shortcuts, held by the application while it runs.

export interface GlobalShortcutFacility {
  /**
   * Asks the system for `accelerator`. False when the combination is taken (by another
   * application, or already by this one); throws when the text is no accelerator at all.
   */
  register(accelerator: string, callback: () => void): boolean;
  /** True when this application holds the accelerator. */
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}
