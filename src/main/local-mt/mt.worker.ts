// The local model's worker thread: loads the tier's model, translates one text per prompt with a
// short reference block for consistent names, and answers one slot per text (null: the server's).
// The thread never logs; the host writes what it reports.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { trimSpace } from '../../shared/whitespace';
import { createLlamaEngine, LLM_CONTEXT_SIZE } from './llama-adapter';
import { buildSystemPrompt, GAME_MODEL_SYSTEM_PROMPT, sanitizeTranslation } from './llm-prompt';
import type {
  LensContentMode,
  LlmEngine,
  LlmSession,
  MtTier,
  MtTranslatePayload,
  MtWorkerCommand,
  MtWorkerEvent,
  ReferencePair,
} from './mt.types';
import { TranslationMemory } from './translation-memory';

export const LLM_MAX_TOKENS = 120;
export const LLM_TEXT_TIMEOUT_MS = 20_000;
export const CONTEXT_WINDOW = 3;
export const TM_RETRIEVE = 2;
export const LLM_CONTEXT_TOKENS = LLM_CONTEXT_SIZE;

const REFERENCE_HEADER =
  'Reference - previous lines already translated (for consistent character/pronoun choice only, do NOT re-translate these):';

export interface MtWorkerDeps {
  engine: LlmEngine;
  memory: TranslationMemory;
  post: (event: MtWorkerEvent) => void;
  /** Ends the thread (exit code 0) once shutdown has released everything. */
  exit: () => void;
  fileExists?: (file: string) => boolean;
  textTimeoutMs?: number;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function buildContextBlock(pairs: readonly ReferencePair[]): string {
  if (pairs.length === 0) return '';
  const lines = pairs.map((p) => `${p.source} => ${p.translation}`);
  return `${REFERENCE_HEADER}\n${lines.join('\n')}\n\n`;
}

/** The worker's logic over its message port; returns the handler for incoming commands. */
export function createMtWorker(deps: MtWorkerDeps): (command: unknown) => void {
  const { engine, memory, post } = deps;
  const fileExists = deps.fileExists ?? ((file: string) => fs.existsSync(file));
  const textTimeoutMs = deps.textTimeoutMs ?? LLM_TEXT_TIMEOUT_MS;

  let modelPath = '';
  let tier: MtTier = '1.5b';
  let loaded = false;
  let session: { llm: LlmSession; target: string; mode: LensContentMode } | null = null;
  let recentPairs: ReferencePair[] = [];
  let chain: Promise<void> = Promise.resolve();
  let shuttingDown = false;

  function enqueueTask(task: () => Promise<void>): void {
    chain = chain.then(task, task).catch(() => undefined);
  }

  async function loadLlm(): Promise<void> {
    if (loaded) return;
    if (modelPath === '' || !fileExists(modelPath)) throw new Error('llm_model_missing');
    await engine.load(modelPath);
    loaded = true;
  }

  async function releaseSession(): Promise<void> {
    const old = session;
    session = null;
    if (old) await old.llm.dispose().catch(() => undefined);
  }

  async function getLlmSession(target: string, mode: LensContentMode): Promise<LlmSession> {
    await loadLlm();
    if (session && session.target === target && session.mode === mode) return session.llm;
    await releaseSession();
    recentPairs = [];
    const llm =
      tier === '0.5b-game'
        ? await engine.createSession('raw', GAME_MODEL_SYSTEM_PROMPT)
        : await engine.createSession('chat', buildSystemPrompt(target, mode));
    session = { llm, target, mode };
    return llm;
  }

  function referencePairs(text: string, target: string, mode: LensContentMode): ReferencePair[] {
    const pairs: ReferencePair[] = [];
    const seen = new Set<string>();
    if (mode === 'game') {
      const own = trimSpace(text);
      for (const hit of memory.retrieve(text, target, TM_RETRIEVE)) {
        if (hit.source === own || seen.has(hit.source)) continue;
        seen.add(hit.source);
        pairs.push(hit);
      }
    }
    for (const pair of recentPairs) {
      if (seen.has(pair.source)) continue;
      seen.add(pair.source);
      pairs.push(pair);
    }
    return pairs;
  }

  async function generateOne(llm: LlmSession, userTurn: string): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), textTimeoutMs);
    try {
      const out = await llm.generate(userTurn, { maxTokens: LLM_MAX_TOKENS, signal: abort.signal });
      // A generation cut by the bound is dropped, whatever partial text the engine handed back.
      return abort.signal.aborted ? '' : out;
    } catch {
      return '';
    } finally {
      clearTimeout(timer);
      try {
        llm.reset();
      } catch {
        // a session that cannot reset is rebuilt at the next failure to generate
      }
    }
  }

  /**
   * The user turn for one text, with as many reference pairs as leave room for the answer in the
   * context: the oldest go first. Null when the text alone does not fit.
   */
  function fittingTurn(llm: LlmSession, text: string, pairs: readonly ReferencePair[]): string | null {
    for (let first = 0; first <= pairs.length; first++) {
      const turn = `${buildContextBlock(pairs.slice(first))}Input: ${text}\nOutput:`;
      if (llm.promptTokens(turn).length + LLM_MAX_TOKENS <= LLM_CONTEXT_TOKENS) return turn;
    }
    return null;
  }

  async function llmTranslate(payload: MtTranslatePayload, mode: LensContentMode): Promise<(string | null)[]> {
    const target = payload.targetLang;
    const llm = await getLlmSession(target, mode);
    const slots: (string | null)[] = [];
    for (const text of payload.texts) {
      const turn = fittingTurn(llm, text, referencePairs(text, target, mode));
      const output = turn === null ? '' : await generateOne(llm, turn);
      const accepted = sanitizeTranslation(text, output, target);
      slots.push(accepted);
      if (accepted === null) continue;
      recentPairs.push({ source: text, translation: accepted });
      if (recentPairs.length > CONTEXT_WINDOW) recentPairs.shift();
      if (mode === 'game') memory.add(text, accepted, target);
    }
    return slots;
  }

  async function handleTranslate(payload: MtTranslatePayload, mode: LensContentMode): Promise<void> {
    const texts = payload.texts;
    try {
      const translations = await llmTranslate(payload, mode);
      post({ type: 'result', payload: { id: payload.id, translations } });
    } catch (err) {
      post({
        type: 'result',
        payload: { id: payload.id, translations: texts.map(() => null), error: messageOf(err) },
      });
    }
  }

  async function init(command: { modelPath: string; tier: MtTier }): Promise<void> {
    modelPath = command.modelPath;
    tier = command.tier;
    try {
      await loadLlm();
      post({ type: 'ready' });
    } catch (err) {
      post({ type: 'error', error: messageOf(err) });
    }
  }

  async function shutdown(): Promise<void> {
    await chain;
    memory.flush();
    await releaseSession();
    await engine.release().catch(() => undefined);
    deps.exit();
  }

  return (raw: unknown) => {
    if (shuttingDown || typeof raw !== 'object' || raw === null) return;
    const command = raw as MtWorkerCommand;
    switch (command.type) {
      case 'init':
        enqueueTask(() => init(command));
        return;
      case 'translate': {
        const payload = command.payload;
        if (!payload || !Array.isArray(payload.texts)) return;
        enqueueTask(() => handleTranslate(payload, command.mode === 'game' ? 'game' : 'general'));
        return;
      }
      case 'shutdown':
        shuttingDown = true;
        void shutdown();
        return;
      default:
        return;
    }
  };
}

// In a worker thread started by the host: wire the port to the real engine. The engine's module
// loads at the first init, so the thread answers its port at once.
// The data folder comes from the host, never from this thread's own home lookup. `threads` and
// `textTimeoutMs` are for tests on a busy machine; production passes neither.
const data = workerData as { role?: string; dataDir?: string; threads?: number; textTimeoutMs?: number } | null;
if (parentPort && data?.role === 'mt-worker') {
  if (typeof data.dataDir !== 'string' || data.dataDir === '')
    throw new Error('mt worker started without its data folder');
  const port = parentPort;
  port.on(
    'message',
    createMtWorker({
      engine: createLlamaEngine({ threads: data.threads }),
      memory: new TranslationMemory(path.join(data.dataDir, 'lens-tm.json')),
      post: (event) => port.postMessage(event),
      exit: () => process.exit(0),
      textTimeoutMs: data.textTimeoutMs,
    }),
  );
}
