/*
 * Checks display look-up and display events against layouts built by hand. Each test makes its own
 * screen, so a change in one cannot reach another. The look-up cases share one two-display layout;
 * the event test logs what its listeners receive and compares the whole sequence at the end.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessScreen } from './headless-screen';

// Two displays side by side: the primary at the origin, a smaller one to its right, a little lower.
function twoDisplays() {
  const screen = createHeadlessScreen();
  screen.addDisplay({
    id: 2,
    bounds: { x: 1920, y: 200, width: 1280, height: 800 },
    workArea: { x: 1920, y: 225, width: 1280, height: 775 },
  });
  return screen;
}

describe('display look-up', () => {
  // Bounds include their left edge but not their right, so x 1920 falls to display 2. Outside
  // both, distance decides: (2500, 1060) is 60 below display 2 but 580 right of display 1.
  it.each([
    ['inside the primary', 1, { x: 10, y: 10 }],
    ['inside the second', 2, { x: 2000, y: 500 }],
    ['on the shared edge', 2, { x: 1920, y: 500 }],
    ['far to the left', 1, { x: -5000, y: 300 }],
    ['right of the second', 2, { x: 9000, y: 600 }],
    ['above the second, beyond the primary', 2, { x: 2500, y: -300 }],
    ['in the gap under the second', 2, { x: 2500, y: 1060 }],
  ])('a point %s belongs to display %i', (_where, id, point) => {
    expect(twoDisplays().getDisplayNearestPoint(point).id).toBe(id);
  });

  // The larger overlap wins: at x 1800 it is 120 x 100 against 80 x 100.
  it.each([
    ['mostly on the primary', 1, { x: 1800, y: 300, width: 200, height: 100 }],
    ['mostly on the second', 2, { x: 1880, y: 300, width: 200, height: 100 }],
    ['on neither, nearer the second', 2, { x: 3300, y: 300, width: 50, height: 50 }],
  ])('a rectangle %s matches display %i', (_where, id, rect) => {
    expect(twoDisplays().getDisplayMatching(rect).id).toBe(id);
  });

  it('hands out copies, so a caller cannot move a display', () => {
    const screen = twoDisplays();
    // Writes to the nested work area, which a shallow copy would still share.
    screen.getPrimaryDisplay().workArea.width = 1;
    expect(screen.getPrimaryDisplay().workArea.width).toBe(1920);
  });
});

describe('display events', () => {
  it('reports additions, removals and the metrics that changed', () => {
    const screen = createHeadlessScreen();
    const seen: string[] = [];
    screen.on('display-added', (d) => seen.push(`added ${d.id}`));
    screen.on('display-removed', (d) => seen.push(`removed ${d.id}`));
    screen.on('display-metrics-changed', (d, changed) => seen.push(`changed ${d.id} ${changed.join(',')}`));
    screen.addDisplay({ id: 7, bounds: { x: 1920, y: 0, width: 800, height: 600 } });
    // The scale factor is already 1, so only the work area, 600 high by default, counts as
    // changed.
    screen.changeDisplay(7, { workArea: { x: 1920, y: 0, width: 800, height: 560 }, scaleFactor: 1 });
    screen.removeDisplay(7);
    expect(seen).toEqual(['added 7', 'changed 7 workArea', 'removed 7']);
    expect(screen.getAllDisplays().map((d) => d.id)).toEqual([1]);
  });
});
