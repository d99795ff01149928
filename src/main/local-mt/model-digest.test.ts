// The model digest on its own thread: the digest of the pieces however they are cut, the wait
// it asks for while batches are in flight, and its end when dropped.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { modelBody } from '../../../test/support/model-server';
import { DIGEST_BATCH_BYTES, DIGEST_BATCHES_IN_FLIGHT, startModelDigest } from './model-digest';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Cuts `body` into pieces of the given sizes, in turn, until it is used up. */
function cut(body: Buffer, sizes: number[]): Buffer[] {
  const pieces: Buffer[] = [];
  // The sizes are used in rotation and `subarray` clamps the last piece. For 5 batches and 3
  // bytes, cut by 2 batches + 1 and 1 batch - 1, the fourth piece is only 2 bytes long. An empty
  // body gives no pieces, so `hex` is then called without any `update`.
  for (let at = 0, i = 0; at < body.length; i += 1) {
    const size = sizes[i % sizes.length];
    pieces.push(body.subarray(at, at + size));
    at += size;
  }
  return pieces;
}

describe('the model digest', () => {
  const BATCH = DIGEST_BATCH_BYTES;
  it.each([
    ['nothing', 0, [1]],
    ['one byte', 1, [1]],
    ['less than a batch, in one piece', 1000, [1000]],
    ['exactly one batch', BATCH, [BATCH]],
    ['pieces that straddle the batches', 3 * BATCH + 17, [65_536, 1, 300_001, 7]],
    ['pieces larger than a batch', 5 * BATCH + 3, [2 * BATCH + 1, BATCH - 1]],
    ['a batch and one byte', BATCH + 1, [BATCH + 1]],
  ])('of %s is the SHA-256 of the bytes fed', async (_case, size, sizes) => {
    // The generator is asked for at least 1,000,000 bytes and the result is cut down, which gives
    // the cases of 0, 1 and 1000 bytes their bodies.
    const body = modelBody(Math.max(size, 1_000_000), 5).subarray(0, size);
    const digest = startModelDigest();
    for (const piece of cut(body, sizes)) await digest.update(piece);
    expect(await digest.hex()).toBe(sha256(body));
  });

  it('keeps the caller waiting past its batches in flight, and still digests every byte', async () => {
    // 36 batches against a bound of 32. Each piece is exactly one batch, so every `update` hands
    // one over, and a promise comes back whenever 32 or more are still unhashed.
    const body = modelBody((DIGEST_BATCHES_IN_FLIGHT + 4) * BATCH, 6);
    const digest = startModelDigest();
    let waits = 0;
    for (const piece of cut(body, [BATCH])) {
      const room = digest.update(piece);
      if (room) {
        waits += 1;
        await room;
      }
    }
    expect(waits).toBeGreaterThan(0);
    expect(await digest.hex()).toBe(sha256(body));
  });

  it('leaves the fed pieces as they were: the batches are copies', async () => {
    const body = modelBody(2 * BATCH, 7);
    // Transferring the fed memory itself to the thread would detach it and leave `body` empty, so
    // a copy taken beforehand is what it is compared with.
    const before = Buffer.from(body);
    const digest = startModelDigest();
    await digest.update(body);
    expect(await digest.hex()).toBe(sha256(before));
    expect(body.equals(before)).toBe(true);
  });

  it('fails its answer and any further piece once dropped', async () => {
    const digest = startModelDigest();
    await digest.update(Buffer.from('partial'));
    digest.abort();
    // `abort` records its failure before it returns, so both calls reject at once and need not
    // wait for the thread to end.
    await expect(digest.hex()).rejects.toThrow();
    await expect(digest.update(Buffer.from('more'))).rejects.toThrow();
  });
});
