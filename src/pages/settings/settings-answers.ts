// Scripted answers of the core for the settings page's tests in the page harness.
import type { Answer } from '../../../test/support/page-harness';
import type { InvokeChannel } from '../../shared/channels';
import type { AppConfig, UpdateStatus } from '../../shared/types';
import { engineStatus, featureMap, storedConfig } from './settings-fixture';

/**
 * Ties each channel to its own answer type, and a channel may be left out. As used below, an
 * answer is a plain value or a function.
 */
export type Answers = { [C in InvokeChannel]?: Answer<C> };

export function updateStatus(overrides: Partial<UpdateStatus> = {}): UpdateStatus {
  return {
    status: 'idle',
    downloadedVersion: null,
    availableVersion: null,
    errorMessage: null,
    downloadPercent: 0,
    currentVersion: '1.3.0',
    justUpdatedFromVersion: null,
    ...overrides,
  };
}

/**
 * `extra` is spread last, so it replaces a channel's answer whole: a test that gives its own
 * 'settings:set' also loses the merge into `saved`.
 */
export function openingAnswers(config: Partial<AppConfig> = {}, extra: Answers = {}): Answers {
  // Belongs to one call, so two sets of answers keep separate configurations. 'settings:get' is a
  // function so that it reads the current value.
  let saved = storedConfig(config);
  return {
    'settings:get': () => saved,
    'settings:set': (patch) => {
      // Keys in the patch replace the stored ones and the others stay, so the 'settings:get' after
      // a save answers with the edits.
      saved = { ...saved, ...patch } as AppConfig;
      return { ok: true };
    },
    'settings:apply-hotkeys': { ok: true },
    'hotkey:pause': { ok: true },
    'hotkey:resume': { ok: true },
    'auth:status': { loggedIn: true, email: 'ana@example.com', name: 'Ana' },
    'features:get': featureMap(),
    'app:get-open-at-login': false,
    'app:set-open-at-login': { ok: true },
    'lens:mt-capable': false,
    'lens:mt-status': engineStatus({ engine: 'server', state: 'off' }),
    'permissions:accessibility-granted': true,
    'permissions:screen-granted': true,
    'app:version': '1.3.0',
    'update:status': updateStatus(),
    'lang:apply': { ok: true },
    ...extra,
  };
}
