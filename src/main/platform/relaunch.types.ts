// Restarting the application, for changes that the system applies only to a new process.

export interface RelaunchOptions {
  /** End this process at once with exit code 0, without the ordinary quit sequence. */
  exitAtOnce?: boolean;
}

export interface RelaunchFacility {
  /** Starts a new instance of the application and ends this one (by quitting, unless told to exit). */
  relaunch(options?: RelaunchOptions): void;
}
