/*
 * Checks the in-memory windows against the behaviour callers rely on: message delivery around a
 * page load, destruction, delayed close, focus and minimum size. Each test builds its own
 * facility, so focus and window lists never carry over. Load promises are held and awaited only
 * after finishLoad or destroy has settled them, since awaiting earlier would hang.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessWindows } from './headless-windows';
import type { WindowOptions } from './windows.types';

/**
 * With show false, create leaves the window hidden and the focus alone; tests that need a visible
 * window override it.
 */
const PAGE: WindowOptions = {
  width: 400,
  height: 300,
  show: false,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
};

describe('headless windows', () => {
  it('miss what is sent before their page has loaded, and settle the load when the test says so', async () => {
    const windows = createHeadlessWindows();
    const win = windows.create(PAGE);
    const delivered: string[] = [];
    const detach = win.webContents.onReceived((m) => delivered.push(`${m.channel} ${m.args.join()}`));
    win.webContents.send('early', 1);
    const load = win.loadFile('/app/page.html', { query: { dev: '1' } });
    win.webContents.send('loading', 2);
    expect(win.webContents.isLoading()).toBe(true);
    win.webContents.finishLoad();
    await expect(load).resolves.toBeUndefined();
    win.webContents.send('loaded', 3);
    // 'early' is missed because nothing was loaded yet, 'loading' because the load was still
    // pending.
    expect(win.webContents.missed.map((m) => m.channel)).toEqual(['early', 'loading']);
    expect(win.webContents.received).toEqual([{ channel: 'loaded', args: [3] }]);
    expect(win.webContents.getURL()).toBe('file:///app/page.html?dev=1');
    expect(delivered).toEqual(['loaded 3']);
    detach();
    win.webContents.send('after', 4);
    expect(delivered).toEqual(['loaded 3']);
  });

  it('throw once destroyed, fire closed once, and abort a load that was under way', async () => {
    const windows = createHeadlessWindows();
    const win = windows.create(PAGE);
    const load = win.loadURL('data:text/html,x');
    let closed = 0;
    win.on('closed', () => closed++);
    win.destroy();
    // The second destroy returns before it reaches the listeners, so the count stays at 1.
    win.destroy();
    await expect(load).rejects.toThrow(/ERR_ABORTED/);
    expect(closed).toBe(1);
    expect(() => win.show()).toThrow('Object has been destroyed');
    expect(() => win.webContents.send('x')).toThrow('Object has been destroyed');
    expect(windows.getAllWindows()).toEqual([]);
    expect(windows.fromWebContents(win.webContents)).toBeNull();
  });

  it('close a moment after close() is called', async () => {
    const win = createHeadlessWindows().create(PAGE);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    // close() queues the destroy as a microtask, so one awaited resolved promise is enough to let
    // it run.
    await Promise.resolve();
    expect(win.isDestroyed()).toBe(true);
  });

  it('hand the focus to shown windows only, never to one that cannot take it', () => {
    const windows = createHeadlessWindows();
    const a = windows.create({ ...PAGE, show: true });
    expect(windows.getFocusedWindow()).toBe(a);
    const b = windows.create(PAGE);
    // Makes b visible without taking the focus from a; focus() further down works on b only
    // because it is visible.
    b.showInactive();
    expect(windows.getFocusedWindow()).toBe(a);
    const spinner = windows.create({ ...PAGE, focusable: false });
    spinner.show();
    spinner.focus();
    expect(windows.getFocusedWindow()).toBe(a);
    b.focus();
    expect(b.isFocused()).toBe(true);
    b.hide();
    expect(windows.getFocusedWindow()).toBeNull();
    a.focus();
    windows.blurAll();
    expect(windows.getFocusedWindow()).toBeNull();
  });

  it('keep a window at its minimum size', () => {
    const win = createHeadlessWindows().create({ ...PAGE, minWidth: 300, minHeight: 80 });
    // Each side is clamped separately: max(100, 300) gives 300 and max(40, 80) gives 80.
    win.setSize(100, 40);
    expect(win.getSize()).toEqual([300, 80]);
  });
});
