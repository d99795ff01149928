/*
 * Exercises the capture of a lens region from the request to the finished picture, on a headless
 * platform that stands in for the screen, the displays and the macOS tool. On the whole-display
 * path the picture comes back in memory, on macOS as a file in the temporary folder, so those
 * cases also check that failures leave nothing there. Solid colour patches show whether a crop
 * landed where it should. Each test calls load first, because that creates the platform the test
 * then sets up, and the shared platform and tmp variables belong to the running test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLUE, decodePng, GREEN, pngHeaderOnly, RED, screenPng } from '../../../test/support/screen-fixtures';
import { useTempHome } from '../../../test/support/temp-home';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';
import type { OsName } from '../platform/types';
import type { LensRegion } from './types';

type Capture = typeof import('./capture');
let platform: HeadlessPlatform;
let tmp: string;

async function load(os: OsName): Promise<Capture> {
  // The reset makes the two imports below load anew and share one fresh platform module. Without
  // it, a later test could get a capture module still tied to the platform of an earlier one. The
  // platform is set before the capture module loads.
  vi.resetModules();
  platform = createHeadlessPlatform({ os });
  (await import('../platform/index')).setPlatform(platform);
  return import('./capture');
}

/**
 * The rectangle is in DIP on the desktop shared by the displays, not relative to its own display,
 * so x and y can be negative.
 */
const region = (displayId: number, x: number, y: number, width: number, height: number): LensRegion => ({
  displayId,
  rect: { x, y, width, height },
});

const leftovers = () => fs.readdirSync(tmp).filter((name) => name.startsWith('pelvarin-lens-'));

/** Runs the call on fake time: still pending a millisecond before `ms`, failed at it; its message. */
async function failsAt(call: () => Promise<unknown>, ms: number): Promise<string> {
  // Faked before the call starts, so that the time limit under test is set on this clock. Just the
  // two timeout functions are replaced; other asynchronous work goes on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let outcome = 'pending';
  // Both outcomes are handled at once, so a rejection while the clock is moved on is recorded and
  // not reported as unhandled.
  const pending = call().then(
    () => {
      outcome = 'resolved';
    },
    (err: Error) => {
      outcome = err.message;
    },
  );
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(outcome).toBe('pending');
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
  await pending;
  return outcome;
}

beforeEach(() => {
  // A new, empty folder for each test lets leftovers() see that test's files alone. TMPDIR is
  // where Node looks for the temporary folder on POSIX systems.
  const { home } = useTempHome();
  tmp = path.join(home, 'tmp');
  fs.mkdirSync(tmp);
  vi.stubEnv('TMPDIR', tmp);
});

afterEach(() => {
  // When an expectation inside failsAt throws, its own return to real timers is skipped; this
  // keeps the fake clock out of the next test.
  vi.useRealTimers();
});

describe('whole-display capture (Windows and other systems)', () => {
  // Display 1 is 1920 x 1080 DIP at the given scale; its picture has a red patch exactly under the
  // region (100, 50, 200, 100) in DIP. Display 2 sits up and left at 200 %, with a blue patch.
  async function twoDisplays(scale: number): Promise<Capture> {
    const capture = await load('win32');
    platform.screen.changeDisplay(1, { scaleFactor: scale });
    // The region (-1180, -150) used below lies 100 right of and 50 below this display's corner. At
    // 200 % that is pixel (200, 100) with a size of 400 x 200, exactly the blue patch.
    platform.screen.addDisplay({ id: 2, bounds: { x: -1280, y: -200, width: 1280, height: 1024 }, scaleFactor: 2 });
    // Rounds halves up. At 125 % the top edge of 50 DIP becomes 62.5 and so 63, and the patch must
    // start on the same row as the crop for the colour check to hold.
    const px = (v: number) => Math.floor(v * scale + 0.5);
    platform.desktopCapturer.setScreen(
      1,
      await screenPng(px(1920), px(1080), [{ x: px(100), y: px(50), width: px(200), height: px(100), colour: RED }]),
    );
    platform.desktopCapturer.setScreen(
      2,
      await screenPng(2560, 2048, [{ x: 200, y: 100, width: 400, height: 200, colour: BLUE }]),
    );
    return capture;
  }

  it.each([
    [1, { width: 1920, height: 1080 }, 400, 200],
    [1.25, { width: 2400, height: 1350 }, 500, 250],
    [1.5, { width: 2880, height: 1620 }, 300, 150],
    [2, { width: 3840, height: 2160 }, 400, 200],
  ])('at scale %d asks for the physical size and crops the region', async (scale, asked, w, h) => {
    const capture = await twoDisplays(scale);
    const shot = await capture.captureRegion(region(1, 100, 50, 200, 100));
    // Comparing the whole list also proves that a single request was made. Its size is the
    // display's DIP size times the scale: 1920 x 1080 at 1.25 gives 2400 x 1350.
    expect(platform.desktopCapturer.requests).toEqual([{ types: ['screen'], thumbnailSize: asked }]);
    expect(shot.pngPath).toBe('');
    // The region is 200 x 100 DIP. At 1 and 1.25 the crop of 200 x 100 or 250 x 125 pixels is
    // doubled for OCR; at 1.5 and 2 it keeps its size.
    expect([shot.pxWidth, shot.pxHeight]).toEqual([w, h]);
    const image = await decodePng(shot.png as Buffer);
    expect([image.width, image.height]).toEqual([w, h]);
    // offColour counts the pixels that differ, so zero means the crop took in nothing from around
    // the patch.
    expect(image.offColour(RED)).toBe(0);
    expect(leftovers()).toEqual([]);
  });

  it('crops a display at negative coordinates from its own source', async () => {
    const capture = await twoDisplays(1);
    const shot = await capture.captureRegion(region(2, -1180, -150, 200, 100));
    expect(platform.desktopCapturer.requests[0].thumbnailSize).toEqual({ width: 2560, height: 2048 });
    expect([shot.pxWidth, shot.pxHeight]).toEqual([400, 200]);
    expect((await decodePng(shot.png as Buffer)).offColour(BLUE)).toBe(0);
  });

  it('takes the display nearest to the centre when the region names one that is gone', async () => {
    const capture = await twoDisplays(1);
    // No display has the id 9. The rectangle's centre, (-1080, -100), lies on display 2; the one
    // checked below has its centre at (1005, 505), on display 1.
    const shot = await capture.captureRegion(region(9, -1180, -150, 200, 100));
    expect(platform.desktopCapturer.requests[0].thumbnailSize).toEqual({ width: 2560, height: 2048 });
    expect((await decodePng(shot.png as Buffer)).offColour(BLUE)).toBe(0);
    expect(capture.displayFor(region(9, 1000, 500, 10, 10)).id).toBe(1);
  });

  it('falls back to the first source when none carries the display id', async () => {
    const capture = await twoDisplays(1);
    platform.desktopCapturer.setMode('no-match');
    // Display 2's region, cut from the first source (display 1's picture): grey and red, no blue.
    const shot = await capture.captureRegion(region(2, -1180, -150, 200, 100));
    const image = await decodePng(shot.png as Buffer);
    // No pixel is blue, so display 2's picture was not used, and the next check needs at least one
    // red pixel, which display 1's picture supplies.
    expect(image.offColour(BLUE)).toBe(image.width * image.height);
    expect(image.offColour(RED)).toBeLessThan(image.width * image.height);
  });

  it.each(['no-sources', 'empty'] as const)('fails with screen_capture_failed on %s', async (mode) => {
    const capture = await twoDisplays(1);
    platform.desktopCapturer.setMode(mode);
    // The anchored pattern demands the bare code as the message, with no detail added.
    await expect(capture.captureRegion(region(1, 100, 50, 200, 100))).rejects.toThrow(/^screen_capture_failed$/);
  });

  it('bounds a request that never answers at 5,000 ms', async () => {
    const capture = await twoDisplays(1);
    platform.desktopCapturer.setMode('hang');
    expect(await failsAt(() => capture.captureRegion(region(1, 100, 50, 200, 100)), 5_000)).toBe(
      'screen_capture_failed',
    );
  });

  it('keeps a crop flush with the right edge inside the picture', async () => {
    // 1280 DIP at 150 %: a 1920-pixel picture. The edges round on their own: 1501 + 420 = 1921.
    const capture = await load('win32');
    platform.screen.changeDisplay(1, { bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 });
    platform.desktopCapturer.setScreen(
      1,
      await screenPng(1920, 1080, [{ x: 1490, y: 0, width: 430, height: 300, colour: GREEN }]),
    );
    const x = 1500.5 / 1.5;
    const width = 419.5 / 1.5;
    // Guards the test's own numbers: both products must end in .5 and round up in floating point,
    // or the crop would not run past the edge and the case would prove nothing.
    expect([Math.floor(x * 1.5 + 0.5), Math.floor(width * 1.5 + 0.5)]).toEqual([1501, 420]);
    const shot = await capture.captureRegion(region(1, x, 0, width, 100));
    // Starting at 1501, 419 columns are left in a picture 1920 wide, so the width gives up one
    // pixel and the start stays.
    expect([shot.pxWidth, shot.pxHeight]).toEqual([419, 150]);
    expect((await decodePng(shot.png as Buffer)).offColour(GREEN)).toBe(0);
  });

  it('fails with screen_capture_failed for a region that lies off its display', async () => {
    const capture = await twoDisplays(1);
    // Display 1 ends at 1920, so a region starting at 1950 shares no pixel with it. The named
    // display still exists, so no other is chosen.
    await expect(capture.captureRegion(region(1, 1950, 50, 200, 100))).rejects.toThrow(/^screen_capture_failed$/);
  });
});

describe('the headless screen picture', () => {
  it('crops to a rectangle clipped to the picture, and to nothing outside it', async () => {
    await load('win32');
    platform.desktopCapturer.setScreen(
      1,
      await screenPng(40, 20, [{ x: 10, y: 5, width: 10, height: 5, colour: RED }]),
    );
    const [source] = await platform.desktopCapturer.getSources({ types: ['screen'] });
    const patch = source.thumbnail.crop({ x: 10, y: 5, width: 10, height: 5 });
    expect(patch.getSize()).toEqual({ width: 10, height: 5 });
    const pixels = patch.toBitmap();
    // Four bytes to a pixel. The colour checks below compare the first three of the first and last
    // pixel and leave out the fourth.
    expect(pixels).toHaveLength(10 * 5 * 4);
    expect([...pixels.subarray(0, 3)]).toEqual(RED);
    expect([...pixels.subarray(pixels.length - 4, pixels.length - 1)]).toEqual(RED);
    // From (30, 15) a 40 x 20 picture has 10 columns and 5 rows left, whatever size is asked for.
    // Column 40 is already outside, so the next crop is empty.
    expect(source.thumbnail.crop({ x: 30, y: 15, width: 50, height: 50 }).getSize()).toEqual({ width: 10, height: 5 });
    expect(source.thumbnail.crop({ x: 40, y: 0, width: 5, height: 5 }).isEmpty()).toBe(true);
  });
});

describe('the upscale rule', () => {
  const image = (width: number, height: number) => ({ data: Buffer.alloc(width * height * 4, 200), width, height });

  // Null means the image is left as it is. Doubling 3000 would pass the 4096 cap, so the factor
  // drops to 4096 / 3000 = 1.365 and 500 rows become 683. For 3600 the cap leaves just 1.138, and
  // no enlargement is made. 250 pixels for 200 DIP are doubled, 300 are not.
  it.each([
    ['a 1x capture', 300, 100, 300, [600, 200]],
    ['a wide 1x capture under the side cap', 3000, 500, 3000, [4096, 683]],
    ['a 3600-pixel side (factor 1.138)', 3600, 400, 3600, null],
    ['a 125 % crop', 250, 125, 200, [500, 250]],
    ['a 150 % crop', 300, 150, 200, null],
    ['no width in DIP', 300, 100, 0, null],
    ['an empty image', 0, 100, 300, null],
  ] as const)('%s', async (_what, w, h, dip, expected) => {
    const capture = await load('win32');
    const out = await capture.upscaleForOcr(image(w, h), dip);
    // The && hands a null result straight to the comparison, so the same line serves both kinds of
    // row.
    expect(out && [out.width, out.height]).toEqual(expected);
  });
});

describe('macOS capture', () => {
  type Writes = (file: string) => void;
  function fakeScreencapture(write: Writes, result: { code: number | null; error?: string } = { code: 0 }) {
    // The tool gets its output path as the last argument, so the fake writes there before it
    // reports its result. A row can make it fail after writing, as the spread result overrides the
    // defaults.
    platform.commands.fake('/usr/sbin/screencapture', (args) => {
      write(args[args.length - 1]);
      return { stdout: '', stderr: '', ...result };
    });
  }

  it('returns a Retina capture as written, its size from the header, never decoded', async () => {
    const capture = await load('darwin');
    // 600 pixels for 300 DIP is already twice the size, so no enlargement is due and a file with
    // nothing readable after its header is enough.
    fakeScreencapture((file) => fs.writeFileSync(file, pngHeaderOnly(600, 200)));
    const shot = await capture.captureRegion(region(1, 10, 20, 300, 100));
    const call = platform.commands.calls.at(-1);
    expect(call?.file).toBe('/usr/sbin/screencapture');
    // The rectangle goes to the tool in DIP as it stands, with no scale applied.
    expect(call?.args.slice(0, 5)).toEqual(['-x', '-R', '10,20,300,100', '-t', 'png']);
    expect(path.dirname(shot.pngPath)).toBe(tmp);
    expect(path.basename(shot.pngPath)).toMatch(/^pelvarin-lens-\d+\.png$/);
    expect(call?.args[5]).toBe(shot.pngPath);
    expect(shot).toEqual({ pngPath: shot.pngPath, pxWidth: 600, pxHeight: 200 });
    // The junk after the header would not decode: it was never read as an image.
    expect(fs.readFileSync(shot.pngPath)).toEqual(pngHeaderOnly(600, 200));
  });

  it('enlarges a 1x capture and writes it over the file', async () => {
    const capture = await load('darwin');
    const png = await screenPng(300, 100, [], RED);
    fakeScreencapture((file) => fs.writeFileSync(file, png));
    const shot = await capture.captureRegion(region(1, 0, 0, 300, 100));
    expect([shot.pxWidth, shot.pxHeight]).toEqual([600, 200]);
    const written = await decodePng(shot.pngPath);
    expect([written.width, written.height]).toEqual([600, 200]);
    expect(written.offColour(RED)).toBe(0);
    // Exactly one file with the returned name: the enlarged picture replaced the first one, and no
    // second file was left beside it.
    expect(leftovers()).toEqual([path.basename(shot.pngPath)]);
  });

  it('reads the size of a short file as zeros', async () => {
    const capture = await load('darwin');
    const file = path.join(tmp, 'short.png');
    // A PNG holds its width and height in bytes 16 to 23, so 23 bytes cut off the last byte of the
    // height.
    fs.writeFileSync(file, pngHeaderOnly(600, 200).subarray(0, 23));
    expect(await capture.pngSize(file)).toEqual({ width: 0, height: 0 });
  });

  // Each failure leaves no screenshot behind in the temporary folder.
  it.each([
    ['no file', () => {}, { code: 0 }, /^screen_capture_failed$/],
    ['an empty file', (file: string) => fs.writeFileSync(file, ''), { code: 0 }, /^screen_capture_failed$/],
    [
      'a file under 24 bytes',
      (file: string) => fs.writeFileSync(file, pngHeaderOnly(600, 200).subarray(0, 20)),
      { code: 0 },
      /^screen_capture_failed$/,
    ],
    [
      'a zero width in the header',
      (file: string) => fs.writeFileSync(file, pngHeaderOnly(0, 200)),
      { code: 0 },
      /^screen_capture_failed$/,
    ],
    [
      'a failed tool that wrote a file',
      (file: string) => fs.writeFileSync(file, pngHeaderOnly(600, 200)),
      { code: 1, error: 'screencapture exited with code 1: could not create image' },
      /could not create image/,
    ],
    ['a failed enlargement', (file: string) => fs.writeFileSync(file, pngHeaderOnly(300, 100)), { code: 0 }, /./],
  ] as const)('%s: rejects and deletes its file', async (_what, write, result, message) => {
    const capture = await load('darwin');
    fakeScreencapture(write, result);
    // The region is 300 DIP wide. In the last row a 300-pixel header calls for an enlargement,
    // which must decode the file and fails; any message will do there. The row with exit code 1
    // writes a usable header, so the tool's result alone has to cause the rejection.
    await expect(capture.captureRegion(region(1, 0, 0, 300, 100))).rejects.toThrow(message);
    expect(leftovers()).toEqual([]);
  });

  it('stops the tool at 4,000 ms and deletes what it wrote', async () => {
    const capture = await load('darwin');
    platform.commands.fake('/usr/sbin/screencapture', (args) => {
      // The file is complete before the promise that never settles, so the time limit alone ends
      // the call and there is something to delete.
      fs.writeFileSync(args[args.length - 1], pngHeaderOnly(600, 200));
      return new Promise(() => {});
    });
    const message = await failsAt(() => capture.captureRegion(region(1, 0, 0, 300, 100)), 4_000);
    // Here the message names the time limit, unlike the whole-display path, where a timeout gives
    // screen_capture_failed.
    expect(message).toMatch(/timed out after 4000 ms/);
    expect(leftovers()).toEqual([]);
  });
});
