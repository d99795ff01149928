// The bridge script as it ships (dist/main/preload.js), run for a page window against the
// stand-in's ipcRenderer and contextBridge: the `desktopApi` it builds in the page's own world
// is the one the page harness gives pages, and it reaches the core only on the listed channels.
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL_LISTS } from '../../src/shared/channels';
import { bootElectronCore, CHECKOUT, type ElectronCore, nextTurn, useShellServer } from '../support/boot-electron-core';
import type { RendererSide } from '../support/electron/ipc';

const shared = useShellServer();

const BUILT_PRELOAD = path.join(CHECKOUT, 'dist', 'main', 'preload.js');

interface BridgedPage {
  core: ElectronCore;
  side: RendererSide;
  /** Runs page code in the page's own world. */
  page: (source: string) => unknown;
}

async function bridgedPopup(): Promise<BridgedPage> {
  const core = await bootElectronCore(shared.server, { os: 'win32', version: '1.3.0' });
  await core.ready;
  await nextTurn();
  const [popup] = core.shell.windows;
  // The bridge script is the one the window was made with.
  expect(popup.options.webPreferences?.preload).toBe(BUILT_PRELOAD);
  const side = core.shell.runBridgeScript(popup.contents, BUILT_PRELOAD);
  return { core, side, page: (source) => side.contextBridge.evaluate(source) };
}

/** The transport the bridge script handed to the page's world, as it is on its own side. */
function isolatedTransport(side: RendererSide) {
  const [script] = side.contextBridge.executed;
  return script.args?.[0] as {
    send(channel: string, args: unknown[]): void;
    invoke(channel: string, args: unknown[]): Promise<unknown>;
  };
}

describe('the bridge script', () => {
  it('builds a read-only desktopApi in the page world, over the same lists as the page harness', async () => {
    const { side, page } = await bridgedPopup();
    const [script] = side.contextBridge.executed;
    expect(side.contextBridge.executed).toHaveLength(1);
    expect(script.args?.slice(1)).toEqual(['win32', CHANNEL_LISTS, true]);
    expect(page('typeof desktopApi')).toBe('object');
    expect(page('desktopApi.platform')).toBe('win32');
    expect(page('Object.isFrozen(desktopApi)')).toBe(true);
    page('try { desktopApi = null } catch {}');
    expect(page('typeof desktopApi.invoke')).toBe('function');
    // Nothing of Node or of the bridge's own world reaches the page.
    expect(page('[typeof require, typeof process, typeof module]')).toEqual(['undefined', 'undefined', 'undefined']);
  });

  it('carries requests and messages to the core and the answers back', async () => {
    const { core, page } = await bridgedPopup();
    await expect(page("desktopApi.invoke('app:version')")).resolves.toBe('1.3.0');
    await expect(page("desktopApi.invoke('app:set-open-at-login', 'yes')")).rejects.toThrow(
      "Error invoking remote method 'app:set-open-at-login': Error: invalid_request",
    );
    page("desktopApi.send('popup:resize', 240)");
    expect(core.shell.windows[0].getSize()).toEqual([460, 240]);
  });

  it('refuses a channel outside the lists in the page world and on its own side', async () => {
    const { core, side, page } = await bridgedPopup();
    const reached = vi.fn();
    core.shell.ipcMain.on('shell:run', reached);
    await expect(page("desktopApi.invoke('shell:run', 'rm -rf /')")).rejects.toThrow('Channel not allowed: shell:run');
    page("desktopApi.send('shell:run', 'rm -rf /')");
    // A page that got hold of the transport still gets nothing through.
    const transport = isolatedTransport(side);
    await expect(transport.invoke('shell:run', [])).rejects.toThrow('Channel not allowed: shell:run');
    transport.send('shell:run', []);
    // A receive channel is no request channel either.
    await expect(page("desktopApi.invoke('popup:show')")).rejects.toThrow('Channel not allowed');
    expect(reached).not.toHaveBeenCalled();
    expect(core.shell.ipcMain.hasHandler('shell:run')).toBe(false);
  });

  it('hands pushed messages to page listeners without the IPC event, and off detaches what on attached', async () => {
    const { side, page } = await bridgedPopup();
    const update = await import('../../src/main/update/update.ipc');
    page(`
      globalThis.seen = [];
      globalThis.listener = (...args) => seen.push(args);
      desktopApi.on('update:status-changed', listener);
      desktopApi.on('update:status-changed', listener);
      desktopApi.on('not:a-channel', listener);
    `);
    expect(side.ipcRenderer.listenerCount('update:status-changed')).toBe(2);
    expect(side.ipcRenderer.listenerCount('not:a-channel')).toBe(0);
    update.broadcastStatus();
    const seen = page('seen') as unknown[][];
    expect(seen).toHaveLength(2);
    expect(seen[0]).toHaveLength(1);
    expect(seen[0][0]).toMatchObject({ status: 'idle', currentVersion: '1.3.0' });

    page("desktopApi.off('update:status-changed', listener)");
    expect(side.ipcRenderer.listenerCount('update:status-changed')).toBe(1);
    page("desktopApi.off('update:status-changed', listener); desktopApi.off('update:status-changed', listener)");
    expect(side.ipcRenderer.listenerCount('update:status-changed')).toBe(0);
    update.broadcastStatus();
    expect(page('seen.length')).toBe(2);
  });
});

describe('the bridge script from its source', () => {
  it('imported for a page (electron aliased to the stand-in) builds the same desktopApi', async () => {
    const core = await bootElectronCore(shared.server, { os: 'darwin', version: '2.0.1' });
    await core.ready;
    const { showSettings } = await import('../../src/main/windows/manager');
    await showSettings();
    const settings = core.shell.windows.find((win) => !win.isDestroyed());
    if (!settings) throw new Error('no settings window');
    core.shell.enterPage(settings.contents);
    await import('../../src/main/preload');
    const { contextBridge } = core.shell.rendererOf(settings.contents);
    expect(contextBridge.executed[0].args?.slice(1)).toEqual(['darwin', CHANNEL_LISTS, true]);
    await expect(contextBridge.evaluate("desktopApi.invoke('app:version')")).resolves.toBe('2.0.1');
  });
});
