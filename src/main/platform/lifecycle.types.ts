// Quitting the application, and the moment before it ends.

export interface LifecycleFacility {
  quit(): void;
  /** Runs once the application is about to end, after its windows have closed. */
  onWillQuit(listener: () => void): void;
}
