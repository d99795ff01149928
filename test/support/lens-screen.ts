// The rendered screen of the lens's end-to-end tests (`node scripts/render-lens-fixture.mjs`): a
// display left of and above the primary at 125 %, the known lines on it, an OCR engine that reads
// the lines inside the saved region, and a picture of the overlay page over the screen beneath it.
import fs from 'node:fs';
import path from 'node:path';
import type { OcrEngine } from '../../src/main/lens/paddle/engine.types';
import type { HeadlessWindow } from '../../src/main/platform/headless-windows';
import { loadSharp } from '../../src/main/shared/sharp';
import type { LiveBridge } from './live-bridge';

const FIXTURES = path.join(__dirname, 'fixtures');

export interface LineBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export const SCREEN: Buffer = fs.readFileSync(path.join(FIXTURES, 'lens-screen@1.25x.png'));
export const SCREEN_LINES: LineBox[] = JSON.parse(
  fs.readFileSync(path.join(FIXTURES, 'lens-screen-lines.json'), 'utf8'),
).lines;
export const SCREEN_DISPLAY = { id: 2, bounds: { x: -1280, y: -720, width: 1280, height: 720 }, scaleFactor: 1.25 };

/** The lines wholly inside a rectangle of the display's own coordinates. */
export function linesInside(rect: { x: number; y: number; width: number; height: number }): LineBox[] {
  return SCREEN_LINES.filter(
    (l) =>
      l.x >= rect.x && l.y >= rect.y && l.x + l.width <= rect.x + rect.width && l.y + l.height <= rect.y + rect.height,
  );
}

/** Reads the screen's known lines inside the saved region, in the image's pixels; `onRead` counts. */
export function screenReader(onRead: () => void = () => {}): OcrEngine {
  return {
    create: () => ({
      init: async () => {},
      hasDied: () => false,
      close: () => {},
      async recognize(png) {
        onRead();
        const sharp = await loadSharp();
        const { width = 0 } = await sharp(png).metadata();
        const { getSavedRegion } = await import('../../src/main/lens/saved-region');
        const region = getSavedRegion();
        if (!region) return [];
        const left = region.rect.x - SCREEN_DISPLAY.bounds.x;
        const top = region.rect.y - SCREEN_DISPLAY.bounds.y;
        const f = width / region.rect.width;
        return linesInside({ x: left, y: top, width: region.rect.width, height: region.rect.height }).map((l) => ({
          text: l.text,
          box: { x: (l.x - left) * f, y: (l.y - top) * f, width: l.width * f, height: l.height * f },
          confidence: 0.97,
        }));
      },
    }),
  };
}

/** With PELVARIN_SCREENSHOT_DIR set, writes the overlay page over the screen beneath its window. */
export async function saveOverlayScreenshot(page: LiveBridge, win: HeadlessWindow, name: string): Promise<void> {
  const dir = process.env.PELVARIN_SCREENSHOT_DIR;
  if (!dir) return;
  const overlay = await page.page.screenshot({ omitBackground: true });
  const b = win.getBounds();
  const s = SCREEN_DISPLAY.scaleFactor;
  const sharp = await loadSharp();
  const under = await sharp(SCREEN)
    .extract({
      left: Math.round((b.x - SCREEN_DISPLAY.bounds.x) * s),
      top: Math.round((b.y - SCREEN_DISPLAY.bounds.y) * s),
      width: Math.round(b.width * s),
      height: Math.round(b.height * s),
    })
    .png()
    .toBuffer();
  const composed = await sharp(under)
    .composite([{ input: overlay, left: 0, top: 0 }])
    .png()
    .toBuffer();
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), composed);
}
