// OCR benchmark: one recognition of a 1200 × 400 screenshot-like picture by the project's
// PaddleOCR pipeline and by @gutenye/ocr-node on the same model files, in the same run; the
// pipeline's longest event-loop stall; three packs at once against in turn; resident memory with
// three packs warm; pictures rendered at run time (tilted lines, a 4K screen with small text),
// each read by both with its character error rate and median time; and the text filters and
// merge over 500 lines.
//
//   node bench/ocr.mjs [runs]        (OCR_BENCH_SHOW=1 also prints what each reader read)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { characterErrorRate, renderOcrPictures } from './support/ocr-pictures.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Must come out as a positive number: the medians and minimums below are taken over this many
 * samples.
 */
const RUNS = Number(process.argv[2] ?? 15);
const IMAGE = path.join(root, 'test', 'support', 'fixtures', 'ocr-screen@1x.png');
const assets = path.join(root, 'node_modules', '@gutenye', 'ocr-models', 'assets');
const MODELS = {
  det: path.join(assets, 'ch_PP-OCRv4_det_infer.onnx'),
  rec: path.join(assets, 'ch_PP-OCRv4_rec_infer.onnx'),
  dict: path.join(assets, 'ppocr_keys_v1.txt'),
};

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the mean of the
 * middle two: 50, 10, 30, 20 sorts to 10, 20, 30, 50 and yields 25.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Expects milliseconds; the event-loop histograms report nanoseconds, so their values are divided
 * by 1e6 before they get here.
 */
const ms = (x) => `${x.toFixed(1)} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

// The bundles live in the project's cache folder, from where onnxruntime-node and sharp resolve.
const cacheRoot = path.join(root, 'node_modules', '.cache');
// mkdtempSync does not create missing parents, so the cache folder has to exist first. The random
// suffix keeps two runs at the same time out of each other's bundles.
fs.mkdirSync(cacheRoot, { recursive: true });
const work = fs.mkdtempSync(path.join(cacheRoot, 'pelvarin-bench-ocr-'));
// An exit handler can only do synchronous work, hence rmSync. It also runs on the process.exit at
// the end and after an uncaught error.
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));
const common = { bundle: true, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'warning' };
// The worker gets a bundle of its own because the engine is given it as a file path, through
// setOcrWorkerFile. The two external packages load native binaries, which cannot be bundled into a
// JavaScript file.
await build({
  ...common,
  entryPoints: [path.join(root, 'src/main/lens/paddle/ocr.worker.ts')],
  outfile: path.join(work, 'ocr.worker.js'),
  external: ['onnxruntime-node', 'sharp'],
});
// An entry passed through stdin has no location on disk, so resolveDir is what its relative
// imports are resolved against.
await build({
  ...common,
  stdin: {
    contents: `export * from './src/main/lens/paddle/engine';
export * from './src/main/lens/block-merge';
export { DET_SIDE } from './src/main/lens/ocr.win32';`,
    resolveDir: root,
    loader: 'ts',
  },
  outfile: path.join(work, 'bench-entry.cjs'),
  external: ['onnxruntime-node', 'sharp'],
});
/**
 * The bundle is CommonJS and this script is an ES module, so it needs a require function made
 * here.
 */
const core = createRequire(import.meta.url)(path.join(work, 'bench-entry.cjs'));
core.setOcrWorkerFile(path.join(work, 'ocr.worker.js'));

const png = fs.readFileSync(IMAGE);
console.log(
  `OCR benchmark — ${os.availableParallelism()} cores, load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
console.log(`picture: ${path.relative(root, IMAGE)} (1200 × 400), ${RUNS} runs each, medians`);

// -- the project's pipeline --
const engine = await core.loadPaddleEngine();
/**
 * One variable serves all the timings that follow, so it has to be reset right before each
 * measured call, and measurements must not overlap.
 */
let t = performance.now();
const first = engine.create(MODELS, { detSide: core.DET_SIDE });
await first.init();
console.log(`project: initialisation ${ms(performance.now() - t)}`);
/**
 * This untimed pass keeps the cost of a first recognition out of the samples, and its lines are
 * scored later in the first row of the table.
 */
const lines = await first.recognize(png);
console.log(`project: ${lines.length} lines — ${lines.map((l) => l.text).join(' | ')}`);

/**
 * Samples the event loop every millisecond. It is enabled only around the loop, so initialisation
 * and the first pass do not count towards the longest stall.
 */
const stall = monitorEventLoopDelay({ resolution: 1 });
const own = [];
stall.enable();
for (let i = 0; i < RUNS; i++) {
  t = performance.now();
  await first.recognize(png);
  own.push(performance.now() - t);
}
stall.disable();
console.log(`project: recognition ${ms(median(own))} (min ${ms(Math.min(...own))})`);
console.log(`resident memory with one pack warm: ${mb(process.memoryUsage().rss)}`);
console.log(`project: longest event-loop stall during recognitions ${ms(stall.max / 1e6)}`);

// -- three packs: three instances of the same files stand in for unified, korean and latin --
const packs = [first];
// With the pack already warm, two more make three.
for (let i = 0; i < 2; i++) {
  const pack = engine.create(MODELS, { detSide: core.DET_SIDE });
  await pack.init();
  packs.push(pack);
}
// Each pack recognises once before the timing, so that neither of the two modes below pays for a
// first run.
for (const pack of packs) await pack.recognize(png);
const together = [];
const inTurn = [];
// About half the runs, but at least five: 15 runs give 8 rounds, 6 runs give 5. Each round times
// both modes back to back, so they meet a similar machine load.
for (let i = 0; i < Math.max(5, Math.round(RUNS / 2)); i++) {
  t = performance.now();
  await Promise.all(packs.map((pack) => pack.recognize(png)));
  together.push(performance.now() - t);
  t = performance.now();
  for (const pack of packs) await pack.recognize(png);
  inTurn.push(performance.now() - t);
}
console.log(`three packs at once ${ms(median(together))}, in turn ${ms(median(inTurn))}`);
console.log(`resident memory with three packs warm: ${mb(process.memoryUsage().rss)}`);

// -- rendered pictures, read by the project before the reference library is loaded, so that
// none of its garbage is collected during the project's runs --
const PICTURE_RUNS = Math.max(3, Math.round(RUNS / 3));
const pictures = await renderOcrPictures();
const readBy = { own: [], theirs: [] };
const timesOf = { own: [], theirs: [] };
const pictureStalls = [];
for (const picture of pictures) {
  // Boxes given as corner and size are reduced to their centre, the same shape the other reader's
  // lines get below, so that one scoring function can take both. A box at x 100 with width 40
  // gives cx 120.
  readBy.own.push(
    (await first.recognize(picture.png)).map((l) => ({
      text: l.text,
      cx: l.box.x + l.box.width / 2,
      cy: l.box.y + l.box.height / 2,
    })),
  );
  const times = [];
  // A new histogram for each picture, so that a stall is charged to the picture that caused it.
  const pictureStall = monitorEventLoopDelay({ resolution: 1 });
  pictureStall.enable();
  for (let i = 0; i < PICTURE_RUNS; i++) {
    t = performance.now();
    await first.recognize(picture.png);
    times.push(performance.now() - t);
  }
  pictureStall.disable();
  timesOf.own.push(median(times));
  pictureStalls.push(pictureStall.max / 1e6);
}

// -- @gutenye/ocr-node on the same files --
const { default: Ocr } = await import('@gutenye/ocr-node');
t = performance.now();
const theirs = await Ocr.create({
  models: { detectionPath: MODELS.det, recognitionPath: MODELS.rec, dictionaryPath: MODELS.dict },
});
console.log(`@gutenye/ocr-node: initialisation ${ms(performance.now() - t)}`);
/**
 * This reader is given a path, where the project's pipeline got bytes already in memory.
 */
const theirLines = await theirs.detect(IMAGE);
console.log(`@gutenye/ocr-node: ${theirLines.length} lines — ${theirLines.map((l) => l.text).join(' | ')}`);
const other = [];
const theirStall = monitorEventLoopDelay({ resolution: 1 });
theirStall.enable();
for (let i = 0; i < RUNS; i++) {
  t = performance.now();
  await theirs.detect(IMAGE);
  other.push(performance.now() - t);
}
theirStall.disable();
console.log(`@gutenye/ocr-node: recognition ${ms(median(other))} (min ${ms(Math.min(...other))})`);
console.log(`@gutenye/ocr-node: longest event-loop stall ${ms(theirStall.max / 1e6)}`);
console.log(`speed-up: ${(median(other) / median(own)).toFixed(2)}×`);

for (const picture of pictures) {
  // Runs of characters other than letters and digits become one hyphen, which makes the picture's
  // name usable as a file name. Writing the file stays outside the timed loop.
  const file = path.join(work, `${picture.name.replace(/[^a-z0-9]+/gi, '-')}.png`);
  fs.writeFileSync(file, picture.png);
  // These boxes are four corner points, and their mean is the centre even for a tilted line:
  // (0,0), (100,10), (98,30), (-2,20) give (49, 15).
  readBy.theirs.push(
    (await theirs.detect(file)).map((l) => ({
      text: l.text,
      cx: l.box.reduce((sum, p) => sum + p[0], 0) / 4,
      cy: l.box.reduce((sum, p) => sum + p[1], 0) / 4,
    })),
  );
  const times = [];
  for (let i = 0; i < PICTURE_RUNS; i++) {
    t = performance.now();
    await theirs.detect(file);
    times.push(performance.now() - t);
  }
  timesOf.theirs.push(median(times));
}
const pct = (x) => `${(x * 100).toFixed(1)} %`;
const centre = (l) => ({ text: l.text, cx: l.box.x + l.box.width / 2, cy: l.box.y + l.box.height / 2 });
const truth = JSON.parse(fs.readFileSync(path.join(root, 'test', 'support', 'fixtures', 'ocr-lines.json'), 'utf8'));
/**
 * The rendered pictures are matched by index, which holds because both reading loops walk the
 * pictures in the same order and push once for each.
 */
const rows = [
  {
    name: 'screen 1200 × 400',
    lines: truth.map((l) => l.text),
    own: lines.map(centre),
    theirs: theirLines.map((l) => ({ text: l.text, cx: l.box[0][0], cy: (l.box[0][1] + l.box[3][1]) / 2 })),
    ownMs: median(own),
    theirMs: median(other),
    stall: stall.max / 1e6,
  },
  ...pictures.map((picture, i) => ({
    name: `${picture.name} (${picture.width} × ${picture.height})`,
    lines: picture.lines,
    own: readBy.own[i],
    theirs: readBy.theirs[i],
    ownMs: timesOf.own[i],
    theirMs: timesOf.theirs[i],
    stall: pictureStalls[i],
  })),
];
console.log(`per picture, medians (rendered ones ${PICTURE_RUNS} runs); error rates leave white space out`);
let worse = 0;
for (const row of rows) {
  const ownCer = characterErrorRate(row.own, row.lines);
  const theirCer = characterErrorRate(row.theirs, row.lines);
  // Error rates are fractions, so 0.02 is two points: 0.06 against 0.03 counts as worse, 0.04
  // against 0.03 does not.
  if (ownCer > theirCer + 0.02) worse++;
  console.log(
    `  ${row.name}: project CER ${pct(ownCer)}, ${ms(row.ownMs)}, stall ${ms(row.stall)} | @gutenye/ocr-node CER ${pct(theirCer)}, ${ms(row.theirMs)}`,
  );
  // Any non-empty value switches this on, "0" included.
  if (process.env.OCR_BENCH_SHOW) {
    console.log(`    project: ${row.own.map((l) => l.text).join(' | ')}`);
    console.log(`    @gutenye/ocr-node: ${row.theirs.map((l) => l.text).join(' | ')}`);
  }
}
/**
 * A sum of medians, so slow pictures weigh more in the time goal than quick ones.
 */
const ownSum = rows.reduce((sum, row) => sum + row.ownMs, 0);
const theirSum = rows.reduce((sum, row) => sum + row.theirMs, 0);
const worstStall = Math.max(...rows.map((row) => row.stall));
console.log(
  `all pictures: project ${ms(ownSum)}, @gutenye/ocr-node ${ms(theirSum)} (project ${(ownSum / theirSum).toFixed(2)} of it); project's longest event-loop stall ${ms(worstStall)}`,
);
const verdict = (ok) => (ok ? 'met' : 'MISSED');
// The verdicts are only printed; a missed goal does not change the exit code.
console.log(
  `goals: error rate within 2 points of the reference on every picture ${verdict(worse === 0)}; summed time at most half ${verdict(ownSum <= theirSum / 2)}; 1200 × 400 under 0.3 s ${verdict(median(own) < 300)}; no stall over 16 ms ${verdict(worstStall <= 16)}`,
);

// -- filters and merge over 500 lines --
const words = [
  'Press',
  'Start',
  'to',
  'continue',
  'your',
  'journey',
  'OK',
  '12:30',
  'Menu',
  '設定を開く',
  'Tiếng Việt',
];
/**
 * Two columns of 250 rows, 24 px apart and 20 px high, with one to six words and slightly uneven
 * edges. Box 7 reads "journey OK", with left 602, top 72, right 1000 and bottom 92.
 */
const boxes = Array.from({ length: 500 }, (_, i) => {
  const text = Array.from({ length: 1 + (i % 6) }, (_, k) => words[(i * 7 + k) % words.length]).join(' ');
  const column = i % 2;
  const top = Math.floor(i / 2) * 24;
  return { text, left: column * 600 + (i % 5), top, right: column * 600 + 400 + (i % 7), bottom: top + 20 };
});
const filterTimes = [];
// The order matters: the merge sees only lines that passed the first filter, and the score only
// merged blocks that passed the second. The score itself is dropped, as only the time is wanted.
for (let i = 0; i < 200; i++) {
  t = performance.now();
  const content = boxes.filter((b) => core.looksLikeContent(b.text));
  const merged = core.mergeAdjacentBlocks(content).filter((b) => !core.isStructurallyUntranslatable(b.text));
  core.ocrScriptScore(merged.map((b) => b.text));
  filterTimes.push(performance.now() - t);
}
console.log(`filters, merge and score over 500 lines: p50 ${ms(median(filterTimes))}`);
// Ends the process without waiting for whatever the engines still hold open, and sets off the
// handler that removes the work folder.
process.exit(0);
