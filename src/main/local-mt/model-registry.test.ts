// The registry: manifest refresh timing on a fake clock, readiness by size, the orphan sweep
// and the game model's automatic upgrade, against a real model server.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  manifestDoc,
  type RegistryOptions,
  freshRegistry as setUpRegistry,
} from '../../../test/support/model-registry-setup';
import { manifestEntry, modelBody } from '../../../test/support/model-server';
import { useModelServer } from '../../../test/support/use-model-server';
import type { Logger } from '../shared/logger';

const server = useModelServer();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Both sizes lie above MIN_MODEL_BYTES (1,000,000); an entry that states fewer bytes is skipped as
 * invalid.
 */
const BASE = modelBody(1_100_000, 3);
const GAME = modelBody(1_050_000, 4);

function baseEntry(file = 'base-a.gguf', extra: Record<string, unknown> = {}) {
  return manifestEntry('1.5b', file, BASE, `${server.models.url}/${file}`, extra);
}

function gameEntry(file = 'pelvarin-vi-game-v2.gguf') {
  return manifestEntry('0.5b-game', file, GAME, `${server.models.url}/${file}`);
}

function manifestUrl(): string {
  return `${server.models.url}/manifest.json`;
}

function manifestFetches(): number {
  return server.models.requestsTo('/manifest.json').length;
}

// The lens logger of the registry loaded by the running test.
let lens: Logger;

// The manifest comes from the model server on this machine, so its plain http links are usable.
async function freshRegistry(options: RegistryOptions = {}) {
  // The options come last, so a test can put another manifest URL in place of the local one.
  const setup = await setUpRegistry({ manifestUrl: manifestUrl(), ...options });
  // Replaced at each set-up, so a test must call freshRegistry before it reads log lines.
  lens = setup.lens;
  return setup;
}

function lensLines(level: 'warn' | 'info'): string[] {
  // Keeps the message of each call and drops the context object; tests that care about the context
  // look at lens directly.
  return vi.mocked(lens[level]).mock.calls.map((call) => call[0]);
}

describe('manifest refresh', () => {
  beforeEach(() => {
    // Only Date is faked. Requests to the model server and their time-outs need real timers, while
    // advanceTimersByTime moves the time that the age checks go by.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function fetchEnded(count: number): Promise<void> {
    // A background refresh hands back nothing to await, so its closing log line is the signal. The
    // count runs from the set-up of the registry: the end of a second fetch is fetchEnded(2),
    // whether the first one failed or succeeded.
    await vi.waitFor(() => {
      const ended = lensLines('warn').filter((line) => line.startsWith('model manifest')).length;
      const refreshed = lensLines('info').filter((line) => line === 'model manifest refreshed').length;
      expect(ended + refreshed).toBe(count);
    });
  }

  it('without cache or network, keeps the built-in specs and fetches once per 30 minutes', async () => {
    const { registry } = await freshRegistry({ manifestUrl: manifestUrl() });
    // The server has no manifest scripted and answers 404. Five calls in a row must lead to one
    // request, and five more after the failure to none.
    for (let i = 0; i < 5; i += 1) registry.refreshManifestInBackground();
    await fetchEnded(1);
    expect(lensLines('warn')).toEqual(['model manifest fetch failed - using cached/bundled specs: http 404']);
    for (let i = 0; i < 5; i += 1) registry.refreshManifestInBackground();
    vi.advanceTimersByTime(29 * MINUTE);
    registry.refreshManifestInBackground();
    expect(manifestFetches()).toBe(1);
    // 29 minutes, then 1 minute and 1 ms: just past the 30-minute wait, so the next two calls
    // together start one more fetch.
    vi.advanceTimersByTime(MINUTE + 1);
    registry.refreshManifestInBackground();
    registry.refreshManifestInBackground();
    await fetchEnded(2);
    expect(manifestFetches()).toBe(2);
    expect(registry.modelSpec('1.5b')).toEqual(registry.BUILTIN_SPECS['1.5b']);
    expect(registry.modelSpec('0.5b-game')).toEqual(registry.BUILTIN_SPECS['0.5b-game']);
  });

  it('loads a 23-hour-old cache at the first lookup and fetches nothing for another hour', async () => {
    // The cache names only the base tier, so the game tier must still come from the built-in
    // specs.
    const cache = manifestDoc(baseEntry('cached.gguf'));
    const { registry } = await freshRegistry({ manifestUrl: manifestUrl(), cache, cacheAgeMs: 23 * HOUR });
    // The server offers another file name than the cache, so the name in the spec tells which of
    // the two it came from.
    server.models.manifest(manifestDoc(baseEntry('fetched.gguf')));
    expect(registry.modelSpec('1.5b').file).toBe('cached.gguf');
    expect(registry.modelSpec('0.5b-game')).toEqual(registry.BUILTIN_SPECS['0.5b-game']);
    registry.refreshManifestInBackground();
    // The cache's age counts, not the start of the registry: 23 hours and 59 minutes is still
    // fresh, and the 2 minutes added below make it 24 hours and 1 minute, which is stale.
    vi.advanceTimersByTime(59 * MINUTE);
    registry.refreshManifestInBackground();
    expect(manifestFetches()).toBe(0);
    vi.advanceTimersByTime(2 * MINUTE);
    registry.refreshManifestInBackground();
    await fetchEnded(1);
    expect(registry.modelSpec('1.5b').file).toBe('fetched.gguf');
  });

  it('stores a usable manifest unchanged and keeps it fresh for 24 hours', async () => {
    const { registry, dir } = await freshRegistry({ manifestUrl: manifestUrl() });
    // Indented and with a final newline, so that a cache rewritten from the parsed document would
    // differ from the body that was served.
    const body = `${JSON.stringify(manifestDoc(baseEntry('fetched.gguf'), gameEntry()), null, 2)}\n`;
    server.models.manifest(body);
    registry.refreshManifestInBackground();
    await fetchEnded(1);
    expect(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')).toBe(body);
    // The full listing also shows that the write left no temporary file behind.
    expect(fs.readdirSync(dir)).toEqual(['manifest.json']);
    expect(lens.info).toHaveBeenCalledWith('model manifest refreshed', {
      tiers: ['1.5b', '0.5b-game'],
      files: ['fetched.gguf', 'pelvarin-vi-game-v2.gguf'],
    });
    // The limit is tested to the millisecond: 24 hours less 1 ms is fresh, exactly 24 hours is
    // stale.
    vi.advanceTimersByTime(24 * HOUR - 1);
    registry.refreshManifestInBackground();
    expect(manifestFetches()).toBe(1);
    vi.advanceTimersByTime(1);
    registry.refreshManifestInBackground();
    await fetchEnded(2);
  });

  it('keeps the specs in hand when the fetched manifest is unusable, and tries again 30 minutes later', async () => {
    const cache = manifestDoc(baseEntry('cached.gguf'));
    // At 25 hours the cache is past its 24 hours, so the first call fetches; its specs are still
    // the ones to keep when that fetch brings nothing usable.
    const { registry } = await freshRegistry({ manifestUrl: manifestUrl(), cache, cacheAgeMs: 25 * HOUR });
    // The entry itself is usual, but schemaVersion as text makes parseManifest return null for the
    // whole document.
    server.models.manifest({ schemaVersion: '1', models: [baseEntry('fetched.gguf')] });
    registry.refreshManifestInBackground();
    await fetchEnded(1);
    expect(lensLines('warn')).toEqual(['model manifest invalid - keeping previous specs']);
    expect(registry.modelSpec('1.5b').file).toBe('cached.gguf');
    // An unusable answer earns the short wait of 30 minutes, not the 24 hours of a good one; the
    // wait is over at exactly 30 minutes.
    vi.advanceTimersByTime(30 * MINUTE - 1);
    registry.refreshManifestInBackground();
    expect(manifestFetches()).toBe(1);
    vi.advanceTimersByTime(1);
    registry.refreshManifestInBackground();
    await fetchEnded(2);
  });

  it('uses a fetched manifest whose cache write failed, and fetches again 30 minutes later', async () => {
    const { registry, dir } = await freshRegistry({ manifestUrl: manifestUrl() });
    // A folder where the cache file belongs: the rename onto it fails.
    fs.mkdirSync(path.join(dir, 'manifest.json', 'blocked'), { recursive: true });
    server.models.manifest(manifestDoc(baseEntry('fetched.gguf')));
    registry.refreshManifestInBackground();
    await fetchEnded(1);
    // The end of the message is the file system's own error text, which differs between platforms,
    // so only its presence is checked.
    expect(lensLines('warn')[0]).toMatch(/^model manifest fetch failed - using cached\/bundled specs: .+/);
    // The fetched specs must be in use although they could not be stored; losing the cache file
    // costs only the long freshness.
    expect(registry.modelSpec('1.5b').file).toBe('fetched.gguf');
    // Only the blocking folder is left, so the file that was to be renamed onto it has been
    // removed.
    expect(fs.readdirSync(dir)).toEqual(['manifest.json']);
    vi.advanceTimersByTime(30 * MINUTE);
    registry.refreshManifestInBackground();
    await fetchEnded(2);
    expect(manifestFetches()).toBe(2);
  });

  it('fails a manifest body without end, reading no further than its size cap', async () => {
    const { registry } = await freshRegistry({ manifestUrl: manifestUrl() });
    // fetchText adds up the chunk lengths and destroys the response once the sum passes
    // MANIFEST_MAX_BYTES (1,048,576). Without that cap this body would be read for ever.
    server.models.script('/manifest.json', { endless: true });
    registry.refreshManifestInBackground();
    await fetchEnded(1);
    expect(lensLines('warn')).toEqual(['model manifest fetch failed - using cached/bundled specs: manifest too large']);
    // Waits until the connection has closed; a client that gave up reading but kept the socket
    // open would leave the test hanging here.
    await server.models.requestsTo('/manifest.json')[0].closed;
  });

  it('fails a manifest that never answers after the idle time-out', async () => {
    // These 100 ms pass in real time, since the fake clock covers only Date.
    const { registry } = await freshRegistry({ manifestUrl: manifestUrl(), idleMs: 100 });
    server.models.script('/manifest.json', { hang: true });
    registry.refreshManifestInBackground();
    await fetchEnded(1);
    expect(lensLines('warn')).toEqual([
      'model manifest fetch failed - using cached/bundled specs: manifest fetch timeout',
    ]);
  });
});

describe('readiness', () => {
  const BYTES = 3_000_000;
  // The size may differ by less than 1,000,000 bytes in either direction: for 3,000,000 expected,
  // 2,000,001 is ready and 2,000,000 is not.
  it.each([
    { size: BYTES, ready: true },
    { size: BYTES - 999_999, ready: true },
    { size: BYTES + 999_999, ready: true },
    { size: BYTES - 1_000_000, ready: false },
    { size: BYTES + 1_000_000, ready: false },
    { size: null, ready: false },
  ])('a file of $size bytes for a spec of 3,000,000 is ready: $ready', async ({ size, ready }) => {
    // The cached entry states BYTES in place of the size of the BASE body, and the file on disk is
    // measured against that.
    const cache = manifestDoc(baseEntry('sized.gguf', { bytes: BYTES }));
    const { registry, dir } = await freshRegistry({ cache });
    if (size !== null) {
      fs.writeFileSync(path.join(dir, 'sized.gguf'), '');
      // Stretches the empty file to the wanted size without writing a real model. That such a file
      // counts as ready shows that readiness goes by size and does not check the digest.
      fs.truncateSync(path.join(dir, 'sized.gguf'), size);
    }
    expect(registry.isModelReady('1.5b')).toBe(ready);
    // The path comes from the spec, so it is the same when the file is missing or has the wrong
    // size.
    expect(registry.modelPath('1.5b')).toBe(path.join(dir, 'sized.gguf'));
    // A missing file is an ordinary state and stays silent; only a file that is there with the
    // wrong size is worth a warning.
    if (ready || size === null) expect(lens.warn).not.toHaveBeenCalled();
    else {
      expect(lens.warn).toHaveBeenCalledWith('model on disk fails the size check', {
        file: 'sized.gguf',
        expected: BYTES,
        actual: size,
      });
    }
  });

  it('counts every tier as missing without a model folder', async () => {
    const { registry } = await freshRegistry();
    expect(registry.isModelReady('1.5b')).toBe(false);
    expect(registry.isModelReady('0.5b-game')).toBe(false);
    expect(lens.warn).not.toHaveBeenCalled();
  });
});

describe('the cached manifest', () => {
  // Both rows use the same cached text, so the configured manifest URL alone decides whether it
  // counts as coming from this machine. When it does not, the only entry has no usable link and
  // the built-in spec serves. The URLs are functions because the server's address is to be read
  // when the test runs, not when the table is built.
  it.each([
    { name: 'the manifest URL on this machine', url: () => manifestUrl(), serves: 'the cached entry' },
    { name: 'the manifest URL elsewhere', url: () => 'https://models.example.com/manifest.json', serves: 'built-in' },
  ])('with $name, its plain http links to this machine serve: $serves', async ({ url, serves }) => {
    const cache = manifestDoc(baseEntry('cached.gguf'));
    const { registry } = await freshRegistry({ cache, manifestUrl: url() });
    const spec = registry.modelSpec('1.5b');
    if (serves === 'built-in') expect(spec).toEqual(registry.BUILTIN_SPECS['1.5b']);
    else expect(spec.url).toBe(`${server.models.url}/cached.gguf`);
  });
});

describe('orphan sweep', () => {
  it('after a download, removes only earlier model files and their partial files', async () => {
    const cache = manifestDoc(baseEntry('base-a.gguf'), gameEntry('pelvarin-vi-game-v2.gguf'));
    const { registry, dir } = await freshRegistry({ cache });
    server.models.serve('/pelvarin-vi-game-v2.gguf', GAME);
    // Names decide, not contents: base-a.gguf holds a single byte but stays, with its partial
    // file, because a current spec names it. Files ending in .gguf that no spec names go, along
    // with their partial files; names in upper-case .GGUF and other files stay.
    const fixture = [
      'base-a.gguf',
      'base-a.gguf.part',
      'pelvarin-vi-game-v1.gguf',
      'pelvarin-vi-game-v1.gguf.part',
      'old-base.gguf',
      'notes.GGUF',
      'notes.GGUF.part',
      'readme.txt',
    ];
    for (const name of fixture) fs.writeFileSync(path.join(dir, name), 'x');
    fs.writeFileSync(path.join(dir, 'Base-A.GGUF'), 'x');
    // The folder is read straight after this, so the sweep must be over by the time ensureModel
    // resolves.
    await registry.ensureModel('0.5b-game');
    expect(fs.readdirSync(dir).sort()).toEqual(
      [
        'Base-A.GGUF',
        'base-a.gguf',
        'base-a.gguf.part',
        'manifest.json',
        'notes.GGUF',
        'notes.GGUF.part',
        'pelvarin-vi-game-v2.gguf',
        'readme.txt',
      ].sort(),
    );
    expect(lens.info).toHaveBeenCalledWith('removed orphan model file', { file: 'pelvarin-vi-game-v1.gguf' });
  });
});

describe('game-model auto-upgrade', () => {
  // The second argument below is the current file name. That name in another letter case is no
  // earlier version, a partial file does not count, and the match on the game model's name ignores
  // case, so Pelvarin-VI-old.GGUF does count.
  it.each([
    [['pelvarin-vi-game-v1.gguf'], true],
    [['pelvarin-vi-game-v1.gguf.part'], false],
    [['PELVARIN-VI-GAME-V2.GGUF'], false],
    [['Pelvarin-VI-old.GGUF', 'x'], true],
    [['qwen-base.gguf'], false],
    [[], false],
  ])('priorGameModelOnDisk(%j) is %s', async (files, expected) => {
    const { registry } = await freshRegistry();
    expect(registry.priorGameModelOnDisk(files, 'pelvarin-vi-game-v2.gguf')).toBe(expected);
  });

  it('requests one download for an earlier game model on disk, and again after a successful refresh', async () => {
    const cache = manifestDoc(gameEntry('pelvarin-vi-game-v2.gguf'));
    // The cache is stale on purpose: one refresh call then starts the manifest fetch and, from the
    // cached spec, the upgrade to v2.
    const { registry, dir } = await freshRegistry({
      cache,
      cacheAgeMs: 25 * 60 * 60 * 1000,
      manifestUrl: manifestUrl(),
    });
    fs.writeFileSync(path.join(dir, 'pelvarin-vi-game-v1.gguf'), 'old');
    // The v2 download has to fail, so that only v3 can make the game model ready.
    server.models.script('/pelvarin-vi-game-v2.gguf', { status: 503 });
    server.models.serve('/pelvarin-vi-game-v3.gguf', GAME);
    // The refreshed manifest renames the game file: the new one is requested at once.
    server.models.manifest(manifestDoc(gameEntry('pelvarin-vi-game-v3.gguf')));
    // Slow enough that the first download has failed before the new manifest is in.
    server.models.script('/manifest.json', { slow: { chunkBytes: 40, everyMs: 15 } });
    // The second call comes while the work of the first is under way and must not add a request;
    // the count of one for v2 below checks this.
    registry.refreshManifestInBackground();
    registry.refreshManifestInBackground();
    // Becomes true only after the refreshed manifest has replaced the v2 spec and the v3 file is
    // in place, so it covers the whole sequence.
    await vi.waitFor(() => expect(registry.isModelReady('0.5b-game')).toBe(true));
    expect(server.models.requestsTo('/pelvarin-vi-game-v2.gguf')).toHaveLength(1);
    expect(server.models.requestsTo('/pelvarin-vi-game-v3.gguf')).toHaveLength(1);
    expect(lensLines('info')).toContain('game model auto-upgrade: prior version on disk, fetching current');
    expect(lensLines('warn')).toContain('game model auto-upgrade download failed: http 503');
    // The sweep after the download (it runs once the file is in place) removes both earlier game files.
    await vi.waitFor(() => expect(fs.readdirSync(dir).sort()).toEqual(['manifest.json', 'pelvarin-vi-game-v3.gguf']));
  });

  it('requests nothing while only a partial file of an earlier game model is on disk', async () => {
    const cache = manifestDoc(gameEntry('pelvarin-vi-game-v2.gguf'));
    const { registry, dir } = await freshRegistry({ cache });
    fs.writeFileSync(path.join(dir, 'pelvarin-vi-game-v1.gguf.part'), 'old');
    // A partial file is no sign of an installed earlier model, so this call must not start an
    // upgrade.
    registry.refreshManifestInBackground();
    expect(registry.downloadingTier()).toBeNull();
    // The list covers requests for any path, the manifest included, so the test also relies on the
    // cache still counting as fresh.
    expect(server.models.requests).toEqual([]);
  });
});
