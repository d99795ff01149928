// An OCR engine for the Windows recogniser's pack logic: each pack's initialisation and
// recognition does what the test says (succeed, fail, hang, or wait for a release), in a
// sequence per pack whose last step sticks. A read can also kill the instance's worker, as a
// crash would: that read fails, and the instance reports itself dead from then on. It records
// loads, creations, closes, the order in which initialisations start and end, and every
// recognition with the bytes it was handed.
import fs from 'node:fs';
import path from 'node:path';
import type { OcrEngine, OcrEngineInstance, OcrLine, OcrModelPaths } from '../../src/main/lens/paddle/engine.types';

export type Pack = 'unified' | 'korean' | 'latin';

const REC_FILES: Record<string, Pack> = {
  'PP-OCRv5_mobile_rec_infer.onnx': 'unified',
  'korean_PP-OCRv5_mobile_rec_infer.onnx': 'korean',
  'latin_PP-OCRv5_mobile_rec_infer.onnx': 'latin',
};

/** Every model file of the given packs, as empty files: the fake engine never reads them. */
export function writeModelFiles(modelDir: string, packs: Pack[] = ['unified', 'korean', 'latin']): void {
  fs.mkdirSync(modelDir, { recursive: true });
  fs.writeFileSync(path.join(modelDir, 'PP-OCRv5_mobile_det_infer.onnx'), '');
  const dicts: Record<Pack, string> = {
    unified: 'ppocrv5_dict.txt',
    korean: 'ppocrv5_korean_dict.txt',
    latin: 'ppocrv5_latin_dict.txt',
  };
  for (const [file, pack] of Object.entries(REC_FILES)) {
    if (!packs.includes(pack)) continue;
    fs.writeFileSync(path.join(modelDir, file), '');
    fs.writeFileSync(path.join(modelDir, dicts[pack]), '');
  }
}

export type InitStep = 'ok' | 'hang' | 'hold' | Error;
/** Texts read (one line each), a reading of the bytes, a failure, a hang, a held answer or a crash. */
export type ReadStep = string[] | ((png: Buffer) => string[]) | Error | 'hang' | 'die' | { hold: string[] };

/** What a read on an instance whose worker has died fails with. */
export const WORKER_DIED_MESSAGE = 'ocr worker stopped (exit code 1)';

export interface FakeOcrEngine {
  engine: OcrEngine;
  load: () => Promise<OcrEngine>;
  loads: number;
  creates: Array<{ pack: Pack; paths: OcrModelPaths; detSide: number; instance: OcrEngineInstance }>;
  /** Instances closed, in order. */
  closed: OcrEngineInstance[];
  /** "start unified", "end unified", … in order. */
  initLog: string[];
  reads: Array<{ pack: Pack; png: Buffer; instance: OcrEngineInstance }>;
  /** Recognitions started and not yet settled. */
  inFlight(): number;
  init(pack: Pack, ...steps: InitStep[]): void;
  read(pack: Pack, ...steps: ReadStep[]): void;
  /** Lets every held initialisation or recognition of the pack go on. */
  release(pack: Pack): void;
}

export const asLines = (texts: string[]): OcrLine[] =>
  texts.map((text, i) => ({ text, box: { x: 4, y: 4 + 24 * i, width: 8 * text.length, height: 20 }, confidence: 0.9 }));

export function createFakeOcrEngine(): FakeOcrEngine {
  const initSteps = new Map<Pack, InitStep[]>();
  const readSteps = new Map<Pack, ReadStep[]>();
  const held = new Map<Pack, Array<() => void>>();
  let running = 0;

  const next = <T>(steps: Map<Pack, T[]>, pack: Pack, fallback: T): T => {
    const list = steps.get(pack);
    if (!list || list.length === 0) return fallback;
    return list.length > 1 ? (list.shift() as T) : list[0];
  };
  const hold = (pack: Pack) =>
    new Promise<void>((resolve) => {
      held.set(pack, [...(held.get(pack) ?? []), resolve]);
    });

  const fake: FakeOcrEngine = {
    engine: {
      create(paths, options) {
        const pack = REC_FILES[path.basename(paths.rec)];
        if (!pack) throw new Error(`fake engine: unknown recognition model ${paths.rec}`);
        let died = false;
        const instance: OcrEngineInstance = {
          hasDied: () => died,
          close() {
            fake.closed.push(instance);
          },
          async init() {
            const step = next(initSteps, pack, 'ok' as InitStep);
            fake.initLog.push(`start ${pack}`);
            if (step === 'hang') return new Promise<void>(() => {});
            if (step === 'hold') await hold(pack);
            if (step instanceof Error) {
              fake.initLog.push(`fail ${pack}`);
              throw step;
            }
            fake.initLog.push(`end ${pack}`);
          },
          async recognize(png) {
            fake.reads.push({ pack, png, instance });
            if (died) throw new Error(WORKER_DIED_MESSAGE);
            const step = next(readSteps, pack, [] as ReadStep);
            if (step === 'die') {
              died = true;
              throw new Error(WORKER_DIED_MESSAGE);
            }
            if (step === 'hang') return new Promise<OcrLine[]>(() => {});
            running++;
            try {
              if (step instanceof Error) throw step;
              if (typeof step === 'function') {
                const texts = step(png);
                // Spoils its own copy: a pack that shared the buffer would read the spoilt bytes.
                png.fill(0);
                return asLines(texts);
              }
              if (!Array.isArray(step)) {
                await hold(pack);
                return asLines(step.hold);
              }
              return asLines(step);
            } finally {
              running--;
            }
          },
        };
        fake.creates.push({ pack, paths, detSide: options.detSide, instance });
        return instance;
      },
    },
    load: async () => {
      fake.loads++;
      return fake.engine;
    },
    loads: 0,
    creates: [],
    closed: [],
    initLog: [],
    reads: [],
    inFlight: () => running,
    init(pack, ...steps) {
      initSteps.set(pack, steps);
    },
    read(pack, ...steps) {
      readSteps.set(pack, steps);
    },
    release(pack) {
      for (const resolve of held.get(pack) ?? []) resolve();
      held.delete(pack);
    },
  };
  return fake;
}
