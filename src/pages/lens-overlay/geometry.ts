// Pure layout rules of the overlay: chip boxes, overlap, and where the popover, the top bar and
// the pills' tooltip go. Rounding is to the nearest whole number, halves upwards.
import type { LensChip, Rect } from '../../shared/types';

export const round = (n: number): number => Math.floor(n + 0.5);

/**
 * Holds edges, unlike a frame's x, y, width and height, so overlap is a plain comparison of sides.
 */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ChipLayout {
  left: number;
  top: number;
  fontSize: number;
  minWidth: number;
  maxWidth: number;
  minHeight: number;
}

export function chipLayout(chip: LensChip, ox: number, oy: number, winWidth: number): ChipLayout {
  // A text without a line break makes match return null, which counts as no breaks and so one
  // line.
  const lines = 1 + (chip.original.match(/\n/g)?.length ?? 0);
  const lineHeight = chip.h / Math.max(1, lines);
  const fontSize = Math.min(16, Math.max(10, round(lineHeight * 0.62)));
  // The 0 limit is applied last and wins, so a chip in a window under 24 px wide still starts at
  // 0. The 24 px keep a strip of a chip from beyond the right edge in view.
  const left = round(Math.max(0, Math.min(chip.x + ox, winWidth - 24)));
  const top = round(Math.max(0, chip.y + oy));
  return {
    left,
    top,
    fontSize,
    minWidth: round(Math.min(chip.w, winWidth - left)),
    maxWidth: round(winWidth - left - 2),
    minHeight: round(chip.h),
  };
}

/** Touching edges do not overlap. */
export function rectsOverlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function popoverPosition(
  x: number,
  y: number,
  size: { width: number; height: number },
  win: { width: number; height: number },
): { left: number; top: number } {
  // A popover larger than the window gets a negative upper limit, and the outer 0 then keeps its
  // top left corner visible.
  return {
    left: Math.max(0, Math.min(x - 10, win.width - size.width - 2)),
    top: Math.max(0, Math.min(y - 10, win.height - size.height - 2)),
  };
}

export function topbarPosition(
  frame: Rect,
  bar: { width: number; height: number },
  win: { width: number; height: number },
): { left: number; top: number } {
  const left = Math.max(0, Math.min(frame.x + frame.width - bar.width, win.width - bar.width));
  const above = frame.y - bar.height - 4;
  // The bar needs its height plus 4 px above the frame. A 24 px bar over a frame at y 20 would
  // start at -8, so it goes inside the frame at 24.
  const raw = above >= 0 ? above : frame.y + 4;
  const top = Math.max(0, Math.min(raw, win.height - bar.height));
  return { left: round(left), top: round(top) };
}

export function pilltipPosition(
  pill: Box,
  tip: { width: number; height: number },
  win: { width: number; height: number },
  barAboveFrame: boolean,
): { left: number; top: number } {
  const centre = (pill.left + pill.right) / 2;
  const left = Math.max(2, Math.min(centre - tip.width / 2, win.width - tip.width - 2));
  // Only the edge the tip opens towards is checked: the top when it goes above the pill, the
  // bottom when it goes below.
  const top = barAboveFrame
    ? Math.max(2, pill.top - tip.height - 6)
    : Math.min(pill.bottom + 6, win.height - tip.height - 2);
  return { left, top };
}
