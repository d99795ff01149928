// One model server per test file: started before the first test, reset after each one (bodies,
// scripts, request log), closed after the last.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type ModelServer, startModelServer } from './model-server';

export function useModelServer(): { readonly models: ModelServer } {
  const holder = { models: undefined as unknown as ModelServer };
  beforeAll(async () => {
    holder.models = await startModelServer();
  });
  afterEach(() => {
    holder.models.reset();
  });
  afterAll(async () => {
    await holder.models.close();
  });
  return holder;
}
