// The worker's only contact with llama.cpp (node-llama-cpp). Kept thin so the worker's logic runs
// unchanged on a scripted engine in tests. node-llama-cpp is an ES module with top-level await:
// a CommonJS bundle can only reach it through import(), done at the first load.
import type { LlmEngine, LlmSession } from './mt.types';

/**
 * A type-only import is erased when compiled, so naming the library's types here doesn't load it.
 */
type NodeLlama = typeof import('node-llama-cpp');
type Llama = Awaited<ReturnType<NodeLlama['getLlama']>>;
type LlamaModel = Awaited<ReturnType<Llama['loadModel']>>;

/**
 * The prompt and the generated tokens share this window. With a prompt of 900 tokens and
 * `maxTokens` of 200 the sum is 1,100, so both kinds of session throw `PromptTooLongError` before
 * generating.
 */
export const LLM_CONTEXT_SIZE = 1_024;

const RAW_OPEN = '<start_of_turn>user\n';
const RAW_CLOSE = '<end_of_turn>\n<start_of_turn>model\n';
const RAW_STOP = '<end_of_turn>';

export class PromptTooLongError extends Error {
  constructor() {
    super('prompt_too_long');
  }
}

/**
 * The three returned functions share `lib`, `llama` and `model` through this closure. `load` has
 * to finish before `createSession`, which otherwise throws `llm_model_missing`; after `release` a
 * new `load` is needed.
 */
export function createLlamaEngine(options: { threads?: number } = {}): LlmEngine {
  let lib: NodeLlama | null = null;
  let llama: Llama | null = null;
  let model: LlamaModel | null = null;

  async function load(modelPath: string): Promise<void> {
    // The library stays for the life of the engine, while `release` clears `llama`, so a later
    // load creates that one again.
    lib ??= (await import('node-llama-cpp')) as NodeLlama;
    llama ??= await lib.getLlama({ build: 'never', gpu: false, logLevel: lib.LlamaLogLevel.disabled });
    model = await llama.loadModel({ modelPath });
  }

  async function createSession(kind: 'chat' | 'raw', systemPrompt: string): Promise<LlmSession> {
    if (!lib || !model) throw new Error('llm_model_missing');
    const { InputLookupTokenPredictor, LlamaChatSession, LlamaCompletion } = lib;
    // Holds on to this session's model: the token counters below run later, when `release` may
    // already have set the shared variable to null.
    const m = model;
    const context = await m.createContext({
      contextSize: LLM_CONTEXT_SIZE,
      sequences: 1,
      ...(options.threads ? { threads: options.threads } : {}),
    });
    const sequence = context.getSequence({ tokenPredictor: new InputLookupTokenPredictor() });
    // Both kinds of session leave their sequence alone when disposed and end here, so the sequence
    // goes away with its context.
    const dispose = async () => {
      await context.dispose();
    };

    if (kind === 'chat') {
      const chat = new LlamaChatSession({ contextSequence: sequence, systemPrompt, autoDisposeSequence: false });
      const wrapper = chat.chatWrapper;
      // Renders the system prompt, this user turn and an empty model reply through the chat's own
      // wrapper, so the template's control tokens are counted too. Earlier turns are not in the
      // count; it fits a chat whose history has been reset.
      const promptTokens = (userTurn: string): number[] =>
        wrapper
          .generateContextState({
            chatHistory: [
              { type: 'system', text: systemPrompt },
              { type: 'user', text: userTurn },
              { type: 'model', response: [] },
            ],
          })
          .contextText.tokenize(m.tokenizer)
          .map(Number);
      return {
        promptTokens,
        async generate(userTurn, { maxTokens, signal }) {
          // The engine would silently keep only the prompt's tail; measure it and refuse instead.
          if (promptTokens(userTurn).length + maxTokens > LLM_CONTEXT_SIZE) throw new PromptTooLongError();
          return chat.prompt(userTurn, { maxTokens, temperature: 0, signal });
        },
        reset() {
          chat.resetChatHistory();
        },
        async dispose() {
          chat.dispose({ disposeSequence: false });
          await dispose();
        },
      };
    }

    const completion = new LlamaCompletion({ contextSequence: sequence, autoDisposeSequence: false });
    // Screen text is tokenised without control tokens: it can never open or close a turn.
    const rawTokens = (userTurn: string) => [
      ...m.tokenize(RAW_OPEN, true),
      ...m.tokenize(`${systemPrompt}\n\n${userTurn}`, false),
      ...m.tokenize(RAW_CLOSE, true),
    ];
    return {
      promptTokens: (userTurn) => rawTokens(userTurn).map(Number),
      async generate(userTurn, { maxTokens, signal }) {
        const tokens = rawTokens(userTurn);
        if (tokens.length + maxTokens > LLM_CONTEXT_SIZE) throw new PromptTooLongError();
        return completion.generateCompletion(tokens, {
          maxTokens,
          temperature: 0,
          signal,
          customStopTriggers: [RAW_STOP],
        });
      },
      // Nothing to clear: every call passes the whole prompt, and no chat history is kept.
      reset() {},
      async dispose() {
        completion.dispose({ disposeSequence: false });
        await dispose();
      },
    };
  }

  async function release(): Promise<void> {
    // The shared variables are cleared before the first await, so a `createSession` that arrives
    // during disposal is refused. The model goes before the `llama` instance that loaded it, and a
    // failure in the first disposal doesn't stop the second.
    const m = model;
    const l = llama;
    model = null;
    llama = null;
    if (m) await m.dispose().catch(() => undefined);
    if (l) await l.dispose().catch(() => undefined);
  }

  return { load, createSession, release };
}
