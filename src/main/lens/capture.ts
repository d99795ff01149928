// The screenshot of the saved region, at the display's physical resolution. macOS's own tool
// writes a temporary PNG of the region; elsewhere the whole display is captured through the
// platform and cropped in memory. A capture with fewer than 1.5 pixels per DIP is enlarged first:
// at that density OCR drops small glyphs and diacritics it reads from an interpolated enlargement.
// Image work runs in sharp's own threads, off the event loop.
// Named, so node:fs/promises loads at the first read, not with the core.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { getPlatform } from '../platform/index';
import type { Display } from '../platform/screen.types';
import { loadSharp } from '../shared/sharp';
import { withTimeout } from '../shared/with-timeout';
import { SCREENCAPTURE_PATH } from './screen-permission';
import type { LensRegion, RegionCapture } from './types';

export const OCR_MIN_SCALE = 1.5;
export const OCR_UPSCALE_FACTOR = 2;
export const OCR_UPSCALE_MAX_SIDE = 4096;
/** A smaller enlargement is not worth its time. */
const OCR_UPSCALE_MIN_FACTOR = 1.2;
export const SCREENCAPTURE_TIMEOUT_MS = 4_000;
export const DISPLAY_CAPTURE_TIMEOUT_MS = 5_000;
const PNG_HEADER_BYTES = 24;

export const SCREEN_CAPTURE_FAILED = 'screen_capture_failed';

/** An image as 8-bit RGBA pixels. */
export interface RawImage {
  data: Buffer;
  width: number;
  height: number;
}

/** Nearest whole number, halves upwards. */
const round = (value: number) => Math.floor(value + 0.5);

const failed = () => new Error(SCREEN_CAPTURE_FAILED);

export function displayFor(region: LensRegion): Display {
  const { screen } = getPlatform();
  const own = screen.getAllDisplays().find((d) => d.id === region.displayId);
  if (own) return own;
  // The display is gone (unplugged): the one nearest to the region's centre stands in.
  const { x, y, width, height } = region.rect;
  return screen.getDisplayNearestPoint({ x: round(x + width / 2), y: round(y + height / 2) });
}

/** Width and height from a PNG's header, without decoding it; zeros for a file too short. */
export async function pngSize(file: string): Promise<{ width: number; height: number }> {
  const handle = await fs.open(file, 'r');
  try {
    const header = Buffer.alloc(PNG_HEADER_BYTES);
    const { bytesRead } = await handle.read(header, 0, PNG_HEADER_BYTES, 0);
    if (bytesRead < PNG_HEADER_BYTES) return { width: 0, height: 0 };
    return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
  } finally {
    await handle.close();
  }
}

/** An enlarged copy for OCR of a low-density capture, or null when none would help. */
export async function upscaleForOcr(image: RawImage, dipWidth: number): Promise<RawImage | null> {
  const { width: w, height: h } = image;
  if (w <= 0 || h <= 0 || dipWidth <= 0) return null;
  if (w / dipWidth >= OCR_MIN_SCALE) return null;
  const factor = Math.min(OCR_UPSCALE_FACTOR, OCR_UPSCALE_MAX_SIDE / Math.max(w, h));
  if (factor < OCR_UPSCALE_MIN_FACTOR) return null;
  const sharp = await loadSharp();
  const { data, info } = await sharp(image.data, { raw: { width: w, height: h, channels: 4 } })
    .resize(round(w * factor), round(h * factor), { kernel: 'lanczos3', fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function encodePng(image: RawImage): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } })
    .png()
    .toBuffer();
}

async function decodeFile(file: string): Promise<RawImage> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function captureMac(region: LensRegion): Promise<RegionCapture> {
  const platform = getPlatform();
  const { x, y, width, height } = region.rect;
  const file = path.join(platform.app.getPath('temp'), `pelvarin-lens-${Date.now()}.png`);
  try {
    const result = await platform.commands.run(
      SCREENCAPTURE_PATH,
      ['-x', '-R', `${x},${y},${width},${height}`, '-t', 'png', file],
      { timeoutMs: SCREENCAPTURE_TIMEOUT_MS },
    );
    if (result.error) throw new Error(result.error);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat || stat.size === 0) throw failed();
    const size = await pngSize(file);
    if (size.width === 0 || size.height === 0) throw failed();
    // The common Retina case: dense enough as written, and never decoded.
    if (size.width / width >= OCR_MIN_SCALE) return { pngPath: file, pxWidth: size.width, pxHeight: size.height };
    const enlarged = await upscaleForOcr(await decodeFile(file), width);
    if (!enlarged) return { pngPath: file, pxWidth: size.width, pxHeight: size.height };
    const written = `${file}.${process.pid}.tmp`;
    try {
      await fs.writeFile(written, await encodePng(enlarged));
      await fs.rename(written, file);
    } finally {
      await fs.rm(written, { force: true });
    }
    return { pngPath: file, pxWidth: enlarged.width, pxHeight: enlarged.height };
  } catch (err) {
    // Whatever went wrong, no screenshot of the user's screen is left behind.
    await fs.rm(file, { force: true }).catch(() => {});
    throw err;
  }
}

async function captureDisplay(region: LensRegion): Promise<RegionCapture> {
  const display = displayFor(region);
  const s = display.scaleFactor;
  const thumbnailSize = { width: round(display.bounds.width * s), height: round(display.bounds.height * s) };
  const sources = await withTimeout(
    getPlatform().desktopCapturer.getSources({ types: ['screen'], thumbnailSize }),
    DISPLAY_CAPTURE_TIMEOUT_MS,
    SCREEN_CAPTURE_FAILED,
  );
  const source = sources.find((candidate) => candidate.display_id === String(display.id)) ?? sources[0];
  if (!source || source.thumbnail.isEmpty()) throw failed();
  const shot = source.thumbnail.getSize();
  if (shot.width <= 0 || shot.height <= 0) throw failed();

  // One thumbnail pixel per physical pixel. Each edge is rounded on its own, so a region flush
  // with the display's edge can come out a pixel past it: the crop stays inside the picture.
  const { rect } = region;
  const left = round((rect.x - display.bounds.x) * s);
  const top = round((rect.y - display.bounds.y) * s);
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(shot.width, left + round(rect.width * s));
  const y1 = Math.min(shot.height, top + round(rect.height * s));
  if (x1 <= x0 || y1 <= y0) throw failed();

  // Cropped before its pixels are read: the whole display's are tens of megabytes at 4K, and
  // reading them costs the event loop milliseconds at every live tick.
  const cut = source.thumbnail.crop({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
  const cutSize = cut.getSize();
  if (cut.isEmpty() || cutSize.width !== x1 - x0 || cutSize.height !== y1 - y0) throw failed();
  const data = cut.toBitmap();
  if (data.length < cutSize.width * cutSize.height * 4) throw failed();
  const crop: RawImage = { data, width: cutSize.width, height: cutSize.height };
  // A crop cut short at the edge still has s pixels per DIP: it is judged by what it covers.
  const clipped = crop.width !== round(rect.width * s);
  const image = (await upscaleForOcr(crop, clipped ? crop.width / s : rect.width)) ?? crop;
  return { pngPath: '', png: await encodePng(image), pxWidth: image.width, pxHeight: image.height };
}

/** The region's screenshot for OCR; rejects with `screen_capture_failed` (or, on macOS, the tool's error). */
export function captureRegion(region: LensRegion): Promise<RegionCapture> {
  return getPlatform().os === 'darwin' ? captureMac(region) : captureDisplay(region);
}
