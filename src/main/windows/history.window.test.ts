/*
 * Drives the history panel on a headless shell and reads back what its window recorded: options,
 * bounds, visibility and messages. setUp builds the shell and the displays; a case that needs the
 * panel on screen calls finishLoad by hand, because show, focus and history:open all wait for the
 * page. The panel module keeps its window in a module-level variable, so the calls within a case
 * build on one another and their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { OsName } from '../platform/types';

async function setUp(os: OsName = 'win32') {
  const { platform } = await useHeadlessShell({ os });
  const history = await import('./history.window');
  // The work area starts 25 below the top of the bounds and is 25 shorter, so a panel sized from
  // the wrong rectangle would show up in the expected numbers.
  platform.screen.addDisplay({
    id: 2,
    bounds: { x: 1920, y: -200, width: 2560, height: 1440 },
    workArea: { x: 1920, y: -175, width: 2560, height: 1415 },
  });
  platform.screen.setCursorScreenPoint({ x: 300, y: 300 });
  // Looks the window up afresh on each call, and gives undefined while the module holds none.
  const panel = () => platform.windows.created.find((w) => w === history.getHistoryWindow());
  return { platform, history, panel };
}

describe('history panel', () => {
  it('is made hidden along the right edge, and shown, focused and told to open only once its page has loaded', async () => {
    const { platform, history, panel } = await setUp();
    history.showHistoryWindow();
    const win = panel();
    expect(win?.options).toMatchObject({ alwaysOnTop: true, skipTaskbar: true, resizable: false });
    expect(win?.options.title).toBeUndefined();
    expect(win?.loaded).toEqual({ file: '/opt/pelvarin/dist/pages/history/index.html' });
    expect(win?.getBounds()).toEqual({ x: 1920 - 420, y: 0, width: 420, height: 1040 });
    expect(history.isHistoryWindowVisible()).toBe(false);
    win?.webContents.finishLoad();
    expect(history.isHistoryWindowVisible()).toBe(true);
    expect(platform.windows.getFocusedWindow()).toBe(win);
    expect(win?.webContents.received).toEqual([{ channel: 'history:open', args: [] }]);
  });

  it('on macOS never switches the process type, not even when it is made', async () => {
    const { platform, history } = await setUp('darwin');
    const options: unknown[] = [];
    const create = platform.windows.create.bind(platform.windows);
    // Wraps create so that calls are recorded from the moment the window exists. The module sets
    // the workspaces once while making the window and again on each show; the window's final state
    // would reveal just the last of these.
    vi.spyOn(platform.windows, 'create').mockImplementation((opts) => {
      const win = create(opts);
      const set = win.setVisibleOnAllWorkspaces.bind(win);
      win.setVisibleOnAllWorkspaces = (visible, more) => {
        options.push(more);
        set(visible, more);
      };
      return win;
    });
    history.showHistoryWindow();
    // Without this an empty list would pass the next check, since it would be compared with
    // another empty list.
    expect(options.length).toBeGreaterThan(0);
    expect(options).toEqual(options.map(() => expect.objectContaining({ skipTransformProcessType: true })));
  });

  it('follows the pointer to a second display and takes the height of its work area', async () => {
    const { platform, history, panel } = await setUp();
    history.showHistoryWindow();
    panel()?.webContents.finishLoad();
    history.hideHistoryWindow();
    platform.screen.setCursorScreenPoint({ x: 3000, y: 500 });
    history.showHistoryWindow();
    expect(platform.windows.created).toHaveLength(1);
    // The left edge is 1920 + 2560 - 420 = 4060. The hidden window is moved, not replaced, so the
    // created list stays at one.
    expect(panel()?.getBounds()).toEqual({ x: 1920 + 2560 - 420, y: -175, width: 420, height: 1415 });
    expect(history.isHistoryWindowVisible()).toBe(true);
  });

  it('is asked to close by the toggle while shown, and shown by it while hidden', async () => {
    const { history, panel } = await setUp();
    history.toggleHistoryWindow();
    const win = panel();
    win?.webContents.finishLoad();
    history.toggleHistoryWindow();
    // Still visible, because the toggle merely sends the request; hiding is left to the page,
    // whose part hideHistoryWindow plays below.
    expect(win?.isVisible()).toBe(true);
    expect(win?.webContents.received.map((m) => m.channel)).toEqual(['history:open', 'history:close-request']);
    history.hideHistoryWindow();
    history.toggleHistoryWindow();
    expect(win?.isVisible()).toBe(true);
    expect(win?.webContents.received.map((m) => m.channel).at(-1)).toBe('history:open');
  });

  it('shows nothing when its window is closed before the page has loaded, and makes a new one next time', async () => {
    const { platform, history, panel } = await setUp();
    history.showHistoryWindow();
    panel()?.destroy();
    expect(history.getHistoryWindow()).toBeNull();
    history.showHistoryWindow();
    expect(platform.windows.created).toHaveLength(2);
    // The show that was waiting for the load must be dropped with its window.
    expect(platform.windows.created[0].actions).not.toContain('show');
  });

  it('floats on every Space on macOS', async () => {
    const { history, panel } = await setUp('darwin');
    history.showHistoryWindow();
    expect(panel()?.level).toBe('floating');
    expect(panel()?.allWorkspaces).toEqual({
      visible: true,
      options: { visibleOnFullScreen: true, skipTransformProcessType: true },
    });
  });
});
