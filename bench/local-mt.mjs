// Local translation throughput: tokens per second through the engine host and its worker thread
// (`localTranslateBatch`, one text per chunk, output check and all) against a LlamaChatSession in
// this thread on the same tiny known-output model, with the same prompts, settings and threads.
// Each text runs to the 120-token limit; the output is rejected for the target (a script leak),
// so no reference pairs enter either path. Also: translation-memory `retrieve` at 10,000 entries.
// Run: node bench/local-mt.mjs [texts] [threads] [rounds]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { loadCoreBundle, root } from './support/core-bundle.mjs';

const TEXTS = Math.max(4, Number(process.argv[2]) || 12);
const THREADS = Math.max(1, Number(process.argv[3]) || 2);
const ROUNDS = Math.max(3, Number(process.argv[4]) || 7);
const TOKENS = 120;
const TARGET = 'de';

const { core, work } = await loadCoreBundle(`
  import './bench/support/headless-first';
  export { tinyQwen2Gguf } from './test/support/tiny-gguf';
  export { buildSystemPrompt } from './src/main/local-mt/llm-prompt';
  export { TranslationMemory } from './src/main/local-mt/translation-memory';
  export { localTranslateBatch, setMtWorkerFactory, stopMtWorker, localEngineStatus } from './src/main/local-mt/mt.host';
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

// Both sides stay loaded for the whole run and are warmed first (the worker's first batch pays
// the thread start and the model load). Each round then times one batch on each side, the side
// that goes first alternating, and gives one ratio; the median ratio is the figure, so that one
// noisy run on a shared machine does not decide it.
core.setMtWorkerFactory((_s, data) => new Worker(workerJs, { workerData: { ...data, threads: THREADS } }));
await core.localTranslateBatch(['warm up line for the worker'], 'auto', TARGET);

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

async function workerSide() {
  const t = performance.now();
  const out = await core.localTranslateBatch(texts, 'auto', TARGET);
  const ms = performance.now() - t;
  if (out.some((slot) => slot !== null)) throw new Error('an output was accepted: the pairs would differ');
  return (TEXTS * TOKENS) / (ms / 1000);
}

async function directSide() {
  const t = performance.now();
  let tokens = 0;
  for (const text of texts) tokens += loaded.tokenize(await generate(text)).length;
  return tokens / ((performance.now() - t) / 1000);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const rounds = [];
for (let r = 0; r < ROUNDS; r++) {
  let worker;
  let direct;
  if (r % 2 === 0) {
    worker = await workerSide();
    direct = await directSide();
  } else {
    direct = await directSide();
    worker = await workerSide();
  }
  rounds.push({ worker, direct, ratio: worker / direct });
}
core.stopMtWorker();
await context.dispose();
await loaded.dispose();
await llama.dispose();

const percent = (v) => `${(v * 100).toFixed(1)} %`;
const GOAL_RATIO = 0.95;
const GOAL_RETRIEVE_P50_MS = 2;
console.log(
  `texts ${TEXTS} × ${TOKENS} tokens, threads ${THREADS}, cores ${os.cpus().length}, ${ROUNDS} rounds (load ${os.loadavg()[0].toFixed(1)})`,
);
for (const [i, r] of rounds.entries()) {
  console.log(
    `  round ${i + 1} (${i % 2 === 0 ? 'worker first' : 'direct first'}): direct ${r.direct.toFixed(0)} tokens/s, worker ${r.worker.toFixed(0)} tokens/s, ratio ${percent(r.ratio)}`,
  );
}
console.log(`direct LlamaChatSession: median ${median(rounds.map((r) => r.direct)).toFixed(0)} tokens/s`);
console.log(`worker path:             median ${median(rounds.map((r) => r.worker)).toFixed(0)} tokens/s`);
const ratio = median(rounds.map((r) => r.ratio));
console.log(
  `worker / direct: median of per-round ratios ${percent(ratio)} (goal ≥ ${percent(GOAL_RATIO)}) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`,
);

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
  `retrieve at 10,000 entries: p50 ${pct(0.5).toFixed(3)} ms, p95 ${pct(0.95).toFixed(3)} ms ` +
    `(goal: p50 under ${GOAL_RETRIEVE_P50_MS} ms) ${pct(0.5) < GOAL_RETRIEVE_P50_MS ? 'met' : 'NOT met'}`,
);
process.exit(0);
