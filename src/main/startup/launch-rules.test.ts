/*
 * Runs the start-up decisions as tables of inputs and expected answers. The rules are pure
 * functions that take the time, the versions and the flags as arguments, so no platform, clock or
 * config has to be set up. Most tables vary one input of a shared base case, which pins down the
 * input that decides.
 */
import { describe, expect, it } from 'vitest';
import {
  decideFirstWindow,
  isAfterUpdate,
  isGeometryChange,
  launchStage,
  needsStartupRefresh,
  shouldRefreshFeatures,
} from './launch-rules';

const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 11, 31, 12);

describe('token refresh at start', () => {
  // The window is 604,800,000 ms, seven days. Six days ahead leaves 518,400,000 and refreshes,
  // eight days leaves 691,200,000 and does not; an expiry in the past gives a negative difference,
  // which is below the limit too. Text that Date.parse cannot read counts as no expiry.
  it.each([
    ['expires in 6 days', NOW + 6 * DAY_MS, true],
    ['expires in 8 days', NOW + 8 * DAY_MS, false],
    ['expired yesterday', NOW - DAY_MS, true],
    ['expiry stored as ISO text, 6 days ahead', new Date(NOW + 6 * DAY_MS).toISOString(), true],
    ['expiry stored as ISO text, 8 days ahead', new Date(NOW + 8 * DAY_MS).toISOString(), false],
    ['no expiry (Google sign-in)', undefined, false],
    ['null expiry', null, false],
    ['unreadable expiry text', 'soon', false],
  ])('%s → refresh %s', (_name, expiresAt, expected) => {
    expect(needsStartupRefresh(expiresAt, NOW)).toBe(expected);
  });
});

describe('launch stage', () => {
  const base = { isFirstRun: false, isPackaged: true, lastSeenVersion: '1.2.0', runningVersion: '1.3.0' };
  it.each([
    ['a packaged run after an update', base, 'after_update'],
    ['the same version again', { ...base, lastSeenVersion: '1.3.0' }, 'normal'],
    ['no version seen before', { ...base, lastSeenVersion: '' }, 'normal'],
    ['an unpackaged run never counts as an update', { ...base, isPackaged: false }, 'normal'],
    ['a first run wins over an update', { ...base, isFirstRun: true }, 'first_install'],
  ])('%s', (_name, opts, stage) => {
    // The two rules are chained, so the update verdict feeds the stage.
    expect(launchStage(opts.isFirstRun, isAfterUpdate(opts))).toBe(stage);
  });
});

describe('first window', () => {
  // With these values no rule applies and no window opens; each row below breaks one or two of
  // them.
  const ready = {
    onboardingDone: true,
    hasSession: true,
    isPackaged: true,
    isFirstRun: false,
    permissionsMissing: false,
  };
  it.each([
    [
      'welcome not done (even with a session and missing grants)',
      { ...ready, onboardingDone: false, permissionsMissing: true },
      'onboarding',
    ],
    ['no session', { ...ready, hasSession: false }, 'login'],
    ['no session on a first run still asks to sign in', { ...ready, hasSession: false, isFirstRun: true }, 'login'],
    ['unpackaged', { ...ready, isPackaged: false }, 'settings'],
    ['first run', { ...ready, isFirstRun: true }, 'settings'],
    ['permissions missing', { ...ready, permissionsMissing: true }, 'settings'],
    ['nothing to show', ready, 'none'],
  ])('%s → %s', (_name, opts, expected) => {
    expect(decideFirstWindow(opts)).toBe(expected);
  });
});

describe('display changes and the feature timer', () => {
  // One geometry metric among the changed ones is enough; an empty list is no change.
  it.each([
    [['colorSpace'], false],
    [[], false],
    [['workArea'], true],
    [['bounds', 'colorSpace'], true],
    [['scaleFactor'], true],
    [['rotation'], true],
  ])('changed %j → geometry %s', (changed, expected) => {
    expect(isGeometryChange(changed)).toBe(expected);
  });

  // The limit itself still refreshes: 300 s is not more than 300, 301 is.
  it.each([
    [0, true],
    [300, true],
    [301, false],
  ])('idle %i s → refresh %s', (idle, expected) => {
    expect(shouldRefreshFeatures(idle)).toBe(expected);
  });
});
