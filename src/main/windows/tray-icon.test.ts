/*
 * Checks which picture loadTrayImage settles on when icon files are present, broken or missing,
 * and then the pixels of the drawn fallback. Each test gets a fresh temporary folder as the
 * application path and a headless platform installed through setPlatform, which loadTrayImage
 * reads back with getPlatform. Tests place files with put, and those that need another system or a
 * packaged run install a second platform before loading. The second suite needs no files: it reads
 * one bitmap, drawn once, pixel by pixel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';
import type { HeadlessImage } from '../platform/headless-tray';
import { setPlatform } from '../platform/index';
import { drawInitialBitmap, loadTrayImage } from './tray-icon';

// Just enough of a PNG for the shell to know it as an image of that size.
function pngHeader(width: number, height: number): Buffer {
  // A PNG header chunk holds 13 bytes: width and height as big-endian 32-bit numbers, then bit
  // depth 8 and colour type 6 (RGBA). The last three stay 0.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const length = Buffer.alloc(4);
  // A PNG chunk's length counts its data alone, without the type name or the checksum, hence 13.
  length.writeUInt32BE(13);
  // The closing four zero bytes take the checksum's place and no pixel data follows, so this
  // serves for reading a size, not for decoding a picture.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), length, Buffer.from('IHDR'), ihdr, Buffer.alloc(4)]);
}

/**
 * Set anew before each test; put and the tests read it when they run, not when the file loads.
 */
let root: string;
let platform: HeadlessPlatform;

/**
 * Writes below the build folder of the unpackaged application path and makes missing parent
 * folders first, since writeFileSync does not. An empty string gives an existing file of zero
 * bytes.
 */
function put(relative: string, data: Buffer | string): void {
  const file = path.join(root, 'build', relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-icons-'));
  platform = createHeadlessPlatform({ appPath: root, resourcesPath: path.join(root, 'resources') });
  setPlatform(platform);
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the tray image', () => {
  it('takes the 16 x 16 icon unchanged when it loads', () => {
    put('icon.iconset/icon_16x16.png', pngHeader(16, 16));
    put('icon.png', pngHeader(512, 512));
    const image = loadTrayImage() as HeadlessImage;
    expect(image.source).toBe('file');
    expect(image.file).toBe(path.join(root, 'build', 'icon.iconset', 'icon_16x16.png'));
    // Both files load here, so the missing resizedFrom shows that the small icon won and the
    // scaling branch was not reached.
    expect(image.resizedFrom).toBeUndefined();
  });

  // Null writes no file at all; the other two write one that is there but does not load. All three
  // must end in the same fallback.
  it.each([
    ['missing', null],
    ['not an image', 'not a png'],
    ['empty', ''],
  ])('scales the large icon to 16 x 16 when the small one is %s', (_name, small) => {
    if (small !== null) put('icon.iconset/icon_16x16.png', small);
    put('icon.png', pngHeader(512, 512));
    const image = loadTrayImage() as HeadlessImage;
    expect(image.getSize()).toEqual({ width: 16, height: 16 });
    expect(image.resizedFrom?.file).toBe(path.join(root, 'build', 'icon.png'));
  });

  it('reads the files beside the resources in a packaged run', () => {
    platform = createHeadlessPlatform({ appPath: root, resourcesPath: path.join(root, 'res'), isPackaged: true });
    setPlatform(platform);
    put('icon.png', pngHeader(64, 64));
    fs.mkdirSync(path.join(root, 'res', 'build'), { recursive: true });
    fs.copyFileSync(path.join(root, 'build', 'icon.png'), path.join(root, 'res', 'build', 'icon.png'));
    // With the checkout's copy gone, a result can come from the resources folder alone.
    fs.rmSync(path.join(root, 'build'), { recursive: true });
    expect((loadTrayImage() as HeadlessImage).resizedFrom?.file).toBe(path.join(root, 'res', 'build', 'icon.png'));
  });

  it.each([
    { os: 'darwin' as const, expected: 'trayTemplate.png' },
    // Elsewhere the tray shows the coloured icon; the template is for the macOS menu bar only.
    { os: 'win32' as const, expected: path.join('icon.iconset', 'icon_16x16.png') },
  ])('on $os takes $expected', ({ os: system, expected }) => {
    // Both files exist in both cases, so the system name alone decides which one is taken.
    setPlatform(createHeadlessPlatform({ os: system, appPath: root, resourcesPath: path.join(root, 'resources') }));
    put('trayTemplate.png', pngHeader(16, 16));
    put('icon.iconset/icon_16x16.png', pngHeader(16, 16));
    expect((loadTrayImage() as HeadlessImage).file).toBe(path.join(root, 'build', expected));
  });

  it('on macOS falls back to the icon set when the template does not load', () => {
    setPlatform(createHeadlessPlatform({ os: 'darwin', appPath: root, resourcesPath: path.join(root, 'resources') }));
    put('trayTemplate.png', 'not a png');
    put('icon.iconset/icon_16x16.png', pngHeader(16, 16));
    expect((loadTrayImage() as HeadlessImage).file).toBe(path.join(root, 'build', 'icon.iconset', 'icon_16x16.png'));
  });

  it('draws the initial when both files are missing', () => {
    const image = loadTrayImage() as HeadlessImage;
    expect(image.source).toBe('bitmap');
    expect(image.getSize()).toEqual({ width: 16, height: 16 });
    // Drawing takes no input, so a second call gives equal bytes to compare with.
    expect(image.pixels).toEqual(drawInitialBitmap());
  });
});

describe('the drawn initial', () => {
  const pixels = drawInitialBitmap();
  // Four bytes per pixel, row by row: pixel (2, 2) starts at (2 * 16 + 2) * 4 = 136 and covers
  // bytes 136 to 139.
  const at = (x: number, y: number) => Array.from(pixels.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4));
  const inked = (x: number, y: number) => at(x, y)[3] === 255;

  it('is opaque black inside the square from 2 to 13 and fully transparent elsewhere', () => {
    expect(pixels).toHaveLength(16 * 16 * 4);
    let ink = 0;
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        const pixel = at(x, y);
        const inside = x >= 2 && x <= 13 && y >= 2 && y <= 13;
        if (inked(x, y)) {
          ink += 1;
          expect(inside, `pixel ${x},${y}`).toBe(true);
          expect(pixel).toEqual([0, 0, 0, 255]);
        } else {
          expect(pixel).toEqual([0, 0, 0, 0]);
        }
      }
    }
    // The glyph has 92 inked pixels (four full rows of 12, three of 8, five of 4); the loose bound
    // catches a blank or mostly blank bitmap, which the loop above would accept.
    expect(ink).toBeGreaterThan(40);
  });

  it('draws upright strokes four pixels wide and bars two pixels tall', () => {
    // The stem runs the whole height at columns 2 to 5, with no ink just right of it below the bowl.
    for (let y = 2; y <= 13; y++) expect([2, 3, 4, 5].map((x) => inked(x, y))).toEqual([true, true, true, true]);
    // Column 6, row 12 is column 4, row 10 of the glyph, the first blank cell right of the stem.
    expect(inked(6, 12)).toBe(false);
    // Across the middle of the bowl, the hole separates two four-pixel uprights.
    expect(Array.from({ length: 12 }, (_, i) => (inked(2 + i, 5) ? '#' : '.')).join('')).toBe('####....####');
    // Down the bowl's hole: two bars of two rows each.
    expect(Array.from({ length: 12 }, (_, i) => (inked(7, 2 + i) ? '#' : '.')).join('')).toBe('##...##.....');
  });
});
