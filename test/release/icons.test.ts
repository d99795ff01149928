// The icon files that ship: every one loads as an image of the size its name promises, and the
// menu bar's template images are black with alpha only, as macOS tints them.
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const BUILD = path.join(import.meta.dirname, '..', '..', 'build');

const ICON_SET_SIDES = [16, 32, 128, 256, 512];
const COLOUR_FILES: Array<[string, number]> = [
  ['icon.png', 512],
  ...ICON_SET_SIDES.flatMap(
    (side): Array<[string, number]> => [
      [`icon.iconset/icon_${side}x${side}.png`, side],
      [`icon.iconset/icon_${side}x${side}@2x.png`, side * 2],
    ],
  ),
];
const TEMPLATE_FILES: Array<[string, number]> = [
  ['trayTemplate.png', 16],
  ['trayTemplate@2x.png', 32],
];

async function pixelsOf(file: string) {
  // Adding alpha where a file has none gives four bytes to every pixel, which the loops below
  // count on.
  const { data, info } = await sharp(path.join(BUILD, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, info };
}

describe('the icon files', () => {
  it.each([...COLOUR_FILES, ...TEMPLATE_FILES])(
    '%s is a %i-pixel square image with something drawn',
    async (file, side) => {
      const { data, info } = await pixelsOf(file);
      expect({ width: info.width, height: info.height }).toEqual({ width: side, height: side });
      let opaque = 0;
      // Starts at the first alpha byte and goes from pixel to pixel.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque++;
      // More than a tenth must show: for a side of 16 that is over 25.6, so at least 26 pixels.
      expect(opaque).toBeGreaterThan((side * side) / 10);
    },
  );

  it.each(TEMPLATE_FILES)('%s is black on transparent, with holes where the text lines are', async (file) => {
    const { data } = await pixelsOf(file);
    let clear = 0;
    for (let i = 0; i < data.length; i += 4) {
      // A fully clear pixel may hold any colour, as it is not seen. One that shows even faintly
      // has to be pure black.
      if (data[i + 3] === 0) clear++;
      else expect([data[i], data[i + 1], data[i + 2]]).toEqual([0, 0, 0]);
    }
    expect(clear).toBeGreaterThan(0);
  });

  it('the large icon is drawn in colour on an opaque tile', async () => {
    const { data, info } = await pixelsOf('icon.png');
    // Half way down but 40 pixels in from the left edge: for 512 by 512, (256 × 512 + 40) × 4 =
    // 524448 is the pixel's red byte.
    const centre = ((info.height / 2) * info.width + 40) * 4;
    expect(data[centre + 3]).toBe(255);
    expect(data[centre + 2]).toBeGreaterThan(data[centre]); // blue over red: the tile's gradient
  });
});
