// Messages between the worker host in the core and the local model's worker thread, and the
// engine the worker drives (llama.cpp in production, a scripted stand-in in tests).
import type { LensContentMode } from '../config/config.store';
import type { MtTier } from '../shared/capability';
import type { ReferencePair } from './translation-memory';

export type { LensContentMode, MtTier };

export interface MtTranslatePayload {
  id: number;
  texts: string[];
  sourceLang: string;
  targetLang: string;
}

export type MtWorkerCommand =
  | { type: 'init'; modelPath: string; tier: MtTier }
  | { type: 'translate'; payload: MtTranslatePayload; mode: LensContentMode }
  | { type: 'shutdown' };

export type MtWorkerEvent =
  | { type: 'ready' }
  | { type: 'error'; error: string }
  | {
      type: 'result';
      payload: { id: number; translations: (string | null)[]; error?: string };
    };

export type { ReferencePair };

/** One model session: a chat session (system prompt + one user turn) or raw completions. */
export interface LlmSession {
  /** Generates the reply to one user turn; rejects when aborted or when the prompt cannot fit. */
  generate(userTurn: string, options: { maxTokens: number; signal: AbortSignal }): Promise<string>;
  /** The whole prompt of one user turn as the model will read it, in tokens. */
  promptTokens(userTurn: string): number[];
  /** Back to the system prompt alone (chat kind); nothing for the raw kind. */
  reset(): void;
  dispose(): Promise<void>;
}

export interface LlmEngine {
  /** Initialises the backend and loads the model file with default settings. */
  load(modelPath: string): Promise<void>;
  /** A fresh context and sequence with its session of the given kind. */
  createSession(kind: 'chat' | 'raw', systemPrompt: string): Promise<LlmSession>;
  /** Releases the model and then the backend. */
  release(): Promise<void>;
}
