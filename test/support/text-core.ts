// A core for text-action tests: a temporary HOME, the capture fakes of one system (their
// modules loaded fresh), the contract server as the cloud with a signed-in session, and a
// configuration with the given settings. Call it in beforeEach, after useCloudServer() at the
// top of the file:
//
//   const server = useCloudServer();
//   beforeEach(async () => ({ cloud, fakes, hold } = await startTextCore(server, 'darwin')));
//
// Fake time moves only while no fake program and no request is at work; a request the test
// holds (`hold`) counts as no work until it is released.
import { vi } from 'vitest';
import type { OsName } from '../../src/main/platform/types';
import { type CaptureFakes, useCaptureFakes } from './capture-fakes';
import type { CloudServer, ScriptedAnswer } from './cloud-server';
import { trackFetches } from './fetch-tracker';
import { useTempHome } from './temp-home';

export interface TextCore {
  cloud: CloudServer;
  fakes: CaptureFakes;
  dataDir: string;
  /** The next request on `route` waits (then answers `answer`, the contract's by default) until released. */
  hold(route: string, answer?: ScriptedAnswer): () => void;
}

export async function startTextCore(
  server: { readonly cloud: CloudServer },
  os: OsName,
  settings: Record<string, unknown> = {},
): Promise<TextCore> {
  const { dataDir } = useTempHome();
  const cloud = server.cloud;
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  const fetches = trackFetches();
  let holding = 0;
  const fakes = useCaptureFakes(os, { alsoBusy: () => fetches.inFlight() > holding });
  await fakes.load();
  const config = await import('../../src/main/config/config.store');
  config.updateConfig({ targetLang: 'vi', sourceLang: 'auto', ...settings });
  const store = await import('../../src/main/cloud/session.store');
  await store.saveSession({ accessToken: cloud.issueToken(), email: 'an@example.com', name: 'An' });
  return {
    cloud,
    fakes,
    dataDir,
    hold(route, answer = { contract: true }) {
      let release = () => {};
      cloud.script(route, { ...answer, until: new Promise<void>((resolve) => (release = resolve)) });
      holding += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holding -= 1;
        release();
      };
    },
  };
}
