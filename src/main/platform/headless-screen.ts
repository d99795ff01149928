// Displays and a pointer that tests set up and move; display events fire when a test changes
// the layout, as they would when a monitor is plugged in or rearranged.
import type { Display, DisplayMetric, ScreenFacility } from './screen.types';
import type { Point, Rectangle } from './windows.types';

export interface HeadlessScreen extends ScreenFacility {
  /** Adds a display (work area defaults to its bounds) and fires 'display-added'. */
  addDisplay(display: Partial<Display> & { id: number; bounds: Rectangle }): Display;
  /** Removes a display and fires 'display-removed'. The first display cannot go. */
  removeDisplay(id: number): void;
  /** Changes a display and fires 'display-metrics-changed' with the names of what changed. */
  changeDisplay(id: number, patch: Partial<Omit<Display, 'id'>>): void;
  setCursorScreenPoint(point: Point): void;
}

/** One 1920 x 1080 display with a 40-pixel taskbar at the bottom. */
export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
};

function copy(display: Display): Display {
  return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
}

function contains(rect: Rectangle, point: Point): boolean {
  return point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height;
}

/** Distance between two rectangles along each axis, 0 where they overlap on it. */
function gap(a: Rectangle, b: Rectangle): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.hypot(dx, dy);
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export function createHeadlessScreen(initial: Display[] = [DEFAULT_DISPLAY]): HeadlessScreen {
  let displays = initial.map(copy);
  let cursor: Point = { x: 0, y: 0 };
  const listeners = {
    'display-added': [] as Array<(display: Display) => void>,
    'display-removed': [] as Array<(display: Display) => void>,
    'display-metrics-changed': [] as Array<(display: Display, changed: string[]) => void>,
  };

  function nearest(rect: Rectangle): Display {
    let best = displays[0];
    for (const display of displays) if (gap(display.bounds, rect) < gap(best.bounds, rect)) best = display;
    return copy(best);
  }

  function find(id: number): Display {
    const display = displays.find((d) => d.id === id);
    if (!display) throw new Error(`no display ${id}`);
    return display;
  }

  const screen: HeadlessScreen = {
    getAllDisplays: () => displays.map(copy),
    getPrimaryDisplay: () => copy(displays[0]),
    getDisplayNearestPoint(point) {
      const holder = displays.find((d) => contains(d.bounds, point));
      return holder ? copy(holder) : nearest({ ...point, width: 0, height: 0 });
    },
    getDisplayMatching(rect) {
      let best: Display | null = null;
      let bestArea = 0;
      for (const display of displays) {
        const area = overlap(display.bounds, rect);
        if (area > bestArea) [best, bestArea] = [display, area];
      }
      return best ? copy(best) : nearest(rect);
    },
    getCursorScreenPoint: () => ({ ...cursor }),
    on(event: keyof typeof listeners, listener: (display: Display, changed: string[]) => void) {
      (listeners[event] as Array<typeof listener>).push(listener);
    },
    addDisplay(partial) {
      const display: Display = { scaleFactor: 1, rotation: 0, workArea: { ...partial.bounds }, ...partial };
      displays.push(copy(display));
      for (const l of listeners['display-added']) l(copy(display));
      return copy(display);
    },
    removeDisplay(id) {
      const display = find(id);
      if (display === displays[0]) throw new Error('the primary display cannot be removed');
      displays = displays.filter((d) => d !== display);
      for (const l of listeners['display-removed']) l(copy(display));
    },
    changeDisplay(id, patch) {
      const display = find(id);
      const changed = (Object.keys(patch) as DisplayMetric[]).filter(
        (key) => JSON.stringify(display[key]) !== JSON.stringify(patch[key]),
      );
      Object.assign(display, copy({ ...display, ...patch }));
      for (const l of listeners['display-metrics-changed']) l(copy(display), changed);
    },
    setCursorScreenPoint(point) {
      cursor = { ...point };
    },
  };
  return screen;
}

// Tests reach the controls above through the headless platform's own type.
declare module './headless' {
  interface HeadlessPlatform {
    readonly screen: HeadlessScreen;
  }
}
