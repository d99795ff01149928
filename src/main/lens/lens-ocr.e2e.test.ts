// From the screen to merged boxes with the real recogniser: a rendered screen shown on a display
// at 100 %, 150 % and 200 % is captured, recognised in automatic mode (only the unified pack is
// installed), turned into DIP and merged, and reads the same at nearly the same place each time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildOcrWorker, installUnifiedPack } from '../../../test/support/ocr-worker';
import { removeDir } from '../../../test/support/remove-dir';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';
import { loadSharp } from '../shared/sharp';
import type { LensBox } from './types';

const FIXTURES = path.join(__dirname, '..', '..', '..', 'test', 'support', 'fixtures');
const LINES: Array<{ text: string }> = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'ocr-lines.json'), 'utf8'));

let platform: HeadlessPlatform;
let resources: string;
let modules: {
  capture: typeof import('./capture');
  ocr: typeof import('./ocr');
  merge: typeof import('./block-merge');
  logger: typeof import('../shared/logger');
};

beforeAll(async () => {
  // Small pools: the suite's other files run beside this one.
  vi.spyOn(os, 'availableParallelism').mockReturnValue(3);
  resources = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-lens-e2e-'));
  installUnifiedPack(resources);
  vi.resetModules();
  platform = createHeadlessPlatform({ os: 'win32', resourcesPath: resources });
  (await import('../platform/index')).setPlatform(platform);
  (await import('./paddle/engine')).setOcrWorkerFile(await buildOcrWorker());
  modules = {
    capture: await import('./capture'),
    ocr: await import('./ocr'),
    merge: await import('./block-merge'),
    logger: await import('../shared/logger'),
  };
}, 60_000);

afterAll(() => removeDir(resources));

/** The rendered screen as a 1200 × 400 DIP display shows it at the given scale. */
async function screenAt(scale: number): Promise<Buffer> {
  if (scale === 1) return fs.readFileSync(path.join(FIXTURES, 'ocr-screen@1x.png'));
  const sharp = await loadSharp();
  return sharp(path.join(FIXTURES, 'ocr-screen@2x.png'))
    .resize(1200 * scale, 400 * scale, { kernel: 'lanczos3' })
    .png()
    .toBuffer();
}

async function scanAt(scale: number): Promise<{ lines: LensBox[]; merged: LensBox[]; px: number }> {
  platform.screen.changeDisplay(1, { bounds: { x: 0, y: 0, width: 1200, height: 400 }, scaleFactor: scale });
  platform.desktopCapturer.setScreen(1, await screenAt(scale));
  const region = { displayId: 1, rect: { x: 0, y: 60, width: 1200, height: 340 } };
  const shot = await modules.capture.captureRegion(region);
  const blocks = await modules.ocr.runOcr(shot.pngPath, undefined, shot.png);
  const f = region.rect.width / shot.pxWidth;
  const lines = blocks.map((b) => ({
    text: b.text,
    left: b.x * f,
    top: b.y * f,
    right: (b.x + b.w) * f,
    bottom: (b.y + b.h) * f,
  }));
  return { lines, merged: modules.merge.mergeAdjacentBlocks(lines), px: shot.pxWidth };
}

describe('capture, recognition and merging', () => {
  it('reads a screen alike at 100 %, 150 % and 200 %', async () => {
    vi.spyOn(modules.logger.log.main, 'error').mockImplementation(() => {});
    const scans = [];
    for (const scale of [1, 1.5, 2]) scans.push(await scanAt(scale));
    // 100 % is enlarged for OCR; 150 % and 200 % are read at their own density.
    expect(scans.map((s) => s.px)).toEqual([2400, 1800, 2400]);
    const expected = LINES.slice(1).map((l) => l.text);
    for (const scan of scans) expect(scan.lines.map((l) => l.text)).toEqual(expected);
    const [base, ...others] = scans;
    for (const other of others) {
      expect(other.merged.map((b) => b.text)).toEqual(base.merged.map((b) => b.text));
      other.merged.forEach((box, i) => {
        for (const side of ['left', 'top', 'right', 'bottom'] as const) {
          expect(Math.abs(box[side] - base.merged[i][side])).toBeLessThan(4);
        }
      });
    }
    // The dialogue lines wrap into one block, the menu's two entries into another.
    expect(base.merged.map((b) => b.text)).toEqual([
      'The quick brown fox jumps over the lazy dog\nPress Start to continue your journey\n欢迎使用翻译助手',
      'Level 12 complete: 3 stars',
      'New Game\nLoad Game',
    ]);
    // In DIP, relative to the region: the first line starts near (40, 84 − 60).
    expect(base.merged[0].left).toBeCloseTo(40, -1);
    expect(base.merged[0].top).toBeGreaterThan(20);
    expect(base.merged[0].top).toBeLessThan(32);
  }, 60_000);
});
