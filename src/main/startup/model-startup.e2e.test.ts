// Start-up with the real local-model registry: after the first feature fetch the manifest is
// fetched once and cached, and the model notice shows only while the model is missing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootCore } from '../../../test/support/boot-core';
import { type CloudServer, startCloudServer } from '../../../test/support/cloud-server';
import { realPause } from '../../../test/support/fake-clock';
import { manifestEntry, modelBody } from '../../../test/support/model-server';
import { useModelServer } from '../../../test/support/use-model-server';

const server = useModelServer();
let cloud: CloudServer;

beforeEach(async () => {
  cloud = await startCloudServer();
  // A machine that can run the local model.
  vi.spyOn(os, 'totalmem').mockReturnValue(16 * 1024 ** 3);
  vi.spyOn(os, 'availableParallelism').mockReturnValue(8);
  // Timers that live for the whole run (updater checks, the feature timer) stay on a fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await cloud.close();
});

const GAME = modelBody(1_000_000, 8);

function publishManifest(): string {
  const body = JSON.stringify({
    schemaVersion: 1,
    models: [manifestEntry('0.5b-game', 'pelvarin-vi-next.gguf', GAME, `${server.models.url}/pelvarin-vi-next.gguf`)],
  });
  server.models.manifest(body);
  return body;
}

describe('start-up and the local model', () => {
  it.each([
    { name: 'the model missing', onDisk: false, notices: 1 },
    { name: 'the model on disk', onDisk: true, notices: 0 },
  ])(
    'with $name: the manifest is fetched once after the features, and $notices notice',
    async ({ onDisk, notices }) => {
      const body = publishManifest();
      const core = await bootCore(cloud, {
        modelManifest: `${server.models.url}/manifest.json`,
        before: async () => {
          if (!onDisk) return;
          const { BUILTIN_SPECS, modelDir } = await import('../local-mt/model-registry');
          const spec = BUILTIN_SPECS['1.5b'];
          fs.mkdirSync(modelDir(), { recursive: true });
          // Sparse: the readiness test looks at the size alone.
          fs.writeFileSync(path.join(modelDir(), spec.file), '');
          fs.truncateSync(path.join(modelDir(), spec.file), spec.bytes);
        },
      });
      await core.ready;
      const [features] = await cloud.waitForRequests('GET /features', 1);
      const [manifest] = await server.models.waitForRequests('/manifest.json', 1);
      expect(manifest.at).toBeGreaterThanOrEqual(features.at);
      const cache = path.join(core.dataDir, 'models', 'llm', 'manifest.json');
      await vi.waitFor(() => expect(fs.existsSync(cache) && fs.readFileSync(cache, 'utf8')).toBe(body));
      await realPause(30);
      expect(server.models.requestsTo('/manifest.json')).toHaveLength(1);
      expect(core.platform.notification.shown).toHaveLength(notices);
      // Nothing was downloaded at start-up.
      expect(server.models.requests.map((req) => req.path)).toEqual(['/manifest.json']);
    },
  );
});
