// One run of the popup's workflow panel: a text action again on the current capture, on a text
// the page sends, or on a draft reply, with the page's languages and tone. A run takes a press
// number like any hotkey press, so the newest press or run wins; its result goes to the popup
// as an ordinary translation and into the history.
import type { PopupShowPayload, TextAction, WorkflowRunResult } from '../../shared/types';
import { apiExplain, apiRefine, apiSummarize, apiTranslate } from '../cloud/translate';
import { log } from '../shared/logger';
import { sendPopup } from '../windows/popup.window';
import { mapAppHint, TONE_TO_HINT } from './app-hint';
import { EXPLAIN_CHAR_LIMIT, REFINE_CHAR_LIMIT } from './capture-actions';
import { resolveSourceLang } from './lang-detect';
import { CLIENT_CHAR_LIMIT, isStale, nextSeq, saveTranslationHistory } from './pipeline';
import { classifyApiError } from './popup-error';
import { checkedContext, checkedLanguage, checkedSource, checkedTone, refuse, requestRecord } from './workflow-checks';
import { getConfigForApp, setWorkflowContext } from './workflow-context';

const ACTIONS: ReadonlySet<string> = new Set<TextAction>(['translate', 'summarize', 'explain', 'refine', 'reply']);

const LIMITS: Readonly<Record<TextAction, number>> = {
  translate: CLIENT_CHAR_LIMIT,
  reply: CLIENT_CHAR_LIMIT,
  summarize: CLIENT_CHAR_LIMIT,
  explain: EXPLAIN_CHAR_LIMIT,
  refine: REFINE_CHAR_LIMIT,
};

// Whatever the action, the answer carries its text in one of these.
const OUTPUT_FIELDS = ['translation', 'summary', 'explanation', 'refined'] as const;

type Answer = Record<string, unknown>;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The answer's text; an answer without one is a failed call, never an empty success. */
function outputOf(answer: Answer): string {
  for (const field of OUTPUT_FIELDS) {
    const value = answer[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  throw new Error('result missing from the answer');
}

function callCloud(
  action: TextAction,
  input: string,
  targetLang: string,
  sourceLang: string,
  appHint: string | undefined,
  contextText: string,
): Promise<Answer> {
  switch (action) {
    case 'summarize':
      return apiSummarize(input, targetLang);
    case 'explain':
      return apiExplain(input, targetLang);
    case 'refine':
      return apiRefine(input);
    case 'translate':
      return apiTranslate(
        input,
        targetLang,
        sourceLang === 'auto' ? undefined : sourceLang,
        appHint,
        false,
        true,
        undefined,
        true,
      );
    case 'reply':
      // The draft is the user's own writing; the captured text is the message it answers.
      return apiTranslate(input, targetLang, undefined, appHint, true, false, contextText, false);
  }
}

export async function runWorkflow(request: unknown): Promise<WorkflowRunResult> {
  const req = requestRecord(request);
  let seq: number | null = null;
  try {
    const context = checkedContext(req.contextId);
    const targetLang = checkedLanguage(req.targetLang);
    const sourceLang = checkedSource(req.sourceLang);
    const tone = checkedTone(req.tone);
    if (typeof req.action !== 'string' || !ACTIONS.has(req.action)) refuse('invalid_action');
    const action = req.action as TextAction;

    const given = action === 'reply' ? req.draft : req.text === undefined ? context.text : req.text;
    const input = typeof given === 'string' ? given.trim() : '';
    const limit = LIMITS[action];
    if (input === '') return { error: { code: 'empty_clipboard' } };
    if (input.length > limit) return { error: { code: 'text_too_long', detail: String(input.length), limit } };

    seq = nextSeq();
    // The context keeps its captured text and its capture time: paste-back counts from the capture.
    setWorkflowContext(context.text, context.frontApp, seq, context.capturedAt, context.captureId);
    const config = getConfigForApp(context.frontApp);
    const appHint = tone ? TONE_TO_HINT[tone] : mapAppHint(context.frontApp);

    log.translate.info('workflow run', { action, textLen: input.length, targetLang, sourceLang, appHint });
    const answer = requestRecord(await callCloud(action, input, targetLang, sourceLang, appHint, context.text));
    if (isStale(seq)) return { stale: true };

    const resolvedSource = resolveSourceLang(input, sourceLang, answer);
    const output = outputOf(answer);
    const outputLang = action === 'refine' ? resolvedSource : targetLang;
    const payload: PopupShowPayload = {
      translation: output,
      originalText: input,
      sourceLang: resolvedSource,
      targetLang: outputLang,
      model: typeof answer.model === 'string' && answer.model !== '' ? answer.model : action,
      latencyMs: typeof answer.latencyMs === 'number' && Number.isFinite(answer.latencyMs) ? answer.latencyMs : 0,
      autoCloseSeconds: 0,
    };
    if (answer.suggestions !== undefined) payload.suggestions = answer.suggestions;
    if (answer.scamRisk !== undefined) payload.scamRisk = answer.scamRisk;
    sendPopup('popup:show', payload);
    if (config.historySaveEnabled !== false) {
      saveTranslationHistory({
        sourceText: input,
        translation: output,
        sourceLang: resolvedSource,
        targetLang: outputLang,
      });
    }
    return { contextId: seq, translation: output, targetLang: outputLang };
  } catch (err) {
    if (seq !== null && isStale(seq)) return { stale: true };
    const message = messageOf(err);
    if (message === 'capture_again') return { error: { code: 'capture_again' } };
    const { code, detail } = classifyApiError(message);
    log.translate.error('workflow run failed', { code, detail, message });
    return { error: detail === undefined ? { code } : { code, detail } };
  }
}
