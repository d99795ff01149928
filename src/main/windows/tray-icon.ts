// The tray's image: on macOS the menu bar's template image, elsewhere (or without it) the shipped
// 16 x 16 icon, else the large icon scaled down, else the product's initial drawn in memory, so
// the tray never shows an empty slot.
import path from 'node:path';
import { getPlatform } from '../platform/index';
import type { TrayImage } from '../platform/tray.types';

export const TRAY_ICON_SIZE = 16;

/** The product's initial, P, as a block letter: 2-pixel bars, 4-pixel upright strokes. */
const INITIAL_GLYPH = [
  '############',
  '############',
  '####....####',
  '####....####',
  '####....####',
  '############',
  '############',
  '####........',
  '####........',
  '####........',
  '####........',
  '####........',
];
/** Top-left corner of the glyph inside the icon. */
const GLYPH_ORIGIN = 2;

/** Where the icon files lie: beside the resources when packaged, in the checkout otherwise. */
export function iconFolder(): string {
  const platform = getPlatform();
  const base = platform.app.isPackaged ? platform.resourcesPath : platform.app.getAppPath();
  return path.join(base, 'build');
}

/** 16 x 16 pixels, four bytes each (red, green, blue, alpha): the initial in opaque black. */
export function drawInitialBitmap(): Uint8Array {
  const pixels = new Uint8Array(TRAY_ICON_SIZE * TRAY_ICON_SIZE * 4);
  INITIAL_GLYPH.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (row[x] !== '#') continue;
      const at = ((GLYPH_ORIGIN + y) * TRAY_ICON_SIZE + GLYPH_ORIGIN + x) * 4;
      pixels[at + 3] = 255; // red, green and blue stay 0: black
    }
  });
  return pixels;
}

export function loadTrayImage(): TrayImage {
  const { tray, os } = getPlatform();
  const folder = iconFolder();
  if (os === 'darwin') {
    // Black and alpha only: the menu bar tints it to its light or dark look. The name's
    // "Template" ending marks it so, and the @2x file beside it serves sharp displays.
    const template = tray.imageFromPath(path.join(folder, 'trayTemplate.png'));
    if (!template.isEmpty()) return template;
  }
  const small = tray.imageFromPath(path.join(folder, 'icon.iconset', 'icon_16x16.png'));
  if (!small.isEmpty()) return small;
  const large = tray.imageFromPath(path.join(folder, 'icon.png'));
  if (!large.isEmpty()) return large.resize({ width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE });
  return tray.imageFromBitmap(drawInitialBitmap(), { width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE });
}
