// The tray on the Electron platform: its icon, the menus Electron builds from the core's menu
// records, and the clicks that travel back from Electron's menu items to the core.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemRecord } from '../../src/main/platform/tray.types';
import { bootCore } from '../support/boot-core';
import {
  bootElectronCore,
  type ElectronCore,
  nextTurn,
  ownRequests,
  useShellServer,
  waitForOwnRequests,
} from '../support/boot-electron-core';
import { pngOfSize } from '../support/electron/native-image';
import type { StandInMenu } from '../support/electron/tray';

/**
 * Used by the headless core as well as the Electron one, so that both build their menus from the
 * same server's answers.
 */
const shared = useShellServer();
// Waits on real work (HTTP, child processes) stay patient on a machine under load.
const WAIT = { timeout: 10_000 };

/**
 * A common form for both sides of the comparison: the core's records and the shell's menu items
 * name their fields differently, and each is turned into this before they are compared.
 */
type Shape = {
  type: string;
  label: string;
  enabled: boolean;
  checked: boolean;
  accelerator: string | null;
  submenu?: Shape[];
};

/**
 * A record without an accelerator leaves the field undefined, while a menu item has null, so the
 * missing value is turned into null here. Submenus are converted by the same function, to any
 * depth.
 */
function fromRecords(items: MenuItemRecord[]): Shape[] {
  return items.map((item) => ({
    type: item.kind,
    label: item.label,
    enabled: item.enabled,
    checked: item.checked,
    accelerator: item.accelerator ?? null,
    ...(item.submenu ? { submenu: fromRecords(item.submenu) } : {}),
  }));
}

/**
 * The label of a separator is never displayed, so whatever the menu item holds there is blanked
 * before the comparison.
 */
function fromMenu(menu: StandInMenu): Shape[] {
  return menu.items.map((item) => ({
    type: item.type,
    label: item.type === 'separator' ? '' : item.label,
    enabled: item.enabled,
    checked: item.checked,
    accelerator: item.accelerator,
    ...(item.submenu ? { submenu: fromMenu(item.submenu) } : {}),
  }));
}

/**
 * Call this again after each change: the core replaces the menu on the icon when a choice is
 * stored, and a menu kept from before would show the old state.
 */
function trayOf(core: ElectronCore) {
  const [tray] = core.shell.trays;
  if (!tray?.contextMenu) throw new Error('no tray menu');
  return { tray, menu: tray.contextMenu };
}

/**
 * Reads the file at once, with no wait for a later write. A test that calls it right after a click
 * thus also requires that the click saved the setting before it returned.
 */
async function savedConfig(core: ElectronCore): Promise<Record<string, unknown>> {
  return JSON.parse(fs.readFileSync(path.join(core.dataDir, 'config.json'), 'utf8'));
}

describe('the tray menu', () => {
  it('is the menu of the tray records, item for item, and claims none of the hotkeys', async () => {
    const headless = await bootCore(shared.server, { os: 'win32' });
    await headless.ready;
    // The headless platform keeps the records as the core handed them over, so they serve as the
    // expected menu.
    const records = headless.platform.tray.icons[0].menu ?? [];
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const { menu } = trayOf(core);
    expect(fromMenu(menu)).toEqual(fromRecords(records));
    const withAccelerator = menu.items.filter((item) => item.accelerator !== null);
    // This also guards the next check: every is true for an empty list, so at least one item with
    // an accelerator has to be known to exist.
    expect(withAccelerator.map((item) => item.label)).toContain('History…');
    // Electron then shows the key beside the item without registering it. The global hotkeys hold
    // the same keys, and a menu that claimed them too would compete with them.
    expect(withAccelerator.every((item) => item.registerAccelerator === false)).toBe(true);
    // The title item is a label only.
    expect(() => menu.find('Pelvarin').click()).toThrow('disabled');
  });

  it('sends each click back to the core: a checkbox, a radio choice, Settings and Quit', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const { tray, menu } = trayOf(core);
    menu.find('Reply suggestions').click();
    expect((await savedConfig(core)).replySuggestionsEnabled).toBe(true);
    // The menu is rebuilt from the stored choice.
    expect(trayOf(core).menu).not.toBe(menu);
    expect(trayOf(core).menu.find('Reply suggestions').checked).toBe(true);

    // The label also carries the current language, so the item is found by how it begins.
    const targetMenu = trayOf(core).menu.items.find((item) => item.label.startsWith('Target language'));
    // An unchecked entry is picked so that the click is a real change, whatever language is set at
    // the start.
    const choice = targetMenu?.submenu?.items.find((item) => item.type === 'radio' && !item.checked);
    if (!choice) throw new Error('no other target language offered');
    choice.click();
    const stored = (await savedConfig(core)).targetLang;
    expect(trayOf(core).menu.items.find((item) => item.label.startsWith('Target language'))?.label).toContain(
      choice.label,
    );
    expect(typeof stored).toBe('string');

    // The menu is fetched afresh, since the language choice above has replaced it once more.
    trayOf(core).menu.find('Settings…').click();
    await nextTurn();
    expect(core.shell.windows.some((win) => win.contents.loads.some((url) => url.includes('/pages/settings/')))).toBe(
      true,
    );

    trayOf(core).menu.find('Quit app').click();
    expect(core.shell.app.quitState).toBe('ended');
    // The icon is still there after the quit: the core does not destroy it on the way out.
    expect(tray.isDestroyed()).toBe(false);
  });

  it.each([
    // Windows: a click pops up a freshly built menu; a right click shows the menu set on the icon.
    { os: 'win32' as const, click: 1, rightClick: 1 },
    // macOS: the core leaves a click to the menu bar; a right click pops up a fresh menu.
    { os: 'darwin' as const, click: 0, rightClick: 1 },
  ])('on $os the clicks show the menu as the system expects', async ({ os, click, rightClick }) => {
    const core = await bootElectronCore(shared.server, { os });
    await core.ready;
    const { tray } = trayOf(core);
    tray.click();
    // The counts add up over both clicks. On Windows there is 1 pop-up after the left click and 2
    // after the right; on macOS 0 and then 1.
    expect(tray.popUps).toHaveLength(click);
    tray.rightClick();
    expect(tray.popUps).toHaveLength(click + rightClick);
  });

  it('a pointer over the icon asks for fresh features at most every five seconds', async () => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    // The request sent by the start has to be in before the count is taken, or it could pass for
    // the one caused by the pointer.
    await waitForOwnRequests(shared.server, 'GET /features', 1);
    const { tray } = trayOf(core);
    const before = ownRequests(shared.server, 'GET /features').length;
    // Two moves in a row stand for a pointer travelling across the icon. The second falls within
    // the five seconds, so a count of 1 before becomes 2 and not 3.
    tray.mouseMove();
    tray.mouseMove();
    await vi.waitFor(() => expect(ownRequests(shared.server, 'GET /features').length).toBe(before + 1), WAIT);
  });
});

describe('the tray icon', () => {
  // The files are given as a name below the build folder and the width of the picture to write
  // there. With none present the core draws a bitmap itself, so the tray is never left without an
  // image.
  it.each([
    { name: 'drawn when no icon file ships', files: {}, expected: { kind: 'bitmap', size: 16 } },
    {
      name: 'the 16-pixel file of the icon set',
      files: { 'icon.iconset/icon_16x16.png': 16 },
      expected: { kind: 'path', size: 16 },
    },
    { name: 'the large icon scaled down', files: { 'icon.png': 512 }, expected: { kind: 'path', size: 16 } },
  ])('is $name', async ({ files, expected }) => {
    const core = await bootElectronCore(shared.server, {
      os: 'win32',
      // The tray is made during the start, so the files have to be on disk before the core boots.
      before: (_shell, { resourcesPath }) => {
        for (const [name, size] of Object.entries(files)) {
          const file = path.join(resourcesPath, 'build', name);
          // A name may contain a folder of its own, as the icon set does, so the whole path is
          // created.
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, pngOfSize(size, size));
        }
      },
    });
    await core.ready;
    const { tray } = trayOf(core);
    // The size is that of the finished image: the 512-pixel file is loaded from its path but
    // reaches the tray 16 pixels wide.
    expect({ kind: tray.image.source.kind, size: tray.image.getSize().width }).toEqual(expected);
    expect(tray.image.isEmpty()).toBe(false);
  });
});

describe('the shipped icon files', () => {
  it.each([
    { os: 'win32' as const, file: path.join('icon.iconset', 'icon_16x16.png'), size: 16 },
    { os: 'darwin' as const, file: 'trayTemplate.png', size: 16 },
  ])('give the tray its image on $os', async ({ os, file, size }) => {
    // Unpackaged, the icons come from the checkout's build folder: the files that ship.
    const core = await bootElectronCore(shared.server, { os, isPackaged: false });
    await core.ready;
    const { tray } = trayOf(core);
    // The exact path shows which file was chosen. The macOS name ends in Template, by which the
    // system knows an image it may recolour for a light or dark menu bar.
    expect(tray.image.source).toEqual({ kind: 'path', path: path.join(core.platform.app.getAppPath(), 'build', file) });
    expect(tray.image.getSize()).toEqual({ width: size, height: size });
  });
});

describe('the busy mark', () => {
  it.each([
    { os: 'darwin' as const, busy: '⟳' },
    // Windows has no title beside a tray icon: the mark is left out, and nothing fails.
    { os: 'win32' as const, busy: '' },
  ])('beside the icon on $os', async ({ os, busy }) => {
    const core = await bootElectronCore(shared.server, { os });
    await core.ready;
    // Both functions act on the tray of the running core, so they are called only after the ready
    // sequence has made it.
    const { trayLoading, trayIdle } = await import('../../src/main/windows/tray-state');
    const { tray } = trayOf(core);
    trayLoading();
    expect(tray.title).toBe(busy);
    trayIdle();
    // On macOS the title goes from the mark back to empty. On Windows it is empty throughout, and
    // the two calls have to pass without an error.
    expect(tray.title).toBe('');
  });
});
