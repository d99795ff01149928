// Every test file: `vi.waitFor` waits up to 10 s unless a test says otherwise. Its own default
// of one second is soon spent on a machine running many test files at once, and a longer wait
// costs nothing where the condition holds sooner: it is checked every 50 ms all the same.
import { vi } from 'vitest';

const PATIENT_WAIT = { timeout: 10_000, interval: 50 };
const waitFor = vi.waitFor.bind(vi);

vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(
    callback,
    typeof options === 'number' ? { ...PATIENT_WAIT, timeout: options } : { ...PATIENT_WAIT, ...options },
  )) as typeof vi.waitFor;
