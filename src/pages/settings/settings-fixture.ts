// The core's answers at the opening of the settings page, for page tests and the benchmark:
// a configuration as the store answers it, and the local engine's status.
import { FALLBACK_LANGUAGES } from '../../shared/fallback-languages';
import type { AppConfig, FeatureMap, LocalEngineStatus } from '../../shared/types';

/**
 * The overrides are spread last, so a given key replaces its default whole: a `glossary` passed
 * here is the complete list, not an addition. Because of the cast, a field newly added to
 * `AppConfig` raises no type error here and has to be added by hand.
 */
export function storedConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    version: 1,
    targetLang: 'vi',
    sourceLang: 'auto',
    autoCloseSeconds: 0,
    replyLang: '',
    translateHotkey: 'CommandOrControl+Shift+D',
    replyHotkey: 'CommandOrControl+Shift+R',
    summarizeHotkey: 'CommandOrControl+Shift+S',
    onboardingDone: true,
    showSettingsAfterLogin: false,
    apiUrl: '',
    glossary: [],
    toneOverride: '',
    replyToneOverride: '',
    replySuggestionsEnabled: true,
    showRomanization: false,
    uiLanguage: 'en',
    historyHotkey: 'CommandOrControl+Shift+H',
    historySaveEnabled: true,
    explainHotkey: 'CommandOrControl+Shift+E',
    refineHotkey: 'CommandOrControl+Shift+I',
    lensHotkey: 'CommandOrControl+Shift+L',
    lensRegionHotkey: 'CommandOrControl+Shift+G',
    lensLiveHotkey: 'CommandOrControl+Shift+J',
    lensLiveIntervalSeconds: 2,
    lensAutoHideSeconds: 0,
    lensShowOriginal: false,
    lensLiveEngine: 'auto',
    lensContentMode: 'general',
    lensModelNudgeShown: false,
    lastSeenAppVersion: '1.3.0',
    tccResetV2Done: true,
    ...overrides,
  } as AppConfig;
}

/**
 * With no cast, a field missing here fails the type check. `{ state: 'downloading', pct: 42 }`
 * changes those two and leaves `gameModelState` at 'na'.
 */
export function engineStatus(overrides: Partial<LocalEngineStatus> = {}): LocalEngineStatus {
  return {
    engine: 'auto',
    tier: null,
    state: 'unsupported',
    pct: null,
    contentMode: 'general',
    gameModelState: 'na',
    gameModelPct: null,
    ...overrides,
  };
}

/**
 * The list is copied so that a test adding to `languages` leaves the shared fallback array as it
 * was.
 */
export function featureMap(overrides: Partial<FeatureMap> = {}): FeatureMap {
  return { languages: [...FALLBACK_LANGUAGES], ...overrides };
}

/** A catalogue of `count` languages: the fallback ones, then made-up codes. */
export function manyLanguages(count: number): FeatureMap['languages'] {
  const list = [...FALLBACK_LANGUAGES];
  // Counting starts at the fallback length, so each made-up code is the entry's own index in the
  // list.
  for (let i = list.length; i < count; i++) {
    list.push({
      code: `x${i}`,
      label: `🏳️ Language ${i}`,
      english_name: `Language ${i}`,
      sort_order: 1000 + i,
      enabled: true,
      is_low_resource: false,
    });
  }
  // A count below the fallback length skips the loop, and this cut makes the length right.
  return list.slice(0, count);
}
