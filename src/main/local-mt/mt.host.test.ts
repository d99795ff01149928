// The engine side of the host: engine, tier and content mode, the status record, the download
// kick and game-tier routing, on a real registry against the model server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { freshRegistry, manifestDoc } from '../../../test/support/model-registry-setup';
import { manifestEntry, modelBody } from '../../../test/support/model-server';
import { useModelServer } from '../../../test/support/use-model-server';

const server = useModelServer();

const BASE = modelBody(1_100_000, 5);
const GAME = modelBody(1_000_000, 6);
const BASE_FILE = 'base-model.gguf';
const GAME_FILE = 'pelvarin-vi-game.gguf';
/**
 * Pacing that keeps a download running long enough to be observed: 1,100,000 bytes in chunks of
 * 50,000 make 22 chunks, and at 10 ms apart that is roughly 0.2 s.
 */
const SLOW = { slow: { chunkBytes: 50_000, everyMs: 10 } };
const GIB = 1024 ** 3;

/**
 * Engine and mode are plain strings so that a case can store a value the host must reject, such as
 * the mode "arcade". An absent `env` leaves the variable alone, while an empty string really sets
 * it to empty.
 */
interface HostSetup {
  engine?: string;
  mode?: string;
  weak?: boolean;
  onDisk?: Array<'base' | 'game'>;
  env?: string;
}

/**
 * Builds one machine for a test: memory, settings, cached manifest and model files. The order
 * matters, because the registry reads its manifest URL once, as it loads; the host, which imports
 * the registry, is therefore imported last.
 */
async function host({ engine = 'auto', mode = 'general', weak = false, onDisk = [], env }: HostSetup = {}) {
  // Memory alone separates a weak machine (4 GiB) from a capable one (16 GiB); the processor count
  // stays at 8 for both.
  vi.spyOn(os, 'totalmem').mockReturnValue(weak ? 4 * GIB : 16 * GIB);
  vi.spyOn(os, 'availableParallelism').mockReturnValue(8);
  if (env !== undefined) vi.stubEnv('PELVARIN_LENS_ENGINE', env);
  server.models.serve(`/${BASE_FILE}`, BASE);
  server.models.serve(`/${GAME_FILE}`, GAME);
  const cache = manifestDoc(
    manifestEntry('1.5b', BASE_FILE, BASE, `${server.models.url}/${BASE_FILE}`),
    manifestEntry('0.5b-game', GAME_FILE, GAME, `${server.models.url}/${GAME_FILE}`),
  );
  // The cached manifest came from the model server on this machine: its plain http links serve.
  const setup = await freshRegistry({ cache, manifestUrl: `${server.models.url}/manifest.json` });
  fs.writeFileSync(
    path.join(setup.dataDir, 'config.json'),
    JSON.stringify({ lensLiveEngine: engine, lensContentMode: mode, onboardingDone: true }),
  );
  // The readiness check compares only the file's size with the spec, so writing the body straight
  // into the folder makes the tier ready without a download. The game file carries the game
  // prefix, but as the current spec's own file it never counts as a prior version and so starts no
  // automatic upgrade.
  if (onDisk.includes('base')) fs.writeFileSync(path.join(setup.dir, BASE_FILE), BASE);
  if (onDisk.includes('game')) fs.writeFileSync(path.join(setup.dir, GAME_FILE), GAME);
  const mt = await import('./mt.host');
  return { ...setup, mt };
}

/**
 * Requests the model server received for one file: the evidence that a download was shared, or
 * never started.
 */
function requestsFor(file: string) {
  return server.models.requestsTo(`/${file}`);
}

describe('localEngineStatus', () => {
  // `running` names the model whose download is under way when the status is read. "server" is
  // tested before the machine's strength, so a weak machine set to "server" is "off", and the
  // preview "auto" turns the same machine into "unsupported". `state` follows the base model
  // alone: with only the game model on disk it is still "pending".
  it.each([
    { name: 'the engine "server" from the environment', setup: { env: 'server', onDisk: ['base'] }, state: 'off' },
    { name: 'an environment value in another case', setup: { env: 'Server', onDisk: ['base'] }, state: 'ready' },
    { name: 'an empty environment value', setup: { env: '', onDisk: ['base'] }, state: 'ready' },
    { name: 'the preview "server"', setup: { onDisk: ['base'] }, preview: 'server', state: 'off' },
    { name: 'a preview that is no engine', setup: { onDisk: ['base'] }, preview: 'local', state: 'ready' },
    { name: 'a weak machine', setup: { weak: true }, state: 'unsupported' },
    { name: 'a weak machine set to "server"', setup: { weak: true, engine: 'server' }, state: 'off' },
    {
      name: 'a weak machine, preview "auto"',
      setup: { weak: true, engine: 'server' },
      preview: 'auto',
      state: 'unsupported',
    },
    { name: 'no model on disk', setup: {}, state: 'pending' },
    { name: 'the base model downloading', setup: {}, running: 'base', state: 'downloading' },
    {
      name: 'general mode while the game model downloads',
      setup: { mode: 'general' },
      running: 'game',
      state: 'pending',
      game: 'na',
    },
    {
      name: 'game mode, game model on disk',
      setup: { mode: 'game', onDisk: ['game'] },
      state: 'pending',
      game: 'ready',
    },
    { name: 'game mode, no game model', setup: { mode: 'game', onDisk: ['base'] }, state: 'ready', game: 'pending' },
    {
      name: 'game mode, game model downloading, base missing',
      setup: { mode: 'game' },
      running: 'game',
      state: 'pending',
      game: 'downloading',
    },
    {
      name: 'game mode while the base model downloads',
      setup: { mode: 'game' },
      running: 'base',
      state: 'downloading',
      game: 'pending',
    },
    { name: 'a content mode that is no mode', setup: { mode: 'arcade' }, state: 'pending', game: 'na' },
  ] as const)('$name: $state', async ({ setup, preview, running, state, ...rest }) => {
    // Rows without `game` expect "na", the answer outside game mode whatever the game model is
    // doing.
    const game = 'game' in rest ? rest.game : 'na';
    const { mt, registry } = await host(setup as HostSetup);
    server.models.script(`/${BASE_FILE}`, SLOW);
    server.models.script(`/${GAME_FILE}`, SLOW);
    // `ensureModel` takes the download slot before it first yields, and nothing is awaited between
    // here and the status call, so the snapshot finds the tier downloading at exactly 0 percent.
    const download = running ? registry.ensureModel(running === 'base' ? '1.5b' : '0.5b-game') : null;
    const status = mt.localEngineStatus(preview);
    // A preview counts only when it is "server" or "auto". For other rows the engine is copied
    // from the status, and the expected state shows which setting was applied.
    const engine = preview === 'server' || preview === 'auto' ? preview : status.engine;
    expect(status).toEqual({
      engine,
      tier: state === 'off' || state === 'unsupported' ? null : '1.5b',
      state,
      pct: state === 'downloading' ? 0 : null,
      contentMode: 'mode' in setup && setup.mode === 'game' ? 'game' : 'general',
      gameModelState: game,
      gameModelPct: game === 'downloading' ? 0 : null,
    });
    // Lets the slowed download finish inside its own test instead of running on into the next row.
    await download;
  });

  it('shows the download rising from 0, never 100, then ready', async () => {
    const { mt } = await host();
    server.models.script(`/${BASE_FILE}`, SLOW);
    const first = mt.prepareLocalEngine();
    expect(first).toMatchObject({ state: 'downloading', pct: 0, tier: '1.5b' });
    const seen: Array<{ state: string; pct: number | null }> = [];
    // Each poll records a sample before it asserts, so the failed attempts build the progress
    // series and the last sample is the one that found the model ready.
    await vi.waitFor(
      () => {
        const { state, pct } = mt.localEngineStatus();
        seen.push({ state, pct });
        expect(state).toBe('ready');
      },
      { interval: 5, timeout: 10_000 },
    );
    const pcts = seen.filter((s) => s.state === 'downloading').map((s) => s.pct as number);
    expect(pcts.length).toBeGreaterThan(3);
    // Equality with a sorted copy means the percentage never fell; repeated values are allowed,
    // since polling is faster than the chunks arrive.
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    expect(new Set(pcts).size).toBeGreaterThan(2);
    expect(Math.max(...pcts)).toBeLessThanOrEqual(99);
    expect(seen.at(-1)).toEqual({ state: 'ready', pct: null });
  });
});

describe('prepareLocalEngine', () => {
  it('starts nothing on a weak machine, while "game" still fetches the game model', async () => {
    const { mt, registry } = await host({ weak: true });
    expect(mt.prepareLocalEngine()).toMatchObject({ state: 'unsupported' });
    expect(registry.downloadingTier()).toBeNull();
    // The "game" request does not look at the base tier, so the download starts although `state`,
    // which describes the base model only, stays "unsupported".
    const status = mt.prepareLocalEngine('game');
    expect(status.state).toBe('unsupported');
    expect(registry.downloadingTier()).toBe('0.5b-game');
    await vi.waitFor(() => expect(registry.isModelReady('0.5b-game')).toBe(true));
    expect(requestsFor(BASE_FILE)).toHaveLength(0);
  });

  it('gives the downloading snapshot while the base model downloads and starts nothing more', async () => {
    const { mt, registry } = await host();
    server.models.script(`/${BASE_FILE}`, SLOW);
    const done = registry.ensureModel('1.5b');
    expect(mt.prepareLocalEngine()).toMatchObject({ state: 'downloading', pct: 0 });
    // Anything but "game" takes the base path, which calls `ensureModel` only from "pending"; a
    // running download is merely reported.
    expect(mt.prepareLocalEngine('other')).toMatchObject({ state: 'downloading' });
    await done;
    expect(requestsFor(BASE_FILE)).toHaveLength(1);
    expect(mt.prepareLocalEngine()).toMatchObject({ state: 'ready' });
    expect(requestsFor(BASE_FILE)).toHaveLength(1);
  });

  it('keeps the base model pending while it waits for the game model, then downloads it', async () => {
    const { mt, registry } = await host({ mode: 'game' });
    server.models.script(`/${GAME_FILE}`, SLOW);
    expect(mt.prepareLocalEngine('game')).toMatchObject({ gameModelState: 'downloading', state: 'pending' });
    // This call does queue the base model: `ensureModel` finds the slot held by the game tier and
    // waits for it to be freed. Until then the base model is "pending", because the running
    // download is not its own.
    expect(mt.prepareLocalEngine()).toMatchObject({ state: 'pending', gameModelState: 'downloading' });
    expect(registry.downloadingTier()).toBe('0.5b-game');
    // No further prepare call is made, so the base model can only arrive through the request
    // already waiting for the slot.
    await vi.waitFor(() => expect(mt.localEngineStatus()).toMatchObject({ state: 'ready', gameModelState: 'ready' }));
    expect(requestsFor(BASE_FILE)).toHaveLength(1);
  });

  it('logs a failed download, and the status returns to pending', async () => {
    // Game mode is needed for the last check, as general mode would report the game model as "na".
    const { mt, lens } = await host({ mode: 'game' });
    server.models.script(`/${BASE_FILE}`, { status: 500 });
    server.models.script(`/${GAME_FILE}`, { status: 404 });
    mt.prepareLocalEngine();
    await vi.waitFor(() => expect(lens.warn).toHaveBeenCalledWith('llm model download failed: http 500'));
    // The slot is freed before the failure reaches the handler that logs it, so once the warning
    // is seen the status can no longer say "downloading".
    expect(mt.localEngineStatus()).toMatchObject({ state: 'pending', pct: null });
    mt.prepareLocalEngine('game');
    await vi.waitFor(() => expect(lens.warn).toHaveBeenCalledWith('game llm model download failed: http 404'));
    expect(mt.localEngineStatus()).toMatchObject({ gameModelState: 'pending', gameModelPct: null });
  });
});

describe('game-tier routing', () => {
  // Tags are lowercased and cut at the first hyphen: "zh-tw" becomes "zh" and matches, while
  // "vi_VN" becomes "vi_vn" and does not. A missing source is treated as "auto", which is in the
  // accepted set; "th" is not.
  it.each([
    { mode: 'game', source: 'zh-tw', target: 'vi-VN', game: true },
    { mode: 'game', source: 'EN', target: 'VI', game: true },
    { mode: 'game', source: undefined, target: 'vi', game: true },
    { mode: 'game', source: 'auto', target: 'vi', game: true },
    { mode: 'game', source: 'th', target: 'vi-VN', game: false },
    { mode: 'game', source: 'en', target: 'vi_VN', game: false },
    { mode: 'game', source: 'en', target: 'en', game: false },
    { mode: 'general', source: 'en', target: 'vi', game: false },
  ])('$mode, $source to $target: game tier $game', async ({ mode, source, target, game }) => {
    // The game model is on disk in every row, so only the languages and the mode decide. The
    // stored mode stays "general" throughout, which shows that routing follows the mode passed in.
    const { mt } = await host({ onDisk: ['game'] });
    expect(mt.isGameTierEligible(source, target, mode)).toBe(game);
    expect(mt.pickTier('1.5b', source, target, mode)).toBe(game ? '0.5b-game' : '1.5b');
    expect(mt.localFastBudget(source, target, mode)).toBe(game ? 12 : 4);
  });

  // Languages and mode both qualify here, leaving the missing file as the sole reason for the base
  // tier and the smaller budget of 4.
  it('never routes to the game tier while the game model is not on disk', async () => {
    const { mt } = await host({ mode: 'game', onDisk: ['base'] });
    expect(mt.pickTier('1.5b', 'en', 'vi', 'game')).toBe('1.5b');
    expect(mt.localFastBudget('en', 'vi', 'game')).toBe(4);
  });

  it('reads the engine, tier and mode afresh at every call', async () => {
    const { mt } = await host({ mode: 'game' });
    expect([mt.currentEngine(), mt.currentTier(), mt.isLocalEngineEnabled(), mt.currentMode()]).toEqual([
      'auto',
      '1.5b',
      true,
      'game',
    ]);
    // The variable outranks the stored "auto" and is read at each call, so the module already
    // loaded must switch to "server" and lose its tier.
    vi.stubEnv('PELVARIN_LENS_ENGINE', 'server');
    expect([mt.currentEngine(), mt.currentTier(), mt.isLocalEngineEnabled()]).toEqual(['server', null, false]);
  });
});
