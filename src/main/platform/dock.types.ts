// The macOS dock icon. Elsewhere there is none and every call does nothing.
export interface DockFacility {
  /** Resolves once the icon is shown and the application counts as a regular one. */
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
}
