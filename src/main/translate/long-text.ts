// Long selections are translated in up to three line groups at once, so the popup can show
// the beginning while the rest is still being translated. Every call carries the whole text's
// lines as context, and the result is rebuilt line by line, so blank lines, line breaks and
// markers at the start of lines come back exactly where they stood.
import { PENDING_MARK } from '../../shared/pending-mark';
import type { PopupShowPayload } from '../../shared/types';
import { trackTranslateError } from '../cloud/diagnostics';
import type { apiTranslateBatch } from '../cloud/translate';
import { log } from '../shared/logger';
import { detectLang, reportedLangCode } from './lang-detect';
import { type CachedTranslation, cacheSet } from './translation-cache';

export const LONG_TEXT_THRESHOLD = 2_000;
export const SUB_BATCH_TARGET_CHARS = 800;
export const SUB_BATCH_MAX_FRAGMENTS = 40;
export const MAX_PARALLEL_SUB_BATCHES = 3;
export const LONG_TEXT_CONTEXT_LINES = 200;
/** Shown for each line whose group has not answered yet (U+22EF). */
export { PENDING_MARK };

/** Languages for which one call answers sooner than the groups do. */
const SINGLE_CALL_LANGS: ReadonlySet<string> = new Set(['ja', 'ko', 'zh']);

export interface SubBatch {
  /** Rising positions in `fragments`. */
  indices: number[];
}

export interface LongTextPlan {
  /** The text split at every line feed, lines unchanged, blank ones included. */
  fragments: string[];
  /** Two or three groups in text order, holding every non-blank line once. */
  subBatches: SubBatch[];
}

/** What the translate action hands over for one press. */
export interface LongTextContext {
  /** The captured text, trimmed. */
  text: string;
  targetLang: string;
  /** Absent when the source language is automatic. */
  sourceLangArg?: string;
  appHint?: string;
  /** The press number. */
  seq: number;
  /** The locally detected language, shown until an answer names one. */
  fallbackLang: string;
  /** The local script guess of the text; "auto" when unsure. */
  heuristicLang: string;
  autoCloseSeconds: number;
  historySaveEnabled: boolean;
}

/** The `popup:show` payload of a long text: no romanization, suggestions or scam warning. */
export type LongTextShowPayload = Omit<
  PopupShowPayload,
  'romanization' | 'suggestions' | 'scamRisk' | 'skippedSameLang'
>;

export interface LongTextLastTranslation {
  originalText: string;
  translatedText: string;
  detectedLang: string;
  targetLang: string;
  heuristicLang: string;
}

export interface LongTextHistoryFields {
  sourceText: string;
  translation: string;
  sourceLang: string;
  targetLang: string;
  appHint?: string;
  model?: string;
}

/** The neighbours of a run that the translate action hands in: the cloud call, the press pipeline and the popup. */
export interface LongTextDeps {
  /** The batch call; its answer is checked here, so it may be anything. */
  apiTranslateBatch(...args: Parameters<typeof apiTranslateBatch>): Promise<unknown>;
  isStale(seq: number): boolean;
  sendPopup(channel: 'popup:show', payload: LongTextShowPayload): void;
  setLastTranslation(record: LongTextLastTranslation): void;
  saveTranslationHistory(fields: LongTextHistoryFields): void;
  classifyApiError(message: string): { code: string; detail?: string };
  sendError(code: string, detail?: string, limit?: number): void;
}

function isBlank(line: string): boolean {
  return line.trim() === '';
}

interface Group {
  indices: number[];
  chars: number;
}

function packGroups(fragments: string[], positions: number[]): Group[] {
  const groups: Group[] = [];
  let open: Group = { indices: [], chars: 0 };
  for (const index of positions) {
    const length = fragments[index].length;
    const full = open.chars + length > SUB_BATCH_TARGET_CHARS || open.indices.length >= SUB_BATCH_MAX_FRAGMENTS;
    if (open.indices.length > 0 && full) {
      groups.push(open);
      open = { indices: [], chars: 0 };
    }
    open.indices.push(index);
    open.chars += length;
  }
  if (open.indices.length > 0) groups.push(open);
  return groups;
}

/** Merges the neighbours with the smallest joint size, the earliest pair on a tie, down to three groups. */
function mergeDown(groups: Group[]): Group[] {
  const out = [...groups];
  while (out.length > MAX_PARALLEL_SUB_BATCHES) {
    let best = 0;
    for (let i = 1; i < out.length - 1; i++) {
      if (out[i].chars + out[i + 1].chars < out[best].chars + out[best + 1].chars) best = i;
    }
    const merged = {
      indices: [...out[best].indices, ...out[best + 1].indices],
      chars: out[best].chars + out[best + 1].chars,
    };
    out.splice(best, 2, merged);
  }
  return out;
}

/** The line groups of a text, or none when it does not split into at least two groups. No side effects. */
export function planLongText(text: string): LongTextPlan | undefined {
  const fragments = text.split('\n');
  const positions: number[] = [];
  fragments.forEach((line, index) => {
    if (!isBlank(line)) positions.push(index);
  });
  if (positions.length < 2) return undefined;
  const groups = packGroups(fragments, positions);
  if (groups.length < 2) return undefined;
  return { fragments, subBatches: mergeDown(groups).map((group) => ({ indices: group.indices })) };
}

/**
 * The plan for a text when the translate action should take the long-text road: the text is at
 * least LONG_TEXT_THRESHOLD long, its local guess is not Japanese, Korean or Chinese, and it
 * splits into groups. None means one ordinary call.
 */
export function planLongTextFor(text: string, heuristicLang: string): LongTextPlan | undefined {
  if (text.length < LONG_TEXT_THRESHOLD || SINGLE_CALL_LANGS.has(heuristicLang)) return undefined;
  return planLongText(text);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The `translations` list of an answer; a missing list fails the group. */
function translationsOf(answer: unknown): { translations: unknown[]; model: unknown; detected: unknown } {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : null;
  if (!record || !Array.isArray(record.translations)) throw new Error('batch answer has no translations list');
  return { translations: record.translations, model: record.model, detected: record.detectedSourceLang };
}

/**
 * Runs the calls of a plan, fills the popup as each group answers, and records the result.
 * Resolves when the press is finished (translated, failed with an error shown, or stale);
 * never rejects for a failed call.
 */
export async function translateLongViaBatch(
  plan: LongTextPlan,
  ctx: LongTextContext,
  deps: LongTextDeps,
): Promise<void> {
  const { fragments } = plan;
  // A blank line holds itself from the start; null is a line still waiting for its group.
  const slots: (string | null)[] = fragments.map((line) => (isBlank(line) ? line : null));
  const contextTexts = fragments.filter((line) => !isBlank(line)).slice(0, LONG_TEXT_CONTEXT_LINES);
  const start = Date.now();
  let model = '';
  let detected: string | undefined;
  let failures = 0;
  let lastFailure = '';

  const assembly = () => slots.map((slot) => slot ?? PENDING_MARK).join('\n');
  const show = (latencyMs: number, autoCloseSeconds: number) =>
    deps.sendPopup('popup:show', {
      translation: assembly(),
      originalText: ctx.text,
      sourceLang: detected ?? ctx.fallbackLang,
      targetLang: ctx.targetLang,
      model,
      latencyMs,
      autoCloseSeconds,
    });

  const runGroup = async (group: SubBatch): Promise<void> => {
    const lines = group.indices.map((index) => fragments[index]);
    try {
      const answer = translationsOf(
        await deps.apiTranslateBatch(
          lines,
          ctx.targetLang,
          ctx.sourceLangArg,
          contextTexts,
          undefined,
          undefined,
          ctx.appHint || 'lens',
        ),
      );
      group.indices.forEach((index, j) => {
        const slot = answer.translations[j];
        slots[index] = typeof slot === 'string' && !isBlank(slot) ? slot : fragments[index];
      });
      if (typeof answer.model === 'string') model = answer.model;
      // Checked as the single call checks it: "EN" is en, "auto" and "und" name nothing.
      if (detected === undefined) detected = reportedLangCode(answer.detected);
    } catch (err) {
      failures += 1;
      lastFailure = messageOf(err);
      for (const index of group.indices) slots[index] = fragments[index];
      log.translate.warn('long-text sub-batch failed', { fragments: lines.length, message: lastFailure });
    }
    // No countdown while lines are still coming.
    if (!deps.isStale(ctx.seq)) show(Date.now() - start, 0);
  };

  await Promise.all(plan.subBatches.map(runGroup));
  if (deps.isStale(ctx.seq)) return;
  const latencyMs = Date.now() - start;

  if (failures === plan.subBatches.length) {
    const { code, detail } = deps.classifyApiError(lastFailure);
    log.translate.error('translate failed', { elapsedMs: latencyMs, code, detail, message: lastFailure });
    trackTranslateError(code, detail);
    deps.sendError(code, detail);
    return;
  }

  const translation = assembly();
  const resolved = detected ?? ctx.fallbackLang;
  deps.setLastTranslation({
    originalText: ctx.text,
    translatedText: translation,
    detectedLang: resolved,
    targetLang: ctx.targetLang,
    heuristicLang: ctx.heuristicLang,
  });

  // A mixed result (some groups in the source language) is shown but neither cached nor saved.
  if (failures === 0) {
    const answeredInSource = ctx.heuristicLang !== 'auto' && ctx.heuristicLang === detectLang(translation, 'auto');
    if (!answeredInSource) {
      const value: CachedTranslation = { translation, detectedLang: resolved, model, latencyMs };
      cacheSet(ctx.text, ctx.targetLang, ctx.sourceLangArg, ctx.appHint, value);
    }
    if (ctx.historySaveEnabled) {
      const fields: LongTextHistoryFields = {
        sourceText: ctx.text,
        translation,
        sourceLang: resolved,
        targetLang: ctx.targetLang,
      };
      if (ctx.appHint) fields.appHint = ctx.appHint;
      fields.model = model;
      try {
        deps.saveTranslationHistory(fields);
      } catch (err) {
        // The translation is complete; a history store that cannot save must not hide it.
        log.translate.error('history save failed', err);
      }
    }
  }

  show(latencyMs, ctx.autoCloseSeconds);
}
