import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import type { AppConfig } from '../config/config.store';
import type { HeadlessPlatform } from '../platform/headless';

vi.mock('../shared/capability', () => ({ autoTier: () => null }));

const DEFAULT = 'CommandOrControl+Shift+D';

interface Booted {
  platform: HeadlessPlatform;
  hotkeys: typeof import('./hotkey.service');
  windows: typeof import('../windows/manager');
  logs: { info: string[]; warn: string[]; error: string[] };
  actions: Record<string, ReturnType<typeof vi.fn>>;
}

/** A fresh core; `config` is laid over the stored configuration exactly as given, unvalidated. */
async function boot(config: Partial<AppConfig> = {}, failFor: string[] = []): Promise<Booted> {
  useTempHome();
  vi.resetModules();
  const { createHeadlessPlatform } = await import('../platform/headless');
  const { setPlatform } = await import('../platform/index');
  const { Logger } = await import('../shared/logger');
  const platform = createHeadlessPlatform({ os: 'linux' });
  setPlatform(platform);
  for (const accelerator of failFor) platform.globalShortcut.failFor.add(accelerator);
  vi.doMock('../config/config.store', async (importOriginal) => {
    const store = await importOriginal<typeof import('../config/config.store')>();
    return { ...store, getConfig: () => ({ ...store.getConfig(), ...config }) };
  });
  const logs = { info: [] as string[], warn: [] as string[], error: [] as string[] };
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(Logger.prototype, level).mockImplementation(function (this: { tag: string }, message: string) {
      if (this.tag === 'hotkey') logs[level].push(message);
    });
  }
  const hotkeys = await import('./hotkey.service');
  const windows = await import('../windows/manager');
  const actions = {
    translateClipboard: vi.fn(async () => undefined),
    replyTranslate: vi.fn(async () => undefined),
    summarizeClipboard: vi.fn(async () => undefined),
    explainClipboard: vi.fn(async () => undefined),
    refineClipboard: vi.fn(async () => undefined),
    lensCapture: vi.fn(async () => undefined),
    toggleLiveMode: vi.fn(async () => undefined),
  };
  hotkeys.setHotkeyActions(actions);
  return { platform, hotkeys, windows, logs, actions };
}

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('registering one hotkey', () => {
  it.each<[string, Partial<AppConfig>, string[], { held: string | null; warnings: string[]; notified: boolean }]>([
    [
      'a free configured accelerator',
      { translateHotkey: 'Alt+T' },
      [],
      { held: 'Alt+T', warnings: [], notified: false },
    ],
    [
      'an empty value: the default, directly',
      { translateHotkey: '' },
      [],
      { held: DEFAULT, warnings: [], notified: false },
    ],
    [
      'the default refused: no second attempt',
      { translateHotkey: DEFAULT },
      [DEFAULT],
      { held: null, warnings: [`conflict — could not register ${DEFAULT}`], notified: false },
    ],
    [
      'a configured one refused, the default free',
      { translateHotkey: 'Alt+T' },
      ['Alt+T'],
      { held: DEFAULT, warnings: ['conflict — could not register Alt+T'], notified: true },
    ],
    [
      'a configured one refused, the default taken too',
      { translateHotkey: 'Alt+T' },
      ['Alt+T', DEFAULT],
      {
        held: null,
        warnings: ['conflict — could not register Alt+T', `conflict — could not register ${DEFAULT}`],
        notified: false,
      },
    ],
    [
      'an accelerator the system cannot read',
      { translateHotkey: 'Shift+NoSuchKey' },
      [],
      { held: DEFAULT, warnings: ['invalid accelerator "Shift+NoSuchKey"'], notified: true },
    ],
  ])('%s', async (_name, config, failFor, expected) => {
    const { platform, hotkeys, logs } = await boot(config, failFor);
    hotkeys.registerHotkey();
    const held = platform.globalShortcut.registered();
    expect(held).toHaveLength(expected.held ? 9 : 8);
    if (expected.held) expect(held[0]).toBe(expected.held);
    expect(logs.warn).toEqual(expected.warnings);
    expect(platform.notification.shown).toHaveLength(expected.notified ? 1 : 0);
    expect(logs.info).toContain('registered CommandOrControl+Shift+J');
  });

  it('tells which accelerator was taken and which one stands in, with sound', async () => {
    const { platform, hotkeys } = await boot({ replyHotkey: 'Alt+R' }, ['Alt+R']);
    hotkeys.registerHotkey();
    expect(platform.notification.shown).toEqual([
      { title: 'Pelvarin', body: 'Hotkey "Alt+R" is in use — fell back to "CommandOrControl+Shift+R".', silent: false },
    ]);
  });

  it('registers the nine in order, each on its own', async () => {
    const { platform, hotkeys } = await boot({ summarizeHotkey: 'Alt+S' }, ['Alt+S', 'CommandOrControl+Shift+S']);
    hotkeys.registerHotkey();
    expect(platform.globalShortcut.registered()).toEqual([
      'CommandOrControl+Shift+D',
      'CommandOrControl+Shift+R',
      'CommandOrControl+Shift+E',
      'CommandOrControl+Shift+I',
      'CommandOrControl+Shift+H',
      'CommandOrControl+Shift+L',
      'CommandOrControl+Shift+G',
      'CommandOrControl+Shift+J',
    ]);
  });

  it('gives a second hotkey configured to the same accelerator its default', async () => {
    const { platform, hotkeys } = await boot({ translateHotkey: 'Alt+X', replyHotkey: 'Alt+X' });
    hotkeys.registerHotkey();
    expect(platform.globalShortcut.registered().slice(0, 2)).toEqual(['Alt+X', 'CommandOrControl+Shift+R']);
    expect(platform.notification.shown).toHaveLength(1);
  });
});

describe('registering again', () => {
  it('tries the configured accelerator first every time but notifies its fallback once per run', async () => {
    const { platform, hotkeys, logs } = await boot({ translateHotkey: 'Alt+T' }, ['Alt+T']);
    hotkeys.registerHotkey();
    hotkeys.unregisterAll();
    hotkeys.registerHotkey();
    platform.globalShortcut.failFor.delete('Alt+T');
    hotkeys.unregisterAll();
    hotkeys.registerHotkey();
    expect(logs.warn).toEqual(['conflict — could not register Alt+T', 'conflict — could not register Alt+T']);
    expect(platform.notification.shown).toHaveLength(1);
    expect(platform.globalShortcut.registered()[0]).toBe('Alt+T');
  });

  it('leaves every hotkey held once when registering without dropping first', async () => {
    const { platform, hotkeys, logs, actions } = await boot({ translateHotkey: 'Alt+T' });
    hotkeys.registerHotkey();
    hotkeys.registerHotkey();
    expect(platform.globalShortcut.registered()).toHaveLength(9);
    expect(new Set(platform.globalShortcut.registered()).size).toBe(9);
    expect(logs.warn).toEqual([]);
    expect(platform.notification.shown).toEqual([]);
    platform.globalShortcut.press('Alt+T');
    expect(actions.translateClipboard).toHaveBeenCalledTimes(1);
  });

  it('drops the lens keys too, and every shortcut once at quit, however often it registered', async () => {
    const { platform, hotkeys } = await boot();
    for (let i = 0; i < 3; i++) hotkeys.registerHotkey();
    platform.globalShortcut.register('Escape', () => undefined);
    expect(platform.lifecycle.willQuitListeners).toHaveLength(1);
    hotkeys.unregisterAll();
    expect(platform.globalShortcut.registered()).toEqual([]);

    hotkeys.registerHotkey();
    platform.globalShortcut.register('Escape', () => undefined);
    const before = platform.globalShortcut.calls.filter((call) => call.op === 'unregisterAll').length;
    platform.lifecycle.quit();
    expect(platform.globalShortcut.calls.filter((call) => call.op === 'unregisterAll').length).toBe(before + 1);
    expect(platform.globalShortcut.registered()).toEqual([]);
  });
});

describe('presses', () => {
  async function withPopup(state: 'none' | 'hidden' | 'shown' | 'focused') {
    const booted = await boot();
    booted.hotkeys.registerHotkey();
    if (state === 'none') return { ...booted, popup: null };
    booted.windows.initPopupWindow();
    const popup = booted.windows.getPopupWindow();
    if (!popup) throw new Error('no popup');
    (popup.webContents as unknown as { finishLoad(): void }).finishLoad();
    if (state !== 'hidden') booted.windows.showPopup(100, 100, state === 'shown');
    if (state === 'focused') popup.focus();
    return { ...booted, popup };
  }

  function hotkeyMessages(popup: { webContents: unknown } | null): unknown[] {
    const page = popup?.webContents as { received: Array<{ channel: string; args: unknown[] }> } | undefined;
    return (page?.received ?? []).filter((m) => m.channel === 'workflow:hotkey').map((m) => m.args[0]);
  }

  it.each([
    ['no popup', 'none', false],
    ['a hidden popup', 'hidden', false],
    ['a popup shown without focus', 'shown', false],
    ['a popup shown with focus', 'focused', true],
  ] as const)('with %s, the text hotkeys reach the popup: %s', async (_name, state, routed) => {
    const { platform, actions, popup } = await withPopup(state);
    for (const key of ['D', 'R', 'S', 'E', 'I']) platform.globalShortcut.press(`CommandOrControl+Shift+${key}`);
    expect(hotkeyMessages(popup)).toEqual(routed ? ['translate', 'reply', 'summarize', 'explain', 'refine'] : []);
    for (const name of [
      'translateClipboard',
      'replyTranslate',
      'summarizeClipboard',
      'explainClipboard',
      'refineClipboard',
    ]) {
      expect(actions[name]).toHaveBeenCalledTimes(routed ? 0 : 1);
    }
  });

  it.each(['shown', 'focused'] as const)(
    'runs the lens and history hotkeys itself with the popup %s',
    async (state) => {
      const { platform, actions, popup } = await withPopup(state);
      platform.globalShortcut.press('CommandOrControl+Shift+L');
      platform.globalShortcut.press('CommandOrControl+Shift+G');
      platform.globalShortcut.press('CommandOrControl+Shift+J');
      platform.globalShortcut.press('CommandOrControl+Shift+H');
      expect(actions.lensCapture.mock.calls).toEqual([[], [{ newRegion: true }]]);
      expect(actions.toggleLiveMode).toHaveBeenCalledTimes(1);
      expect(hotkeyMessages(popup)).toEqual([]);
      // The history hotkey opened the history panel's page.
      expect(
        platform.windows.created.map((win) => win.loaded && 'file' in win.loaded && win.loaded.file),
      ).toContainEqual(expect.stringContaining('history'));
    },
  );

  it('logs a failed action and stays ready for the next press', async () => {
    const { platform, actions, logs } = await withPopup('none');
    actions.translateClipboard.mockRejectedValueOnce(new Error('capture broke'));
    actions.lensCapture.mockImplementationOnce(() => {
      throw new Error('sync failure');
    });
    platform.globalShortcut.press(DEFAULT);
    platform.globalShortcut.press('CommandOrControl+Shift+L');
    await vi.waitFor(() => expect(logs.error).toEqual(['hotkey action failed', 'hotkey action failed']));
    platform.globalShortcut.press(DEFAULT);
    expect(actions.translateClipboard).toHaveBeenCalledTimes(2);
  });

  it('says so when a press has no action attached', async () => {
    const { platform, hotkeys, logs } = await boot();
    hotkeys.setHotkeyActions({ refineClipboard: undefined });
    hotkeys.registerHotkey();
    platform.globalShortcut.press('CommandOrControl+Shift+I');
    expect(logs.warn).toEqual(['no refineClipboard attached; press ignored']);
  });
});
