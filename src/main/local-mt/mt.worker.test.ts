/*
 * Drives the translation worker through its command handler, with a scripted engine in place of a
 * real model and a TranslationMemory on a temporary file. Commands go in through `send`; what
 * comes out is read from the posted events, the engine log and the recorded prompts. Since the
 * handler returns before its queued work is done, a test waits for an event count or an exit
 * before it asserts. The tests on the time bound and on shutdown run on fake timers and advance
 * the clock themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeDir } from '../../../test/support/remove-dir';
import { buildSystemPrompt } from './llm-prompt';
import type { LlmEngine, LlmSession, MtWorkerEvent } from './mt.types';
import { createMtWorker, LLM_CONTEXT_TOKENS, LLM_MAX_TOKENS } from './mt.worker';
import { TranslationMemory } from './translation-memory';

/**
 * The function form receives the abort signal, so a reply can stay pending, or resolve only once
 * the worker's time bound aborts it.
 */
type Reply = string | ((turn: string, signal: AbortSignal) => Promise<string>);

/** A scripted engine: each user turn is answered by the reply table, every prompt recorded. */
function scriptedEngine(replies: (turn: string) => Reply, promptLength: (turn: string) => number = () => 0) {
  // Holds loads, session starts, disposals and the release in call order. Generations are not
  // logged here, so the tail of the log shows the order of the teardown.
  const log: string[] = [];
  const prompts: { system: string; turn: string }[] = [];
  let resets = 0;
  const engine: LlmEngine = {
    async load(file) {
      log.push(`load ${path.basename(file)}`);
    },
    async createSession(kind, system): Promise<LlmSession> {
      log.push(`session ${kind}`);
      return {
        // The worker reads only the length of this array. With the default length of 0 every turn
        // fits, so no reference pair is dropped unless a test passes `promptLength`.
        promptTokens: (turn) => new Array<number>(promptLength(turn)).fill(0),
        async generate(turn, { signal, maxTokens }) {
          // As the real adapter does: a prompt that leaves no room for the answer is refused.
          if (promptLength(turn) + maxTokens > LLM_CONTEXT_TOKENS) throw new Error('prompt_too_long');
          // Recorded after the size check and before the reply runs: a refused prompt leaves no
          // entry, while one whose reply is still pending already has one.
          prompts.push({ system, turn });
          const reply = replies(turn);
          return typeof reply === 'string' ? reply : reply(turn, signal);
        },
        reset() {
          resets++;
        },
        async dispose() {
          log.push('dispose session');
        },
      };
    },
    async release() {
      log.push('release');
    },
  };
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { engine, log, prompts, resets: () => resets };
}

let dir: string;
let tmFile: string;
let model: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-mtw-'));
  tmFile = path.join(dir, 'lens-tm.json');
  model = path.join(dir, 'model.gguf');
  // The content is not read: the worker checks only that the path exists, and the scripted engine
  // logs just the base name.
  fs.writeFileSync(model, 'gguf');
});
afterEach(() => {
  vi.useRealTimers();
  removeDir(dir);
});

/**
 * Builds one worker around a fresh scripted engine. A test passes its own `memory` when it has to
 * watch calls on it; otherwise the worker gets one on `tmFile`, so two workers in one test share
 * the file but not the instance.
 */
function start(
  replies: (turn: string) => Reply,
  opts: { textTimeoutMs?: number; memory?: TranslationMemory; promptLength?: (turn: string) => number } = {},
) {
  const scripted = scriptedEngine(replies, opts.promptLength);
  const events: MtWorkerEvent[] = [];
  let exited = 0;
  const memory = opts.memory ?? new TranslationMemory(tmFile);
  const send = createMtWorker({
    engine: scripted.engine,
    memory,
    post: (e) => events.push(e),
    exit: () => {
      exited++;
    },
    textTimeoutMs: opts.textTimeoutMs,
  });
  return { ...scripted, events, send, exited: () => exited, memory };
}

/**
 * One timer turn lets the promise steps that are already runnable finish. It needs real timers: on
 * a fake clock that nobody advances it would not resolve.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives up silently after 200 turns, so a condition that is not met shows up in the next
 * expectation, with the actual events, instead of as a hang.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await settle();
}
function results(events: MtWorkerEvent[]) {
  return events.flatMap((e) => (e.type === 'result' ? [e.payload] : []));
}
const translate = (id: number, texts: string[], targetLang = 'vi', mode: 'game' | 'general' = 'general') => ({
  type: 'translate',
  payload: { id, texts, sourceLang: 'auto', targetLang },
  mode,
});

/** Answers "Input: X" with the Vietnamese given for X. */
function dictionary(map: Record<string, string>) {
  // The last "Input: " is the text to translate, as the reference block stands before it; 7 is the
  // length of that marker. A text missing from the map is answered with an empty string.
  return (turn: string) => {
    const text = turn.slice(turn.lastIndexOf('Input: ') + 7, turn.lastIndexOf('\nOutput:'));
    return map[text] ?? '';
  };
}

describe('start', () => {
  // The failed init leaves the model unloaded, so the translate command tries the load again and
  // hits the same error. That is why the message appears twice, once as an event of its own and
  // once inside the result.
  it('reports a missing model, then answers every slot null with the same error', async () => {
    const w = start(() => 'x');
    w.send({ type: 'init', modelPath: path.join(dir, 'gone.gguf'), tier: '1.5b' });
    w.send(translate(1, ['a', 'b']));
    await until(() => w.events.length === 2);
    expect(w.events).toEqual([
      { type: 'error', error: 'llm_model_missing' },
      { type: 'result', payload: { id: 1, translations: [null, null], error: 'llm_model_missing' } },
    ]);
  });

  it('loads once, answers an empty request with an empty list, ignores other commands', async () => {
    const w = start(() => 'x');
    w.send({ type: 'init', modelPath: model, tier: '1.5b' });
    w.send({ type: 'bogus' });
    w.send(null);
    // The empty request still goes through the session set-up, and therefore through the load
    // check. One load in the log shows that the second check stops at the loaded flag.
    w.send(translate(7, []));
    await until(() => w.events.length === 2);
    expect(w.events).toEqual([{ type: 'ready' }, { type: 'result', payload: { id: 7, translations: [] } }]);
    expect(w.log.filter((l) => l.startsWith('load'))).toEqual(['load model.gguf']);
  });
});

describe('reference blocks', () => {
  // Only memory hits are filtered against the text's own source, recent pairs are not. The second
  // "Goodbye" therefore sees "Goodbye => Tạm biệt" in its block.
  it('gives a later text of the same request the pair accepted before it, and a repeat its own pair', async () => {
    const w = start(dictionary({ 'Good morning': 'Chào buổi sáng', Goodbye: 'Tạm biệt' }));
    w.send({ type: 'init', modelPath: model, tier: '1.5b' });
    w.send(translate(1, ['Good morning', 'Goodbye', 'Goodbye']));
    await until(() => results(w.events).length === 1);
    expect(results(w.events)[0].translations).toEqual(['Chào buổi sáng', 'Tạm biệt', 'Tạm biệt']);
    expect(w.prompts.map((p) => p.turn)).toEqual([
      'Input: Good morning\nOutput:',
      'Reference - previous lines already translated (for consistent character/pronoun choice only, do NOT re-translate these):\nGood morning => Chào buổi sáng\n\nInput: Goodbye\nOutput:',
      'Reference - previous lines already translated (for consistent character/pronoun choice only, do NOT re-translate these):\nGood morning => Chào buổi sáng\nGoodbye => Tạm biệt\n\nInput: Goodbye\nOutput:',
    ]);
    expect(w.prompts[0].system).toBe(buildSystemPrompt('vi', 'general'));
    // One reset per generation, done whether the generation succeeds or fails, so the turns do not
    // pile up in the session's context.
    expect(w.resets()).toBe(3);
  });

  it("in game mode puts memory hits first, skips the text's own entry and a repeated source", async () => {
    fs.writeFileSync(
      tmFile,
      JSON.stringify([
        { source: 'Dragon Sword', translation: 'Long kiếm', targetLang: 'vi' },
        { source: 'Dragon Shield', translation: 'Khiên rồng', targetLang: 'vi' },
      ]),
    );
    const w = start(dictionary({ 'Dragon Shield': 'Khiên rồng', 'Dragon Sword': 'Kiếm rồng' }));
    w.send({ type: 'init', modelPath: model, tier: '1.5b' });
    w.send(translate(1, ['Dragon Shield', 'Dragon Sword'], 'vi', 'game'));
    await until(() => results(w.events).length === 1);
    // Neither the header nor the "Input:" line contains "=>", so this filter leaves just the
    // reference pairs of each turn.
    const [first, second] = w.prompts.map((p) => p.turn.split('\n').filter((l) => l.includes('=>')));
    // The text's own entry is skipped, not replaced by a third hit.
    expect(first).toEqual(['Dragon Sword => Long kiếm']);
    // The memory hit and the recent pair share a source: the memory hit stands once.
    expect(second).toEqual(['Dragon Shield => Khiên rồng']);
    expect(w.prompts[0].system).toBe(buildSystemPrompt('vi', 'game'));
  });

  it('rebuilds the session on a change of target and starts it without recent pairs', async () => {
    // Each text is answered by the other one, so the pairs would be valid references if they
    // survived the change of target.
    const w = start((turn) => (turn.endsWith('Hello\nOutput:') ? 'Xin chào' : 'Hello'));
    w.send({ type: 'init', modelPath: model, tier: '1.5b' });
    w.send(translate(1, ['Hello'], 'vi'));
    w.send(translate(2, ['Xin chào'], 'en'));
    w.send(translate(3, ['Hello'], 'vi'));
    await until(() => results(w.events).length === 3);
    // The worker holds one session at a time. Going back to "vi" builds a third one instead of
    // finding the first again.
    expect(w.log.filter((l) => l.startsWith('session'))).toHaveLength(3);
    expect(w.prompts.every((p) => !p.turn.startsWith('Reference'))).toBe(true);
    expect(w.prompts.map((p) => p.system)).toEqual([
      buildSystemPrompt('vi'),
      buildSystemPrompt('en'),
      buildSystemPrompt('vi'),
    ]);
  });

  it('keeps a rejected output out of the pairs and the memory', async () => {
    const w = start(() => 'Good morning everyone');
    w.send({ type: 'init', modelPath: model, tier: '1.5b' });
    // The same text is sent twice so that a pair wrongly kept from the first would show up as a
    // reference in the second turn.
    w.send(translate(1, ['Guten Morgen', 'Guten Morgen'], 'vi', 'game'));
    w.send({ type: 'shutdown' });
    await until(() => w.exited() === 1);
    expect(results(w.events)[0].translations).toEqual([null, null]);
    expect(w.prompts.every((p) => !p.turn.startsWith('Reference'))).toBe(true);
    // Game mode has looked things up in the memory, and a used memory is written at shutdown even
    // without entries, hence an empty list and not an absent file.
    expect(JSON.parse(fs.readFileSync(tmFile, 'utf8'))).toEqual([]);
  });
});

describe('the prompt fits the context', () => {
  // One token per character of the user turn: a turn fits with at most 1,024 - 120 characters.
  const room = LLM_CONTEXT_TOKENS - LLM_MAX_TOKENS;
  // With one-digit numbers a line has 39 characters and its answer 202, so a reference pair takes
  // 39 + 4 + 202 = 245.
  const line = (k: number) => `Line ${k}: the old dragon wakes up at dawn`;
  const answer = (k: number) => `${k} ${'y'.repeat(200)}`;
  const references = (turn: string) =>
    turn
      .split('\n')
      .filter((l) => l.includes(' => '))
      .map((l) => l.slice(0, l.indexOf(' => ')));
  // Reference lines begin with "Line" and not "Input: Line", so the pattern finds only the text
  // being translated. Without a match, Number(undefined) gives NaN and the reply is empty.
  const byLine = (turn: string) => {
    const k = Number(/Input: Line (\d+):/.exec(turn)?.[1]);
    return Number.isNaN(k) ? '' : answer(k);
  };

  it('drops the oldest pairs until prompt and answer fit, so every line of a long run translates', async () => {
    const w = start(byLine, { promptLength: (turn) => turn.length });
    w.send({ type: 'init', modelPath: model, tier: '1.5b' });
    // Eight separate requests with one target and mode keep the same session, so the recent pairs
    // carry over from one request to the next.
    for (let k = 1; k <= 8; k++) w.send(translate(k, [line(k)], 'en'));
    await until(() => results(w.events).length === 8);
    expect(results(w.events).map((r) => r.translations)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((k) => [answer(k)]));
    // Three pairs of this size overflow: from the fourth line on, the two newest stand alone.
    expect(w.prompts.map((p) => references(p.turn))).toEqual([
      [],
      [line(1)],
      [line(1), line(2)],
      [line(2), line(3)],
      [line(3), line(4)],
      [line(4), line(5)],
      [line(5), line(6)],
      [line(6), line(7)],
    ]);
    expect(Math.max(...w.prompts.map((p) => p.turn.length))).toBeLessThanOrEqual(room);
  });

  // The first case makes a turn of 844 characters, which fits alone but not with a block of even
  // one pair (368 more). The second makes 905, one over the limit, and the worker answers null
  // without calling the engine.
  it.each([
    ['fits only without pairs is translated with an empty block', room - 60],
    ['does not fit even alone is refused without a generation', room + 1],
  ])('a line that %s; the lines around it translate', async (_case, longTurn) => {
    // The filler is sized so that the whole turn, markers included, has exactly `longTurn`
    // characters.
    const long = `Line 9: ${'z'.repeat(longTurn - 'Input: Line 9: \nOutput:'.length)}`;
    const w = start(byLine, { promptLength: (turn) => turn.length });
    w.send({ type: 'init', modelPath: model, tier: '1.5b' });
    w.send(translate(1, [line(1), line(2), long, line(3)], 'en'));
    await until(() => results(w.events).length === 1);
    const fitsAlone = longTurn <= room;
    expect(results(w.events)[0].translations).toEqual([answer(1), answer(2), fitsAlone ? answer(9) : null, answer(3)]);
    const turns = w.prompts.map((p) => p.turn);
    // For the refused line the list itself is empty, as no prompt was recorded; for the accepted
    // one it holds a single empty block.
    expect(turns.filter((t) => t.includes('Input: Line 9')).map(references)).toEqual(fitsAlone ? [[]] : []);
    // Its own long pair, once accepted, leaves no room for any pair before the next line.
    expect(references(turns[turns.length - 1])).toEqual(fitsAlone ? [] : [line(1), line(2)]);
  });
});

describe('memory file', () => {
  it('general mode never reads or writes it; game mode offers every accepted pair', async () => {
    const general = start(dictionary({ 'Dragon Sword': 'Kiếm rồng' }));
    general.send({ type: 'init', modelPath: model, tier: '1.5b' });
    general.send(translate(1, ['Dragon Sword']));
    general.send({ type: 'shutdown' });
    await until(() => general.exited() === 1);
    expect(fs.existsSync(tmFile)).toBe(false);

    const game = start(dictionary({ 'Dragon Sword': 'Kiếm rồng' }));
    // The raw session follows from the tier and not from the mode: this tier gets the fixed system
    // prompt of the game model.
    game.send({ type: 'init', modelPath: model, tier: '0.5b-game' });
    game.send(translate(1, ['Dragon Sword'], 'vi', 'game'));
    game.send({ type: 'shutdown' });
    await until(() => game.exited() === 1);
    expect(game.log).toContain('session raw');
    expect(JSON.parse(fs.readFileSync(tmFile, 'utf8'))).toEqual([
      { source: 'Dragon Sword', translation: 'Kiếm rồng', targetLang: 'vi' },
    ]);
  });
});

describe('the bound', () => {
  it('drops a generation past the bound even when the engine hands back its partial text', async () => {
    vi.useFakeTimers();
    const w = start(
      (turn) =>
        turn.includes('slow')
          ? (_t, signal) => new Promise((resolve) => signal.addEventListener('abort', () => resolve('Một phần')))
          : 'Nhanh chóng',
      { textTimeoutMs: 20_000 },
    );
    w.send({ type: 'init', modelPath: model, tier: '1.5b' });
    w.send(translate(1, ['slow', 'fast']));
    await vi.advanceTimersByTimeAsync(19_999);
    // The result is posted once per request, after its last text, so nothing is out while the
    // first text is still running.
    expect(results(w.events)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results(w.events)).toEqual([{ id: 1, translations: [null, 'Nhanh chóng'] }]);
  });

  it('on shutdown mid-generation posts the result first, then writes the memory, then exits', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const memory = new TranslationMemory(tmFile);
    const flush = memory.flush.bind(memory);
    memory.flush = () => {
      // `w` is declared further down, which works because flush runs only after `start` has
      // returned.
      order.push(`flush after ${w.events.map((e) => e.type).join(', ')}`);
      flush();
    };
    let finish: (s: string) => void = () => {};
    const w = start(() => () => new Promise<string>((r) => (finish = r)), { memory });
    w.send({ type: 'init', modelPath: model, tier: '1.5b' });
    w.send(translate(1, ['Dragon Sword'], 'vi', 'game'));
    // Lets init, the session set-up and the call to generate run. Only that call puts the real
    // resolver into `finish`; before it, calling `finish` would do nothing.
    await vi.advanceTimersByTimeAsync(10);
    w.send({ type: 'shutdown' });
    // Shutdown sets its flag at once, so this command is dropped and gets no result, not even one
    // with null slots.
    w.send(translate(2, ['ignored']));
    await vi.advanceTimersByTimeAsync(10);
    // Shutdown waits for the queued work, and the pending generation holds that up.
    expect(w.exited()).toBe(0);
    finish('Kiếm rồng');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.exited()).toBe(1);
    expect(results(w.events)).toEqual([{ id: 1, translations: ['Kiếm rồng'] }]);
    expect(order).toEqual(['flush after ready, result']);
    expect(JSON.parse(fs.readFileSync(tmFile, 'utf8'))).toHaveLength(1);
    // The session is disposed before the engine that created it is released.
    expect(w.log.slice(-2)).toEqual(['dispose session', 'release']);
  });
});
