// OCR on Windows (and every system but macOS): PaddleOCR models run in process. One detection
// model serves three recogniser packs; an explicit source language picks one, automatic mode runs
// all three and keeps the best script-aware score. Each pack's engine is created once, engine
// initialisations run one at a time, every pack run is bounded, weak machines run the packs in
// turn at a smaller detection side, and live ticks reuse the last winner (the sticky pack).
import fs from 'node:fs';
import path from 'node:path';
import { trimSpace } from '../../shared/whitespace';
import { getPlatform } from '../platform/index';
import { isWeakForOcr } from '../shared/capability';
import { log } from '../shared/logger';
import { withTimeout } from '../shared/with-timeout';
import { ocrScriptScore } from './block-merge';
import { isExplicitHint, OCR_MODEL_MISSING, OCR_TIMEOUT } from './ocr-hint';
import type { OcrEngine, OcrEngineInstance, OcrEngineLoader, OcrModelPaths } from './paddle/engine.types';
import type { OcrBlock } from './types';

export type OcrPack = 'unified' | 'korean' | 'latin';

export const AUTO_PACKS: readonly OcrPack[] = ['unified', 'korean', 'latin'];
export const OCR_PACK_TIMEOUT_MS = 20_000;
export const OCR_INIT_TIMEOUT_MS = 20_000;
export const LIVE_REPROBE_EVERY = 10;
export const DET_SIDE_WEAK = 960;
export const DET_SIDE = 1280;
/** A pack whose worker keeps dying is replaced at most this often within the window below. */
export const OCR_MAX_RESTARTS = 3;
export const OCR_RESTART_WINDOW_MS = 10 * 60_000;

export const DET_FILE = 'PP-OCRv5_mobile_det_infer.onnx';
export const PACK_FILES: Record<OcrPack, { rec: string; dict: string }> = {
  unified: { rec: 'PP-OCRv5_mobile_rec_infer.onnx', dict: 'ppocrv5_dict.txt' },
  korean: { rec: 'korean_PP-OCRv5_mobile_rec_infer.onnx', dict: 'ppocrv5_korean_dict.txt' },
  latin: { rec: 'latin_PP-OCRv5_mobile_rec_infer.onnx', dict: 'ppocrv5_latin_dict.txt' },
};

export const LATIN_LANGS: ReadonlySet<string> = new Set(
  'vi fr de es it pt nl pl tr sv da no nb fi cs hu ro hr sk sl et lv lt id ms tl sq ca eu gl is ga mt cy az uz'.split(
    ' ',
  ),
);

/** The pack that reads a source language, or null when none does. */
export function packForLang(hint: string | undefined): OcrPack | null {
  if (hint === undefined || hint === '' || hint === 'auto' || hint === 'en' || hint === 'ja') return 'unified';
  if (hint === 'zh' || hint.startsWith('zh-')) return 'unified';
  if (hint === 'ko') return 'korean';
  if (LATIN_LANGS.has(hint)) return 'latin';
  return null;
}

const defaultLoader: OcrEngineLoader = async () => (await import('./paddle/engine')).loadPaddleEngine();
let loader: OcrEngineLoader = defaultLoader;
let engine: Promise<OcrEngine> | null = null;

const services = new Map<OcrPack, Promise<OcrEngineInstance>>();
let initChain: Promise<void> = Promise.resolve();
let stickyPack: OcrPack | null = null;
let ticksSinceProbe = 0;
const restarts = new Map<OcrPack, number[]>();
const restartsSpent = new Set<OcrPack>();

/** Puts another engine in place of the project's own (tests, benchmarks). */
export function setOcrEngineLoader(next: OcrEngineLoader | null): void {
  loader = next ?? defaultLoader;
  engine = null;
}

export function modelDir(): string {
  return path.join(getPlatform().resourcesPath, 'models', 'paddle');
}

export function modelPaths(pack: OcrPack): OcrModelPaths {
  const dir = modelDir();
  return {
    det: path.join(dir, DET_FILE),
    rec: path.join(dir, PACK_FILES[pack].rec),
    dict: path.join(dir, PACK_FILES[pack].dict),
  };
}

function loadEngine(): Promise<OcrEngine> {
  if (!engine) {
    const loading = loader();
    engine = loading;
    // A failed load is tried again at the next creation.
    loading.catch(() => {
      if (engine === loading) engine = null;
    });
  }
  return engine;
}

async function createService(pack: OcrPack): Promise<OcrEngineInstance> {
  // The engine has no 32-bit build.
  if (process.arch !== 'x64' && process.arch !== 'arm64') throw new Error(OCR_MODEL_MISSING);
  const paths = modelPaths(pack);
  if (![paths.det, paths.rec, paths.dict].every((file) => fs.existsSync(file))) {
    log.main.error(`paddle models missing in ${modelDir()} (pack=${pack})`);
    throw new Error(OCR_MODEL_MISSING);
  }
  const loaded = await loadEngine();
  const instance = loaded.create(paths, { detSide: isWeakForOcr() ? DET_SIDE_WEAK : DET_SIDE });
  // One initialisation at a time, in queue order; a failed or timed-out one never blocks the next.
  const init = initChain.then(() => withTimeout(instance.init(), OCR_INIT_TIMEOUT_MS, OCR_TIMEOUT));
  initChain = init.then(
    () => {},
    () => {},
  );
  await init;
  log.main.info(`paddle ocr ready (pack=${pack})`);
  return instance;
}

/** The pack's engine: created once, shared by every request while pending; a failure is forgotten. */
function getService(pack: OcrPack): Promise<OcrEngineInstance> {
  const existing = services.get(pack);
  if (existing) return existing;
  const creation = createService(pack);
  services.set(pack, creation);
  creation.catch(() => {
    if (services.get(pack) === creation) services.delete(pack);
  });
  return creation;
}

/**
 * The pack's engine, replaced when one of its workers died: a crash costs the read it hit, and
 * the next read gets a fresh engine. A pack that keeps crashing is left as it is once it has
 * used up its restarts in the window, and its reads fail until the window has moved on.
 */
async function liveService(pack: OcrPack): Promise<OcrEngineInstance> {
  const creation = getService(pack);
  const service = await creation;
  if (!service.hasDied()) return service;
  // Another read has replaced it already.
  if (services.get(pack) !== creation) return getService(pack);
  // The monotonic clock: a wall clock set back would keep the spent restarts for as long.
  const now = performance.now();
  const recent = (restarts.get(pack) ?? []).filter((at) => now - at < OCR_RESTART_WINDOW_MS);
  restarts.set(pack, recent);
  if (recent.length >= OCR_MAX_RESTARTS) {
    if (!restartsSpent.has(pack)) {
      restartsSpent.add(pack);
      log.main.error(`paddle engine not restarted: ${recent.length} restarts in 10 min (pack=${pack})`);
    }
    return service;
  }
  recent.push(now);
  restartsSpent.delete(pack);
  services.delete(pack);
  service.close();
  log.main.warn(`paddle engine restarted after its worker died (pack=${pack}, restart ${recent.length})`);
  return getService(pack);
}

// The run's own bound, told apart from an initialisation's time-out inside it.
const PACK_RUN_TIMED_OUT = 'paddle_pack_run_timed_out';

async function runPack(pack: OcrPack, png: Buffer): Promise<OcrBlock[]> {
  const run = (async () => {
    const service = await liveService(pack);
    // A private copy: no two runs share one buffer.
    const lines = await service.recognize(Buffer.from(png));
    const blocks: OcrBlock[] = [];
    for (const line of lines) {
      if (trimSpace(line.text) === '') continue;
      blocks.push({ text: line.text, x: line.box.x, y: line.box.y, w: line.box.width, h: line.box.height });
    }
    return blocks;
  })();
  try {
    return await withTimeout(run, OCR_PACK_TIMEOUT_MS, PACK_RUN_TIMED_OUT);
  } catch (err) {
    if (err instanceof Error && err.message === PACK_RUN_TIMED_OUT) {
      log.main.warn(`paddle pack timeout (pack=${pack})`);
      throw new Error(OCR_TIMEOUT);
    }
    throw err;
  }
}

type Outcome = { ok: true; blocks: OcrBlock[] } | { ok: false; error: unknown };

const settle = (pack: OcrPack, png: Buffer): Promise<Outcome> =>
  runPack(pack, png).then(
    (blocks): Outcome => ({ ok: true, blocks }),
    (error: unknown): Outcome => ({ ok: false, error }),
  );

async function runAuto(png: Buffer, live: boolean): Promise<OcrBlock[]> {
  if (live && stickyPack !== null && ticksSinceProbe < LIVE_REPROBE_EVERY) {
    ticksSinceProbe++;
    try {
      const blocks = await runPack(stickyPack, png);
      if (blocks.length > 0) return blocks;
    } catch (err) {
      // A time-out points to load on the machine, which a fan-out would triple.
      if (err instanceof Error && err.message === OCR_TIMEOUT) throw err;
      stickyPack = null;
    }
  }
  let outcomes: Outcome[];
  if (isWeakForOcr()) {
    outcomes = [];
    for (const pack of AUTO_PACKS) outcomes.push(await settle(pack, png));
  } else {
    outcomes = await Promise.all(AUTO_PACKS.map((pack) => settle(pack, png)));
  }
  let best = -1;
  let winner: OcrPack | null = null;
  let winnerBlocks: OcrBlock[] = [];
  const failures: unknown[] = [];
  outcomes.forEach((outcome, i) => {
    if (!outcome.ok) {
      failures.push(outcome.error);
      return;
    }
    const score = ocrScriptScore(outcome.blocks.map((b) => b.text));
    if (score > best) [best, winner, winnerBlocks] = [score, AUTO_PACKS[i], outcome.blocks];
  });
  if (winner === null) throw failures[0];
  stickyPack = best > 0 ? winner : null;
  ticksSinceProbe = 0;
  return winnerBlocks;
}

export async function runOcrWin32(pngPath: string, langHint?: string, png?: Buffer, live = false): Promise<OcrBlock[]> {
  if (isExplicitHint(langHint)) {
    const pack = packForLang(langHint);
    if (!pack) throw new Error(OCR_MODEL_MISSING);
    return runPack(pack, png ?? (await fs.promises.readFile(pngPath)));
  }
  return runAuto(png ?? (await fs.promises.readFile(pngPath)), live);
}

/** Starts creating the engines a hint needs (all three without one); returns at once. */
export function warmupPaddleOcr(hint?: string): void {
  const pack = isExplicitHint(hint) ? packForLang(hint) : null;
  for (const each of pack ? [pack] : AUTO_PACKS) {
    getService(each).catch((err: unknown) => {
      log.main.warn(`paddle warmup failed (${each}): ${err instanceof Error ? err.message : String(err)}`);
    });
  }
}
