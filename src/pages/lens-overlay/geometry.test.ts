/*
 * Checks the overlay's placement arithmetic on plain numbers, with no page or DOM involved. Boxes
 * and window sizes go into the geometry functions and exact results are compared, so a changed
 * margin, cap or rounding rule shows up as a wrong number. The chip helper fills in a complete
 * chip, which lets a case name just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { chipLayout, pilltipPosition, popoverPosition, rectsOverlap, topbarPosition } from './geometry';

const chip = (over: Partial<{ original: string; x: number; y: number; w: number; h: number }>) => ({
  original: 'a',
  translation: 'b',
  x: 10,
  y: 10,
  w: 100,
  h: 20,
  ...over,
});

describe('chipLayout', () => {
  // The size is 0.62 of one line's height, rounded and held to 10–16: 20 px gives 12.4 and so 12,
  // 12 px gives 7 and is raised to 10, 40 px gives 25 and is cut to 16. Three lines in 60 px count
  // as 20 px each.
  it.each([
    ['one line 20 px high', chip({ h: 20 }), 12],
    ['three lines 60 px high', chip({ h: 60, original: 'a\nb\nc' }), 12],
    ['12 px high stays readable', chip({ h: 12 }), 10],
    ['40 px high is capped', chip({ h: 40 }), 16],
  ])('font size: %s', (_what, c, size) => {
    expect(chipLayout(c, 0, 0, 800).fontSize).toBe(size);
  });

  // With an 800 px window the left edge stops at 800 - 24 = 776.
  it.each([
    ['inside the window', 100, 100],
    ['within 24 px of the right edge', 790, 776],
    ['past the right edge', 900, 776],
    ['left of the window', -50, 0],
  ])('left edge %s', (_what, x, left) => {
    expect(chipLayout(chip({ x }), 0, 0, 800).left).toBe(left);
  });

  // Left is 10 + 40, top is -30 + 5 raised to 0, and 20.5 rounds up to 21. Widths count from the
  // left edge: 200 - 50 = 150, less 2 for the maximum.
  it('adds the offset, starts no higher than 0, and sizes from the box', () => {
    expect(chipLayout(chip({ x: 10, y: -30, w: 300.4, h: 20.5 }), 40, 5, 200)).toEqual({
      left: 50,
      top: 0,
      fontSize: 13,
      minWidth: 150,
      maxWidth: 148,
      minHeight: 21,
    });
  });
});

describe('rectsOverlap', () => {
  it.each([
    [{ left: 0, top: 0, right: 10, bottom: 10 }, { left: 5, top: 5, right: 15, bottom: 15 }, true],
    [{ left: 0, top: 0, right: 10, bottom: 10 }, { left: 10, top: 0, right: 20, bottom: 10 }, false],
    [{ left: 0, top: 0, right: 10, bottom: 10 }, { left: 0, top: 10, right: 10, bottom: 20 }, false],
  ])('%o and %o → %s', (a, b, expected) => {
    expect(rectsOverlap(a, b)).toBe(expected);
    expect(rectsOverlap(b, a)).toBe(expected);
  });
});

describe('placement', () => {
  const win = { width: 800, height: 600 };
  it('puts the popover over the pointer, inside the window', () => {
    // Each side starts 10 px before the pointer; near the far corner 2 px stay free, so left is
    // 800 - 120 - 2 = 678.
    expect(popoverPosition(100, 100, { width: 120, height: 80 }, win)).toEqual({ left: 90, top: 90 });
    expect(popoverPosition(790, 590, { width: 120, height: 80 }, win)).toEqual({ left: 678, top: 518 });
    expect(popoverPosition(3, 3, { width: 120, height: 80 }, win)).toEqual({ left: 0, top: 0 });
  });

  it.each([
    ['above the frame, right edges lined up', { x: 100, y: 100, width: 300, height: 200 }, { left: 250, top: 72 }],
    ['4 px inside a frame near the top', { x: 100, y: 20, width: 300, height: 200 }, { left: 250, top: 24 }],
    ['inside the window on the right', { x: 700, y: 100, width: 300, height: 200 }, { left: 650, top: 72 }],
  ])('puts the top bar %s', (_what, frame, expected) => {
    expect(topbarPosition(frame, { width: 150, height: 24 }, win)).toEqual(expected);
  });

  // The pill's centre is 20, so a 60 px tip would start at -10 and is moved to 2.
  it('opens the tooltip above a bar over the frame, below one inside it, never past the edges', () => {
    const pill = { left: 10, top: 50, right: 30, bottom: 70 };
    expect(pilltipPosition(pill, { width: 60, height: 16 }, win, true)).toEqual({ left: 2, top: 28 });
    expect(pilltipPosition(pill, { width: 60, height: 16 }, win, false)).toEqual({ left: 2, top: 76 });
    expect(
      pilltipPosition({ left: 780, top: 5, right: 800, bottom: 25 }, { width: 60, height: 16 }, win, true),
    ).toEqual({ left: 738, top: 2 });
  });
});
