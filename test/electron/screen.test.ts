// Displays and the pointer on the Electron platform, as the popup placement reads them.
import { describe, expect, it } from 'vitest';
import { bootElectronCore, type ElectronCore, useShellServer } from '../support/boot-electron-core';
import { standInDisplay } from '../support/electron/screen';

const shared = useShellServer({ fakeTime: false });

/**
 * Puts a second display to the right of the first, so x = 1920 is the border between them: 1919 is
 * still on display 1, 1920 is on display 7.
 */
async function twoDisplays(): Promise<ElectronCore> {
  const core = await bootElectronCore(shared.server, {
    os: 'darwin',
    before: (shell) => {
      shell.screen.displays.push(
        standInDisplay({ id: 7, bounds: { x: 1920, y: 0, width: 1440, height: 900 }, scaleFactor: 2, internal: true }),
      );
    },
  });
  await core.ready;
  return core;
}

describe('screen', () => {
  it('gives the displays with the fields the core reads', async () => {
    const core = await twoDisplays();
    const { screen } = core.platform;
    // Each work area loses 25 at the top: 1080 - 25 = 1055 and 900 - 25 = 875. toEqual also fails
    // on an additional field with a value, so this fixes the whole shape.
    expect(screen.getAllDisplays()).toEqual([
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 25, width: 1920, height: 1055 },
        scaleFactor: 1,
        rotation: 0,
        internal: false,
      },
      {
        id: 7,
        bounds: { x: 1920, y: 0, width: 1440, height: 900 },
        workArea: { x: 1920, y: 25, width: 1440, height: 875 },
        scaleFactor: 2,
        rotation: 0,
        internal: true,
      },
    ]);
    expect(screen.getPrimaryDisplay().id).toBe(1);
    core.shell.screen.cursor = { x: 2000, y: 40 };
    expect(screen.getCursorScreenPoint()).toEqual({ x: 2000, y: 40 });
  });

  it.each([
    { name: 'whole pixels', rect: { x: 2000, y: 100, width: 800, height: 600 }, id: 7 },
    // Window bounds reported in points of a Retina display come with halves.
    { name: 'fractions', rect: { x: 1700.5, y: 10.25, width: 800.5, height: 600.75 }, id: 7 },
    { name: 'fractions on the first display', rect: { x: 100.5, y: 0.5, width: 300.25, height: 200 }, id: 1 },
  ])('finds the display a window lies on from bounds in $name', async ({ rect, id }) => {
    const core = await twoDisplays();
    expect(core.platform.screen.getDisplayMatching(rect).id).toBe(id);
    // A point can give another display than the rectangle it comes from: the second row's corner,
    // 1700.9, lies on display 1 although most of the window is on 7.
    expect(core.platform.screen.getDisplayNearestPoint({ x: rect.x + 0.4, y: rect.y }).id).toBe(rect.x > 1919 ? 7 : 1);
  });

  it('places the popup from a front window with fractional bounds', async () => {
    // The core it returns is not needed; the boot is there for the displays that the placement
    // reads.
    await twoDisplays();
    const { computePopupCenter } = await import('../../src/main/translate/pipeline');
    const at = computePopupCenter({ x: 2100.5, y: 200.5, width: 600.5, height: 400.5 }, { x: 2300, y: 300 }, 'Safari');
    // The window starts at 2100.5, on the second display, so the popup must not land left of that
    // display's edge at 1920.
    expect(at.x).toBeGreaterThanOrEqual(1920);
  });
});
