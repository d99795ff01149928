// The numeric steps of the PaddleOCR pipeline, free of any engine: the detection input, text
// boxes from the probability map, the recognition input of one line and greedy CTC decoding.
// Pixels come in as 8-bit RGBA; the models were trained on BGR input.
import type { DecodedLine, DetectedBox } from './protocol';

const DET_MEAN = [0.485, 0.456, 0.406];
const DET_STD = [0.229, 0.224, 0.225];
/** Probability above which a pixel counts as text. */
export const DET_THRESHOLD = 0.3;
/** Mean probability below which a region is dropped. */
export const DET_BOX_THRESHOLD = 0.6;
/** How far a region's box grows, relative to its area over its perimeter. */
export const DET_UNCLIP_RATIO = 1.5;
const DET_MIN_SIDE_PX = 3;
export const REC_HEIGHT = 48;
const REC_MIN_WIDTH = 320;
const REC_MAX_WIDTH = 3200;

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

/**
 * Writes the source rectangle, resized to outW × outH, into a CHW float tensor in BGR order,
 * each channel as (value / 255 − mean) / std.
 */
function toTensor(
  img: Rgba,
  src: { x: number; y: number; w: number; h: number },
  outW: number,
  outH: number,
  tensorW: number,
  mean: number[],
  std: number[],
  pad: number,
): Float32Array {
  const plane = outH * tensorW;
  const out = new Float32Array(3 * plane).fill(pad);
  const sx = src.w / outW;
  const sy = src.h / outH;
  for (let y = 0; y < outH; y++) {
    const fy = src.y + (y + 0.5) * sy - 0.5;
    for (let x = 0; x < outW; x++) {
      const fx = src.x + (x + 0.5) * sx - 0.5;
      const at = y * tensorW + x;
      // BGR: channel 0 of the tensor is blue.
      for (let c = 0; c < 3; c++) {
        const v = sample(img, fx, fy, 2 - c) / 255;
        out[c * plane + at] = (v - mean[c]) / std[c];
      }
    }
  }
  return out;
}

export interface DetInput {
  tensor: Float32Array;
  width: number;
  height: number;
  /** Original pixels per detection pixel, along each axis. */
  scaleX: number;
  scaleY: number;
}

/** The image scaled so its longer side is at most `side`, each side a multiple of 32. */
export function detInput(img: Rgba, side: number): DetInput {
  const ratio = Math.min(1, side / Math.max(img.width, img.height));
  const width = Math.max(32, Math.round((img.width * ratio) / 32) * 32);
  const height = Math.max(32, Math.round((img.height * ratio) / 32) * 32);
  const tensor = toTensor(img, { x: 0, y: 0, w: img.width, h: img.height }, width, height, width, DET_MEAN, DET_STD, 0);
  return { tensor, width, height, scaleX: img.width / width, scaleY: img.height / height };
}

/**
 * Text boxes from the probability map: connected regions above the threshold whose mean
 * probability is high enough, each grown by the unclip distance and mapped back to the image.
 * Boxes come in reading order: top to bottom, then left to right.
 */
export function boxesFromMap(
  map: Float32Array,
  mapW: number,
  mapH: number,
  scaleX: number,
  scaleY: number,
  imageW: number,
  imageH: number,
): DetectedBox[] {
  const seen = new Uint8Array(mapW * mapH);
  const stack = new Int32Array(mapW * mapH);
  const boxes: DetectedBox[] = [];
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || map[start] <= DET_THRESHOLD) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let minX = mapW;
    let minY = mapH;
    let maxX = -1;
    let maxY = -1;
    let sum = 0;
    let count = 0;
    while (top > 0) {
      const p = stack[--top];
      const x = p % mapW;
      const y = (p - x) / mapW;
      sum += map[p];
      count++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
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
          if (!seen[q] && map[q] > DET_THRESHOLD) {
            seen[q] = 1;
            stack[top++] = q;
          }
        }
      }
    }
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    if (Math.min(w, h) < DET_MIN_SIDE_PX) continue;
    const score = sum / count;
    if (score < DET_BOX_THRESHOLD) continue;
    const grow = (w * h * DET_UNCLIP_RATIO) / (2 * (w + h));
    const x0 = Math.max(0, (minX - grow) * scaleX);
    const y0 = Math.max(0, (minY - grow) * scaleY);
    const x1 = Math.min(imageW, (maxX + 1 + grow) * scaleX);
    const y1 = Math.min(imageH, (maxY + 1 + grow) * scaleY);
    if (x1 - x0 < 1 || y1 - y0 < 1) continue;
    boxes.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0, score });
  }
  // Lines whose tops lie within half a line of each other read left to right.
  return boxes.sort((a, b) => (Math.abs(a.y - b.y) < Math.min(a.h, b.h) / 2 ? a.x - b.x : a.y - b.y));
}

export interface RecInput {
  tensor: Float32Array;
  width: number;
}

/** One line cropped from the image, scaled to the recogniser's height, padded on the right. */
export function recInput(img: Rgba, box: DetectedBox): RecInput {
  const ratio = box.w / Math.max(1, box.h);
  const outW = Math.max(1, Math.min(REC_MAX_WIDTH, Math.ceil(REC_HEIGHT * ratio)));
  const width = Math.max(REC_MIN_WIDTH, outW);
  const half = [0.5, 0.5, 0.5];
  const tensor = toTensor(img, box, outW, REC_HEIGHT, width, half, half, 0);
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
