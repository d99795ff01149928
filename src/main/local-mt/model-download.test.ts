// The download slot against a real HTTP server: resuming, verifying, bounding the body,
// redirects, time-outs, a full disk, and one download at a time.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshRegistry, manifestDoc } from '../../../test/support/model-registry-setup';
import { manifestEntry, modelBody, sha256Hex } from '../../../test/support/model-server';
import { useModelServer } from '../../../test/support/use-model-server';
import { DIGEST_BATCH_BYTES, DIGEST_BATCHES_IN_FLIGHT } from './model-digest';

const server = useModelServer();

/**
 * Both bodies are longer than the 1,000,000 bytes of readiness slack, so an empty file is too far
 * from its size to count as complete. With 1,200,000 bytes, anything above 200,000 under the final
 * name would already pass by size.
 */
const BASE = modelBody(1_200_000, 1);
const GAME = modelBody(1_100_000, 2);
const BASE_FILE = 'base-model.gguf';
const GAME_FILE = 'pelvarin-vi-game-v9.gguf';

interface Setup {
  body?: Buffer;
  entry?: Record<string, unknown>;
  idleMs?: number;
}

/**
 * Serves both models and builds a manifest whose sizes and digests fit them. `entry` overrides
 * fields of the base tier only, which is how a test gives it a digest that does not fit the body.
 */
async function setup({ body = BASE, entry = {}, idleMs }: Setup = {}) {
  server.models.serve(`/${BASE_FILE}`, body);
  server.models.serve(`/${GAME_FILE}`, GAME);
  const cache = manifestDoc(
    manifestEntry('1.5b', BASE_FILE, body, `${server.models.url}/${BASE_FILE}`, entry),
    manifestEntry('0.5b-game', GAME_FILE, GAME, `${server.models.url}/${GAME_FILE}`),
  );
  // The cached manifest came from the model server on this machine: its plain http links serve.
  const ctx = await freshRegistry({ cache, idleMs, manifestUrl: `${server.models.url}/manifest.json` });
  const finalPath = path.join(ctx.dir, BASE_FILE);
  return { ...ctx, finalPath, partPath: `${finalPath}.part` };
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (err) {
    return err as Error;
  }
  // Reached only when the promise resolved. It stands after the `try`, so the helper's own `catch`
  // cannot swallow it and return it as the expected failure.
  throw new Error('expected the request to fail');
}

function baseRequests() {
  return server.models.requestsTo(`/${BASE_FILE}`);
}

describe('ensureModel', () => {
  it('succeeds at once for a ready tier, without a request', async () => {
    const { registry, finalPath } = await setup();
    fs.writeFileSync(finalPath, BASE);
    await registry.ensureModel('1.5b');
    expect(server.models.requests).toEqual([]);
    expect(registry.downloadingTier()).toBeNull();
  });

  it.each([
    ['lower-case', sha256Hex(BASE)],
    ['upper-case', sha256Hex(BASE).toUpperCase()],
  ])('downloads and verifies against a %s digest, and the file is then ready', async (_case, sha256) => {
    const { registry, finalPath, partPath } = await setup({ entry: { sha256 } });
    // Not awaited yet: the next two checks run in the same turn, so the slot must be taken and the
    // percentage set to 0 before `ensureModel` first yields.
    const done = registry.ensureModel('1.5b');
    expect(registry.downloadingTier()).toBe('1.5b');
    expect(registry.downloadPct()).toBe(0);
    await done;
    expect(fs.readFileSync(finalPath).equals(BASE)).toBe(true);
    expect(fs.existsSync(partPath)).toBe(false);
    expect(registry.isModelReady('1.5b')).toBe(true);
    expect(registry.downloadingTier()).toBeNull();
    expect(registry.downloadPct()).toBeNull();
    expect(baseRequests()[0].headers.range).toBeUndefined();
  });

  it('verifies a body of more batches than its digest holds in flight, fresh and resumed past several batches', async () => {
    // 38 full batches and a tail of 12,345 bytes. The digest has to make the body wait if its
    // thread falls behind, and the tail is handed over only when the answer is asked for.
    const big = modelBody((DIGEST_BATCHES_IN_FLIGHT + 6) * DIGEST_BATCH_BYTES + 12_345, 9);
    const { registry, finalPath, partPath } = await setup({ body: big });
    await registry.ensureModel('1.5b');
    expect(fs.readFileSync(finalPath).equals(big)).toBe(true);

    // With the final file in place the tier would be ready and the next call would return without
    // a request.
    fs.rmSync(finalPath);
    // Priming fills three batches and leaves 99 bytes in a fourth, so the first bytes from the
    // network continue a batch begun from the disk.
    const kept = 3 * DIGEST_BATCH_BYTES + 99;
    fs.writeFileSync(partPath, big.subarray(0, kept));
    await registry.ensureModel('1.5b');
    expect(baseRequests().at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect(fs.readFileSync(finalPath).equals(big)).toBe(true);

    // A wrong byte in the kept part is caught by the digest primed with it.
    fs.rmSync(finalPath);
    const spoiled = Buffer.from(big.subarray(0, kept));
    // The length stays the same, so the request resumes just as before and only the digest can
    // notice the change. The byte lies in the second batch, which the priming has already handed
    // over.
    spoiled[DIGEST_BATCH_BYTES + 5] ^= 0xff;
    fs.writeFileSync(partPath, spoiled);
    expect((await failure(registry.ensureModel('1.5b'))).message).toBe('model_checksum_mismatch');
    expect(fs.existsSync(partPath)).toBe(false);
    expect(fs.existsSync(finalPath)).toBe(false);
  });

  it('deletes a file whose digest differs, frees the slot before failing, and starts afresh next time', async () => {
    // A well-formed digest that does not fit the body. The whole body arrives, so the failure is a
    // checksum mismatch and not a download that ended early.
    const { registry, finalPath, partPath } = await setup({ entry: { sha256: 'c'.repeat(64) } });
    // Starts as a value the registry does not return, so a handler that never ran cannot be
    // mistaken for a slot that was free.
    let tierInHandler: unknown = 'unset';
    const err = await failure(
      registry.ensureModel('1.5b').catch((e) => {
        // Read inside the rejection handler, the first moment a caller can react: the slot must be
        // free by then, or a retry started from here would find it taken.
        tierInHandler = registry.downloadingTier();
        throw e;
      }),
    );
    expect(err.message).toBe('model_checksum_mismatch');
    expect(tierInHandler).toBeNull();
    expect(fs.existsSync(finalPath)).toBe(false);
    expect(fs.existsSync(partPath)).toBe(false);
    await failure(registry.ensureModel('1.5b'));
    // Neither request carries a Range, because the mismatch deleted the partial file and left
    // nothing to resume from.
    expect(baseRequests().map((req) => req.headers.range)).toEqual([undefined, undefined]);
  });

  it('fails at once with model_spec_invalid for a built-in spec whose digest is not filled in', async () => {
    const { registry } = await freshRegistry();
    const err = await failure(registry.ensureModel('1.5b'));
    expect(err.message).toBe('model_spec_invalid');
    expect(registry.downloadingTier()).toBeNull();
  });
});

describe('resuming', () => {
  it('keeps the partial file of a dropped connection and resumes it from its size', async () => {
    const { registry, finalPath, partPath } = await setup();
    // The first answer breaks off after 720,000 of 1,200,000 bytes. The second sends the rest in
    // pieces of 40,000 every 5 ms, slow enough for the 1 ms poll below to see the percentage move.
    const cut = Math.floor(BASE.length * 0.6);
    server.models.script(`/${BASE_FILE}`, { cutAfter: cut }, { slow: { chunkBytes: 40_000, everyMs: 5 } });
    await failure(registry.ensureModel('1.5b'));
    // Bytes still in the connection's buffers when it broke are fetched again; the rest is kept.
    const kept = fs.statSync(partPath).size;
    expect(kept).toBeGreaterThan(cut - 64 * 1024);
    expect(kept).toBeLessThanOrEqual(cut);
    expect(fs.readFileSync(partPath).equals(BASE.subarray(0, kept))).toBe(true);
    expect(fs.existsSync(finalPath)).toBe(false);
    expect(registry.downloadingTier()).toBeNull();

    const done = registry.ensureModel('1.5b');
    const seen: number[] = [];
    const poll = setInterval(() => {
      const pct = registry.downloadPct();
      if (pct !== null) seen.push(pct);
    }, 1);
    await done.finally(() => clearInterval(poll));
    expect(baseRequests()[1].headers.range).toBe(`bytes=${kept}-`);
    expect(fs.readFileSync(finalPath).equals(BASE)).toBe(true);
    // The percentage is 0 from the start of the attempt until the first chunk has passed the
    // meter, so the zeros say nothing about where the resume began.
    const moving = seen.filter((pct) => pct > 0);
    // Counting starts at the bytes already on disk, so the first figure seen may not fall below
    // their share.
    expect(moving[0]).toBeGreaterThanOrEqual(Math.floor((kept * 100) / BASE.length));
    // Follows from the lower bound on `kept`: more than 654,464 bytes of 1,200,000 is at least 54
    // percent. A count that began again at 0 would show a much smaller first figure.
    expect(moving[0]).toBeGreaterThanOrEqual(50);
    expect(Math.max(...seen)).toBeLessThanOrEqual(99);
  });

  it.each([
    { name: 'a resumed answer 206 is appended', answer: {}, partial: 'head', outcome: 'done', range: true },
    { name: 'a whole answer 200 rewrites the partial file', answer: { full: true }, partial: 'junk', outcome: 'done' },
    { name: 'an answer 416 deletes the partial file', answer: { status: 416 }, partial: 'head', outcome: 'http 416' },
    { name: 'an answer 503 deletes the partial file', answer: { status: 503 }, partial: 'head', outcome: 'http 503' },
    { name: 'a partial file at full size is downloaded again', answer: {}, partial: 'whole', outcome: 'done' },
    { name: 'an empty partial file gives a full download', answer: {}, partial: 'empty', outcome: 'done' },
  ])('$name', async ({ answer, partial, outcome, range }) => {
    const { registry, finalPath, partPath } = await setup();
    const head = Math.floor(BASE.length * 0.4);
    // `junk` is as long as `head` but holds wrong bytes, so the download succeeds only if a 200
    // both rewrites the file and restarts the digest. `whole` is 10 bytes longer than the spec's
    // size, too long to resume, and is overwritten from byte 0.
    const content = {
      head: BASE.subarray(0, head),
      junk: Buffer.alloc(head, 1),
      whole: Buffer.concat([BASE, Buffer.alloc(10)]),
      empty: Buffer.alloc(0),
    }[partial as 'head'];
    fs.mkdirSync(path.dirname(partPath), { recursive: true });
    fs.writeFileSync(partPath, content);
    server.models.script(`/${BASE_FILE}`, answer);
    // Only a partial file of at least one byte and less than the full size leads to a Range
    // header.
    const resumes = partial === 'head' || partial === 'junk';
    if (outcome === 'done') {
      await registry.ensureModel('1.5b');
      expect(fs.readFileSync(finalPath).equals(BASE)).toBe(true);
      // The server sends just the missing 720,000 bytes, which shows that the first 480,000 came
      // from the disk.
      if (range) expect(baseRequests()[0].bodyBytesSent).toBe(BASE.length - head);
    } else {
      expect((await failure(registry.ensureModel('1.5b'))).message).toBe(outcome);
      // A refused resume removes the partial file, so the next attempt asks for the whole body and
      // cannot be stopped by the same range again.
      expect(fs.existsSync(partPath)).toBe(false);
      expect(fs.existsSync(finalPath)).toBe(false);
    }
    expect(baseRequests()[0].headers.range).toBe(resumes ? `bytes=${head}-` : undefined);
  });

  it('keeps the partial file when the server never answers, after the idle time-out', async () => {
    const { registry, finalPath, partPath } = await setup({ idleMs: 150 });
    const head = BASE.subarray(0, 500_000);
    fs.mkdirSync(path.dirname(partPath), { recursive: true });
    fs.writeFileSync(partPath, head);
    server.models.script(`/${BASE_FILE}`, { hang: true });
    const started = Date.now();
    const err = await failure(registry.ensureModel('1.5b'));
    expect(err.message).toBe('model download timeout');
    // The time-out is 150 ms; the 10 ms of margin allow for timers and clock readings that do not
    // round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // The attempt fails while it waits for the response, before the partial file is opened for
    // writing, so its bytes are unchanged.
    expect(fs.readFileSync(partPath).equals(head)).toBe(true);
    expect(fs.existsSync(finalPath)).toBe(false);
    expect(registry.downloadingTier()).toBeNull();
  });

  it('keeps what arrived when the body stalls for the idle time-out', async () => {
    const { registry, finalPath, partPath } = await setup({ idleMs: 150 });
    // One piece of 300,000 bytes arrives and the next is due after five seconds, far past the idle
    // limit of 150 ms. What the meter has taken in by then is still flushed to the partial file.
    server.models.script(`/${BASE_FILE}`, { slow: { chunkBytes: 300_000, everyMs: 5_000 } });
    const err = await failure(registry.ensureModel('1.5b'));
    expect(err.message).toBe('model download timeout');
    const kept = fs.statSync(partPath).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(300_000);
    expect(fs.existsSync(finalPath)).toBe(false);
    // Waits until the server sees its connection closed: after a time-out the client must hang up
    // and not leave the response open.
    await baseRequests()[0].closed;
  });

  it('fails on a full disk, frees the slot and leaves nothing under the final name', async () => {
    const { registry, finalPath, partPath } = await setup();
    fs.mkdirSync(path.dirname(partPath), { recursive: true });
    // Every write to `/dev/full` fails with ENOSPC, so the test needs a system that has this
    // device. The link's target reports size 0, so the attempt starts at byte 0 and fails on its
    // first write.
    fs.symlinkSync('/dev/full', partPath);
    const err = await failure(registry.ensureModel('1.5b'));
    expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    expect(registry.downloadingTier()).toBeNull();
    expect(fs.existsSync(finalPath)).toBe(false);
  });
});

describe('faults of the server keep a good partial file', () => {
  // Without a Content-Length the early end looks like a normal one and the stream raises no error.
  // The attempt notices because the digest differs and fewer bytes arrived than the spec's size,
  // and it then keeps the file.
  it.each([
    { name: 'a full answer without a length that ends early', partial: 0, answer: { endsEarlyAfter: 500_000 } },
    {
      name: 'a resumed answer without a length that ends early',
      partial: 400_000,
      answer: { endsEarlyAfter: 300_000 },
    },
  ])('$name is kept for the next resume', async ({ partial, answer }) => {
    const { registry, finalPath, partPath } = await setup();
    fs.mkdirSync(path.dirname(partPath), { recursive: true });
    if (partial > 0) fs.writeFileSync(partPath, BASE.subarray(0, partial));
    server.models.script(`/${BASE_FILE}`, answer);
    expect((await failure(registry.ensureModel('1.5b'))).message).toBe('model download ended early');
    // For the resumed case this is 400,000 + 300,000 = 700,000, so the next request asks for
    // `bytes=700000-` and receives the remaining 500,000.
    const kept = partial + answer.endsEarlyAfter;
    expect(fs.readFileSync(partPath).equals(BASE.subarray(0, kept))).toBe(true);
    expect(fs.existsSync(finalPath)).toBe(false);
    expect(registry.downloadingTier()).toBeNull();

    await registry.ensureModel('1.5b');
    expect(baseRequests().at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect(baseRequests().at(-1)?.bodyBytesSent).toBe(BASE.length - kept);
    expect(fs.readFileSync(finalPath).equals(BASE)).toBe(true);
  });

  // The partial file ends at 400,000. The starts read from these answers are 0, none and 500,000;
  // as none of them equals 400,000, appending would put bytes in the wrong place.
  it.each([
    { name: 'restarts at byte 0 and says so', answer: { rangeFrom: 0 } },
    { name: 'restarts at byte 0 without a Content-Range', answer: { rangeFrom: 0, contentRange: false } },
    { name: 'starts past the end of the partial file', answer: { rangeFrom: 500_000 } },
  ])('a 206 that $name is not appended: the download starts again from byte 0', async ({ answer }) => {
    const { registry, finalPath, partPath } = await setup();
    const head = 400_000;
    fs.mkdirSync(path.dirname(partPath), { recursive: true });
    fs.writeFileSync(partPath, BASE.subarray(0, head));
    server.models.script(`/${BASE_FILE}`, answer);
    await registry.ensureModel('1.5b');
    // Both requests belong to the one `ensureModel` call: the misplaced 206 is dropped and the
    // body fetched again without a Range, so the caller sees no failure.
    expect(baseRequests().map((req) => req.headers.range)).toEqual([`bytes=${head}-`, undefined]);
    expect(fs.readFileSync(finalPath).equals(BASE)).toBe(true);
    expect(fs.existsSync(partPath)).toBe(false);
  });
});

describe('the body is bounded by the size', () => {
  it('takes a body 50 bytes longer than its size', async () => {
    const served = Buffer.concat([BASE, Buffer.alloc(50, 9)]);
    // The digest covers the 50 extra bytes while the entry's size stays that of `BASE`, so the
    // size is the only thing that does not fit.
    const { registry, finalPath } = await setup({ entry: { sha256: sha256Hex(served) } });
    server.models.script(`/${BASE_FILE}`, { extraBytes: 50 });
    const seen: number[] = [];
    const poll = setInterval(() => seen.push(registry.downloadPct() ?? 0), 1);
    await registry.ensureModel('1.5b').finally(() => clearInterval(poll));
    // 1,200,050 bytes are below the bound of 2,200,000, the size plus the slack, and the
    // difference of 50 keeps the file ready.
    expect(fs.statSync(finalPath).size).toBe(BASE.length + 50);
    expect(registry.isModelReady('1.5b')).toBe(true);
    expect(Math.max(...seen)).toBeLessThanOrEqual(99);
  });

  // 2,700,000 bytes exceed the bound of 2,200,000. An announced length is refused before the
  // partial file is opened; a chunked or endless body announces none, so the meter counts it and
  // stops at the first chunk past the bound.
  it.each([
    { name: '1.5 MB over, announced', answer: { extraBytes: 1_500_000 } },
    { name: '1.5 MB over, chunked', answer: { extraBytes: 1_500_000, chunked: true } },
    { name: 'an endless body', answer: { endless: true } },
  ])('refuses a body $name with model_size_mismatch, reading no further', async ({ answer }) => {
    const { registry, finalPath, partPath } = await setup();
    server.models.script(`/${BASE_FILE}`, answer);
    const err = await failure(registry.ensureModel('1.5b'));
    expect(err.message).toBe('model_size_mismatch');
    expect(fs.existsSync(partPath)).toBe(false);
    expect(fs.existsSync(finalPath)).toBe(false);
    const [req] = baseRequests();
    // The count of bytes sent may still grow until the connection has closed, so it is read only
    // afterwards.
    await req.closed;
    // The client hung up: what the server wrote is what sat in the connection's buffers.
    expect(req.bodyBytesSent).toBeLessThan(64 * 1024 * 1024);
    expect(registry.downloadingTier()).toBeNull();
  });
});

describe('redirects', () => {
  // Scripts `count` redirects in a row. With 5, the base file leads to `/hop-1`, then to `/hop-2`,
  // `/hop-3` and `/hop-4`, and the last of these to `last`; with 1, the base file leads there
  // directly.
  function chain(count: number, last: string): void {
    for (let i = 0; i < count; i += 1) {
      const next = i === count - 1 ? last : `/hop-${i + 1}`;
      server.models.script(i === 0 ? `/${BASE_FILE}` : `/hop-${i}`, { redirect: next });
    }
  }

  it.each([
    { name: 'five redirects are followed', hops: 5, last: 'body', outcome: 'done' },
    { name: 'a sixth redirect is refused', hops: 6, last: 'body', outcome: 'too many redirects' },
    { name: 'a relative Location is followed', hops: 1, last: 'relative', outcome: 'done' },
    { name: 'an absolute Location on this machine is followed', hops: 1, last: 'absolute', outcome: 'done' },
    { name: 'plain http off the machine is refused', hops: 1, last: 'offsite', outcome: 'not https' },
  ])('$name', async ({ hops, last, outcome }) => {
    const { registry, finalPath } = await setup();
    server.models.serve('/store/final.gguf', BASE);
    // The relative form has no leading slash and is resolved against the URL that was asked for,
    // which lies at the server's root, so it reaches the same stored file as the other two local
    // forms.
    const target = {
      body: '/store/final.gguf',
      relative: 'store/final.gguf',
      absolute: `${server.models.url}/store/final.gguf`,
      offsite: 'http://models.example.com/final.gguf',
    }[last as 'body'];
    chain(hops, target);
    if (outcome === 'done') {
      await registry.ensureModel('1.5b');
      expect(fs.readFileSync(finalPath).equals(BASE)).toBe(true);
      expect(server.models.requestsTo('/store/final.gguf')).toHaveLength(1);
    } else {
      expect((await failure(registry.ensureModel('1.5b'))).message).toContain(outcome);
      // The refusal must come before the target is asked for, not after its body has arrived.
      expect(server.models.requestsTo('/store/final.gguf')).toHaveLength(0);
    }
  });

  it('sends the Range header again to the target', async () => {
    const { registry, finalPath, partPath } = await setup();
    server.models.serve('/store/final.gguf', BASE);
    fs.mkdirSync(path.dirname(partPath), { recursive: true });
    fs.writeFileSync(partPath, BASE.subarray(0, 300_000));
    server.models.script(`/${BASE_FILE}`, { redirect: '/store/final.gguf', status: 307 });
    await registry.ensureModel('1.5b');
    // Checked on the request itself, because the finished file cannot tell: without the header the
    // target would send the whole body, and the result would be the same.
    expect(server.models.requestsTo('/store/final.gguf')[0].headers.range).toBe('bytes=300000-');
    expect(fs.readFileSync(finalPath).equals(BASE)).toBe(true);
  });
});

describe('one download at a time', () => {
  it('shares one download between two requests of a tier; the other tier waits for it', async () => {
    const { registry } = await setup();
    // Twelve pieces at 5 ms intervals keep the base download running while the other two requests
    // are made.
    server.models.script(`/${BASE_FILE}`, { slow: { chunkBytes: 100_000, everyMs: 5 } });
    const order: string[] = [];
    const first = registry.ensureModel('1.5b').then(() => order.push('base'));
    const second = registry.ensureModel('1.5b').then(() => order.push('base again'));
    const game = registry.ensureModel('0.5b-game').then(() => order.push('game'));
    expect(registry.downloadingTier()).toBe('1.5b');
    await server.models.waitForRequests(`/${BASE_FILE}`, 1);
    // The base request has reached the server by now and its body is still on the way, so the
    // absence of a game request shows that the tier is waiting.
    expect(server.models.requestsTo(`/${GAME_FILE}`)).toHaveLength(0);
    await Promise.all([first, second, game]);
    // Both base callers are answered before the game tier is, and the single base request checked
    // next shows that the second caller joined the first download.
    expect(order).toEqual(['base', 'base again', 'game']);
    expect(baseRequests()).toHaveLength(1);
    expect(server.models.requestsTo(`/${GAME_FILE}`)).toHaveLength(1);
    expect(registry.isModelReady('0.5b-game')).toBe(true);
  });

  it('lets a waiting tier start after the running download failed', async () => {
    const { registry } = await setup();
    server.models.script(`/${BASE_FILE}`, { status: 500 });
    // `failure` attaches its handler at once, so the rejection is never left unhandled while the
    // game tier is queued behind this download.
    const base = failure(registry.ensureModel('1.5b'));
    const game = registry.ensureModel('0.5b-game');
    expect((await base).message).toBe('http 500');
    // Resolves only if the failed download gave up its slot; otherwise the game tier would wait
    // until the test timed out.
    await game;
    expect(registry.isModelReady('0.5b-game')).toBe(true);
  });
});
