// The nine history channels on the headless platform: the real store, windows, press counter and
// workflow context, with a test playing the history page.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { answer, useCaptureFakes, useCaptureTimers } from '../../../test/support/capture-fakes';
import { trackFetches } from '../../../test/support/fetch-tracker';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import { openOwnPage } from '../../../test/support/own-page';
import { useTempHome } from '../../../test/support/temp-home';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { HistoryEntry, PopupShowPayload } from '../../shared/types';
import type { HeadlessPlatform } from '../platform/headless';
import type { OsName } from '../platform/types';

const PAGE = {
  width: 100,
  height: 100,
  show: false,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
};

/**
 * The tests of the list give their own ids. Those that reopen an entry can share the default one,
 * because reopenEntry does not read the id.
 */
function entry(over: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: 'a1b2c3d4',
    createdAt: '2026-12-30T10:00:00.000Z',
    isFavorite: false,
    sourceText: 'Good morning',
    translation: 'Chào buổi sáng',
    sourceLang: 'en',
    targetLang: 'vi',
    ...over,
  };
}

/**
 * Imports the modules after the caller has set up the platform, and returns the same instances the
 * handlers work on, so a test can look directly at the press counter, the context and the store.
 * The handlers are registered before the page makes its first request.
 */
async function loadModules(platform: HeadlessPlatform) {
  const ipc = await import('./history.ipc');
  const store = await import('./history.store');
  const panel = await import('../windows/history.window');
  const popup = await import('../windows/popup.window');
  const pipeline = await import('../translate/pipeline');
  const context = await import('../translate/workflow-context');
  ipc.register();
  const page = await openOwnPage(platform, { ...PAGE });
  // Not awaited, because the next call is what reports the load as finished.
  void page.loadFile('/app/history.html');
  page.webContents.finishLoad();
  const invoke = (channel: string, ...args: unknown[]) => platform.ipc.invoke(page.webContents, channel, ...args);
  const headless = (win: unknown) => platform.windows.created.find((w) => w === win);
  const popupWindow = () => headless(popup.getPopupWindow());
  const panelWindow = () => headless(panel.getHistoryWindow());
  // Reading the messages has a side effect: a popup page that is still loading is marked as loaded
  // first, since the payload reaches it only after that. Without a popup the answer is an empty
  // list.
  const popupMessages = () => {
    const win = popupWindow();
    if (win?.webContents.isLoading()) win.webContents.finishLoad();
    return win?.webContents.received ?? [];
  };
  return { ipc, store, panel, popup, pipeline, context, invoke, popupWindow, panelWindow, popupMessages };
}

async function setUp(os: OsName = 'win32') {
  const { platform } = await useHeadlessShell({ os });
  return { platform, ...(await loadModules(platform)) };
}

describe('reading and changing the list', () => {
  // An ok means that the request was well formed, not that something changed: deleting the locked
  // 'two' and the unknown 'nobody' both answer ok and leave the list as it was.
  it('answers the list as held, changes not yet written included, and ok for each change', async () => {
    const { store, invoke } = await setUp();
    store.setUser('ana@x.com');
    expect(await invoke('history:load')).toEqual([]);
    store.save(entry({ id: 'one' }));
    store.save(entry({ id: 'two' }));
    store.save(entry({ id: 'three' }));
    expect(await invoke('history:favorite', { id: 'one' })).toEqual({ ok: true });
    expect(await invoke('history:lock', { id: 'two' })).toEqual({ ok: true });
    expect(await invoke('history:delete', { id: 'two' })).toEqual({ ok: true });
    expect(await invoke('history:delete', { id: 'nobody' })).toEqual({ ok: true });
    const list = (await invoke('history:load')) as HistoryEntry[];
    // New entries go to the front, so the order is the reverse of the saves. isLocked stays
    // undefined on an entry whose lock was never toggled.
    expect(list.map((e) => [e.id, e.isFavorite, e.isLocked])).toEqual([
      ['three', false, undefined],
      ['two', false, true],
      ['one', true, undefined],
    ]);
    // 'three' is neither favourite nor locked and goes; 'two' stays for its lock and 'one' for its
    // star.
    expect(await invoke('history:clear-non-favorites')).toEqual({ ok: true });
    expect(((await invoke('history:load')) as HistoryEntry[]).map((e) => e.id)).toEqual(['two', 'one']);
    // A star does not protect against a full clear, so 'one' goes now and the locked 'two'
    // remains.
    expect(await invoke('history:clear')).toEqual({ ok: true });
    expect(((await invoke('history:load')) as HistoryEntry[]).map((e) => e.id)).toEqual(['two']);
    await store.whenWritesIdle();
  });

  it('answers a load asked for right after a sign-in with the whole file, once its slices are read', async () => {
    const { platform, dataDir } = await useHeadlessShell();
    const { store, invoke } = await loadModules(platform);
    const { historyFileName } = await import('./history-files');
    // Each text repeats its phrase 300 times, which makes more than 1.4 million characters in all,
    // enough to need several slices. The quotes and backslashes are stored escaped, and a reader
    // that cuts the text must not take them for the end of a string.
    const onDisk = Array.from({ length: 200 }, (_, i) =>
      entry({ id: `d${i}`, sourceText: `${'Chào buổi sáng, "bạn" \\ '.repeat(300)}${i}` }),
    );
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, historyFileName('ana@x.com')), JSON.stringify(onDisk, null, 2));
    // Installed before setUser, so that a blocking read at any point of the sign-in or the load
    // would be counted.
    const sync = vi.spyOn(fs, 'readFileSync');
    store.setUser('ana@x.com');
    // Deliberately not awaited: the change is asked for while the file is still being read, and
    // the load that follows must already contain it.
    const favorite = invoke('history:favorite', { id: 'd1' });
    const list = (await invoke('history:load')) as HistoryEntry[];
    expect(await favorite).toEqual({ ok: true });
    // Just d1 differs from the disk, and the order is that of the file.
    expect(list).toEqual([onDisk[0], { ...onDisk[1], isFavorite: true }, ...onDisk.slice(2)]);
    expect(sync).not.toHaveBeenCalled();
    await store.whenWritesIdle();
  });

  // Each row holds the arguments of one call, so the empty row sends no request at all. An array
  // is refused although typeof calls it an object, and an id must be a string itself, not
  // something that could be turned into one.
  const MALFORMED: Array<[string, unknown[]]> = [
    ['no record', []],
    ['null', [null]],
    ['text', ['one']],
    ['an array', [['one']]],
    ['an id that is a number', [{ id: 1 }]],
    ['an id that is a record', [{ id: { toString: 'one' } }]],
  ];
  it.each(['history:delete', 'history:favorite', 'history:lock'])(
    '%s refuses a malformed request, changing nothing',
    async (channel) => {
      const { store, invoke } = await setUp();
      store.save(entry({ id: 'one' }));
      // Compared by identity below, so even a list rebuilt with equal contents would fail.
      const before = store.load();
      for (const [what, args] of MALFORMED) {
        await expect(invoke(channel, ...args), what).rejects.toThrow(/record with a text id/);
      }
      expect(store.load()).toBe(before);
    },
  );

  it('refuses a reopening whose fields are not text, before anything is shown', async () => {
    const { popup, pipeline, context, invoke } = await setUp();
    // After the two calls without an entry, each row spoils one field. For romanization and model
    // only undefined counts as absent, so null is refused there as well.
    const bad: unknown[][] = [
      [],
      [null],
      [{ ...entry(), sourceText: 5 }],
      [{ ...entry(), translation: null }],
      [{ ...entry(), sourceLang: undefined }],
      [{ ...entry(), targetLang: ['vi'] }],
      [{ ...entry(), romanization: null }],
      [{ ...entry(), model: 3 }],
    ];
    const seq = pipeline.currentSeq();
    for (const args of bad) await expect(invoke('history:popup-open', ...args)).rejects.toThrow(/history:popup-open/);
    // reopenedEntry throws before reopenEntry is entered, so no press number is used up, no
    // context is set and no popup is shown.
    expect(pipeline.currentSeq()).toBe(seq);
    expect(context.getWorkflowContext()).toBeUndefined();
    expect(popup.getPopupWindow()?.isVisible() ?? false).toBe(false);
  });
});

describe('the panel', () => {
  it('is shown by history:open and hidden by history:close, its page staying loaded', async () => {
    const { panelWindow, invoke } = await setUp();
    expect(await invoke('history:open')).toEqual({ ok: true });
    const win = panelWindow();
    win?.webContents.finishLoad();
    expect(win?.isVisible()).toBe(true);
    expect(await invoke('history:close')).toEqual({ ok: true });
    expect(win?.isVisible()).toBe(false);
    // Hiding keeps the window, so a later opening can reuse its loaded page. Closing a panel that
    // is already hidden is answered with ok too.
    expect(win?.isDestroyed()).toBe(false);
    expect(await invoke('history:close')).toEqual({ ok: true });
  });
});

describe('reopening an entry', () => {
  // `display` is a second screen added for the row, `cursor` decides which screen is used, and
  // `at` is the expected top-left corner of the popup.
  type Layout = {
    name: string;
    display?: { x: number; y: number; width: number; height: number };
    cursor: { x: number; y: number };
    panel: 'shown' | 'hidden' | 'destroyed' | 'none';
    at: [number, number];
  };
  // The rows without a display fit a work area of 1920 by 1040. A panel 420 wide at the right edge
  // starts at 1500, so the popup starts at 1100, and 15 % of 1040 is 156. Without a panel, 30 % of
  // 1920 is 576 and 20 % of 1040 is 208. On the 600 wide screen the panel starts at 2100; 400 less
  // is 1700, which is clamped to the screen's left edge at 1920.
  const LAYOUTS: Layout[] = [
    { name: 'panel at the right edge', cursor: { x: 300, y: 300 }, panel: 'shown', at: [1920 - 420 - 400, 156] },
    { name: 'panel hidden', cursor: { x: 300, y: 300 }, panel: 'hidden', at: [1100, 156] },
    { name: 'panel destroyed', cursor: { x: 300, y: 300 }, panel: 'destroyed', at: [576, 208] },
    { name: 'no panel', cursor: { x: 300, y: 300 }, panel: 'none', at: [576, 208] },
    {
      name: 'panel near its display’s left edge',
      display: { x: 1920, y: 0, width: 600, height: 900 },
      cursor: { x: 2000, y: 100 },
      panel: 'shown',
      at: [1920, 135],
    },
    {
      name: 'a display at negative coordinates',
      display: { x: -1280, y: -300, width: 1280, height: 1000 },
      cursor: { x: -600, y: 0 },
      panel: 'shown',
      at: [-1280 + 1280 - 420 - 400, -300 + 150],
    },
    {
      name: 'halves up, beside the panel (15 % of 1410 is 211.5)',
      display: { x: 1920, y: 0, width: 1600, height: 1410 },
      cursor: { x: 2000, y: 100 },
      panel: 'shown',
      at: [1920 + 1600 - 820, 212],
    },
    {
      name: 'halves up, without a panel (30 % of 1365 is 409.5)',
      display: { x: 1920, y: 0, width: 1365, height: 1000 },
      cursor: { x: 2000, y: 100 },
      panel: 'none',
      at: [1920 + 410, 200],
    },
  ];

  it.each(LAYOUTS)('places the popup: $name', async (layout) => {
    const { platform, panel, popup, panelWindow, invoke } = await setUp();
    if (layout.display) platform.screen.addDisplay({ id: 2, bounds: layout.display });
    // Set before the panel is shown, because the panel opens on the pointer's screen.
    platform.screen.setCursorScreenPoint(layout.cursor);
    if (layout.panel !== 'none') {
      panel.showHistoryWindow();
      const win = panelWindow();
      win?.webContents.finishLoad();
      // A hidden panel still has a position and counts like a shown one. A destroyed one is passed
      // over by the isDestroyed check, and the pointer's screen decides.
      if (layout.panel === 'hidden') panel.hideHistoryWindow();
      if (layout.panel === 'destroyed') win?.destroy();
    }
    // The pointer moves off; only the panel's place counts while it exists.
    platform.screen.setCursorScreenPoint(layout.cursor);
    expect(await invoke('history:popup-open', entry())).toEqual({ ok: true });
    const win = popup.getPopupWindow();
    expect(win?.getPosition()).toEqual(layout.at);
    expect(win?.isVisible()).toBe(true);
    // The popup becomes visible without taking the focus.
    expect(platform.windows.getFocusedWindow()).not.toBe(win);
  });

  it('sends the entry with its model, or "history", and no countdown', async () => {
    const { invoke, popupMessages } = await setUp();
    // appHint belongs to a history entry but not to the popup's payload, which is built field by
    // field, so it must not turn up below.
    await invoke('history:popup-open', {
      ...entry({ romanization: 'chao buoi sang', model: 'gpt-x' }),
      appHint: 'mail',
    });
    // Without a model of its own the entry is shown with the fallback 'history'.
    await invoke('history:popup-open', entry());
    const shows = popupMessages()
      .filter((m) => m.channel === 'popup:show')
      .map((m) => m.args[0] as PopupShowPayload);
    expect(shows).toEqual([
      {
        translation: 'Chào buổi sáng',
        romanization: 'chao buoi sang',
        sourceLang: 'en',
        targetLang: 'vi',
        model: 'gpt-x',
        latencyMs: 0,
        originalText: 'Good morning',
        autoCloseSeconds: 0,
      },
      {
        translation: 'Chào buổi sáng',
        sourceLang: 'en',
        targetLang: 'vi',
        model: 'history',
        latencyMs: 0,
        originalText: 'Good morning',
        autoCloseSeconds: 0,
      },
    ]);
  });

  it('answers ok false when no popup can be made (macOS), leaving counter and context', async () => {
    const { platform, pipeline, context, invoke } = await setUp('darwin');
    // Gives the test a current press with a context, so that there is something a failed reopening
    // could spoil.
    const seq = pipeline.nextSeq();
    context.setWorkflowContext('captured', 'Mail', seq, Date.now() - 1000);
    const before = context.getWorkflowContext();
    // With creation failing, popupExists is false after showPopup, and reopenEntry returns before
    // it takes a press number or replaces the context.
    platform.windows.failCreate = new Error('no window');
    expect(await invoke('history:popup-open', entry())).toEqual({ ok: false });
    expect(pipeline.currentSeq()).toBe(seq);
    // Identity again: the context must be the same object, not a new one with equal values.
    expect(context.getWorkflowContext()).toBe(before);
  });

  // `ageMs` is how long ago the text was captured, `pressAfter` adds a newer press on top, and
  // `keeps` tells whether the front application and capture time must survive the reopening.
  type Reuse = {
    name: string;
    frontApp: string;
    ageMs: number;
    pressAfter?: boolean;
    reopenings: number;
    keeps: boolean;
  };
  // The row with two reopenings shows that a reopened entry can itself be the context the next one
  // builds on: the first stores its own new press number, so the second finds a context that is
  // not stale.
  const REUSE: Reuse[] = [
    { name: 'Mail, 10 s ago', frontApp: 'Mail', ageMs: 10_000, reopenings: 1, keeps: true },
    { name: 'two reopenings in a row', frontApp: 'Mail', ageMs: 10_000, reopenings: 2, keeps: true },
    { name: 'a terminal', frontApp: 'Terminal', ageMs: 10_000, reopenings: 1, keeps: false },
    { name: '121 s ago', frontApp: 'Mail', ageMs: 121_000, reopenings: 1, keeps: false },
    { name: 'a newer press since', frontApp: 'Mail', ageMs: 10_000, pressAfter: true, reopenings: 1, keeps: false },
  ];

  it.each(REUSE)('keeps the paste-back target only when it may serve again: $name', async (row) => {
    const { pipeline, context, invoke } = await setUp();
    // A kept target keeps this time too. Reopening therefore does not make the target younger, and
    // its age goes on counting from the real capture.
    const capturedAt = Date.now() - row.ageMs;
    const seq = pipeline.nextSeq();
    context.setWorkflowContext('captured text', row.frontApp, seq, capturedAt);
    // Takes a newer number without setting a context, which leaves the stored context stale.
    if (row.pressAfter) pipeline.nextSeq();
    for (let i = 0; i < row.reopenings; i += 1) {
      // Lower bound for the new capture time when the old target is dropped.
      const before = Date.now();
      await invoke('history:popup-open', entry({ sourceText: `reopened ${i}` }));
      const now = context.getWorkflowContext();
      expect(now?.text).toBe(`reopened ${i}`);
      expect(now?.seq).toBe(pipeline.currentSeq());
      // reopenEntry passes its one press number both as the sequence and as the capture id.
      expect(now?.captureId).toBe(now?.seq);
      expect(pipeline.isStale(now?.seq ?? 0)).toBe(false);
      if (row.keeps) {
        expect(now?.frontApp).toBe(row.frontApp);
        expect(now?.capturedAt).toBe(capturedAt);
      } else {
        expect(now?.frontApp).toBe('');
        expect(now?.capturedAt).toBeGreaterThanOrEqual(before);
      }
    }
  });
});

describe('a press in flight when an entry is reopened', () => {
  const server = useCloudServer();

  // Holds the server's answer back, reopens an entry in the meantime and then lets the answer go.
  // The reopening has taken a newer press number by then, so the late result belongs to a stale
  // press.
  it('is made stale: its result never reaches the popup and nothing is saved', async () => {
    const { dataDir } = useTempHome();
    const { cloud } = server;
    vi.stubEnv('PELVARIN_API_URL', cloud.url);
    const fetches = trackFetches();
    const fakes = useCaptureFakes('darwin', { alsoBusy: () => fetches.inFlight() > 0 });
    await fakes.load();
    const modules = await loadModules(fakes.platform);
    const config = await import('../config/config.store');
    // No full start runs here, so the config, the session, the store's user and the pipeline's
    // link to the store are set up by hand.
    config.updateConfig({ targetLang: 'vi', sourceLang: 'auto' });
    const session = await import('../cloud/session.store');
    await session.saveSession({ accessToken: cloud.issueToken(), email: 'an@example.com', name: 'An' });
    modules.store.setUser('an@example.com');
    // Gives the pipeline the real store to save to; without it the empty list at the end would
    // prove little.
    modules.pipeline.attachHistoryStore({ save: modules.store.save, nanoid8: modules.store.nanoid8 });

    // A promise runs its executor at once, so the real resolver has replaced this placeholder
    // before anything can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The server withholds its answer until `held` resolves and then replies as the contract says.
    cloud.script('POST /translate', { until: held, contract: true });
    fakes.on('axgetsel', 'read', answer('Held sentence'));
    fakes.on('osascript', 'frontWindow', answer('Mail|100,100,800,600\n'));
    const { translateClipboard } = await import('../translate/translate-action');
    useCaptureTimers();
    try {
      const pending = translateClipboard();
      // Stops as soon as the request has reached the server. Calling popupMessages in the
      // condition ends the load of any popup page that appears on the way.
      await fakes.driveUntil(() => {
        modules.popupMessages();
        return cloud.requestsTo('POST /translate').length === 1;
      });
      expect(await modules.invoke('history:popup-open', entry({ sourceText: 'Reopened' }))).toEqual({ ok: true });
      // Released after the reopening has been answered; the other way round the press could finish
      // first and be shown rightly.
      release();
      await fakes.drive(pending);
    } finally {
      vi.useRealTimers();
    }
    // Waits for the exchange to end, so that the checks below do not run ahead of a late result.
    await cloud.requestsTo('POST /translate')[0].closed;
    const shows = modules
      .popupMessages()
      .filter((m) => m.channel === 'popup:show')
      .map((m) => (m.args[0] as PopupShowPayload).originalText);
    expect(shows).toEqual(['Reopened']);
    expect(modules.store.load()).toEqual([]);
    await modules.store.whenWritesIdle();
    const fs = await import('node:fs');
    // The folder is checked as well as the list, since a write could have been queued for the
    // user.
    expect(fs.readdirSync(dataDir).filter((n) => n.startsWith('history'))).toEqual([]);
  });
});
