// One worker of the OCR engine: it holds a detection session, a recognition session or both,
// and does the pixel work of its requests here, so the core's event loop only passes messages.
// onnxruntime loads models and runs them synchronously on the calling thread.
import { parentPort } from 'node:worker_threads';
import type * as Ort from 'onnxruntime-node';
import { ctcGreedy, detectLines, REC_HEIGHT, type Rgba, recInput } from './pipeline';
import type { SharedImage, WorkerReply, WorkerRequest } from './protocol';

type OrtModule = typeof Ort;

/**
 * Set by the first `session` call, so the native module loads only once an init names a model.
 */
let ort: OrtModule | null = null;
let det: Ort.InferenceSession | null = null;
let rec: Ort.InferenceSession | null = null;

function reply(message: WorkerReply): void {
  parentPort?.postMessage(message);
}

function view(image: SharedImage): Rgba {
  return { data: new Uint8Array(image.pixels), width: image.width, height: image.height };
}

async function session(file: string, threads: number): Promise<Ort.InferenceSession> {
  ort ??= (await import('onnxruntime-node')) as OrtModule;
  return ort.InferenceSession.create(file, {
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
    enableCpuMemArena: false,
  });
}

/**
 * Takes the last dimension of the first output: a shape ending in 97 gives 97, while a symbolic
 * dimension or a missing shape gives 0.
 */
function classesOf(session: Ort.InferenceSession): number {
  const meta = session.outputMetadata[0];
  const shape = meta && 'shape' in meta ? meta.shape : [];
  const last = shape[shape.length - 1];
  return typeof last === 'number' ? last : 0;
}

async function handle(request: WorkerRequest): Promise<void> {
  if (request.type === 'init') {
    // A path left out leaves its session null, and requests that need it then fail with an error
    // reply.
    if (request.det) det = await session(request.det, request.detThreads);
    if (request.rec) rec = await session(request.rec, request.recThreads);
    reply({ type: 'ready', classes: rec ? classesOf(rec) : 0 });
    return;
  }
  if (request.type === 'close') {
    // Sessions are released before the port closes, since closing it lets the thread end.
    await det?.release();
    await rec?.release();
    det = null;
    rec = null;
    parentPort?.close();
    return;
  }
  // The cast holds wherever `O` is used: a session exists only after `session` has set `ort`.
  const O = ort as OrtModule;
  const img = view(request.image);
  if (request.type === 'detect') {
    if (!det) throw new Error('no detection model in this worker');
    // A constant keeps the non-null type inside the callback and the same session for every tile.
    const model = det;
    const boxes = await detectLines(img, request.detSide, async (tensor, width, height) => {
      // The callback gets width first, but the tensor's shape puts height before width.
      const feeds = { [model.inputNames[0]]: new O.Tensor('float32', tensor, [1, 3, height, width]) };
      return (await model.run(feeds))[model.outputNames[0]].data as Float32Array;
    });
    reply({ type: 'boxes', id: request.id, boxes });
    return;
  }
  if (!rec) throw new Error('no recognition model in this worker');
  // One entry per box, in the order of the request's boxes.
  const lines = [];
  for (const box of request.boxes) {
    const input = recInput(img, box);
    // Each line runs as its own batch of one, because widths differ: a 192-step crop is padded to
    // [1, 3, 48, 320].
    const feeds = { [rec.inputNames[0]]: new O.Tensor('float32', input.tensor, [1, 3, REC_HEIGHT, input.width]) };
    const out = (await rec.run(feeds))[rec.outputNames[0]];
    const [, steps, classes] = out.dims as number[];
    // Decoding copies out what it needs, so the output can be disposed of right after.
    lines.push(ctcGreedy(out.data as Float32Array, steps, classes));
    out.dispose?.();
  }
  reply({ type: 'lines', id: request.id, lines });
}

parentPort?.on('message', (request: WorkerRequest) => {
  // Without this catch a failed request would be an unhandled rejection, which by default ends the
  // worker.
  handle(request).catch((err: unknown) => {
    const message = err instanceof Error ? err.message : String(err);
    reply({ type: 'error', id: 'id' in request ? request.id : undefined, message });
  });
});
