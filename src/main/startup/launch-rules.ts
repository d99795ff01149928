// The decisions of start-up, kept apart from the sequence that acts on them so each rule can be
// read (and tested) on its own.
import type { LaunchStage } from '../cloud/diagnostics';

export type { LaunchStage } from '../cloud/diagnostics';

export const TOKEN_REFRESH_WINDOW_MS = 604_800_000;
export const FEATURE_TIMER_PERIOD_MS = 300_000;
export const FEATURE_TIMER_IDLE_LIMIT_S = 300;

export type FirstWindow = 'onboarding' | 'login' | 'settings' | 'none';

/** Epoch milliseconds of a stored expiry; ISO-8601 text counts as the same instant. */
export function expiryMs(expiresAt: number | string | null | undefined): number | null {
  if (typeof expiresAt === 'number') return Number.isFinite(expiresAt) ? expiresAt : null;
  if (typeof expiresAt === 'string' && expiresAt.trim() !== '') {
    const ms = Date.parse(expiresAt);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** A session that expires within a week, or already has, is refreshed at start; one without expiry is not. */
export function needsStartupRefresh(expiresAt: number | string | null | undefined, now: number): boolean {
  const at = expiryMs(expiresAt);
  return at !== null && at - now < TOKEN_REFRESH_WINDOW_MS;
}

export function isAfterUpdate(opts: {
  isFirstRun: boolean;
  isPackaged: boolean;
  lastSeenVersion: string;
  runningVersion: string;
}): boolean {
  return (
    !opts.isFirstRun && opts.isPackaged && opts.lastSeenVersion !== '' && opts.lastSeenVersion !== opts.runningVersion
  );
}

export function launchStage(isFirstRun: boolean, afterUpdate: boolean): LaunchStage {
  if (isFirstRun) return 'first_install';
  return afterUpdate ? 'after_update' : 'normal';
}

export function decideFirstWindow(opts: {
  onboardingDone: boolean;
  hasSession: boolean;
  isPackaged: boolean;
  isFirstRun: boolean;
  permissionsMissing: boolean;
}): FirstWindow {
  if (!opts.onboardingDone) return 'onboarding';
  if (!opts.hasSession) return 'login';
  if (!opts.isPackaged || opts.isFirstRun || opts.permissionsMissing) return 'settings';
  return 'none';
}

// Colour profile or brightness changes leave every window where it was; geometry changes do not.
const GEOMETRY_METRICS = new Set(['bounds', 'workArea', 'scaleFactor', 'rotation']);

export function isGeometryChange(changedMetrics: readonly string[]): boolean {
  return changedMetrics.some((metric) => GEOMETRY_METRICS.has(metric));
}

/** The feature timer stays quiet on a machine nobody has touched for more than five minutes. */
export function shouldRefreshFeatures(idleSeconds: number): boolean {
  return !(idleSeconds > FEATURE_TIMER_IDLE_LIMIT_S);
}
