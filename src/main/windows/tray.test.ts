/*
 * Runs the tray icon, its menu and the busy mark against a headless platform, with a fake feature
 * source in place of the cloud one. A test starts with boot, which empties the module registry,
 * installs a platform and only then imports the tray, so the module-level tray reference, hover
 * time and attached actions start anew. The test then emits icon events or calls the click
 * handlers of menu records, and reads the outcome from the recorded icon, the platform, the config
 * store or the fake. Timers are faked around each test, as the hover throttle depends on elapsed
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { FALLBACK_LANGUAGES, type LanguageCatalogEntry } from '../../shared/fallback-languages';
import type { HeadlessPlatform } from '../platform/headless';
import type { HeadlessTrayIcon } from '../platform/headless-tray';
import type { MenuItemRecord } from '../platform/tray.types';

// Vitest hoists this call above the imports, so modules loaded later in a test already get the
// autoTier that answers null.
vi.mock('../shared/capability', () => ({ autoTier: () => null }));

interface FakeFeatures {
  getLanguages(): LanguageCatalogEntry[];
  getAllowedTargetLangs(): string[];
  getAllowedSourceLangs(): string[];
  getAllowedReplyTargetLangs(): string[];
  refreshFeaturesInBackground(): void;
  onFeaturesRefreshed(listener: () => void): () => void;
  languages: LanguageCatalogEntry[];
  refreshes: number;
  refreshed(): void;
}

/**
 * The getters read source.languages when called, so a test can assign another list and the next
 * menu build sees it. The list is copied first, to keep such changes away from the shared fallback
 * array.
 */
function fakeFeatures(languages: readonly LanguageCatalogEntry[] = FALLBACK_LANGUAGES): FakeFeatures {
  const listeners = new Set<() => void>();
  const source: FakeFeatures = {
    languages: [...languages],
    refreshes: 0,
    getLanguages: () => source.languages,
    getAllowedTargetLangs: () => [],
    getAllowedSourceLangs: () => [],
    getAllowedReplyTargetLangs: () => [],
    refreshFeaturesInBackground: () => {
      // Counts the request and tells no listener; a test plays the end of a refresh itself by
      // calling refreshed().
      source.refreshes += 1;
    },
    onFeaturesRefreshed: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    refreshed: () => {
      for (const listener of listeners) listener();
    },
  };
  return source;
}

/**
 * The order matters: the registry is reset first, the platform is set in the fresh registry, and
 * the tray is imported last. The store and the state module come from that same registry, so a
 * test sees the very instances the tray uses.
 */
async function boot(os: 'darwin' | 'win32' | 'linux' = 'linux') {
  useTempHome();
  vi.resetModules();
  const { createHeadlessPlatform } = await import('../platform/headless');
  const { setPlatform } = await import('../platform/index');
  const platform: HeadlessPlatform = createHeadlessPlatform({ os, appPath: '/nowhere' });
  setPlatform(platform);
  // The feature map as the menu sees it; its cloud side has tests of its own.
  const features = fakeFeatures();
  // Unlike vi.mock, doMock is not hoisted: it can use the local features object, but it affects
  // only imports made after it, so it has to stand before the import of the tray.
  vi.doMock('../cloud/features.service', () => features);
  const tray = await import('./tray');
  const state = await import('./tray-state');
  const store = await import('../config/config.store');
  return { platform, tray, state, store, features };
}

/**
 * Call it after createTray. It fails when a second icon was made; with no icon at all the result
 * is undefined.
 */
function icon(platform: HeadlessPlatform): HeadlessTrayIcon {
  const [only, ...others] = platform.tray.icons;
  expect(others).toEqual([]);
  return only;
}

/**
 * Matches the start of a label, because some labels end in the current value, as in "Target
 * language: en". The first hit wins, and a menu that is null fails like one without the item.
 */
function find(menu: MenuItemRecord[] | null, label: string): MenuItemRecord {
  const hit = (menu ?? []).find((entry) => entry.label.startsWith(label));
  if (!hit) throw new Error(`no item ${label}`);
  return hit;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createTray', () => {
  it('makes one icon with the tooltip, the drawn initial and a menu, and only once', async () => {
    const { platform, tray } = await boot();
    expect(tray.getTray()).toBeNull();
    // Before createTray there is no icon, and a refresh must simply return. The second createTray
    // below must return early too, or icon() would find two icons.
    tray.refreshTrayMenu();
    tray.createTray();
    tray.createTray();
    const made = icon(platform);
    expect(tray.getTray()).toBe(made);
    expect(made.tooltip).toBe('Pelvarin');
    expect(made.image.source).toBe('bitmap');
    expect(made.menu?.[0].label).toBe('Pelvarin');
  });

  it('leaves start-up going when the shell cannot make a tray', async () => {
    const { platform, tray } = await boot();
    platform.tray.create = () => {
      throw new Error('no status area');
    };
    expect(() => tray.createTray()).not.toThrow();
    expect(tray.getTray()).toBeNull();
    // The failed creation left the tray null, so a later refresh is still a harmless no-op.
    tray.refreshTrayMenu();
  });

  it('asks for fresh features at most once in five seconds of pointer moves', async () => {
    const { platform, tray, features } = await boot();
    tray.createTray();
    const made = icon(platform);
    // The first move passes because the last refresh starts at minus infinity. At 4,999 ms the
    // next is refused, and at 5,000 ms one passes, for the comparison is strict. A refused move
    // does not restart the wait: after 3,000 ms and another 2,000 ms the third refresh goes out.
    made.emit('mouse-move');
    vi.advanceTimersByTime(4_999);
    made.emit('mouse-move');
    expect(features.refreshes).toBe(1);
    vi.advanceTimersByTime(1);
    made.emit('mouse-move');
    expect(features.refreshes).toBe(2);
    vi.advanceTimersByTime(3_000);
    made.emit('mouse-move');
    expect(features.refreshes).toBe(2);
    // The wall clock set back an hour holds nothing off: five seconds are five seconds.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(2_000);
    made.emit('mouse-move');
    expect(features.refreshes).toBe(3);
  });

  it.each([
    ['linux', 'click', 1],
    ['win32', 'click', 1],
    ['darwin', 'click', 0],
    ['darwin', 'right-click', 1],
    ['win32', 'right-click', 1],
  ] as const)('on %s a %s pops up a menu built on the spot: %i', async (os, event, popups) => {
    const { platform, tray, features } = await boot(os);
    tray.createTray();
    // Taken out after createTray has set its menu, so the bare code "en" in the popup's label
    // shows that the list was read at the click.
    features.languages = features.languages.filter((language) => language.code !== 'en');
    icon(platform).emit(event);
    expect(icon(platform).popups).toHaveLength(popups);
    // A popup asks for a refresh exactly once, before its menu is built, so both counts agree; a
    // macOS left click does neither.
    expect(features.refreshes).toBe(popups);
    if (popups) expect(find(icon(platform).popups[0], 'Target language').label).toBe('Target language: en');
  });

  it('rebuilds the set menu after each feature refresh', async () => {
    const { platform, tray, features } = await boot();
    tray.createTray();
    features.languages = [{ ...FALLBACK_LANGUAGES[0], label: 'English (service)' }];
    // Reaches the listener that createTray registered; no click or popup takes part in this
    // rebuild.
    features.refreshed();
    expect(find(icon(platform).menu, 'Target language').label).toBe('Target language: English (service)');
  });
});

describe('menu clicks', () => {
  it('stores a chosen language and shows it at once', async () => {
    const { platform, tray, store } = await boot();
    tray.createTray();
    find(find(icon(platform).menu, 'Target language').submenu ?? [], '🇹🇼').click?.();
    expect(store.getConfig().targetLang).toBe('zh-tw');
    expect(find(icon(platform).menu, 'Target language').label).toBe('Target language: 🇹🇼 繁體中文');
  });

  it('flips reply suggestions from the value held at the click, not when the menu was built', async () => {
    const { platform, tray, store } = await boot();
    tray.createTray();
    const stale = find(icon(platform).menu, 'Reply suggestions');
    // Changes the config without rebuilding the menu, so the item held in stale is out of date.
    // Its click reads the config again, finds true and stores false.
    store.updateConfig({ replySuggestionsEnabled: true });
    stale.click?.();
    expect(store.getConfig().replySuggestionsEnabled).toBe(false);
    expect(find(icon(platform).menu, 'Reply suggestions').checked).toBe(false);
  });

  it('stops live mode from the menu and shows it unticked once the toggle has ended', async () => {
    const { platform, tray } = await boot();
    let live = true;
    tray.setTrayActions({
      isLiveActive: () => live,
      toggleLiveMode: async () => {
        live = !live;
      },
      lensCapture: async () => {
        throw new Error('no region');
      },
    });
    tray.createTray();
    expect(find(icon(platform).menu, 'Screen translate (live)').checked).toBe(true);
    find(icon(platform).menu, 'Screen translate (live)').click?.();
    // This action rejects. The tray has to swallow the rejection, since the click handler returns
    // no promise on which a caller could catch it.
    find(icon(platform).menu, 'Translate screen region').click?.();
    // The flag flips during the click, but the menu is rebuilt in a promise callback after the
    // toggle has settled, hence the wait.
    await vi.waitFor(() => expect(find(icon(platform).menu, 'Screen translate (live)').checked).toBe(false));
  });

  it('rebuilds the menu after a failed live toggle too', async () => {
    const { platform, tray } = await boot();
    const builds: number[] = [];
    tray.setTrayActions({
      toggleLiveMode: async () => Promise.reject(new Error('no model')),
      isLiveActive: () => false,
    });
    tray.createTray();
    const made = icon(platform);
    const setMenu = made.setContextMenu.bind(made);
    // Wrapped after createTray, so the first build is not counted. The live state is false before
    // and after the failure, so only a count can show that a rebuild took place.
    made.setContextMenu = (items) => {
      builds.push(items.length);
      setMenu(items);
    };
    find(made.menu, 'Screen translate (live)').click?.();
    await vi.waitFor(() => expect(builds).toHaveLength(1));
  });

  it('asks the updater directly, without the active test or an up-to-date notice', async () => {
    const { platform, tray } = await boot();
    // Start-up attaches the updater's check; the tray itself does not import it.
    const { checkForUpdatesFromTray } = await import('../update/update.ipc');
    tray.setTrayActions({ checkForUpdates: checkForUpdatesFromTray });
    tray.createTray();
    // With the updater marked inactive, a check that tested this flag first would leave the call
    // count at 0.
    platform.updater.active = false;
    find(icon(platform).menu, 'Check for updates').click?.();
    // Moves no time, but lets pending promise callbacks run before the results are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.updater.calls.check).toBe(1);
    expect(platform.notification.shown).toEqual([]);
  });

  it('opens the settings and the history panel, and quits', async () => {
    const { platform, tray } = await boot();
    tray.createTray();
    find(icon(platform).menu, 'Settings…').click?.();
    find(icon(platform).menu, 'History…').click?.();
    const pages = platform.windows.created.map((win) => (win.loaded && 'file' in win.loaded ? win.loaded.file : ''));
    expect(pages).toEqual([expect.stringContaining('settings'), expect.stringContaining('history')]);
    find(icon(platform).menu, 'Quit app').click?.();
    expect(platform.lifecycle.quitCalls).toBe(1);
  });
});

describe('the busy mark', () => {
  it('shows ⟳ beside the icon while busy and nothing before the tray is handed over', async () => {
    const { platform, tray, state } = await boot('darwin');
    // The state module keeps its own tray reference, which createTray does not fill. Both calls
    // made before setTray are dropped, not remembered, so the title stays empty until trayLoading
    // is called again.
    state.trayLoading();
    tray.createTray();
    const made = icon(platform);
    state.trayLoading();
    expect(made.title).toBe('');
    state.setTray(tray.getTray());
    state.trayLoading();
    expect(made.title).toBe('⟳');
    state.trayIdle();
    expect(made.title).toBe('');
  });
});
