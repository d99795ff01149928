// Operations of subsystems that start-up calls but that are built on their own schedule: each
// is attached here by the code that builds it, and each step of start-up that needs one calls
// it when it is attached and skips the step (with a debug line) when it is not.

/** The channel modules of start-up's step 8 that are attached rather than imported, by area. */
export type AttachedChannelModule = 'auth' | 'glossary' | 'translate' | 'feedback' | 'history' | 'tts' | 'lens';

export interface StartupServices {
  /** History: selects the signed-in user's history file. */
  setHistoryUser(email: string): void;
  /** History: back to the signed-out history (sign-out). */
  resetHistoryUser(): void;
  /** Screen lens (Windows): loads the OCR recognisers in the background; returns at once. */
  warmupPaddleOcr(hint?: string): void;
  /** Local model: refreshes the model manifest in the background; returns at once. */
  refreshManifestInBackground(): void;
  /** Screen lens: forgets the saved region after a display change. */
  clearSavedRegion(): void;
  /** Screen lens: ends live mode as Escape would (a session stops, a wait is cancelled). */
  endLiveMode(): void;
  /** Local model: the on-device engine's state, read by the model-download notice. */
  localEngineStatus(): { state: string };
  /** Sign-in: makes the application the handler of its URL scheme. Called before the shell is ready. */
  registerAuthProtocol(): void;
  /** Sign-in: takes a link of the URL scheme; true when it signed the user in. */
  handleAuthCallback(url: string): boolean | Promise<boolean>;
  /** The `register` of each attached channel module. */
  channelModules: Partial<Record<AttachedChannelModule, () => void>>;
}

let attached: Partial<StartupServices> = {};

/** Adds or replaces services; channel modules are merged one by one. */
export function attachStartupServices(next: Partial<StartupServices>): void {
  const channelModules = { ...attached.channelModules, ...next.channelModules };
  attached = { ...attached, ...next, channelModules };
}

/**
 * Attaches only what nothing has attached yet: the core's own defaults give way to what a
 * test (or a subsystem that landed earlier) put in place before start.
 */
export function attachMissingStartupServices(defaults: Partial<StartupServices>): void {
  const missing: Partial<StartupServices> = {};
  for (const [key, value] of Object.entries(defaults) as Array<[keyof StartupServices, unknown]>) {
    if (key === 'channelModules' || attached[key] !== undefined) continue;
    (missing as Record<string, unknown>)[key] = value;
  }
  const channelModules = { ...defaults.channelModules, ...attached.channelModules };
  attached = { ...attached, ...missing, channelModules };
}

export function startupServices(): Readonly<Partial<StartupServices>> {
  return attached;
}

// Events that arrive while the ready sequence waits (a second launch, a sign-in link) open
// windows whose pages call channels: they wait until the channel handlers exist. A sequence
// that ended early by an error releases them too, so they are still answered.
let releaseChannelWaiters: () => void = () => {};
const channelsRegistered = new Promise<void>((resolve) => {
  releaseChannelWaiters = resolve;
});

export function markChannelsRegistered(): void {
  releaseChannelWaiters();
}

export function whenChannelsRegistered(): Promise<void> {
  return channelsRegistered;
}
