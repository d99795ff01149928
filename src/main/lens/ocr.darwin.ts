// OCR on macOS: Apple Vision through the `visionocr` helper, one run per pass. In automatic mode
// the image is read with a pass per script and the best-scoring pass wins; live ticks reuse the
// winner (the sticky hint) for a while, so a tick costs one run instead of four.

import { trimSpace } from '../../shared/whitespace';
import { helperPath } from '../capture/helper-paths';
import { log } from '../shared/logger';
import { runChild } from '../shared/run-child';
import { ocrScriptScore } from './block-merge';
import { isExplicitHint } from './ocr-hint';
import type { OcrBlock } from './types';

export const AUTO_PASS_HINTS = ['auto', 'ja', 'ko', 'zh'] as const;
export const LIVE_REPROBE_EVERY = 10;
export const VISION_TIMEOUT_MS = 10_000;
export const VISION_MAX_OUTPUT_BYTES = 10 * 1024 * 1024;

let stickyHint: string | null = null;
let ticksSinceProbe = 0;

function malformed(why: string): Error {
  return new Error(`visionocr output malformed: ${why}`);
}

/** The helper's JSON document: its non-blank lines, in its order. */
export function parseVisionOutput(stdout: string): OcrBlock[] {
  let doc: unknown;
  try {
    doc = JSON.parse(stdout);
  } catch {
    throw malformed('not JSON');
  }
  const blocks = (doc as { blocks?: unknown } | null)?.blocks;
  if (!Array.isArray(blocks)) throw malformed('no blocks');
  const out: OcrBlock[] = [];
  for (const block of blocks as Array<Record<string, unknown> | null>) {
    const { text, x, y, w, h } = block ?? {};
    if (typeof text !== 'string') throw malformed('a block without text');
    const box = [x, y, w, h];
    if (!box.every((v) => typeof v === 'number' && Number.isFinite(v))) throw malformed('a block without a box');
    if (trimSpace(text) === '') continue;
    out.push({ text, x: x as number, y: y as number, w: w as number, h: h as number });
  }
  return out;
}

/** One pass of the helper with one hint. */
export async function runSingle(pngPath: string, hint: string): Promise<OcrBlock[]> {
  const { stdout } = await runChild(helperPath('visionocr'), [pngPath, hint], {
    timeoutMs: VISION_TIMEOUT_MS,
    maxOutputBytes: VISION_MAX_OUTPUT_BYTES,
  });
  return parseVisionOutput(stdout);
}

async function runAuto(pngPath: string, live: boolean): Promise<OcrBlock[]> {
  if (live && stickyHint !== null && ticksSinceProbe < LIVE_REPROBE_EVERY) {
    ticksSinceProbe++;
    const hint = stickyHint;
    try {
      const blocks = await runSingle(pngPath, hint);
      if (blocks.length > 0) {
        log.lens.debug('vision sticky hit', { hint });
        return blocks;
      }
    } catch {
      stickyHint = null;
    }
  }
  // A pass that fails counts as one that read nothing.
  const passes = await Promise.all(AUTO_PASS_HINTS.map((hint) => runSingle(pngPath, hint).catch(() => [])));
  let best = -1;
  let winner = 0;
  passes.forEach((blocks, i) => {
    const score = ocrScriptScore(blocks.map((b) => b.text));
    if (score > best) [best, winner] = [score, i];
  });
  stickyHint = best > 0 ? AUTO_PASS_HINTS[winner] : null;
  ticksSinceProbe = 0;
  log.lens.debug('vision probe', { winner: stickyHint });
  return passes[winner];
}

export function runOcrDarwin(pngPath: string, langHint?: string, live = false): Promise<OcrBlock[]> {
  return isExplicitHint(langHint) ? runSingle(pngPath, langHint) : runAuto(pngPath, live);
}
