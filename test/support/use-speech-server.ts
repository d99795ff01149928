// One fake voice service per test file (speech-server.ts), kept apart from the server itself so
// that benchmarks can run the server without the test runner.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type SpeechServer, startSpeechServer } from './speech-server';
/**
 * One fake voice service per test file: started before the first test, its plans cleared before
 * each, closed after the last. `configure` runs before each test once the plans are cleared (to
 * point a freshly loaded configuration at it).
 */
export function useSpeechServer(configure?: (server: SpeechServer) => Promise<void>): {
  readonly speech: SpeechServer;
} {
  const holder: { speech: SpeechServer } = { speech: undefined as unknown as SpeechServer };
  beforeAll(async () => {
    holder.speech = await startSpeechServer();
  });
  beforeEach(async () => {
    holder.speech.clearPlans();
    await configure?.(holder.speech);
  });
  afterAll(async () => {
    await holder.speech.close();
  });
  return holder;
}
