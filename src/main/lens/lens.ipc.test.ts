// The lens channels and keys on a booted core: who may send the selector's messages, the flag
// and copy channels, the permission channels, and the two lens keys across the shell's drops of
// every global key.

import { describe, expect, it, vi } from 'vitest';
import { bootCore, nextTurn } from '../../../test/support/boot-core';
import { openOwnPage } from '../../../test/support/own-page';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { HeadlessPlatform } from '../platform/headless';
import type { HeadlessWindow } from '../platform/headless-windows';
import type { OsName } from '../platform/types';

/**
 * The tests talk to the lens as its pages and hotkeys would, on a headless core whose capture and
 * text recognition are replaced by fixed answers. `boot` resets those answers and returns the
 * helpers; `selectRegion` then goes from the hotkey through the selector to an overlay that has
 * received a finished result, which the overlay and key tests start from. Headless windows do not
 * finish loading by themselves, so the tests do it for them before expecting messages.
 */
const fakes = vi.hoisted(() => ({ capture: vi.fn(), ocr: vi.fn() }));
// The module's other exports stay real; only the capture itself is replaced. The fakes come from
// `vi.hoisted` because vitest moves `vi.mock` calls above the imports, before ordinary constants
// exist.
vi.mock('./capture', async (original) => ({ ...(await original<object>()), captureRegion: fakes.capture }));
vi.mock('./ocr', () => ({ runOcr: fakes.ocr }));

const holder = useCloudServer();
/**
 * `held` filters this list in its order, so a result equal to `KEYS` means both keys are
 * registered and an empty one means neither is.
 */
const KEYS = ['Escape', 'CommandOrControl+Shift+C'];
/** The suite shares the machine with others: a press may take seconds under load. */
const SLOW = { timeout: 20_000 };

async function boot(os: OsName = 'win32') {
  // The two fakes are shared by the whole suite, so each boot drops the calls and answers left by
  // the test before it.
  fakes.capture.mockReset().mockResolvedValue({ pngPath: '', png: Buffer.from('png'), pxWidth: 600, pxHeight: 200 });
  fakes.ocr.mockReset().mockResolvedValue([{ text: 'Hello there', x: 10, y: 10, w: 200, h: 20 }]);
  const core = await bootCore(holder.cloud, {
    os,
    config: { onboardingDone: true, tccResetV2Done: true, lastSeenAppVersion: '1.3.0', lensAutoHideSeconds: 0 },
  });
  await core.ready;
  const { log } = await import('../shared/logger');
  const warn = vi.spyOn(log.lens, 'warn');
  const platform = core.platform;
  const page = platform.windows.create({
    width: 10,
    height: 10,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  page.destroy();
  // The sending window is a parameter because some handlers decide by who is asking.
  const invoke = (from: HeadlessWindow, channel: string, ...args: unknown[]) =>
    platform.ipc.invoke(from.webContents, channel, ...args);
  // Destroyed windows stay in the list, which lets a test look up a closed selector and ask
  // whether it is gone. The slashes around the name match a whole folder in the path, not part of
  // another name.
  const lensWindows = (name: string) =>
    platform.windows.created.filter((w) => w.loaded && 'file' in w.loaded && w.loaded.file.includes(`/${name}/`));
  const held = () => KEYS.filter((k) => platform.globalShortcut.isRegistered(k));
  return { core, platform, warn, invoke, lensWindows, held };
}

/** Opens the selector through the new-region hotkey and answers from its page. */
async function selectRegion(platform: HeadlessPlatform, lensWindows: (n: string) => HeadlessWindow[]) {
  platform.globalShortcut.press('CommandOrControl+Shift+G');
  await vi.waitFor(() => expect(lensWindows('lens-selector')).toHaveLength(1), SLOW);
  const selector = lensWindows('lens-selector')[0];
  selector.webContents.finishLoad();
  // The answer has to come from the selector's own page; from any other sender the handler would
  // drop it and the wait below would run out.
  platform.ipc.send(selector.webContents, 'lens:region-selected', { x: 100, y: 100, width: 400, height: 120 }, 1);
  // The overlay may appear only after several tries, so each try takes the newest one, finishes
  // its load if that is pending, and then looks for a payload in the "done" state.
  await vi.waitFor(() => {
    const overlay = lensWindows('lens-overlay').at(-1);
    if (overlay?.webContents.isLoading()) overlay.webContents.finishLoad();
    expect(overlay?.webContents.received.some((m) => (m.args[0] as { state?: string })?.state === 'done')).toBe(true);
  }, SLOW);
  return lensWindows('lens-overlay').at(-1) as HeadlessWindow;
}

describe('the selector’s messages', () => {
  it('count only from the open selector’s window', async () => {
    const { platform, lensWindows, warn } = await boot();
    platform.globalShortcut.press('CommandOrControl+Shift+G');
    await vi.waitFor(() => expect(lensWindows('lens-selector')).toHaveLength(1), SLOW);
    const stranger = platform.windows.create({
      width: 10,
      height: 10,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    // The rectangle and display are well formed, so the sender is the reason for the refusal.
    platform.ipc.send(stranger.webContents, 'lens:region-selected', { x: 0, y: 0, width: 400, height: 400 }, 1);
    platform.ipc.send(stranger.webContents, 'lens:selection-cancel');
    // One warning for each of the two dropped messages.
    expect(warn).toHaveBeenCalledTimes(2);
    const { hasSavedRegion } = await import('./lens.service');
    expect(hasSavedRegion()).toBe(false);
    expect(lensWindows('lens-selector')[0].isDestroyed()).toBe(false);
    // The same message from the selector itself closes it, which shows that the sender made the
    // difference above.
    platform.ipc.send(lensWindows('lens-selector')[0].webContents, 'lens:selection-cancel');
    expect(lensWindows('lens-selector')[0].isDestroyed()).toBe(true);
  });
});

describe('the overlay’s channels', () => {
  it('retranslate answers once the scan has ended, from the cache, with no cloud call', async () => {
    const { platform, lensWindows, invoke } = await boot();
    const overlay = await selectRegion(platform, lensWindows);
    // The first selection has already cost one cloud call; the count must still be one after the
    // retranslation.
    const calls = holder.cloud.requestsTo('POST /translate-batch').length;
    expect(calls).toBe(1);
    // With no new region asked for, the handler captures the saved region again. The fake
    // recogniser returns the same line, so its translation is already known.
    await invoke(overlay, 'lens:retranslate');
    const last = lensWindows('lens-overlay').at(-1) as HeadlessWindow;
    if (last.webContents.isLoading()) last.webContents.finishLoad();
    const payloads = last.webContents.received.map(
      (m) => m.args[0] as { state: string; chips: Array<{ translation: string }> },
    );
    // The test server prefixes its translations with a language code, so this is a translated chip
    // and not the source text.
    expect(payloads.at(-1)?.chips.map((c) => c.translation)).toEqual(['en:Hello there']);
    expect(holder.cloud.requestsTo('POST /translate-batch')).toHaveLength(1);
  });

  // Only the boolean true makes the overlay take the mouse. The text "true" and the number 1 both
  // become false, so clicks pass through while mouse moves are still forwarded to the page.
  it.each<[string, unknown, { ignore: boolean; options?: { forward: boolean } }]>([
    ['true', true, { ignore: false }],
    ['the text "true"', 'true', { ignore: true, options: { forward: true } }],
    ['1', 1, { ignore: true, options: { forward: true } }],
    ['nothing', undefined, { ignore: true, options: { forward: true } }],
  ])('set-interactive with %s', async (_case, value, expected) => {
    const { platform, lensWindows, invoke } = await boot();
    const overlay = await selectRegion(platform, lensWindows);
    // The overlay is made interactive first, so a value read as false has to change something;
    // without this step those cases could pass on the initial state.
    await invoke(overlay, 'lens:set-interactive', true);
    await invoke(overlay, 'lens:set-interactive', value);
    expect(overlay.ignoreMouseEvents).toEqual(expected);
  });

  it('copy writes a text and answers true, and refuses what is no text or empty', async () => {
    const { platform, invoke } = await boot();
    const page = await openOwnPage(platform);
    // A known text is put on the clipboard, so a refused call that wrote anything would show.
    platform.clipboard.writeText('kept');
    expect(await invoke(page, 'lens:copy', '')).toBe(false);
    expect(await invoke(page, 'lens:copy', 42)).toBe(false);
    expect(await invoke(page, 'lens:copy')).toBe(false);
    expect(platform.clipboard.readText()).toBe('kept');
    expect(await invoke(page, 'lens:copy', 'Xin chào\nthế giới')).toBe(true);
    expect(platform.clipboard.readText()).toBe('Xin chào\nthế giới');
  });

  it('trigger answers once the selector is open', async () => {
    const { platform, invoke, lensWindows } = await boot();
    const page = await openOwnPage(platform);
    await invoke(page, 'lens:trigger');
    // No waiting is needed here: the handler awaits the capture call, which returns after the
    // selector has been created.
    expect(lensWindows('lens-selector')).toHaveLength(1);
  });
});

describe('the permission channels', () => {
  it('answer granted off macOS; on macOS ask the system and open the pane after the probe', async () => {
    const win = await boot('win32');
    const page = await openOwnPage(win.platform);
    // The denied status must not matter on Windows, where the handler answers true before asking
    // the system.
    win.platform.screenAccess.setStatus('denied');
    expect(await win.invoke(page, 'permissions:screen-granted')).toBe(true);

    const mac = await boot('darwin');
    const macPage = await openOwnPage(mac.platform);
    mac.platform.screenAccess.setStatus('denied');
    expect(await mac.invoke(macPage, 'permissions:screen-granted')).toBe(false);
    await mac.invoke(macPage, 'permissions:open-screen-recording');
    // The probe runs `screencapture`; the settings pane is opened by a separate call after it in
    // the handler.
    expect(mac.platform.commands.calls.some((c) => c.file === '/usr/sbin/screencapture')).toBe(true);
    expect(mac.platform.shell.opened).toContain(
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    );
  });
});

describe('the lens keys', () => {
  it('are held again after Settings closes, after hotkey:pause and resume, and let go with the view on wake', async () => {
    const { platform, lensWindows, invoke, held } = await boot();
    const overlay = await selectRegion(platform, lensWindows);
    expect(held()).toEqual(KEYS);

    const manager = await import('../windows/manager');
    await manager.showSettings();
    const settings = manager.getSettingsWindow() as HeadlessWindow;
    settings.webContents.finishLoad();
    settings.close();
    // The keys are checked one turn after the close, once the work it sets off has run.
    await nextTurn();
    expect(held()).toEqual(KEYS);

    const page = await openOwnPage(platform);
    await invoke(page, 'hotkey:pause');
    expect(held()).toEqual([]);
    await invoke(page, 'hotkey:resume');
    expect(held()).toEqual(KEYS);
    await invoke(page, 'settings:apply-hotkeys');
    expect(held()).toEqual(KEYS);

    // Pressing the key proves that it still works after all the drops, beyond being listed. It
    // copies the recognised text, not the translation "en:Hello there".
    platform.globalShortcut.press('CommandOrControl+Shift+C');
    expect(platform.clipboard.readText()).toBe('Hello there');

    // Waking closes the overlay, and its two keys go with it, while the app's own lens hotkey is
    // registered.
    platform.lifecycle.emitPower('resume');
    expect(overlay.isDestroyed()).toBe(true);
    expect(held()).toEqual([]);
    expect(platform.globalShortcut.isRegistered('CommandOrControl+Shift+L')).toBe(true);
  });
});
