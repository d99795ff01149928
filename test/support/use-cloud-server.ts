// One contract server per test file: started before the first test, reset after each one
// (scripts, request log, tokens), closed after the last.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type CloudServer, startCloudServer } from './cloud-server';

export function useCloudServer(): { readonly cloud: CloudServer } {
  const holder: { cloud: CloudServer } = { cloud: undefined as unknown as CloudServer };
  beforeAll(async () => {
    holder.cloud = await startCloudServer();
  });
  afterEach(() => {
    holder.cloud.reset();
  });
  afterAll(async () => {
    await holder.cloud.close();
  });
  return holder;
}
