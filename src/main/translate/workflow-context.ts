// Two pieces of state shared by the text actions and the popup's workflow panel: the one
// current capture, and the per-application language and tone profiles laid over the
// configuration for every text action.
import { type AppConfig, type ApplicationProfile, getConfig, type Tone } from '../config/config.store';
import { isTone, mapAppHint } from './app-hint';

/** How long after its capture a text may still be pasted back into its application. */
export const INSERT_CONTEXT_TTL_MS = 120_000;

export interface WorkflowContext {
  /** The captured text as the capturing action received it. */
  text: string;
  /** The application the text came from, as the capture reports it; empty when unknown. */
  frontApp: string;
  /** The press number under which this context is current. */
  seq: number;
  /** Epoch milliseconds of the capture. */
  capturedAt: number;
  /** The press number of the capture itself; a workflow run keeps it while renewing `seq`. */
  captureId: number;
}

// Replaced whole, never cleared: it stops being current at the next press number.
let current: WorkflowContext | undefined;

export function setWorkflowContext(
  text: string,
  frontApp: string,
  seq: number,
  capturedAt: number = Date.now(),
  captureId: number = seq,
): void {
  current = { text, frontApp, seq, capturedAt, captureId };
}

/** The current capture, or none. Callers test its `seq` for staleness themselves. */
export function getWorkflowContext(): WorkflowContext | undefined {
  return current;
}

/** Whether a result may be pasted back into the context's application now. */
export function canInsertContext(context: WorkflowContext | null | undefined, now: number = Date.now()): boolean {
  if (!context || context.frontApp === '') return false;
  // Terminals and code editors never get text typed into them.
  if (mapAppHint(context.frontApp) === 'terminal') return false;
  return now - context.capturedAt < INSERT_CONTEXT_TTL_MS;
}

/** The profile key of a front application: without a Windows process id, trimmed, lower-cased. */
export function appProfileKey(appName: string): string {
  return appName
    .replace(/^[0-9]+\s+/, '')
    .trim()
    .toLowerCase();
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// Keys come from other applications' names: "constructor" or "__proto__" must be looked up as
// ordinary names, never reach the prototype chain.
function profileFor(config: AppConfig, key: string): ApplicationProfile | undefined {
  const profiles: unknown = config.applicationProfiles;
  if (typeof profiles !== 'object' || profiles === null || Array.isArray(profiles)) return undefined;
  if (!Object.hasOwn(profiles, key)) return undefined;
  const profile: unknown = (profiles as Record<string, unknown>)[key];
  if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return undefined;
  return profile as ApplicationProfile;
}

/** The configuration as it applies to one front application: its profile, if any, laid over it. */
export function getConfigForApp(frontApp: string): AppConfig {
  const config = getConfig();
  const profile = profileFor(config, appProfileKey(frontApp));
  if (!profile) return config;
  // An automatic tone in the profile turns both tone settings off for this application.
  const tone: Tone | '' = isTone(profile.tone) ? profile.tone : '';
  return {
    ...config,
    // A hand-edited profile without a usable language keeps the configured one.
    sourceLang: nonEmptyText(profile.sourceLang) ? profile.sourceLang : config.sourceLang,
    targetLang: nonEmptyText(profile.targetLang) ? profile.targetLang : config.targetLang,
    toneOverride: tone,
    replyToneOverride: tone,
  };
}
