// The numeric steps of the PaddleOCR pipeline, free of any engine: the detection plan (the scale
// and the overlapping tiles a picture is detected in), text lines from the probability map as
// turned rectangles, the upright recognition input of one line and greedy CTC decoding.
// Pixels come in as 8-bit RGBA; the models were trained on BGR input.
import type { Corner, DecodedLine, DetectedBox } from './protocol';

const DET_MEAN = [0.485, 0.456, 0.406];
const DET_STD = [0.229, 0.224, 0.225];
/** Probability above which a pixel counts as text. */
export const DET_THRESHOLD = 0.3;
/** Mean probability below which a region is dropped. */
export const DET_BOX_THRESHOLD = 0.6;
/** How far a region's rectangle grows, relative to its area over its perimeter. */
export const DET_UNCLIP_RATIO = 1.5;
const DET_MIN_SIDE_PX = 3;
/**
 * The rise along a line, relative to its height, up to which its box stays upright: the turn of
 * such a rectangle mostly follows the outline of its glyphs, and an upright crop holds the line.
 */
const LEVEL_RISE = 0.3;
/**
 * The longest side of one detection pass. A larger picture is detected in tiles of at most this
 * side, which bounds the model's memory whatever the picture's size.
 */
export const DET_TILE = 1280;
/** The least text height, in detection pixels, that the detector finds. */
export const DET_MIN_TEXT_PX = 8;
/**
 * The smallest text a picture can hold, in its own pixels. A capture for OCR is enlarged twice
 * (to at most 4096 px) unless it is high-density, with 18 px text at the least, or too long to be
 * enlarged by 1.2: only a picture longer than 4096 / 1.2 can be a 100 % capture with 12 px text.
 */
export function smallestTextPx(longerSide: number): number {
  return longerSide > 4096 / 1.2 ? 12 : 18;
}
/**
 * The most pixels one detection covers (4096 × 2304), which bounds its time. A picture longer
 * than 4096 px is a high-density capture: scaled to it from an 8K screen, its text keeps 9 px.
 */
export const DET_MAX_PIXELS = 4096 * 2304;
/** How far neighbouring tiles overlap: each keeps the map up to the middle of the overlap, where both saw enough around it. */
export const DET_TILE_OVERLAP = 128;
export const REC_HEIGHT = 48;
const REC_MIN_WIDTH = 320;
const REC_MAX_WIDTH = 3200;
/** A crop this much taller than wide holds a vertical line: it is turned to read left to right. */
const REC_TURN_RATIO = 1.5;

export interface Rgba {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Samples channel c (0 = R) at a fractional position, bilinearly, edges clamped. */
function sample(img: Rgba, x: number, y: number, c: number): number {
  const x0 = Math.max(0, Math.min(img.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(img.height - 1, Math.floor(y)));
  const x1 = Math.min(img.width - 1, x0 + 1);
  const y1 = Math.min(img.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const d = img.data;
  const w = img.width;
  const a = d[(y0 * w + x0) * 4 + c];
  const b = d[(y0 * w + x1) * 4 + c];
  const e = d[(y1 * w + x0) * 4 + c];
  const f = d[(y1 * w + x1) * 4 + c];
  return (a * (1 - fx) + b * fx) * (1 - fy) + (e * (1 - fx) + f * fx) * fy;
}

/** One stretch of an axis that a tile covers, and the part of it that tile's map is kept for. */
interface Span {
  start: number;
  size: number;
  keepFrom: number;
  keepTo: number;
}

export interface DetTile {
  /** In detection pixels; the tensor is `width` × `height`, each a multiple of 32. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The part of the map this tile writes: from its own left and top edge, exclusive ends. */
  keepX0: number;
  keepY0: number;
  keepX1: number;
  keepY1: number;
}

export interface DetPlan {
  /** Detection pixels per picture pixel. */
  scale: number;
  /** The probability map's size, in detection pixels. */
  width: number;
  height: number;
  tiles: DetTile[];
}

const ceil32 = (n: number) => Math.max(32, Math.ceil(n / 32) * 32);

/** Evenly spaced tiles along one axis, each at most `DET_TILE`, neighbours overlapping by at least `DET_TILE_OVERLAP`. */
function spans(length: number): Span[] {
  if (length <= DET_TILE) return [{ start: 0, size: ceil32(length), keepFrom: 0, keepTo: length }];
  const n = Math.ceil((length - DET_TILE_OVERLAP) / (DET_TILE - DET_TILE_OVERLAP));
  const size = Math.min(DET_TILE, ceil32((length + (n - 1) * DET_TILE_OVERLAP) / n));
  const starts = Array.from({ length: n }, (_, k) => Math.round((k * (length - size)) / (n - 1)));
  return starts.map((start, k) => ({
    start,
    size,
    keepFrom: k === 0 ? start : Math.floor((start + starts[k - 1] + size) / 2),
    keepTo: k === n - 1 ? length : Math.floor((starts[k + 1] + start + size) / 2),
  }));
}

/**
 * How a picture is detected: scaled so its longer side fits `maxSide`, but never so far that its
 * smallest text falls under what the detector finds, and never past `DET_MAX_PIXELS`. Past the
 * tile side it is read in overlapping tiles.
 */
export function detPlan(imageW: number, imageH: number, maxSide: number): DetPlan {
  const longer = Math.max(imageW, imageH);
  const fit = maxSide / longer;
  const visible = DET_MIN_TEXT_PX / smallestTextPx(longer);
  const scale = Math.min(1, Math.max(fit, visible), Math.sqrt(DET_MAX_PIXELS / (imageW * imageH)));
  const width = Math.max(1, Math.round(imageW * scale));
  const height = Math.max(1, Math.round(imageH * scale));
  const tiles: DetTile[] = [];
  for (const row of spans(height)) {
    for (const col of spans(width)) {
      tiles.push({
        x: col.start,
        y: row.start,
        width: col.size,
        height: row.size,
        keepX0: col.keepFrom - col.start,
        keepY0: row.keepFrom - row.start,
        keepX1: col.keepTo - col.start,
        keepY1: row.keepTo - row.start,
      });
    }
  }
  return { scale, width, height, tiles };
}

/**
 * The detection tensor of one tile: CHW, BGR, each channel as (value / 255 − mean) / std; what
 * lies past the picture's edge is 0, the mean colour.
 */
export function tileInput(img: Rgba, plan: DetPlan, tile: DetTile): Float32Array {
  const plane = tile.width * tile.height;
  const out = new Float32Array(3 * plane);
  const cols = Math.min(tile.width, plan.width - tile.x);
  const rows = Math.min(tile.height, plan.height - tile.y);
  const sx = img.width / plan.width;
  const sy = img.height / plan.height;
  const whole = sx === 1 && sy === 1;
  const d = img.data;
  const k = [0, 1, 2].map((c) => 1 / (255 * DET_STD[c]));
  const m = [0, 1, 2].map((c) => DET_MEAN[c] / DET_STD[c]);
  for (let y = 0; y < rows; y++) {
    const py = tile.y + y;
    for (let x = 0; x < cols; x++) {
      const px = tile.x + x;
      const at = y * tile.width + x;
      // BGR: channel 0 of the tensor is blue.
      for (let c = 0; c < 3; c++) {
        const v = whole
          ? d[(py * img.width + px) * 4 + 2 - c]
          : sample(img, (px + 0.5) * sx - 0.5, (py + 0.5) * sy - 0.5, 2 - c);
        out[c * plane + at] = v * k[c] - m[c];
      }
    }
  }
  return out;
}

/** Writes the kept part of a tile's probabilities into the picture's map, as probability × 255. */
export function stitchTile(map: Uint8Array, plan: DetPlan, tile: DetTile, probs: Float32Array): void {
  for (let y = tile.keepY0; y < tile.keepY1; y++) {
    const row = (tile.y + y) * plan.width + tile.x;
    for (let x = tile.keepX0; x < tile.keepX1; x++) {
      const p = probs[y * tile.width + x];
      map[row + x] = p <= 0 ? 0 : p >= 1 ? 255 : Math.round(p * 255);
    }
  }
}

/** Runs detection over the plan's tiles with `run` (tensor, width, height → probabilities) and gives the picture's lines. */
export async function detectLines(
  img: Rgba,
  maxSide: number,
  run: (tensor: Float32Array, width: number, height: number) => Promise<Float32Array>,
): Promise<DetectedBox[]> {
  const plan = detPlan(img.width, img.height, maxSide);
  const map = new Uint8Array(plan.width * plan.height);
  for (const tile of plan.tiles) {
    const probs = await run(tileInput(img, plan, tile), tile.width, tile.height);
    stitchTile(map, plan, tile, probs);
  }
  return boxesFromMap(
    map,
    plan.width,
    plan.height,
    img.width / plan.width,
    img.height / plan.height,
    img.width,
    img.height,
  );
}

type Point = [number, number];

const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** The convex hull, counter-clockwise, of points sorted by x then y (monotone chain). */
function hull(points: Point[]): Point[] {
  const lower: Point[] = [];
  for (const p of points) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

export interface TurnedRect {
  cx: number;
  cy: number;
  /** The axis closest to the reading direction (pointing right) and its normal (pointing down). */
  ux: number;
  uy: number;
  /** Half the extent along the axis and along its normal. */
  halfW: number;
  halfH: number;
}

/**
 * The minimum-area rectangle around a convex polygon: one of its sides lies on a side of the
 * polygon (rotating calipers), so each side's direction is tried.
 */
export function minAreaRect(poly: Point[]): TurnedRect {
  let best: TurnedRect | null = null;
  let bestArea = Number.POSITIVE_INFINITY;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len === 0) continue;
    // Of the side's direction, its reverse and the two normals, the one pointing most to the right.
    let ux = (b[0] - a[0]) / len;
    let uy = (b[1] - a[1]) / len;
    for (let turn = 0; turn < 3 && !(ux > Math.abs(uy) || (ux === Math.abs(uy) && uy < 0)); turn++) {
      [ux, uy] = [-uy, ux];
    }
    let u0 = Number.POSITIVE_INFINITY;
    let u1 = Number.NEGATIVE_INFINITY;
    let v0 = Number.POSITIVE_INFINITY;
    let v1 = Number.NEGATIVE_INFINITY;
    for (const p of poly) {
      const u = p[0] * ux + p[1] * uy;
      const v = -p[0] * uy + p[1] * ux;
      if (u < u0) u0 = u;
      if (u > u1) u1 = u;
      if (v < v0) v0 = v;
      if (v > v1) v1 = v;
    }
    const area = (u1 - u0) * (v1 - v0);
    if (area < bestArea - 1e-9) {
      bestArea = area;
      const mu = (u0 + u1) / 2;
      const mv = (v0 + v1) / 2;
      best = { cx: mu * ux - mv * uy, cy: mu * uy + mv * ux, ux, uy, halfW: (u1 - u0) / 2, halfH: (v1 - v0) / 2 };
    }
  }
  return best ?? { cx: poly[0][0], cy: poly[0][1], ux: 1, uy: 0, halfW: 0, halfH: 0 };
}

/** The rectangle's corners: top-left, top-right, bottom-right, bottom-left as the line reads. */
function corners(r: TurnedRect): [Point, Point, Point, Point] {
  const ax = r.ux * r.halfW;
  const ay = r.uy * r.halfW;
  const bx = -r.uy * r.halfH;
  const by = r.ux * r.halfH;
  return [
    [r.cx - ax - bx, r.cy - ay - by],
    [r.cx + ax - bx, r.cy + ay - by],
    [r.cx + ax + bx, r.cy + ay + by],
    [r.cx - ax + bx, r.cy - ay + by],
  ];
}

/**
 * Text lines from the probability map (probability × 255, detection pixels): connected regions
 * above the threshold whose mean probability is high enough, each as its minimum-area
 * rectangle, grown by the unclip distance and mapped back to the image. Lines come in reading
 * order: top to bottom, then left to right.
 */
export function boxesFromMap(
  map: Uint8Array,
  mapW: number,
  mapH: number,
  scaleX: number,
  scaleY: number,
  imageW: number,
  imageH: number,
): DetectedBox[] {
  const on = DET_THRESHOLD * 255;
  const seen = new Uint8Array(mapW * mapH);
  // The region's pixels, filled breadth first; it grows for a region larger than it.
  let region = new Int32Array(4096);
  const boxes: DetectedBox[] = [];
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || map[start] <= on) continue;
    let size = 0;
    region[size++] = start;
    seen[start] = 1;
    let minY = mapH;
    let maxY = -1;
    let sum = 0;
    for (let head = 0; head < size; head++) {
      const p = region[head];
      const x = p % mapW;
      const y = (p - x) / mapW;
      sum += map[p];
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      // Eight neighbours.
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= mapH) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= mapW) continue;
          const q = ny * mapW + nx;
          if (!seen[q] && map[q] > on) {
            seen[q] = 1;
            if (size === region.length) {
              const grown = new Int32Array(region.length * 2);
              grown.set(region);
              region = grown;
            }
            region[size++] = q;
          }
        }
      }
    }
    const score = sum / size / 255;
    if (score < DET_BOX_THRESHOLD) continue;
    // Each row's leftmost and rightmost pixel, as pixel corners, carry the region's hull.
    const rows = maxY - minY + 1;
    const left = new Int32Array(rows).fill(mapW);
    const right = new Int32Array(rows).fill(-1);
    for (let i = 0; i < size; i++) {
      const x = region[i] % mapW;
      const r = (region[i] - x) / mapW - minY;
      if (x < left[r]) left[r] = x;
      if (x > right[r]) right[r] = x;
    }
    const points: Point[] = [];
    for (let r = 0; r < rows; r++) {
      const y = minY + r;
      points.push([left[r], y], [left[r], y + 1], [right[r] + 1, y], [right[r] + 1, y + 1]);
    }
    points.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    let rect = minAreaRect(hull(points));
    if (2 * rect.halfW * Math.abs(rect.uy) <= LEVEL_RISE * 2 * rect.halfH) {
      const x0 = points[0][0];
      const x1 = points[points.length - 1][0];
      rect = { cx: (x0 + x1) / 2, cy: (minY + maxY + 1) / 2, ux: 1, uy: 0, halfW: (x1 - x0) / 2, halfH: rows / 2 };
    }
    const w = rect.halfW * 2;
    const h = rect.halfH * 2;
    if (Math.min(w, h) < DET_MIN_SIDE_PX) continue;
    const grow = (w * h * DET_UNCLIP_RATIO) / (2 * (w + h));
    const quad = corners({ ...rect, halfW: rect.halfW + grow, halfH: rect.halfH + grow }).map(
      ([x, y]): Corner => [x * scaleX, y * scaleY],
    ) as DetectedBox['quad'];
    const xs = quad.map((c) => c[0]);
    const ys = quad.map((c) => c[1]);
    const x0 = Math.max(0, Math.min(...xs));
    const y0 = Math.max(0, Math.min(...ys));
    const x1 = Math.min(imageW, Math.max(...xs));
    const y1 = Math.min(imageH, Math.max(...ys));
    if (x1 - x0 < 1 || y1 - y0 < 1) continue;
    boxes.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0, quad, score });
  }
  // Lines whose top-left corners lie within half a line of each other read left to right.
  const lineHeight = (b: DetectedBox) => Math.hypot(b.quad[3][0] - b.quad[0][0], b.quad[3][1] - b.quad[0][1]);
  return boxes.sort((a, b) => {
    const dy = a.quad[0][1] - b.quad[0][1];
    return Math.abs(dy) < Math.min(lineHeight(a), lineHeight(b)) / 2 ? a.quad[0][0] - b.quad[0][0] : dy;
  });
}

export interface RecInput {
  tensor: Float32Array;
  width: number;
}

/**
 * One line warped upright from its rectangle, scaled to the recogniser's height and padded on
 * the right. A crop much taller than wide is turned a quarter to the left first, so a column read
 * top to bottom reads left to right.
 */
export function recInput(img: Rgba, box: DetectedBox): RecInput {
  const [tl, tr, , bl] = box.quad;
  const across: Point = [tr[0] - tl[0], tr[1] - tl[1]];
  const down: Point = [bl[0] - tl[0], bl[1] - tl[1]];
  const turn = Math.hypot(...down) >= REC_TURN_RATIO * Math.hypot(...across);
  // The crop's origin and its two axes in the image: along the output's width and its height.
  const origin = turn ? tr : tl;
  const along: Point = turn ? down : across;
  const over: Point = turn ? [-across[0], -across[1]] : down;
  const ratio = Math.hypot(...along) / Math.max(1, Math.hypot(...over));
  const outW = Math.max(1, Math.min(REC_MAX_WIDTH, Math.ceil(REC_HEIGHT * ratio)));
  const width = Math.max(REC_MIN_WIDTH, outW);
  const plane = REC_HEIGHT * width;
  const tensor = new Float32Array(3 * plane);
  for (let y = 0; y < REC_HEIGHT; y++) {
    const fy = (y + 0.5) / REC_HEIGHT;
    for (let x = 0; x < outW; x++) {
      const fx = (x + 0.5) / outW;
      const px = origin[0] + fx * along[0] + fy * over[0] - 0.5;
      const py = origin[1] + fx * along[1] + fy * over[1] - 0.5;
      const at = y * width + x;
      // BGR, each channel as (value / 255 − 0.5) / 0.5.
      for (let c = 0; c < 3; c++) tensor[c * plane + at] = sample(img, px, py, 2 - c) / 127.5 - 1;
    }
  }
  return { tensor, width };
}

/** Greedy CTC: the best class per step, repeats collapsed, blanks (class 0) dropped. */
export function ctcGreedy(probs: Float32Array, steps: number, classes: number): DecodedLine {
  const indices: number[] = [];
  let sum = 0;
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    const row = t * classes;
    let best = 0;
    let bestP = probs[row];
    for (let k = 1; k < classes; k++) {
      const p = probs[row + k];
      if (p > bestP) {
        bestP = p;
        best = k;
      }
    }
    if (best !== 0 && best !== previous) {
      indices.push(best);
      sum += bestP;
    }
    previous = best;
  }
  return { indices, confidence: indices.length > 0 ? sum / indices.length : 0 };
}
