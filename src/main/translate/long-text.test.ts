import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackTranslateError } from '../cloud/diagnostics';
import { log } from '../shared/logger';
import {
  type LongTextContext,
  type LongTextDeps,
  type LongTextShowPayload,
  PENDING_MARK,
  planLongText,
  planLongTextFor,
  translateLongViaBatch,
} from './long-text';
import { cacheSet } from './translation-cache';

vi.mock('./translation-cache', () => ({ cacheSet: vi.fn() }));
vi.mock('../cloud/diagnostics', () => ({ trackTranslateError: vi.fn() }));

/** A text of one line per length; line i repeats the letter a + i, so groups are easy to read. */
function textOf(lengths: number[], separator = '\n'): string {
  return lengths.map((n, i) => String.fromCharCode(97 + (i % 26)).repeat(n)).join(separator);
}

function groupsOf(text: string): number[][] | undefined {
  return planLongText(text)?.subBatches.map((group) => group.indices);
}

function groupSizes(text: string): number[] | undefined {
  const plan = planLongText(text);
  return plan?.subBatches.map((group) => group.indices.reduce((sum, i) => sum + plan.fragments[i].length, 0));
}

describe('planLongText', () => {
  it.each([
    ['a single line of 3,000 characters', textOf([3000]), undefined],
    ['one non-blank line between blank ones', `\n  \n${textOf([2500])}\n\n`, undefined],
    ['lines that all fit one group', textOf([300, 300, 199]), undefined],
    ['two lines of 1,000 with blank lines between', `${'a'.repeat(1000)}\n\n \n${'b'.repeat(1000)}`, [[0], [3]]],
    ['a group of exactly 800 characters', textOf([400, 400, 10]), [[0, 1], [2]]],
    ['a line above 800 characters alone in its group', textOf([801, 1]), [[0], [1]]],
    [
      '41 short lines: at most 40 lines a group',
      textOf(Array(41).fill(1)),
      [Array.from({ length: 40 }, (_, i) => i), [40]],
    ],
  ])('%s', (_name, text, groups) => {
    expect(groupsOf(text)).toEqual(groups);
  });

  it.each([
    // Five single-line groups, every neighbour sum 900: the first pair merges, then the first of two 900s.
    ['500, 400, 500, 400, 500', [500, 400, 500, 400, 500], [[0, 1], [2, 3], [4]], [900, 900, 500]],
    // Sums 900, 900, 850, 850: the first 850 merges, then the first pair.
    ['700, 200, 700, 150, 700', [700, 200, 700, 150, 700], [[0, 1], [2, 3], [4]], [900, 850, 700]],
  ])('merges neighbours with the smallest joint size down to three groups: %s', (_name, lengths, groups, sizes) => {
    expect(groupsOf(textOf(lengths))).toEqual(groups);
    expect(groupSizes(textOf(lengths))).toEqual(sizes);
  });

  it('packs 200 lines of 20 characters into 40-line groups and merges them into 80, 80 and 40', () => {
    const plan = planLongText(textOf(Array(200).fill(20)));
    expect(plan?.subBatches.map((group) => group.indices.length)).toEqual([80, 80, 40]);
    expect(plan?.subBatches.flatMap((group) => group.indices)).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it('keeps every line unchanged, carriage returns included, and counts a lone carriage return as blank', () => {
    const text = `${'a'.repeat(900)}\r\n\r\n${'b'.repeat(900)}\r`;
    const plan = planLongText(text);
    expect(plan?.fragments).toEqual([`${'a'.repeat(900)}\r`, '\r', `${'b'.repeat(900)}\r`]);
    expect(plan?.subBatches).toEqual([{ indices: [0] }, { indices: [2] }]);
  });

  it('merging ignores both budgets', () => {
    const plan = planLongText(textOf([790, 790, 790, 790]));
    expect(plan?.subBatches.map((group) => group.indices)).toEqual([[0, 1], [2], [3]]);
  });
});

describe('planLongTextFor', () => {
  const long = textOf([1000, 999]); // 2,000 characters with the line feed
  it.each([
    ['2,000 characters, guess unsure', long, 'auto', true],
    ['1,999 characters', long.slice(1), 'auto', false],
    ['guessed Japanese', long, 'ja', false],
    ['guessed Korean', long, 'ko', false],
    ['guessed Chinese', long, 'zh', false],
    ['guessed Thai', long, 'th', true],
    ['long but one group', textOf([2000, 1]).replace('\n', ''), 'auto', false],
  ])('%s: long-text road %s', (_name, text, heuristic, batched) => {
    expect(planLongTextFor(text, heuristic) !== undefined).toBe(batched);
  });
});

interface PendingCall {
  texts: string[];
  args: unknown[];
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

function makeRun(text: string, ctxOverrides: Partial<LongTextContext> = {}) {
  const plan = planLongText(text);
  if (!plan) throw new Error('fixture does not plan');
  const calls: PendingCall[] = [];
  let stale = false;
  const shows: LongTextShowPayload[] = [];
  const deps = {
    apiTranslateBatch: vi.fn(
      (texts: string[], ...args: unknown[]) =>
        new Promise<unknown>((resolve, reject) => calls.push({ texts, args, resolve, reject })),
    ),
    isStale: vi.fn(() => stale),
    sendPopup: vi.fn((_channel: 'popup:show', payload: LongTextShowPayload) => {
      shows.push(payload);
    }),
    setLastTranslation: vi.fn(),
    saveTranslationHistory: vi.fn(),
    classifyApiError: vi.fn((message: string) => ({ code: message === 'rate_limit' ? 'rate_limit' : 'unknown' })),
    sendError: vi.fn(),
  } satisfies LongTextDeps;
  const ctx: LongTextContext = {
    text,
    targetLang: 'vi',
    seq: 7,
    fallbackLang: 'en',
    heuristicLang: 'auto',
    autoCloseSeconds: 8,
    historySaveEnabled: true,
    ...ctxOverrides,
  };
  const done = translateLongViaBatch(plan, ctx, deps);
  return {
    plan,
    calls,
    shows,
    deps,
    ctx,
    done,
    makeStale: () => {
      stale = true;
    },
    /** Answers call i with each line upper-cased. */
    answer: async (i: number, extra: Record<string, unknown> = { model: `m${i}` }) => {
      calls[i].resolve({ translations: calls[i].texts.map((line) => line.toUpperCase()), ...extra });
      await vi.advanceTimersByTimeAsync(0);
    },
    fail: async (i: number, message: string) => {
      calls[i].reject(new Error(message));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

// Two groups around blank lines: "aaa…", "", "  ", "bbb…", "".
const TWO_GROUPS = `${'a'.repeat(1000)}\n\n  \n${'b'.repeat(1000)}\n`;
const A = 'a'.repeat(1000);
const B = 'b'.repeat(1000);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-05T09:30:00.000Z'));
  vi.spyOn(log.translate, 'warn').mockImplementation(() => {});
  vi.spyOn(log.translate, 'error').mockImplementation(() => {});
  vi.mocked(cacheSet).mockClear();
  vi.mocked(trackTranslateError).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('translateLongViaBatch', () => {
  it('sends all groups at once with the context lines, and fills the popup in arrival order', async () => {
    const run = makeRun(TWO_GROUPS, { sourceLangArg: 'en', appHint: 'email' });
    expect(run.calls.map((call) => call.texts)).toEqual([[A], [B]]);
    for (const call of run.calls) expect(call.args).toEqual(['vi', 'en', [A, B], undefined, undefined, 'email']);

    await vi.advanceTimersByTimeAsync(300);
    await run.answer(1, { model: 'm-late', detectedSourceLang: 'en' });
    expect(run.shows).toEqual([
      {
        translation: `${PENDING_MARK}\n\n  \n${B.toUpperCase()}\n`,
        originalText: TWO_GROUPS,
        sourceLang: 'en',
        targetLang: 'vi',
        model: 'm-late',
        latencyMs: 300,
        autoCloseSeconds: 0,
      },
    ]);

    await vi.advanceTimersByTimeAsync(200);
    await run.answer(0, { model: 'm-last', detectedSourceLang: 'fr' });
    await run.done;
    const translation = `${A.toUpperCase()}\n\n  \n${B.toUpperCase()}\n`;
    // The last progress message and the final one, which alone starts the countdown.
    expect(run.shows.slice(1)).toEqual([
      { ...run.shows[0], translation, model: 'm-last', latencyMs: 500 },
      { ...run.shows[0], translation, model: 'm-last', latencyMs: 500, autoCloseSeconds: 8 },
    ]);
    expect(run.deps.setLastTranslation).toHaveBeenCalledWith({
      originalText: TWO_GROUPS,
      translatedText: translation,
      detectedLang: 'en',
      targetLang: 'vi',
      heuristicLang: 'auto',
    });
    expect(cacheSet).toHaveBeenCalledWith(TWO_GROUPS, 'vi', 'en', 'email', {
      translation,
      detectedLang: 'en',
      model: 'm-last',
      latencyMs: 500,
    });
    expect(run.deps.saveTranslationHistory).toHaveBeenCalledWith({
      sourceText: TWO_GROUPS,
      translation,
      sourceLang: 'en',
      targetLang: 'vi',
      appHint: 'email',
      model: 'm-last',
    });
    expect(run.deps.sendError).not.toHaveBeenCalled();
  });

  it('sends the hint "lens" and no source without a hint or fixed source, and falls back to the local language', async () => {
    const run = makeRun(TWO_GROUPS);
    expect(run.calls[0].args).toEqual(['vi', undefined, [A, B], undefined, undefined, 'lens']);
    await run.answer(0);
    await run.answer(1);
    await run.done;
    expect(run.shows.every((show) => show.sourceLang === 'en')).toBe(true);
    expect(cacheSet).toHaveBeenCalledWith(TWO_GROUPS, 'vi', undefined, undefined, expect.anything());
    expect(run.deps.saveTranslationHistory.mock.calls[0][0]).not.toHaveProperty('appHint');
  });

  it('sends only the first 200 non-blank lines as context with every call', async () => {
    const lines = Array.from({ length: 250 }, (_, i) => `line ${i} ${'x'.repeat(10)}`);
    const run = makeRun(lines.join('\n\n'));
    expect(run.calls).toHaveLength(3);
    for (const call of run.calls) expect(call.args[2]).toEqual(lines.slice(0, 200));
  });

  it.each([
    ['an empty string', ''],
    ['a blank string', '  \t'],
    ['null', null],
    ['a number', 42],
  ])('keeps the source line for %s in its slot and still caches and saves', async (_name, slot) => {
    const text = `${'a'.repeat(500)}\n${'c'.repeat(300)}\n${'b'.repeat(900)}`;
    const run = makeRun(text);
    run.calls[0].resolve({ translations: ['A-TR', slot], model: 'm' });
    run.calls[1].resolve({ translations: ['B-TR', 'beyond the group'], model: 'm' });
    await run.done;
    expect(run.shows.at(-1)?.translation).toBe(`A-TR\n${'c'.repeat(300)}\nB-TR`);
    expect(cacheSet).toHaveBeenCalledTimes(1);
    expect(run.deps.saveTranslationHistory).toHaveBeenCalledTimes(1);
  });

  it('treats a short translations list like missing slots', async () => {
    const run = makeRun(`${'a'.repeat(500)}\n${'c'.repeat(300)}\n${'b'.repeat(900)}`);
    run.calls[0].resolve({ translations: ['A-TR'], model: 'm' });
    run.calls[1].resolve({ translations: ['B-TR'], model: 'm' });
    await run.done;
    expect(run.shows.at(-1)?.translation).toBe(`A-TR\n${'c'.repeat(300)}\nB-TR`);
  });

  it('mixes translated and source lines when one of three groups fails, and caches and saves nothing', async () => {
    const run = makeRun(textOf([900, 900, 900]));
    await run.answer(0);
    await run.fail(1, 'fetch failed');
    await run.answer(2);
    await run.done;
    const [a, b, c] = textOf([900, 900, 900]).split('\n');
    const mixed = `${a.toUpperCase()}\n${b}\n${c.toUpperCase()}`;
    expect(run.shows.at(-1)).toMatchObject({ translation: mixed, autoCloseSeconds: 8 });
    expect(run.deps.setLastTranslation).toHaveBeenCalledWith(expect.objectContaining({ translatedText: mixed }));
    expect(cacheSet).not.toHaveBeenCalled();
    expect(run.deps.saveTranslationHistory).not.toHaveBeenCalled();
    expect(run.deps.sendError).not.toHaveBeenCalled();
    expect(vi.mocked(trackTranslateError)).not.toHaveBeenCalled();
    expect(log.translate.warn).toHaveBeenCalledWith('long-text sub-batch failed', {
      fragments: 1,
      message: 'fetch failed',
    });
  });

  it.each([
    ['no translations list', { model: 'm' }],
    ['a null answer', null],
    ['a list that is not one', { translations: 'ABC' }],
  ])('counts an answer with %s as a failure of its group', async (_name, answer) => {
    const run = makeRun(TWO_GROUPS);
    run.calls[0].resolve(answer);
    await run.answer(1);
    await run.done;
    expect(run.shows.at(-1)?.translation).toBe(`${A}\n\n  \n${B.toUpperCase()}\n`);
    expect(cacheSet).not.toHaveBeenCalled();
    expect(log.translate.warn).toHaveBeenCalledTimes(1);
  });

  it('shows the code of the last failure when every group fails, with one event and no record', async () => {
    const run = makeRun(textOf([900, 900, 900]));
    await run.fail(2, 'fetch failed');
    await run.fail(0, 'API error 500');
    await vi.advanceTimersByTimeAsync(1200);
    await run.fail(1, 'rate_limit');
    await run.done;
    expect(run.deps.classifyApiError).toHaveBeenCalledWith('rate_limit');
    expect(run.deps.sendError).toHaveBeenCalledTimes(1);
    expect(run.deps.sendError).toHaveBeenCalledWith('rate_limit', undefined);
    expect(vi.mocked(trackTranslateError)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(trackTranslateError)).toHaveBeenCalledWith('rate_limit', undefined);
    expect(log.translate.error).toHaveBeenCalledWith('translate failed', {
      elapsedMs: 1200,
      code: 'rate_limit',
      detail: undefined,
      message: 'rate_limit',
    });
    expect(run.deps.setLastTranslation).not.toHaveBeenCalled();
    expect(cacheSet).not.toHaveBeenCalled();
    expect(run.deps.saveTranslationHistory).not.toHaveBeenCalled();
    // Progress messages went out as groups failed; none carries the countdown.
    expect(run.shows.every((show) => show.autoCloseSeconds === 0)).toBe(true);
  });

  it('counts a call that throws before it returns a promise as a failed group', async () => {
    const plan = planLongText(TWO_GROUPS);
    if (!plan) throw new Error('no plan');
    const run = makeRun(TWO_GROUPS);
    run.deps.apiTranslateBatch.mockImplementation(() => {
      throw new Error('boom');
    });
    await translateLongViaBatch(plan, run.ctx, run.deps);
    expect(run.deps.sendError).toHaveBeenCalledWith('unknown', undefined);
  });

  it('stops updating the popup once the press is stale and records nothing, not even an error', async () => {
    const run = makeRun(textOf([900, 900, 900]));
    await run.answer(0);
    expect(run.shows).toHaveLength(1);
    run.makeStale();
    await run.answer(1);
    await run.fail(2, 'rate_limit');
    await run.done;
    expect(run.shows).toHaveLength(1);
    expect(run.deps.setLastTranslation).not.toHaveBeenCalled();
    expect(cacheSet).not.toHaveBeenCalled();
    expect(run.deps.saveTranslationHistory).not.toHaveBeenCalled();
    expect(run.deps.sendError).not.toHaveBeenCalled();
    expect(vi.mocked(trackTranslateError)).not.toHaveBeenCalled();
  });

  it('takes the model of the latest answer and the language of the first answer that names one', async () => {
    const run = makeRun(textOf([900, 900, 900]));
    await run.answer(2, { model: 'first' });
    await run.answer(0, { model: 'second', detectedSourceLang: 'de' });
    await run.answer(1, { model: 'third', detectedSourceLang: 'fr' });
    await run.done;
    expect(run.shows.map((show) => [show.model, show.sourceLang])).toEqual([
      ['first', 'en'],
      ['second', 'de'],
      ['third', 'de'],
      ['third', 'de'],
    ]);
  });

  it.each([
    ['"und", then "EN"', 'und', ' EN ', 'en'],
    ['"auto", then nothing usable', 'auto', '', 'en'],
    ['"Auto", then "DE"', 'Auto', 'DE', 'de'],
  ])('checks the language an answer names as one call does: %s', async (_name, first, second, shown) => {
    const run = makeRun(TWO_GROUPS, { appHint: 'email' });
    await run.answer(0, { model: 'm', detectedSourceLang: first });
    await run.answer(1, { model: 'm', detectedSourceLang: second });
    await run.done;
    expect(run.shows.map((show) => show.sourceLang)).toEqual(['en', shown, shown]);
    expect(run.deps.setLastTranslation).toHaveBeenCalledWith(expect.objectContaining({ detectedLang: shown }));
    expect(run.deps.saveTranslationHistory).toHaveBeenCalledWith(expect.objectContaining({ sourceLang: shown }));
    expect(vi.mocked(cacheSet).mock.calls[0][4]).toMatchObject({ detectedLang: shown });
  });

  const THAI = 'สวัสดีครับ ยินดีต้อนรับ';
  it.each([
    ['the answer is in the source language', 'th', THAI, false],
    ['the answer is in another script', 'th', 'Hello and welcome', true],
    ['the source guess is unsure, whatever the answer', 'auto', 'Hello and welcome', true],
  ])('caches unless %s', async (_name, heuristicLang, answered, cached) => {
    const run = makeRun(TWO_GROUPS, { heuristicLang });
    run.calls[0].resolve({ translations: [answered], model: 'm' });
    run.calls[1].resolve({ translations: [answered], model: 'm' });
    await run.done;
    expect(vi.mocked(cacheSet).mock.calls.length > 0).toBe(cached);
    // Shown, recorded and saved all the same.
    expect(run.shows.at(-1)?.autoCloseSeconds).toBe(8);
    expect(run.deps.saveTranslationHistory).toHaveBeenCalledTimes(1);
    expect(run.deps.setLastTranslation).toHaveBeenCalledTimes(1);
  });

  it('saves no history entry when saving is off', async () => {
    const run = makeRun(TWO_GROUPS, { historySaveEnabled: false });
    await run.answer(0);
    await run.answer(1);
    await run.done;
    expect(run.deps.saveTranslationHistory).not.toHaveBeenCalled();
    expect(cacheSet).toHaveBeenCalledTimes(1);
  });

  it('still shows the final result when the history store fails to save', async () => {
    const run = makeRun(TWO_GROUPS);
    run.deps.saveTranslationHistory.mockImplementation(() => {
      throw new Error('EACCES: data folder');
    });
    await run.answer(0);
    await run.answer(1);
    await expect(run.done).resolves.toBeUndefined();
    expect(run.shows.at(-1)?.autoCloseSeconds).toBe(8);
    expect(log.translate.error).toHaveBeenCalledWith('history save failed', expect.any(Error));
  });

  it('keeps carriage returns in the lines sent and restored, and joins with line feeds alone', async () => {
    const a = `${'a'.repeat(900)}\r`;
    const b = `${'b'.repeat(900)}\r`;
    const run = makeRun(`${a}\n\r\n${b}`);
    expect(run.calls.map((call) => call.texts)).toEqual([[a], [b]]);
    await run.fail(0, 'fetch failed');
    run.calls[1].resolve({ translations: ['B-TR'], model: 'm' });
    await run.done;
    expect(run.shows.at(-1)?.translation).toBe(`${a}\n\r\nB-TR`);
  });
});
