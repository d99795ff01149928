// Counts the core's HTTP exchanges under way, so a test on fake timers can tell real work in
// flight from a wait on the clock: an exchange counts from the fetch call until its body has
// been read to the end, cancelled, or has failed — the span in which a request's time-out runs.
// The spy is restored after each test (restoreMocks).
import { vi } from 'vitest';

// Statuses whose responses carry no body: they are handed on as they came.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export interface FetchTracker {
  inFlight(): number;
}

export function trackFetches(): FetchTracker {
  const realFetch = globalThis.fetch;
  let open = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    open += 1;
    let counted = true;
    const close = () => {
      if (!counted) return;
      counted = false;
      open -= 1;
    };
    let response: Response;
    try {
      response = await realFetch(input, init);
    } catch (err) {
      close();
      throw err;
    }
    if (!response.body || NULL_BODY_STATUSES.has(response.status)) {
      close();
      return response;
    }
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            close();
            controller.close();
          } else {
            controller.enqueue(value);
          }
        } catch (err) {
          close();
          controller.error(err);
        }
      },
      cancel(reason) {
        close();
        return reader.cancel(reason);
      },
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  });
  return { inFlight: () => open };
}
