// Pictures of whole screens on the Electron platform: desktopCapturer's sources as the seam
// hands them on (the display each shows, the thumbnail's size and its pixels in RGBA), and the
// lens's capture of a region off macOS taking the right screen at its physical size.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bootElectronCore, type ElectronCore, useShellServer } from '../support/boot-electron-core';
import { standInDisplay } from '../support/electron/screen';

const shared = useShellServer({ fakeTime: false });

const RED = [255, 0, 0, 255] as const;
const BLUE = [0, 0, 255, 255] as const;
const GREY = [128, 128, 128, 255] as const;

/** The primary display, and a Retina one to its right whose left half is red and right half blue. */
async function twoScreens(): Promise<ElectronCore> {
  const core = await bootElectronCore(shared.server, {
    os: 'win32',
    before: (shell) => {
      shell.screen.displays.push(
        standInDisplay({ id: 2779098405, bounds: { x: 1920, y: 0, width: 1440, height: 900 }, scaleFactor: 2 }),
      );
      shell.desktopCapturer.paint(2779098405, (u) => (u < 0.5 ? RED : BLUE));
    },
  });
  await core.ready;
  return core;
}

function pixel(bitmap: Buffer, width: number, x: number, y: number): number[] {
  const at = (y * width + x) * 4;
  return [...bitmap.subarray(at, at + 4)];
}

describe('desktopCapturer through the seam', () => {
  it('gives one source per display, named by its id, its thumbnail fitted inside the size asked, in RGBA', async () => {
    const core = await twoScreens();
    const sources = await core.platform.desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: { width: 300, height: 300 },
    });
    expect(core.shell.desktopCapturer.requests).toEqual([
      { types: ['screen'], thumbnailSize: { width: 300, height: 300 } },
    ]);
    expect(sources.map(({ id, name, display_id }) => ({ id, name, display_id }))).toEqual([
      { id: 'screen:0:0', name: 'Screen 1', display_id: '1' },
      { id: 'screen:1:0', name: 'Screen 2', display_id: '2779098405' },
    ]);
    // Each keeps its shape: 1920 × 1080 and 2880 × 1800 physical pixels, fitted into 300 × 300.
    expect(sources.map((source) => source.thumbnail.getSize())).toEqual([
      { width: 300, height: 169 },
      { width: 300, height: 188 },
    ]);
    const retina = sources[1].thumbnail;
    const bitmap = retina.toBitmap();
    expect(bitmap.length).toBe(300 * 188 * 4);
    // Electron's BGRA comes out as RGBA: red stays red, blue stays blue.
    expect(pixel(bitmap, 300, 0, 0)).toEqual(RED);
    expect(pixel(bitmap, 300, 299, 187)).toEqual(BLUE);
    expect(pixel(sources[0].thumbnail.toBitmap(), 300, 10, 10)).toEqual(GREY);
    // Each call is a fresh copy: changing one leaves the picture alone.
    bitmap.fill(0);
    expect(pixel(retina.toBitmap(), 300, 0, 0)).toEqual(RED);
  });

  it.each([
    { name: 'no size given: 150 × 150 at most', size: undefined, expected: { width: 150, height: 84 }, empty: false },
    {
      name: 'a size of 0: no thumbnail',
      size: { width: 0, height: 0 },
      expected: { width: 0, height: 0 },
      empty: true,
    },
  ])('$name', async ({ size, expected, empty }) => {
    const core = await bootElectronCore(shared.server, { os: 'win32' });
    await core.ready;
    const [source] = await core.platform.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: size });
    expect(source.thumbnail.getSize()).toEqual(expected);
    expect(source.thumbnail.isEmpty()).toBe(empty);
  });

  it("the lens's capture off macOS takes its display's screen at its physical size and crops the region", async () => {
    const core = await twoScreens();
    const { captureRegion } = await import('../../src/main/lens/capture');
    // 40 × 20 DIPs astride the middle of the Retina display: 80 × 40 pixels, half red, half blue.
    const shot = await captureRegion({ displayId: 2779098405, rect: { x: 1920 + 700, y: 100, width: 40, height: 20 } });
    expect(core.shell.desktopCapturer.requests).toEqual([
      { types: ['screen'], thumbnailSize: { width: 2880, height: 1800 } },
    ]);
    expect([shot.pxWidth, shot.pxHeight]).toEqual([80, 40]);
    const { data, info } = await sharp(shot.png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([80, 40]);
    expect([0, 39, 40, 79].map((x) => pixel(data, 80, x, 20))).toEqual([RED, RED, BLUE, BLUE]);
  });
});

/** Left half red, right half blue: one picture for every display size, drawn once per size. */
const HALVES = (u: number) => (u < 0.5 ? RED : BLUE);

/** The longest stretch the event loop spent between two of its turns while `work` ran, in ms. */
async function longestTask(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let running = true;
  let last = performance.now();
  const probe = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  try {
    await work();
  } finally {
    running = false;
  }
  return longest;
}

describe('the capture of a region at every display size', () => {
  it.each([
    { name: '1920 × 1080 at 100 %', width: 1920, height: 1080, scale: 1 },
    { name: '2880 × 1620 at 200 %', width: 1440, height: 810, scale: 2 },
    { name: '3840 × 2160 at 100 %', width: 3840, height: 2160, scale: 1 },
    { name: '3840 × 2160 at 200 %', width: 1920, height: 1080, scale: 2 },
  ])(
    '$name: the whole display is pictured, and only the region’s pixels are read and turned round',
    async ({ width, height, scale }) => {
      const core = await bootElectronCore(shared.server, {
        os: 'win32',
        before: (shell) => {
          shell.screen.displays.splice(
            0,
            1,
            standInDisplay({ id: 1, bounds: { x: 0, y: 0, width, height }, scaleFactor: scale }),
          );
          shell.desktopCapturer.paint(1, HALVES);
        },
      });
      await core.ready;
      const { captureRegion } = await import('../../src/main/lens/capture');
      // 300 × 100 DIPs astride the middle.
      const region = { displayId: 1, rect: { x: width / 2 - 150, y: 200, width: 300, height: 100 } };
      core.shell.bitmapReads.length = 0;
      const shot = await captureRegion(region);
      expect(core.shell.desktopCapturer.requests.at(-1)).toEqual({
        types: ['screen'],
        thumbnailSize: { width: width * scale, height: height * scale },
      });
      expect(core.shell.bitmapReads).toEqual([{ width: 300 * scale, height: 100 * scale }]);
      // A 1x crop is enlarged for OCR; a 2x one is dense enough as it is.
      expect([shot.pxWidth, shot.pxHeight]).toEqual([600, 200]);
      const { data } = await sharp(shot.png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([0, 290, 310, 599].map((x) => pixel(data, 600, x, 100))).toEqual([RED, RED, BLUE, BLUE]);

      if (width * scale < 3840) return;
      // At 4K no capture holds the core's event loop for long. Wall time on a shared machine swings
      // with its load, so the bound is set against a task timed here and now: turning a whole 4K
      // picture from BGRA to RGBA, which every capture used to do. That cost would be in every
      // capture, so the best of five captures shows it: their longest tasks must stay far below it.
      const whole = Buffer.alloc(3840 * 2160 * 4, 7);
      const reference: number[] = [];
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        for (let at = 0; at + 3 < whole.length; at += 4) {
          const blue = whole[at];
          whole[at] = whole[at + 2];
          whole[at + 2] = blue;
        }
        reference.push(performance.now() - started);
      }
      const longest: number[] = [];
      for (let i = 0; i < 5; i++) longest.push(await longestTask(() => captureRegion(region)));
      expect(Math.min(...longest)).toBeLessThan(Math.min(...reference) / 3);
    },
  );
});
