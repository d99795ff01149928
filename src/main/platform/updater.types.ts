// The application's auto-updater: a release feed that is checked, downloaded from and
// installed only on request.

export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export interface UpdaterSettings {
  logger: UpdaterLogger;
  /**
   * The feed settings of an unpackaged run. When the file exists there, the updater uses it
   * and counts itself active although the run is unpackaged.
   */
  devFeedFile: string;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: { version: string; releaseDate: string }) => void;
  'update-not-available': (info: { version: string }) => void;
  'download-progress': (info: { percent?: number; bytesPerSecond: number }) => void;
  'update-downloaded': (info: { version: string }) => void;
  error: (error: unknown) => void;
}

export interface UpdaterFacility {
  /**
   * Sets the fixed behaviour (no automatic download, no install on an ordinary quit, no
   * pre-releases, verification on) and the feed; called once.
   */
  configure(settings: UpdaterSettings): void;
  isActive(): boolean;
  /** Checks the feed; the version of a newer release, or null when the running one is the newest. */
  checkForUpdates(): Promise<{ version: string } | null>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
}
