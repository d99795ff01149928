/*
 * Drives the settings handlers as pages do: boot builds a headless application on a temporary
 * home, and the tests send requests from its settings or popup page over the headless IPC.
 * Requests that pass the checks change the stored configuration, a window or a system facility,
 * and the outcome is read from there as well as from the answer. Refusals are checked by the
 * error, where the channel gives one, and by state that did not move. Module state does not carry
 * over from one boot to the next, because boot resets the module registry before it imports
 * anything.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import type { HeadlessPlatform } from '../platform/headless';
import type { HeadlessWindow } from '../platform/headless-windows';
import type { OsName } from '../platform/types';

// The stub outlives vi.resetModules, so the modules that each boot imports afresh still get it,
// and autoTier answers null whatever machine runs the tests.
vi.mock('../shared/capability', () => ({ autoTier: () => null }));

/**
 * The order of steps counts. The temporary home comes first, then the module reset, then the
 * platform, and after that the settings, configuration and window modules, so that code running
 * while they load already finds both. The services are attached before the handlers are
 * registered. Two windows exist at the end, the settings page and a visible popup.
 */
async function boot(os: OsName = 'linux') {
  const { dataDir } = useTempHome();
  // Popup geometry keeps its fullscreen state in a module variable, so without the reset a popup
  // left in fullscreen by one test would affect the next. The imports below must stay dynamic and
  // come after this line: they then share one new registry, and the platform set there is the one
  // the handlers see.
  vi.resetModules();
  const { createHeadlessPlatform } = await import('../platform/headless');
  const { setPlatform } = await import('../platform/index');
  const platform: HeadlessPlatform = createHeadlessPlatform({ os, version: '3.1.4', appPath: '/nowhere' });
  setPlatform(platform);
  const settings = await import('./settings.ipc');
  const store = await import('../config/config.store');
  const windows = await import('../windows/manager');
  const tray = await import('../windows/tray');
  const services = { onEngineSettingChanged: vi.fn(), cacheClear: vi.fn(), hasAccessibility: vi.fn(() => false) };
  settings.setSettingsServices(services);
  settings.register();
  tray.createTray();
  const trayIcon = platform.tray.icons[0];
  // Counting starts after createTray, so a menu set while the tray is created is not included. The
  // wrapper still calls the original method, bound to its icon, so trayIcon.menu can be read as
  // usual.
  let trayBuilds = 0;
  const setMenu = trayIcon.setContextMenu.bind(trayIcon);
  trayIcon.setContextMenu = (items) => {
    trayBuilds += 1;
    setMenu(items);
  };

  // A headless page does not finish loading by itself; the test reports it. The same window object
  // is returned, typed with its headless members.
  const loaded = (win: unknown): HeadlessWindow => {
    const page = win as HeadlessWindow;
    page.webContents.finishLoad();
    return page;
  };
  await windows.showSettings();
  const settingsPage = loaded(windows.getSettingsWindow());
  windows.initPopupWindow();
  windows.showPopup(100, 100, true);
  const popup = loaded(windows.getPopupWindow());

  return {
    platform,
    settings,
    store,
    windows,
    services,
    dataDir,
    trayIcon,
    // A function, since a plain property would keep the number as it was when boot returned.
    trayBuilds: () => trayBuilds,
    settingsPage,
    popup,
    // The three senders differ in the page they speak for, which matters because some channels
    // refuse the wrong page. sendFromPopup is one-way: it has no answer, so its effect or refusal
    // shows in the state alone.
    invoke: (channel: string, ...args: unknown[]) => platform.ipc.invoke(settingsPage.webContents, channel, ...args),
    fromPopup: (channel: string, ...args: unknown[]) => platform.ipc.invoke(popup.webContents, channel, ...args),
    sendFromPopup: (channel: string, ...args: unknown[]) => platform.ipc.send(popup.webContents, channel, ...args),
    // The first argument of each message the page got on the channel, in order of arrival; an
    // empty list means that none came.
    received: (win: HeadlessWindow, channel: string) =>
      win.webContents.received.filter((m) => m.channel === channel).map((m) => m.args[0]),
  };
}

type Booted = Awaited<ReturnType<typeof boot>>;

describe('popup geometry', () => {
  // The height is rounded first and then held between 80 and 1200: 50 becomes 80 and 5000 becomes
  // 1200. Math.round takes a half upwards, so 300.5 gives 301. The position is not compared, since
  // a popup 1200 high cannot fit the work area and may be moved up.
  it.each([
    [50, 80],
    [5000, 1200],
    [300.4, 300],
    [300.5, 301],
  ])('popup:resize %d gives a height of %d and keeps the width', async (asked, height) => {
    const { popup, sendFromPopup } = await boot();
    const { width } = popup.getBounds();
    sendFromPopup('popup:resize', asked);
    expect(popup.getBounds()).toMatchObject({ width, height });
  });

  // A text is not converted, even one that reads as a number. NaN needs its own refusal because
  // Math.min and Math.max hand it on, so the limits would not stop it from reaching setSize.
  it.each([
    ['a text', '300'],
    ['NaN', Number.NaN],
    ['nothing', undefined],
  ])('popup:resize with %s changes nothing', async (_name, asked) => {
    const { popup, sendFromPopup } = await boot();
    const before = popup.getBounds();
    sendFromPopup('popup:resize', asked);
    expect(popup.getBounds()).toEqual(before);
  });

  // At y = 900 a height of 300 ends at 1200, which is 200 below the work area's bottom of 1000, so
  // y becomes 700. At 700 a height of 1200 reaches 900 too far; 700 - 900 would be -200, and y
  // stops at the area's top, 0, with the lower part left outside.
  it('moves a popup that would reach below the work area up, never above its top', async () => {
    const { platform, popup, sendFromPopup } = await boot();
    platform.screen.changeDisplay(1, { workArea: { x: 0, y: 0, width: 1920, height: 1000 } });
    popup.setPosition(200, 900);
    sendFromPopup('popup:resize', 300);
    expect(popup.getBounds()).toMatchObject({ x: 200, y: 700, height: 300 });
    sendFromPopup('popup:resize', 1200);
    expect(popup.getBounds()).toMatchObject({ x: 200, y: 0, height: 1200 });
  });

  // The first toggle saves the bounds and the second restores them, position included. A resize in
  // between must be dropped: it would shrink the window while the state still said fullscreen.
  it('fills the work area, ignores resizes meanwhile, and gives the earlier bounds back', async () => {
    const { popup, fromPopup, sendFromPopup } = await boot();
    const before = popup.getBounds();
    expect(await fromPopup('popup:fullscreen-toggle')).toEqual({ fullscreen: true });
    expect(popup.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    sendFromPopup('popup:resize', 200);
    expect(popup.getBounds().height).toBe(1040);
    expect(await fromPopup('popup:fullscreen-toggle')).toEqual({ fullscreen: false });
    expect(popup.getBounds()).toEqual(before);
  });

  // Covers both ways a popup gets hidden, and both a popup that is reused and one that is replaced
  // by a new window.
  it.each([
    ['the page hides the popup', 'linux'],
    ['the core hides the popup before a capture', 'linux'],
    ['the core hides the popup before a capture', 'darwin'],
  ] as const)('ends the fullscreen state when %s (%s)', async (how, os) => {
    const booted = await boot(os);
    const { windows, fromPopup, sendFromPopup } = booted;
    await fromPopup('popup:fullscreen-toggle');
    if (how === 'the page hides the popup') sendFromPopup('popup:hide');
    else windows.hidePopup();
    windows.showPopup(100, 100, true);
    const popup = windows.getPopupWindow() as HeadlessWindow;
    // When hiding led to a new window, its page has yet to finish loading; a reused window was
    // already reported as loaded by boot.
    if (popup !== booted.popup) popup.webContents.finishLoad();
    // Both requests tell whether the state really ended. With fullscreen still on, the resize
    // would be ignored and the toggle would answer false, since it would be leaving fullscreen.
    booted.platform.ipc.send(popup.webContents, 'popup:resize', 250);
    expect(popup.getBounds().height).toBe(250);
    expect(await booted.platform.ipc.invoke(popup.webContents, 'popup:fullscreen-toggle')).toEqual({
      fullscreen: true,
    });
  });

  // Here the window object survives the hiding, so the size it was left with is the size of the
  // next popup. Ending the fullscreen state restores width and height but not the position, which
  // the next showPopup sets.
  it.each([
    ['the page hides the popup', 'popup:hide'],
    ['the core hides the popup before a capture', 'core'],
  ] as const)('gives the reused popup its earlier size back when %s', async (_how, by) => {
    const { platform, windows, popup, fromPopup, sendFromPopup } = await boot('win32');
    sendFromPopup('popup:resize', 240);
    const [width, height] = popup.getSize();
    await fromPopup('popup:fullscreen-toggle');
    if (by === 'popup:hide') sendFromPopup('popup:hide');
    else windows.hidePopup();
    expect(popup.getSize()).toEqual([width, height]);
    // The next popup opens where it is asked to, not pinned to the work area's corner.
    platform.screen.changeDisplay(1, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
    // From y = 400 a popup 240 high ends at 640 and fits the work area. One still 1040 high would
    // end at 1440 and could not stay at the requested place.
    windows.showPopup(600, 400, true);
    expect(windows.getPopupWindow()).toBe(popup);
    expect(popup.getBounds()).toEqual({ x: 600, y: 400, width, height });
  });

  // The factor is held between 0.6 and 2.5 but not rounded, so 1.234 passes unchanged. The answer
  // carries the factor applied, not the one asked for, and popup:get-zoom reads it back from the
  // page.
  it.each([
    [3, 2.5],
    [0.5, 0.6],
    [1.234, 1.234],
  ])('popup:set-zoom %d applies %d', async (asked, zoom) => {
    const { popup, fromPopup } = await boot();
    expect(await fromPopup('popup:set-zoom', asked)).toEqual({ zoom });
    expect(popup.webContents.getZoomFactor()).toBe(zoom);
    expect(await fromPopup('popup:get-zoom')).toEqual({ zoom });
  });

  it('changes no zoom for a factor that is no number', async () => {
    const { popup, fromPopup } = await boot();
    expect(await fromPopup('popup:set-zoom', '2')).toBeUndefined();
    expect(popup.webContents.getZoomFactor()).toBe(1);
  });

  // The settings page has to ask here, as there is no popup page left to do it. Each handler then
  // gives a neutral answer instead of failing: zoom 1, undefined, or not in fullscreen.
  it('answers without a popup window as if nothing were there to change', async () => {
    const { windows, invoke } = await boot();
    windows.resetTransientWindows();
    expect(await invoke('popup:get-zoom')).toEqual({ zoom: 1 });
    expect(await invoke('popup:set-zoom', 2)).toBeUndefined();
    expect(await invoke('popup:fullscreen-toggle')).toEqual({ fullscreen: false });
  });

  // The two invoked channels can reject, but a one-way message cannot, so for popup:resize and
  // popup:hide the proof is that the bounds and the visibility stayed as they were.
  it('serves the popup channels to the popup page only', async () => {
    const { popup, invoke, platform, settingsPage } = await boot();
    await expect(invoke('popup:fullscreen-toggle')).rejects.toThrow('invalid_window');
    await expect(invoke('popup:set-zoom', 2)).rejects.toThrow('invalid_window');
    const before = popup.getBounds();
    platform.ipc.send(settingsPage.webContents, 'popup:resize', 500);
    platform.ipc.send(settingsPage.webContents, 'popup:hide');
    expect(popup.getBounds()).toEqual(before);
    expect(popup.isVisible()).toBe(true);
  });
});

describe('settings:set', () => {
  // These keys are missing from the list of page-editable settings, so a page may not set them
  // whatever the value. 'toString' is there because objects inherit a property of that name: the
  // lookup has to ask for own keys, or the inherited function would count as an entry.
  it.each([
    'apiUrl',
    'tccResetV2Done',
    'ttsClientToken',
    'ttsServiceUrl',
    'lastSeenAppVersion',
    'onboardingDone',
    'showSettingsAfterLogin',
    'lensModelNudgeShown',
    'historyHotkey',
    'historySaveEnabled',
    'applicationProfiles',
    'version',
    'anthropicApiKey',
    'toString',
  ])('refuses %s from a page and stores nothing of the request', async (key) => {
    const { invoke, store, trayBuilds } = await boot();
    // A deep copy, so that a later change to the live configuration object cannot change the value
    // it is compared with.
    const before = structuredClone(store.getConfig());
    const builds = trayBuilds();
    // targetLang is valid by itself. Sending it along shows that one refused key turns the whole
    // request down, with no part of it stored.
    await expect(invoke('settings:set', { targetLang: 'ja', [key]: 'https://evil.example' })).rejects.toThrow(
      'setting_not_allowed',
    );
    expect(store.getConfig()).toEqual(before);
    expect(trayBuilds()).toBe(builds);
  });

  // The first three rows fail as a whole (invalid_settings), the others by the type or value of a
  // key (invalid_setting); the pattern takes either code but not setting_not_allowed. null and a
  // list both have the type 'object', so each needs a check of its own.
  it.each<[string, unknown]>([
    ['no record', null],
    ['a list', [['targetLang', 'ja']]],
    ['a text', 'targetLang=ja'],
    ['a language that is no text', { targetLang: 7 }],
    ['a switch that is no boolean', { replySuggestionsEnabled: 'yes' }],
    ['an unknown tone', { toneOverride: 'angry' }],
    ['negative auto-close seconds', { autoCloseSeconds: -1 }],
    ['a glossary that is no list', { glossary: 'hello=bonjour' }],
    ['a hotkey that is no text', { translateHotkey: { key: 'D' } }],
  ])('refuses %s', async (_name, request) => {
    const { invoke, store } = await boot();
    const before = structuredClone(store.getConfig());
    await expect(invoke('settings:set', request)).rejects.toThrow(/invalid_setting|invalid_settings/);
    expect(store.getConfig()).toEqual(before);
  });

  it('takes every key the settings screen saves at once', async () => {
    const { invoke, store } = await boot();
    const saved = {
      translateHotkey: 'Alt+1',
      replyHotkey: 'Alt+2',
      summarizeHotkey: 'Alt+3',
      explainHotkey: 'Alt+4',
      refineHotkey: 'Alt+5',
      lensHotkey: 'Alt+6',
      lensRegionHotkey: 'Alt+7',
      lensLiveHotkey: 'Alt+8',
      lensLiveEngine: 'server',
      lensContentMode: 'game',
      lensLiveIntervalSeconds: 3,
      lensAutoHideSeconds: 20,
      lensShowOriginal: true,
      targetLang: 'zh-TW',
      sourceLang: 'ja',
      toneOverride: 'formal',
      autoCloseSeconds: 30,
      showRomanization: true,
      replyLang: 'zh-TW',
      replyToneOverride: '',
      replySuggestionsEnabled: true,
    };
    expect(await invoke('settings:set', saved)).toEqual({ ok: true });
    // The target language is stored in lower case, while replyLang keeps the 'zh-TW' it was sent
    // with. The empty reply tone is a valid value and is stored as such.
    expect(store.getConfig()).toMatchObject({ ...saved, targetLang: 'zh-tw' });
    expect(await invoke('settings:set', { glossary: [{ source: 'a', target: 'b', is_name: false }] })).toEqual({
      ok: true,
    });
    expect(store.getConfig().glossary).toEqual([{ source: 'a', target: 'b', is_name: false }]);
  });

  // What counts is that a key is present, not that its value changed: 'auto' for the live engine
  // still stops the engine, and an empty UI language is still announced. Engine and content mode
  // in one request stop it once, not twice.
  it.each<[string, Record<string, unknown>, { lang: string[]; engineStops: number }]>([
    ['the UI language', { uiLanguage: 'fr' }, { lang: ['fr'], engineStops: 0 }],
    ['an empty UI language', { uiLanguage: '' }, { lang: [''], engineStops: 0 }],
    ['only the target language', { targetLang: 'ja' }, { lang: [], engineStops: 0 }],
    ['the live engine, unchanged', { lensLiveEngine: 'auto' }, { lang: [], engineStops: 1 }],
    ['the content mode', { lensContentMode: 'game' }, { lang: [], engineStops: 1 }],
    ['engine and mode together', { lensLiveEngine: 'auto', lensContentMode: 'general' }, { lang: [], engineStops: 1 }],
  ])('with %s: tray rebuilt, lang:changed %j, engine stops', async (_name, patch, expected) => {
    const { invoke, services, trayBuilds, received, settingsPage, popup } = await boot();
    const builds = trayBuilds();
    expect(await invoke('settings:set', patch)).toEqual({ ok: true });
    // One rebuild for each accepted request, whichever keys it holds.
    expect(trayBuilds()).toBe(builds + 1);
    // Every window gets it, the hidden popup too.
    expect(received(settingsPage, 'lang:changed')).toEqual(expected.lang);
    popup.hide();
    expect(received(popup, 'lang:changed')).toEqual(expected.lang);
    expect(services.onEngineSettingChanged).toHaveBeenCalledTimes(expected.engineStops);
  });

  it('shows the new UI language in the next tray menu', async () => {
    const { invoke, trayIcon } = await boot();
    await invoke('settings:set', { uiLanguage: 'de' });
    // The last menu entry is the one that quits. The German wording is not fixed here, only that
    // it differs from the English; switching to 'en' then shows that the label follows the
    // setting.
    expect(trayIcon.menu?.at(-1)?.label).not.toBe('Quit app');
    await invoke('settings:set', { uiLanguage: 'en' });
    expect(trayIcon.menu?.at(-1)?.label).toBe('Quit app');
  });

  it('fails the request and skips the side effects when the configuration cannot be written', async () => {
    const { invoke, dataDir, services, trayBuilds, received, settingsPage } = await boot();
    // With a plain file where the data folder was, config.json cannot be written below it. Either
    // key of the request would cause a side effect after a successful write, so their absence
    // shows that storing comes first.
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.writeFileSync(dataDir, 'not a folder');
    const builds = trayBuilds();
    await expect(invoke('settings:set', { uiLanguage: 'fr', lensContentMode: 'game' })).rejects.toThrow();
    expect(trayBuilds()).toBe(builds);
    expect(received(settingsPage, 'lang:changed')).toEqual([]);
    expect(services.onEngineSettingChanged).not.toHaveBeenCalled();
  });

  it('hands out a copy of the configuration', async () => {
    const { invoke, store } = await boot();
    const copy = (await invoke('settings:get')) as Record<string, unknown>;
    // Equal content in a different object. The identity check covers the outer record, not the
    // values nested in it.
    expect(copy).toEqual(store.getConfig());
    expect(copy).not.toBe(store.getConfig());
  });
});

describe('language codes from pages', () => {
  const LONGEST = `en-${'abcdefgh-'.repeat(3)}abcde`; // 35 characters
  // Several rows sit just past one limit. LONGEST is 3 + 3 × 9 + 5 = 35 characters, and one more
  // letter makes 36 while each subtag stays within eight, so the length alone refuses it.
  // 'en-abcdefghi' has just 12 characters and fails on its subtag of nine. The row with a line
  // break holds because $ without the m flag matches at the very end of the text, not before a
  // final line break.
  const BAD_CODES: Array<[string, unknown]> = [
    ['an 8 MiB text', 'a'.repeat(8 * 1024 * 1024)],
    ['36 characters', `${LONGEST}x`],
    ['an underscore', 'en_US'],
    ['a blank inside', 'en US'],
    ['a line break after it', 'zh-TW\n'],
    ['markup', '<img src=x>'],
    ['a path', '../../etc'],
    ['one letter', 'e'],
    ['a trailing hyphen', 'en-'],
    ['two hyphens in a row', 'en--us'],
    ['a subtag of nine', 'en-abcdefghi'],
    ['letters outside ASCII', '日本語'],
    ['a number', 7],
    ['null', null],
  ];
  // Where a channel takes a language: settings:set for each of its four language keys,
  // lang:apply, and onboarding:complete.
  const CHANNELS: Array<[string, (code: unknown) => [string, unknown]]> = [
    ['settings:set targetLang', (code) => ['settings:set', { targetLang: code }]],
    ['settings:set sourceLang', (code) => ['settings:set', { sourceLang: code }]],
    ['settings:set replyLang', (code) => ['settings:set', { replyLang: code }]],
    ['settings:set uiLanguage', (code) => ['settings:set', { uiLanguage: code }]],
    ['lang:apply', (code) => ['lang:apply', code]],
    ['onboarding:complete', (code) => ['onboarding:complete', { targetLang: code }]],
  ];
  // Keyed by channel, since the same bad code is an invalid setting to settings:set but an invalid
  // language to the other two.
  const ERRORS: Record<string, RegExp> = {
    'settings:set': /invalid_setting/,
    'lang:apply': /invalid_language/,
    'onboarding:complete': /invalid_language/,
  };

  // Every channel is paired with every bad code, 6 × 14 = 84 cases, each with its own boot. The
  // title uses the two names alone, which keeps the 8 MiB text out of the report.
  it.each(
    CHANNELS.flatMap(([where, request]) => BAD_CODES.map(([name, code]) => [where, name, request, code] as const)),
  )('%s refuses %s and writes nothing', async (_where, _name, request, code) => {
    const { invoke, store, dataDir, received, settingsPage } = await boot();
    // This write makes sure that config.json exists, as reading it below would throw otherwise.
    // Memory and file are then compared separately, because a change could reach one without the
    // other.
    store.updateConfig({ targetLang: 'de' });
    const file = `${dataDir}/config.json`;
    const before = structuredClone(store.getConfig());
    const stored = fs.readFileSync(file, 'utf8');
    const [channel, argument] = request(code);
    await expect(invoke(channel, argument)).rejects.toThrow(ERRORS[channel]);
    expect(store.getConfig()).toEqual(before);
    expect(fs.readFileSync(file, 'utf8')).toBe(stored);
    expect(received(settingsPage, 'lang:changed')).toEqual([]);
  });

  // What is stored can differ from what was sent. The target goes to lower case, whereas the UI
  // language keeps its capitals. Empty becomes 'auto' for the source but stays empty for the reply
  // and UI languages. 'auto' itself passes because four letters fit the shape of a code.
  it.each<[string, string, unknown, Record<string, unknown>]>([
    ['a region subtag', 'settings:set', { targetLang: 'zh-TW' }, { targetLang: 'zh-tw' }],
    ['script and region', 'settings:set', { targetLang: 'zh-Hant-TW' }, { targetLang: 'zh-hant-tw' }],
    ['the longest shape', 'settings:set', { replyLang: LONGEST }, { replyLang: LONGEST }],
    ['an automatic source', 'settings:set', { sourceLang: 'auto' }, { sourceLang: 'auto' }],
    ['an empty source (automatic)', 'settings:set', { sourceLang: '' }, { sourceLang: 'auto' }],
    ['an empty reply language (from the conversation)', 'settings:set', { replyLang: '' }, { replyLang: '' }],
    ["an empty UI language (the system's)", 'lang:apply', '', { uiLanguage: '' }],
    ['a UI language outside the eight', 'lang:apply', 'pt-BR', { uiLanguage: 'pt-BR' }],
  ])('takes %s', async (_name, channel, argument, stored) => {
    const { invoke, store } = await boot();
    expect(await invoke(channel, argument)).toEqual({ ok: true });
    expect(store.getConfig()).toMatchObject(stored);
  });

  it('refuses an empty target: the target is never automatic', async () => {
    const { invoke, store } = await boot();
    await expect(invoke('settings:set', { targetLang: '' })).rejects.toThrow(/invalid_setting/);
    await expect(invoke('onboarding:complete', { targetLang: '' })).rejects.toThrow('invalid_language');
    // The refused completion must not count as done either, so onboardingDone is checked together
    // with the unchanged target.
    expect(store.getConfig()).toMatchObject({ targetLang: 'en', onboardingDone: false });
  });
});

describe('lang:apply and onboarding:complete', () => {
  it('stores any UI language code as given and pushes it to every window', async () => {
    const { invoke, store, received, settingsPage, trayIcon } = await boot();
    expect(await invoke('lang:apply', 'ja')).toEqual({ ok: true });
    expect(store.getConfig().uiLanguage).toBe('ja');
    expect(received(settingsPage, 'lang:changed')).toEqual(['ja']);
    expect(trayIcon.menu?.[2].label.startsWith('Target language')).toBe(false);
    // 'xx' has the shape of a code but no texts of its own: it is stored and the tray falls back
    // to English. The third menu entry shows it, as its label starts with 'Target language' in
    // English but not in Japanese.
    expect(await invoke('lang:apply', 'xx')).toEqual({ ok: true });
    expect(store.getConfig().uiLanguage).toBe('xx');
    expect(trayIcon.menu?.[2].label.startsWith('Target language')).toBe(true);
    await expect(invoke('lang:apply', { lang: 'fr' })).rejects.toThrow('invalid_language');
  });

  it.each([
    ['linux', 'Press Ctrl Shift D to translate selected text.'],
    ['darwin', 'Press ⌘ Shift D to translate selected text.'],
  ] as const)(
    'on %s stores the target in lower case, closes the welcome window and tells how to start',
    async (os, body) => {
      const { platform, windows, store } = await boot(os);
      windows.showOnboarding();
      // A window may have loaded a file or something else, so the 'file' key is tested before the
      // path is read.
      const welcome = platform.windows
        .getAllWindows()
        .find((win) => win.loaded && 'file' in win.loaded && win.loaded.file.includes('onboarding'));
      if (!welcome) throw new Error('no welcome window');
      welcome.webContents.finishLoad();
      // The two extra fields must have no effect: onboardingDone ends up true although the page
      // sent false, and the API address is not taken from the request.
      const answer = await platform.ipc.invoke(welcome.webContents, 'onboarding:complete', {
        targetLang: 'zh-TW',
        onboardingDone: false,
        apiUrl: 'https://evil.example',
      });
      expect(answer).toEqual({ ok: true });
      expect(store.getConfig()).toMatchObject({ targetLang: 'zh-tw', onboardingDone: true });
      expect(store.getConfig().apiUrl).not.toBe('https://evil.example');
      // The window may close after the answer has arrived, so the test waits for it.
      await vi.waitFor(() => expect(welcome.isDestroyed()).toBe(true));
      expect(platform.notification.shown).toEqual([{ title: 'Pelvarin is ready!', body, silent: true }]);
    },
  );

  // null needs its own case: reading targetLang from it would throw a TypeError, where the page
  // should get the same invalid_language as for an empty record.
  it('refuses a completion without a target language', async () => {
    const { invoke, store } = await boot();
    await expect(invoke('onboarding:complete', {})).rejects.toThrow('invalid_language');
    await expect(invoke('onboarding:complete', null)).rejects.toThrow('invalid_language');
    expect(store.getConfig().onboardingDone).toBe(false);
  });

  // The system is an argument here, so the platform that boot installed plays no part.
  // CommandOrControl turns into ⌘ on macOS and Ctrl elsewhere, and the plus signs between keys
  // become blanks, while a key named Plus keeps its name.
  it.each([
    ['CommandOrControl+Shift+D', 'darwin', '⌘ Shift D'],
    ['CommandOrControl+Shift+D', 'win32', 'Ctrl Shift D'],
    ['Command+Alt+K', 'darwin', '⌘ Alt K'],
    ['Control+Shift+X', 'win32', 'Ctrl Shift X'],
    ['Alt+Shift+Plus', 'linux', 'Alt Shift Plus'],
  ] as const)('shows %s on %s as %s', async (accelerator, os, shown) => {
    const { settings } = await boot();
    expect(settings.displayHotkeyForNotice(accelerator, os)).toBe(shown);
  });
});

describe('links, permissions and the application', () => {
  // The scheme is accepted in capitals too, and the address is opened exactly as given. A leading
  // blank is not trimmed away but refused. A refusal is an ordinary answer with ok: false, not a
  // rejected request.
  it.each([
    ['https://pelvarin.app/privacy', true],
    ['HTTPS://PELVARIN.APP', true],
    ['http://example.com', true],
    ['mailto:support@pelvarin.app', false],
    ['/etc/passwd', false],
    ['file:///etc/passwd', false],
    ['pelvarin://auth?token=x', false],
    ['javascript:alert(1)', false],
    [' https://example.com', false],
    [42, false],
  ])('shell:open-url %j opens: %s', async (url, opens) => {
    const { invoke, platform } = await boot();
    const answer = await invoke('shell:open-url', url);
    expect(answer).toEqual(opens ? { ok: true } : { ok: false, error: 'Only http(s) URLs are allowed' });
    expect(platform.shell.opened).toEqual(opens ? [url] : []);
  });

  it('answers the platform, the version and the open-at-login setting', async () => {
    const { invoke, platform } = await boot('win32');
    expect(await invoke('app:platform')).toBe('win32');
    expect(await invoke('app:version')).toBe('3.1.4');
    expect(await invoke('app:get-open-at-login')).toBe(false);
    expect(await invoke('app:set-open-at-login', true)).toEqual({ ok: true });
    expect(platform.loginItem.getOpenAtLogin()).toBe(true);
    // A text is rejected, not read as true. The setting still has to be the boolean true
    // afterwards, which a stored 'yes' would not match.
    await expect(invoke('app:set-open-at-login', 'yes')).rejects.toThrow('invalid_request');
    expect(platform.loginItem.getOpenAtLogin()).toBe(true);
  });

  it('asks macOS with its prompt and opens the pane; elsewhere does nothing', async () => {
    const mac = await boot('darwin');
    expect(await mac.invoke('permissions:open-accessibility')).toBeUndefined();
    expect(mac.platform.accessibility.asked).toEqual([true]);
    expect(mac.platform.accessibility.settingsOpened).toBe(1);
    // The answer comes through the attached service, which boot sets to say false.
    expect(await mac.invoke('permissions:accessibility-granted')).toBe(false);
    expect(mac.services.hasAccessibility).toHaveBeenCalled();

    // A second boot brings its own platform, so the requests recorded for macOS are not mixed with
    // these.
    const linux = await boot('linux');
    await linux.invoke('permissions:open-accessibility');
    expect(linux.platform.accessibility.asked).toEqual([]);
    expect(linux.platform.accessibility.settingsOpened).toBe(0);
  });

  it('clears the translation cache through the attached workflow', async () => {
    const { invoke, services } = await boot();
    expect(await invoke('settings:clear-cache')).toEqual({ ok: true });
    expect(services.cacheClear).toHaveBeenCalledTimes(1);
  });

  // The popup's message is dropped without an error, so the count of quit calls is the evidence.
  // It can be read at once, as the headless IPC runs the handler before send returns.
  it('quits on the settings page request only', async () => {
    const { platform, settingsPage, sendFromPopup } = await boot();
    sendFromPopup('app:quit');
    expect(platform.lifecycle.quitCalls).toBe(0);
    platform.ipc.send(settingsPage.webContents, 'app:quit');
    expect(platform.lifecycle.quitCalls).toBe(1);
  });

  // The popup asks because the settings page is gone. Waiting for null first makes sure the old
  // window has been let go before a new one is requested. Three windows were created in all: two
  // by boot and the reopened one.
  it('opens the settings window again once it was closed', async () => {
    const { platform, settingsPage, fromPopup, windows } = await boot();
    settingsPage.close();
    await vi.waitFor(() => expect(windows.getSettingsWindow()).toBeNull());
    expect(await fromPopup('settings:open')).toEqual({ ok: true });
    await vi.waitFor(() => expect(windows.getSettingsWindow()).not.toBeNull());
    expect(platform.windows.created).toHaveLength(3);
  });
});

describe('hotkey channels', () => {
  // The hotkey service is imported after boot so that it comes from the same module registry as
  // the handlers. A static import would give another instance, with its own state and without this
  // platform.
  async function withHotkeys(): Promise<Booted> {
    const booted = await boot();
    const { registerHotkey } = await import('../hotkeys/hotkey.service');
    registerHotkey();
    return booted;
  }

  it('pauses every shortcut, the lens keys included, and resumes the nine', async () => {
    const { invoke, platform } = await withHotkeys();
    // Escape is registered straight on the platform, as a shortcut outside the nine. Pausing has
    // to release it as well, and resuming must not bring it back.
    platform.globalShortcut.register('Escape', () => undefined);
    expect(await invoke('hotkey:pause')).toEqual({ ok: true });
    expect(platform.globalShortcut.registered()).toEqual([]);
    expect(await invoke('hotkey:resume')).toEqual({ ok: true });
    expect(platform.globalShortcut.registered()).toHaveLength(9);
    expect(platform.globalShortcut.registered()).not.toContain('Escape');
  });

  // Resuming without a pause before it must leave nine shortcuts and raise no notification. After
  // a change the old accelerator has to be released too, or both key combinations would stay
  // active.
  it('resumes over held hotkeys without doubling them, and re-applies a changed one', async () => {
    const { invoke, platform } = await withHotkeys();
    expect(await invoke('hotkey:resume')).toEqual({ ok: true });
    expect(platform.globalShortcut.registered()).toHaveLength(9);
    expect(platform.notification.shown).toEqual([]);
    await invoke('settings:set', { translateHotkey: 'Alt+T' });
    expect(await invoke('settings:apply-hotkeys')).toEqual({ ok: true });
    expect(platform.globalShortcut.registered()).toContain('Alt+T');
    expect(platform.globalShortcut.registered()).not.toContain('CommandOrControl+Shift+D');
  });
});
