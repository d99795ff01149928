// electron's `screen`: the displays, their work areas, the pointer, and the display events.
// Electron refuses the module before the app is ready; so does the stand-in, for every call
// but the window module's own placement of new windows. As Electron documents its structures,
// a Point given to it is rounded to whole pixels, while a Rectangle must be whole already: a
// fraction fails the argument conversion.
import { app } from './app';
import { Emitter, standInEvent } from './emitter';

type ScreenMember =
  | 'on'
  | 'once'
  | 'removeListener'
  | 'getAllDisplays'
  | 'getPrimaryDisplay'
  | 'getDisplayNearestPoint'
  | 'getDisplayMatching'
  | 'getCursorScreenPoint';

export interface DisplaySpec {
  id: number;
  bounds: Electron.Rectangle;
  /** The bounds less a 25-pixel menu bar at the top unless given. */
  workArea?: Electron.Rectangle;
  scaleFactor?: number;
  internal?: boolean;
}

/**
 * Builds a full Electron display from the few fields a test cares about. Sizes and origin are
 * derived from the bounds, and rectangles are copied, so later edits to the spec don't reach the
 * display.
 */
export function standInDisplay(spec: DisplaySpec): Electron.Display {
  const { bounds } = spec;
  // With bounds of 1920 × 1080 at 0,0 the default work area starts at y 25 and is 1055 high.
  const workArea = spec.workArea ?? { x: bounds.x, y: bounds.y + 25, width: bounds.width, height: bounds.height - 25 };
  const scaleFactor = spec.scaleFactor ?? 1;
  return {
    id: spec.id,
    label: `Display ${spec.id}`,
    bounds: { ...bounds },
    workArea: { ...workArea },
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    nativeOrigin: { x: bounds.x, y: bounds.y },
    scaleFactor,
    rotation: 0,
    internal: spec.internal ?? false,
    monochrome: false,
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    displayFrequency: 60,
    maximumCursorSize: { width: 64, height: 64 },
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    detected: true,
  };
}

/**
 * Zero for a point inside the rectangle, else the straight-line distance to its closest pixel. The
 * last pixel is at x + width - 1: for a 1920-wide display at x 0, point x 1920 is 1 away, while a
 * neighbour starting at 1920 contains it.
 */
function distanceTo(rect: Electron.Rectangle, point: Electron.Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

function overlap(a: Electron.Rectangle, b: Electron.Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: two negative gaps would multiply into a positive area. Rectangles
  // that only touch share nothing.
  return width > 0 && height > 0 ? width * height : 0;
}

export class StandInScreen extends Emitter<Electron.Screen> implements Pick<Electron.Screen, ScreenMember> {
  /** The first display is the primary one. */
  displays: Electron.Display[] = [standInDisplay({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } })];
  cursor: Electron.Point = { x: 960, y: 540 };

  getAllDisplays(): Electron.Display[] {
    app.requireReady('screen');
    // Callers get snapshots, so changing one leaves the screen's state alone; compare displays by
    // id, not by identity.
    return this.displays.map((display) => structuredClone(display));
  }
  getPrimaryDisplay(): Electron.Display {
    return structuredClone(this.displays[0]);
  }
  getDisplayNearestPoint(given: Electron.Point): Electron.Display {
    app.requireReady('screen');
    const point = { x: Math.round(given.x), y: Math.round(given.y) };
    // The strict comparison keeps the earlier display on a tie. With no initial value, reduce
    // throws when the list is empty.
    const nearest = this.displays.reduce((best, display) =>
      distanceTo(display.bounds, point) < distanceTo(best.bounds, point) ? display : best,
    );
    return structuredClone(nearest);
  }
  getDisplayMatching(rect: Electron.Rectangle): Electron.Display {
    app.requireReady('screen');
    if (![rect.x, rect.y, rect.width, rect.height].every(Number.isInteger)) {
      throw new TypeError('Error processing argument at index 0, conversion failure from #<Object>');
    }
    const most = this.displays.reduce((best, display) =>
      overlap(display.bounds, rect) > overlap(best.bounds, rect) ? display : best,
    );
    if (overlap(most.bounds, rect) > 0) return structuredClone(most);
    // A rectangle that lies on no display goes to the one nearest its centre. The centre may fall
    // on a half pixel, which the call rounds: x 2000 with width 101 gives 2050.5, then 2051.
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
  getCursorScreenPoint(): Electron.Point {
    app.requireReady('screen');
    return { ...this.cursor };
  }

  // -- what the test fires --
  addDisplay(spec: DisplaySpec): Electron.Display {
    const display = standInDisplay(spec);
    // The list changes before the event fires, so a listener that queries the screen already sees
    // the new display. The caller gets the stored object itself, the listener a copy.
    this.displays.push(display);
    this.emit('display-added', standInEvent(), structuredClone(display));
    return display;
  }
  removeDisplay(id: number): void {
    const at = this.displays.findIndex((display) => display.id === id);
    if (at < 0) throw new Error(`no display ${id}`);
    // Removing the first display makes the next one primary.
    const [gone] = this.displays.splice(at, 1);
    this.emit('display-removed', standInEvent(), structuredClone(gone));
  }
  changeDisplay(id: number, spec: Omit<DisplaySpec, 'id'>, changedMetrics: string[]): void {
    const at = this.displays.findIndex((display) => display.id === id);
    if (at < 0) throw new Error(`no display ${id}`);
    // The display is rebuilt from the spec alone: an omitted scaleFactor returns to 1 rather than
    // keeping its old value. It keeps its place in the list, so a primary display stays primary.
    this.displays[at] = standInDisplay({ id, ...spec });
    // The metric names are passed on as the test gave them, not worked out from the difference.
    this.emit('display-metrics-changed', standInEvent(), structuredClone(this.displays[at]), changedMetrics);
  }
}

export const screen = new StandInScreen();
