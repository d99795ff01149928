// Restarting the application, for changes that the system applies only to a new process.

export interface RelaunchFacility {
  /** Starts a new instance of the application and quits this one. */
  relaunch(): void;
}
