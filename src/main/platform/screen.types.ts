// Displays, their work areas and the mouse pointer, in the shape of Electron's screen module.
import type { Point, Rectangle } from './windows.types';

export interface Display {
  id: number;
  /** The whole display, in screen coordinates (DIP). */
  bounds: Rectangle;
  /** The display less the menu bar, Dock or taskbar. */
  workArea: Rectangle;
  scaleFactor: number;
  rotation: number;
  /** A built-in display (a laptop's own screen); unknown when absent. */
  internal?: boolean;
}

export type DisplayMetric = 'bounds' | 'workArea' | 'scaleFactor' | 'rotation';

export interface ScreenFacility {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display that holds the point, else the one nearest to it. */
  getDisplayNearestPoint(point: Point): Display;
  /** The display that overlaps the rectangle most, else the one nearest to it. */
  getDisplayMatching(rect: Rectangle): Display;
  /** The mouse pointer, in screen coordinates. */
  getCursorScreenPoint(): Point;
  on(event: 'display-added' | 'display-removed', listener: (display: Display) => void): void;
  on(event: 'display-metrics-changed', listener: (display: Display, changedMetrics: string[]) => void): void;
}
