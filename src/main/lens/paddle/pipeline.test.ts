// The pipeline's geometry without a model: the detection plan, tiles stitched into one map, turned
// rectangles from the map and the upright crop of a turned line.
import { describe, expect, it } from 'vitest';
import {
  boxesFromMap,
  DET_MAX_PIXELS,
  DET_TILE,
  DET_TILE_OVERLAP,
  type DetPlan,
  detectLines,
  detPlan,
  REC_HEIGHT,
  type Rgba,
  recInput,
} from './pipeline';
import type { DetectedBox } from './protocol';

/** How many tiles write each pixel of the map, and the least overlap between neighbouring tiles. */
function coverage(plan: DetPlan): { writes: Uint8Array; overlapX: number; overlapY: number } {
  const writes = new Uint8Array(plan.width * plan.height);
  for (const t of plan.tiles) {
    for (let y = t.y + t.keepY0; y < t.y + t.keepY1; y++) {
      for (let x = t.x + t.keepX0; x < t.x + t.keepX1; x++) writes[y * plan.width + x]++;
    }
  }
  const starts = (key: 'x' | 'y') => [...new Set(plan.tiles.map((t) => t[key]))].sort((a, b) => a - b);
  const least = (key: 'x' | 'y', size: 'width' | 'height') => {
    const s = starts(key);
    const side = plan.tiles[0][size];
    let min = Number.POSITIVE_INFINITY;
    for (let i = 1; i < s.length; i++) min = Math.min(min, s[i - 1] + side - s[i]);
    return min;
  };
  return { writes, overlapX: least('x', 'width'), overlapY: least('y', 'height') };
}

describe('the detection plan', () => {
  it.each([
    // A picture within the side keeps its pixels; a longer one is scaled to the side.
    [1200, 400, 1280, 1, 1200, 400, 1],
    [2400, 800, 1280, 1280 / 2400, 1280, 427, 1],
    // But never so far that its smallest text (18 px here, 12 px in a 100 % capture past
    // 4096 / 1.2) falls under 8 px.
    [2400, 800, 960, 8 / 18, 1067, 356, 1],
    [3000, 3000, 1280, 8 / 18, 1333, 1333, 4],
    [3840, 2160, 1280, 8 / 12, 2560, 1440, 6],
    [3840, 2160, 960, 8 / 12, 2560, 1440, 6],
    // Nor past the pixel bound, which only a high-density capture reaches.
    [7680, 4320, 1280, Math.sqrt(DET_MAX_PIXELS / (7680 * 4320)), 4096, 2304, 8],
    [10, 5, 1280, 1, 10, 5, 1],
  ])('%d × %d at side %d: scale %d, map %d × %d in %d tiles', (w, h, side, scale, mapW, mapH, tiles) => {
    const plan = detPlan(w, h, side);
    expect([plan.scale, plan.width, plan.height, plan.tiles.length]).toEqual([scale, mapW, mapH, tiles]);
    for (const t of plan.tiles) {
      expect(t.width % 32).toBe(0);
      expect(t.height % 32).toBe(0);
      expect(Math.max(t.width, t.height)).toBeLessThanOrEqual(DET_TILE);
    }
    // Every pixel of the map comes from exactly one tile, and neighbours overlap enough.
    const { writes, overlapX, overlapY } = coverage(plan);
    expect(writes.every((n) => n === 1)).toBe(true);
    expect(Math.min(overlapX, overlapY)).toBeGreaterThanOrEqual(DET_TILE_OVERLAP);
  });
});

interface Bar {
  cx: number;
  cy: number;
  length: number;
  thickness: number;
  degrees: number;
}

/** A light picture with dark bars standing in for lines of text. */
function picture(width: number, height: number, bars: Bar[]): Rgba {
  const data = new Uint8Array(width * height * 4).fill(235);
  for (const bar of bars) {
    const a = (bar.degrees * Math.PI) / 180;
    const reach = Math.ceil(bar.length / 2 + bar.thickness);
    for (let y = Math.max(0, Math.floor(bar.cy - reach)); y < Math.min(height, bar.cy + reach); y++) {
      for (let x = Math.max(0, Math.floor(bar.cx - reach)); x < Math.min(width, bar.cx + reach); x++) {
        const dx = x + 0.5 - bar.cx;
        const dy = y + 0.5 - bar.cy;
        const u = dx * Math.cos(a) + dy * Math.sin(a);
        const v = -dx * Math.sin(a) + dy * Math.cos(a);
        if (Math.abs(u) <= bar.length / 2 && Math.abs(v) <= bar.thickness / 2)
          data.fill(20, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  }
  return { data, width, height };
}

/** A stand-in detector: text wherever the tile is dark (blue channel of the normalised tensor). */
async function darkIsText(tensor: Float32Array, width: number, height: number): Promise<Float32Array> {
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = tensor[i] < -1 ? 0.95 : 0.02;
  return out;
}

/** A bar's rectangle as the detector gives it back: its own size grown by the unclip distance. */
const grown = (bar: Bar) => {
  const grow = (bar.length * bar.thickness * 1.5) / (2 * (bar.length + bar.thickness));
  return { length: bar.length + 2 * grow, thickness: bar.thickness + 2 * grow };
};

function expectRect(box: DetectedBox, bar: Bar, size: { width: number; height: number }, scale = 1): void {
  const [tl, tr, br, bl] = box.quad;
  const want = grown(bar);
  const across = Math.hypot(tr[0] - tl[0], tr[1] - tl[1]);
  const down = Math.hypot(bl[0] - tl[0], bl[1] - tl[1]);
  // Within the pixel staircase of a turned edge, in detection pixels; an upright box of a turned
  // line is far larger.
  expect(Math.abs(across - want.length)).toBeLessThan(4 / scale);
  expect(Math.abs(down - want.thickness)).toBeLessThan(4 / scale);
  const degrees = (Math.atan2(tr[1] - tl[1], tr[0] - tl[0]) * 180) / Math.PI;
  expect(Math.abs(degrees - bar.degrees)).toBeLessThan(1);
  expect(Math.abs((tl[0] + br[0]) / 2 - bar.cx)).toBeLessThan(1.5);
  expect(Math.abs((tl[1] + br[1]) / 2 - bar.cy)).toBeLessThan(1.5);
  // The upright bounds are the rectangle's, cut to the picture.
  const xs = box.quad.map((c) => c[0]);
  const ys = box.quad.map((c) => c[1]);
  expect(box.x).toBeCloseTo(Math.max(0, Math.min(...xs)), 6);
  expect(box.y).toBeCloseTo(Math.max(0, Math.min(...ys)), 6);
  expect(box.x + box.w).toBeCloseTo(Math.min(size.width, Math.max(...xs)), 6);
  expect(box.y + box.h).toBeCloseTo(Math.min(size.height, Math.max(...ys)), 6);
}

describe('lines from the probability map', () => {
  it.each([0, 1, 3, 8, -5, 30])('a line turned by %d° comes back as its own turned rectangle', async (degrees) => {
    const bar = { cx: 300, cy: 150, length: 360, thickness: 14, degrees };
    const img = picture(600, 300, [bar]);
    const [box, ...rest] = await detectLines(img, 4096, darkIsText);
    expect(rest).toEqual([]);
    expectRect(box, bar, img);
  });

  it.each([0.1, -0.2])('a line level within a tenth of its height (%d°) keeps its upright box', async (degrees) => {
    const bar = { cx: 300, cy: 150, length: 360, thickness: 14, degrees };
    const [box] = await detectLines(picture(600, 300, [bar]), 4096, darkIsText);
    const [tl, tr, br, bl] = box.quad;
    expect([tl[1], tr[1], br[0], bl[0]]).toEqual([box.y, box.y, box.x + box.w, box.x]);
  });

  it('close tilted lines stay apart and come in reading order', async () => {
    const bars = [0, 1, 2].map((i) => ({ cx: 260, cy: 60 + i * 34, length: 420, thickness: 14, degrees: 3 }));
    const img = picture(520, 180, bars);
    const boxes = await detectLines(img, 4096, darkIsText);
    expect(boxes).toHaveLength(3);
    boxes.forEach((box, i) => {
      expectRect(box, bars[i], img);
    });
  });

  it('a 4K picture keeps its thin lines, found whole across the seams between tiles', async () => {
    const plan = detPlan(3840, 2160, 1280);
    const seamX = (plan.tiles[1].x + plan.tiles[1].keepX0) / plan.scale;
    const below = plan.tiles.find((t) => t.y > 0);
    const seamY = below ? (below.y + below.keepY0) / plan.scale : 0;
    expect([seamX, seamY]).toEqual([1320, 1080]);
    // 8 px high: at the old side, a third of the picture, they fell under the least region side.
    const bars = [
      { cx: seamX, cy: 900, length: 900, thickness: 8, degrees: 0 },
      { cx: 2500, cy: seamY, length: 700, thickness: 8, degrees: 2 },
    ];
    const img = picture(3840, 2160, bars);
    const boxes = await detectLines(img, 1280, darkIsText);
    expect(boxes).toHaveLength(2);
    boxes.forEach((box, i) => {
      expectRect(box, bars[i], img, plan.scale);
    });
  });

  it('keeps boxes inside the picture for a line at its edge, and drops specks and faint regions', () => {
    const map = new Uint8Array(100 * 40);
    // A line against the left edge, a 2-pixel speck, and a faint region.
    for (let y = 10; y < 20; y++) for (let x = 0; x < 60; x++) map[y * 100 + x] = 250;
    for (let y = 30; y < 32; y++) for (let x = 70; x < 72; x++) map[y * 100 + x] = 250;
    for (let y = 25; y < 35; y++) for (let x = 80; x < 95; x++) map[y * 100 + x] = 120;
    const boxes = boxesFromMap(map, 100, 40, 2, 2, 200, 80);
    expect(boxes).toHaveLength(1);
    const [box] = boxes;
    expect(box.x).toBe(0);
    expect(box.quad[0][0]).toBeLessThan(0);
    expect(box.x + box.w).toBeLessThanOrEqual(200);
    expect(box.y).toBeGreaterThan(0);
  });
});

describe('the upright crop of a line', () => {
  /** The crop's blue channel at a step along the line (x) and across it (y), back in 0..255. */
  const at = (tensor: Float32Array, width: number, x: number, y: number) => (tensor[y * width + x] + 1) * 127.5;

  /** A picture whose brightness grows along the direction `degrees` and is dark across a band. */
  function gradient(width: number, height: number, degrees: number): Rgba {
    const a = (degrees * Math.PI) / 180;
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const u = (x - width / 2) * Math.cos(a) + (y - height / 2) * Math.sin(a);
        data.fill(Math.max(0, Math.min(255, Math.round(128 + u))), (y * width + x) * 4, (y * width + x) * 4 + 4);
      }
    }
    return { data, width, height };
  }

  const quadOf = (cx: number, cy: number, length: number, thickness: number, degrees: number): DetectedBox['quad'] => {
    const a = (degrees * Math.PI) / 180;
    const ux = Math.cos(a);
    const uy = Math.sin(a);
    const p = (s: number, t: number): [number, number] => [
      cx + s * ux * (length / 2) - t * uy * (thickness / 2),
      cy + s * uy * (length / 2) + t * ux * (thickness / 2),
    ];
    return [p(-1, -1), p(1, -1), p(1, 1), p(-1, 1)];
  };

  it.each([0, 3, 8, -20])('a line turned by %d° is read along its own direction', (degrees) => {
    const img = gradient(400, 400, degrees);
    const quad = quadOf(200, 200, 192, 48, degrees);
    const { tensor, width } = recInput(img, { x: 0, y: 0, w: 0, h: 0, score: 1, quad });
    // 192 × 48 at height 48: 192 steps, brightness climbing by one a pixel along the line, even across it.
    expect(width).toBe(320);
    for (const y of [2, 24, 45]) {
      for (const x of [10, 100, 181]) expect(Math.abs(at(tensor, width, x, y) - (128 - 96 + x))).toBeLessThan(1.2);
    }
    // Past the crop: padding.
    expect(tensor[24 * width + 250]).toBe(0);
  });

  it('a crop much taller than wide is turned so that its top reads first, on the left', () => {
    // Brightness grows downwards, along the column.
    const img = gradient(200, 400, 90);
    const quad = quadOf(100, 200, 40, 240, 0);
    const { tensor, width } = recInput(img, { x: 0, y: 0, w: 0, h: 0, score: 1, quad });
    // The column of 240 × 40 reads as a line 40 high: 288 steps at height 48.
    expect(width).toBe(320);
    const first = at(tensor, width, 4, REC_HEIGHT / 2);
    const last = at(tensor, width, 283, REC_HEIGHT / 2);
    expect(first).toBeLessThan(20);
    expect(last).toBeGreaterThan(230);
    // Across the column (down the crop) the brightness stays the same.
    expect(at(tensor, width, 150, 2)).toBeCloseTo(at(tensor, width, 150, 45), 0);
  });
});
