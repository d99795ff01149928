// Chip production, the one scan both lens modes run: the screenshot of a region, recognition,
// the lines turned into blocks, a translation for each block that needs one (the lens cache
// first, then the cloud in parallel chunks), and the chips the overlay paints. A scan keeps
// nothing between calls but what it wrote to the cache, and never touches a window.
// Named, so node:fs/promises loads at the first read, not with the core.
import { promises as fs } from 'node:fs';
import type { LensChip } from '../../shared/types';
import { trimSpace } from '../../shared/whitespace';
import { apiTranslateBatch, MALFORMED_ANSWER_MESSAGE } from '../cloud/translate';
import { getConfig } from '../config/config.store';
import { log } from '../shared/logger';
import { isStructurallyUntranslatable, looksLikeContent, mergeAdjacentBlocks } from './block-merge';
import { captureRegion } from './capture';
import { lensCacheGet, lensCachePut } from './lens-cache';
import { runOcr } from './ocr';
import type { LensBox, LensRegion } from './types';

/** The most blocks either set keeps (the cloud service's batch limit). */
export const MAX_BLOCKS = 60;
/** The most text, in UTF-16 code units, one scan sends for translation. */
export const MAX_TOTAL_CHARS = 4500;
/** Texts per cloud call; the calls of one pass run in parallel. */
export const CHUNK_SIZE = 20;
/** Between the texts of a signature; it cannot occur in recognised text. */
export const SIG_SEP = '\u0001';
export const CONTEXT_LIMIT = 200;
export const SCAN_SCENE = 'screenshot';

/** Debug mode: the raw recognition is logged and the screenshot goes to the overlay. */
export const LENS_DEBUG: boolean = process.env.PELVARIN_LENS_DEBUG === '1';

export interface LensScanOptions {
  /** Right after the screenshot, before recognition. */
  onAfterCapture?: () => void;
  /** Every block of the raw set becomes a chip (the one-shot); else the filtered set's translated ones. */
  showAllBlocks?: boolean;
  /** A live tick: passed to OCR and to the cloud call. */
  live?: boolean;
  /** Misses may go to the local engine first (live mode). */
  preferLocal?: boolean;
  /** Only texts it accepts may be translated in this scan; cached ones are used regardless. */
  translateGate?: (text: string) => boolean;
  /** The chips so far, after the cache pass and after each chunk that lands, when there are any. */
  onPartial?: (chips: LensChip[], signature: string) => void;
}

export interface LensScanResult {
  chips: LensChip[];
  signature: string;
  blockCount: number;
  texts: string[];
  apiCalls: number;
  ocrCount: number;
  allTexts: string[];
  debugCapture?: string;
}

/** One scan's slots as a pass sees them: the texts and the translations aligned with them. */
export interface ScanSlots {
  readonly texts: readonly string[];
  readonly translations: Array<string | null>;
  readonly sourceLang: string | undefined;
  readonly targetLang: string;
  readonly live: boolean;
  /** Repaints through `onPartial` with what has resolved so far. */
  notify(): void;
  /** Sends the given slots to the cloud; resolves with the number of chunks fired. */
  cloudPass(indexes: readonly number[]): Promise<number>;
}

/**
 * Divides a live scan's misses between the local engine and the cloud, resolving with the
 * number of cloud chunks it fired; attached by live mode. Without one every miss goes to the cloud.
 */
export type LocalPass = (slots: ScanSlots, misses: readonly number[]) => Promise<number>;

let localPass: LocalPass | null = null;

export function setLocalPass(pass: LocalPass | null): void {
  localPass = pass;
}

/** Turns blocks and their (partly filled) translations into chips, in order. */
export function buildChips(
  blocks: readonly LensBox[],
  translations: ReadonlyArray<string | null | undefined>,
  showAllBlocks: boolean,
): LensChip[] {
  const chips: LensChip[] = [];
  blocks.forEach((block, i) => {
    const slot = translations[i];
    // A translation of nothing but white space would paint an empty box over the text.
    const echo = typeof slot !== 'string' || trimSpace(slot) === '' || trimSpace(slot) === trimSpace(block.text);
    if (echo && !showAllBlocks) return;
    chips.push({
      original: block.text,
      translation: echo ? block.text : (slot as string),
      x: block.left,
      y: block.top,
      w: block.right - block.left,
      h: block.bottom - block.top,
    });
  });
  return chips;
}

/** Keeps blocks while the running total of their lengths stays within the limit: a prefix. */
function withinCharBudget(blocks: LensBox[]): LensBox[] {
  let total = 0;
  const kept: LensBox[] = [];
  for (const block of blocks) {
    total += block.text.length;
    if (total > MAX_TOTAL_CHARS) break;
    kept.push(block);
  }
  return kept;
}

/** With every block shown, which of them are worth a translation, within the text budget. */
function translatableSlots(blocks: readonly LensBox[]): boolean[] {
  let total = 0;
  let spent = false;
  return blocks.map((block) => {
    if (spent) return false;
    if (!looksLikeContent(block.text) || isStructurallyUntranslatable(block.text)) return false;
    total += block.text.length;
    if (total > MAX_TOTAL_CHARS) {
      spent = true;
      return false;
    }
    return true;
  });
}

async function debugImage(png: Buffer | undefined, pngPath: string): Promise<string> {
  const bytes = png ?? (await fs.readFile(pngPath));
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/** One scan of `region`. Fails with the first error of the screenshot, recognition or a cloud call. */
export async function produceChips(region: LensRegion, options: LensScanOptions = {}): Promise<LensScanResult> {
  const config = getConfig();
  const sourceLang = config.sourceLang && config.sourceLang !== 'auto' ? config.sourceLang : undefined;
  const targetLang = config.targetLang;
  const live = options.live === true;
  const showAllBlocks = options.showAllBlocks === true;
  let pngPath = '';
  try {
    const captureStart = Date.now();
    const shot = await captureRegion(region);
    pngPath = shot.pngPath;
    const captureMs = Date.now() - captureStart;
    options.onAfterCapture?.();

    const ocrStart = Date.now();
    const lines = await runOcr(shot.pngPath, sourceLang, shot.png, live);
    log.lens.debug('lens capture+ocr timing', { captureMs, ocrMs: Date.now() - ocrStart });
    if (LENS_DEBUG) {
      const r = Math.round;
      const raw = lines.map((b) => ({ t: b.text, x: r(b.x), y: r(b.y), w: r(b.w), h: r(b.h) }));
      log.lens.info('ocr raw blocks', raw);
    }

    const factor = shot.pxWidth > 0 ? region.rect.width / shot.pxWidth : 1;
    const boxes: LensBox[] = [];
    for (const line of lines) {
      if (typeof line.text !== 'string' || trimSpace(line.text) === '') continue;
      boxes.push({
        text: line.text,
        left: line.x * factor,
        top: line.y * factor,
        right: (line.x + line.w) * factor,
        bottom: (line.y + line.h) * factor,
      });
    }

    const rawSet = mergeAdjacentBlocks(boxes).slice(0, MAX_BLOCKS);
    const allTexts = rawSet.map((b) => b.text);
    const blocks = showAllBlocks
      ? rawSet
      : withinCharBudget(
          mergeAdjacentBlocks(boxes.filter((b) => looksLikeContent(b.text)))
            .filter((b) => !isStructurallyUntranslatable(b.text))
            .slice(0, MAX_BLOCKS),
        );
    const texts = blocks.map((b) => b.text);
    const signature = texts.join(SIG_SEP);
    const debugCapture = LENS_DEBUG ? await debugImage(shot.png, shot.pngPath) : undefined;
    const base = { signature, ocrCount: lines.length, allTexts, ...(debugCapture ? { debugCapture } : {}) };
    if (blocks.length === 0) return { ...base, chips: [], blockCount: 0, texts: [], apiCalls: 0 };

    const translatable = showAllBlocks ? translatableSlots(blocks) : blocks.map(() => true);
    const translations: Array<string | null> = texts.map((text) => lensCacheGet(sourceLang, targetLang, text));
    let failed = false;
    const notify = () => {
      if (!options.onPartial || failed) return;
      const chips = buildChips(blocks, translations, showAllBlocks);
      if (chips.length > 0) options.onPartial(chips, signature);
    };
    notify();

    const slots: ScanSlots = {
      texts,
      translations,
      sourceLang,
      targetLang,
      live,
      notify,
      cloudPass: (indexes) => cloudPass(slots, indexes),
    };
    const misses = texts
      .map((_text, i) => i)
      .filter((i) => translations[i] === null && translatable[i])
      .filter((i) => !options.translateGate || options.translateGate(texts[i]));
    let apiCalls = 0;
    if (misses.length > 0) {
      try {
        apiCalls = options.preferLocal && localPass ? await localPass(slots, misses) : await slots.cloudPass(misses);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
    return {
      ...base,
      chips: buildChips(blocks, translations, showAllBlocks),
      blockCount: blocks.length,
      texts,
      apiCalls,
    };
  } finally {
    if (pngPath) await fs.rm(pngPath, { force: true }).catch(() => {});
  }
}

/**
 * Fires every chunk of `indexes` at once. The first chunk that fails fails the pass; the others
 * run on, and what they bring still fills their slots and the cache.
 */
async function cloudPass(slots: ScanSlots, indexes: readonly number[]): Promise<number> {
  const context = slots.texts.slice(0, CONTEXT_LIMIT);
  const chunks: number[][] = [];
  for (let i = 0; i < indexes.length; i += CHUNK_SIZE) chunks.push(indexes.slice(i, i + CHUNK_SIZE));
  await Promise.all(
    chunks.map(async (chunk) => {
      const started = Date.now();
      const answer = await apiTranslateBatch(
        chunk.map((i) => slots.texts[i]),
        slots.targetLang,
        slots.sourceLang,
        context,
        SCAN_SCENE,
        slots.live ? true : undefined,
      );
      log.lens.debug('server chunk latency', { chunkSize: chunk.length, ms: Date.now() - started });
      const list = answer && typeof answer === 'object' ? answer.translations : undefined;
      if (!Array.isArray(list)) throw new Error(MALFORMED_ANSWER_MESSAGE);
      chunk.forEach((slot, k) => {
        const text = slots.texts[slot];
        const entry = list[k];
        // A missing entry shows the recognised text and is never cached.
        if (typeof entry !== 'string') {
          slots.translations[slot] = text;
          return;
        }
        slots.translations[slot] = entry;
        lensCachePut(slots.sourceLang, slots.targetLang, text, entry);
      });
      slots.notify();
    }),
  );
  return chunks.length;
}
