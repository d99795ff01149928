// Local translation throughput: tokens per second through the engine host and its worker thread
// (`localTranslateBatch`, one text per chunk, output check and all) against a LlamaChatSession in
// this thread on the same tiny known-output model, with the same prompts, settings and threads.
// Each text runs to the 120-token limit; the output is rejected for the target (a script leak),
// so no reference pairs enter either path. Also: translation-memory `retrieve` at 10,000 entries.
// Run: node bench/local-mt.mjs [texts] [threads]
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { loadCoreBundle, root } from './support/core-bundle.mjs';

const TEXTS = Math.max(4, Number(process.argv[2]) || 12);
const THREADS = Math.max(1, Number(process.argv[3]) || 2);
const TOKENS = 120;
const TARGET = 'de';

const { core, work } = await loadCoreBundle(`
  import './bench/support/headless-first';
  export { tinyQwen2Gguf } from './test/support/tiny-gguf';
  export { buildSystemPrompt } from './src/main/lens/mt/llm-prompt';
  export { TranslationMemory } from './src/main/lens/mt/translation-memory';
  export { localTranslateBatch, setMtWorkerFactory, stopMtWorker, localEngineStatus } from './src/main/lens/mt/mt.host';
`);

const workerJs = path.join(root, 'dist', 'main', 'mt.worker.js');
if (!fs.existsSync(workerJs)) throw new Error('build first: npm run build');

// The model, installed as the base tier through a cached manifest.
const model = core.tinyQwen2Gguf({ favoured: 'ж', minBytes: 1_000_000 });
const dir = path.join(work, '.pelvarin', 'models', 'llm');
fs.mkdirSync(dir, { recursive: true });
const modelFile = path.join(dir, 'bench-qwen.gguf');
fs.writeFileSync(modelFile, model);
const entry = {
  tier: '1.5b',
  engine: 'llm',
  format: 'gguf',
  file: 'bench-qwen.gguf',
  url: 'https://models.example/bench-qwen.gguf',
  bytes: model.length,
  sha256: crypto.createHash('sha256').update(model).digest('hex'),
};
fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ schemaVersion: 1, models: [entry] }));
process.env.PELVARIN_LENS_ENGINE = 'auto';
if (core.localEngineStatus().state !== 'ready') throw new Error('model not ready (a weak machine?)');

const texts = Array.from({ length: TEXTS }, (_, i) => `Line ${i}: the old dragon wakes up at dawn`);
const userTurn = (text) => `Input: ${text}\nOutput:`;

// Worker path; the first batch (one text) pays the thread start and model load, outside the timing.
core.setMtWorkerFactory((_s, data) => new Worker(workerJs, { workerData: { ...data, threads: THREADS } }));
await core.localTranslateBatch(['warm up line for the worker'], 'auto', TARGET);
let t = performance.now();
await core.localTranslateBatch(texts, 'auto', TARGET);
const workerMs = performance.now() - t;
core.stopMtWorker();

// Direct path in this thread.
const { getLlama, LlamaChatSession, InputLookupTokenPredictor, LlamaLogLevel } = await import('node-llama-cpp');
const llama = await getLlama({ build: 'never', gpu: false, logLevel: LlamaLogLevel.disabled });
const loaded = await llama.loadModel({ modelPath: modelFile });
const context = await loaded.createContext({ contextSize: 1024, sequences: 1, threads: THREADS });
const sequence = context.getSequence({ tokenPredictor: new InputLookupTokenPredictor() });
const session = new LlamaChatSession({
  contextSequence: sequence,
  systemPrompt: core.buildSystemPrompt(TARGET, 'general'),
});
const generate = async (text) => {
  const out = await session.prompt(userTurn(text), { maxTokens: TOKENS, temperature: 0 });
  session.resetChatHistory();
  return out;
};
await generate('warm up line for the worker');
t = performance.now();
let directTokens = 0;
for (const text of texts) directTokens += loaded.tokenize(await generate(text)).length;
const directMs = performance.now() - t;
await context.dispose();
await loaded.dispose();
await llama.dispose();

const workerRate = (TEXTS * TOKENS) / (workerMs / 1000);
const directRate = directTokens / (directMs / 1000);
console.log(`texts ${TEXTS} × ${TOKENS} tokens, threads ${THREADS}, cores ${(await import('node:os')).cpus().length}`);
console.log(
  `direct LlamaChatSession: ${directRate.toFixed(0)} tokens/s (${directTokens} tokens in ${directMs.toFixed(0)} ms)`,
);
console.log(
  `worker path:             ${workerRate.toFixed(0)} tokens/s (${TEXTS * TOKENS} tokens in ${workerMs.toFixed(0)} ms)`,
);
console.log(`worker / direct: ${((workerRate / directRate) * 100).toFixed(1)} % (goal ≥ 95 %)`);

// Translation memory: retrieve over 10,000 entries.
const tm = new core.TranslationMemory(path.join(work, 'bench-tm.json'), 10_000);
const words = ['dragon', 'sword', 'castle', 'potion', 'knight', 'forest', 'shadow', 'crystal', 'ember', 'throne'];
for (let i = 0; i < 10_000; i++) {
  tm.add(`${words[i % 10]} ${words[(i * 7) % 10]} item${i} 王国${i % 97}`, `t${i}`, 'vi');
}
const samples = [];
for (let i = 0; i < 500; i++) {
  const s = performance.now();
  tm.retrieve(`The ${words[i % 10]} of the ${words[(i * 3) % 10]} 王国${i % 97} item${i * 13}`, 'vi', 2);
  samples.push(performance.now() - s);
}
samples.sort((a, b) => a - b);
const pct = (p) => samples[Math.min(samples.length - 1, Math.floor(samples.length * p))];
console.log(
  `retrieve at 10,000 entries: p50 ${pct(0.5).toFixed(3)} ms, p95 ${pct(0.95).toFixed(3)} ms (goal p50 < 2 ms)`,
);
process.exit(0);
