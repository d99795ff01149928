// Pictures of a screen for capture tests: a grey desktop with coloured rectangles at known
// physical pixels, so a crop is checked by its colour.
import { loadSharp } from '../../src/main/shared/sharp';

export type Rgb = [number, number, number];

export const GREY: Rgb = [128, 128, 128];
export const RED: Rgb = [220, 30, 30];
export const BLUE: Rgb = [30, 40, 210];
export const GREEN: Rgb = [30, 190, 60];

export interface Patch {
  x: number;
  y: number;
  width: number;
  height: number;
  colour: Rgb;
}

export async function screenPng(width: number, height: number, patches: Patch[] = [], base = GREY): Promise<Buffer> {
  const pixel = (colour: Rgb) => Buffer.from([...colour, 255]);
  const data = Buffer.alloc(width * height * 4, pixel(base));
  for (const patch of patches) {
    const x0 = Math.max(0, patch.x);
    const x1 = Math.min(width, patch.x + patch.width);
    if (x1 <= x0) continue;
    const row = Buffer.alloc((x1 - x0) * 4, pixel(patch.colour));
    for (let y = Math.max(0, patch.y); y < Math.min(height, patch.y + patch.height); y++)
      row.copy(data, (y * width + x0) * 4);
  }
  const sharp = await loadSharp();
  return sharp(data, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

export interface Decoded {
  width: number;
  height: number;
  /** The colour at a pixel. */
  at(x: number, y: number): Rgb;
  /** Pixels farther than `tolerance` (per channel) from the colour. */
  offColour(colour: Rgb, tolerance?: number): number;
}

export async function decodePng(png: Buffer | string): Promise<Decoded> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number): Rgb => {
    const i = (y * info.width + x) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return {
    width: info.width,
    height: info.height,
    at,
    offColour(colour, tolerance = 8) {
      let off = 0;
      for (let i = 0; i < data.length; i += 3) {
        if (colour.some((c, k) => Math.abs(data[i + k] - c) > tolerance)) off++;
      }
      return off;
    },
  };
}

/** A file that starts like a PNG of the given size and holds nothing decodable after its header. */
export function pngHeaderOnly(width: number, height: number, junk = 64): Buffer {
  const header = Buffer.alloc(24 + junk, 0x5a);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}
