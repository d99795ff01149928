// One queue per process for every use of the clipboard as a carrier: two captures, or a
// capture and a paste, would otherwise overwrite each other's sentinel and saved contents.
// Items run one at a time in the order of the calls; a failed item holds up nothing behind it.

export const CAPTURE_SUPERSEDED = 'capture_superseded';

export interface QueueItem {
  /**
   * Keeps the queue closed after the item has answered its caller, until `work` settles: for
   * clean-up that must finish before the next item touches the clipboard.
   */
  holdQueue(work: Promise<unknown>): void;
}

let tail: Promise<unknown> = Promise.resolve();

/**
 * Joins the queue at once. At the item's turn `stillWanted` is asked once, before anything
 * else; false fails the item with "capture_superseded" and touches nothing.
 */
export function withCaptureMutex<T>(run: (item: QueueItem) => Promise<T>, stillWanted?: () => boolean): Promise<T> {
  const held: Promise<unknown>[] = [];
  const item: QueueItem = { holdQueue: (work) => held.push(work) };
  const result = tail.then(() => {
    if (stillWanted && !stillWanted()) throw new Error(CAPTURE_SUPERSEDED);
    return run(item);
  });
  const settle = (p: Promise<unknown>) =>
    p.then(
      () => undefined,
      () => undefined,
    );
  tail = settle(result).then(() => Promise.all(held.map(settle)));
  return result;
}
