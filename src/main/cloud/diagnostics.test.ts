import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudServer, startCloudServer } from '../../../test/support/cloud-server';
import { startHeadlessCore } from '../../../test/support/headless-core';
import { useTempHome } from '../../../test/support/temp-home';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { OsName } from '../platform/types';
import type { PopupPositionDiag } from './diagnostics';

type Diagnostics = typeof import('./diagnostics');

const server = useCloudServer();
let cloud: CloudServer;

async function load(osName: OsName = 'darwin'): Promise<Diagnostics> {
  await startHeadlessCore({ os: osName, version: '2.3.4' });
  return import('./diagnostics');
}

async function nextRecord(): Promise<Record<string, unknown>> {
  const [request] = await cloud.waitForRequests('POST /diagnostics/capture', 1);
  return request.json as Record<string, unknown>;
}

beforeEach(() => {
  useTempHome();
  cloud = server.cloud;
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
});

afterEach(() => {
  vi.useRealTimers();
});

const FIELD_ORDER = [
  'deviceId',
  'event',
  'stage',
  'frontApp',
  'elapsedMs',
  'appVersion',
  'platform',
  'arch',
  'osVersion',
  'detail',
];

describe('records', () => {
  it.each<[string, OsName, (d: Diagnostics) => void, Record<string, unknown>]>([
    ['launch', 'darwin', (d) => d.trackLaunch('after_update'), { event: 'app_launch', stage: 'after_update' }],
    [
      'translate error without detail',
      'darwin',
      (d) => d.trackTranslateError('network'),
      { event: 'translate_error', stage: 'network', detail: '' },
    ],
    [
      'translate error with detail',
      'win32',
      (d) => d.trackTranslateError('text_too_long', '6001'),
      { event: 'translate_error', stage: 'text_too_long', detail: '6001' },
    ],
    ['hotkey stage alone', 'darwin', (d) => d.trackHotkey('fired'), { event: 'hotkey', stage: 'fired' }],
    [
      'slow capture',
      'darwin',
      (d) => d.trackHotkey('capture_slow', 'Slack', 3250),
      { event: 'hotkey', stage: 'capture_slow', frontApp: 'Slack', elapsedMs: 3250 },
    ],
    [
      'capture on macOS',
      'darwin',
      (d) => d.trackCapture({ stage: 'ax_ok', frontApp: 'Notes', elapsed: 42 }),
      { event: 'capture_mac', stage: 'ax_ok', frontApp: 'Notes', elapsedMs: 42 },
    ],
    [
      'capture on Windows without elapsed',
      'win32',
      (d) => d.trackCapture({ stage: 'wincopy_empty', frontApp: 'chrome.exe', detail: 'no_foreground_app' }),
      { event: 'capture_windows', stage: 'wincopy_empty', frontApp: 'chrome.exe', detail: 'no_foreground_app' },
    ],
    [
      'a duration that is not a number',
      'win32',
      (d) => d.trackHotkey('capture_slow', 'x', Number.NaN),
      { event: 'hotkey', stage: 'capture_slow', frontApp: 'x', elapsedMs: 0 },
    ],
  ])('%s', async (_name, osName, send, expected) => {
    const diagnostics = await load(osName);
    expect(send(diagnostics)).toBeUndefined();
    const record = await nextRecord();
    expect(Object.keys(record)).toEqual(FIELD_ORDER);
    expect(record).toEqual({
      deviceId: expect.stringMatching(/^[0-9a-f]{64}$/),
      frontApp: '',
      elapsedMs: 0,
      detail: '',
      appVersion: '2.3.4',
      platform: osName,
      arch: process.arch,
      osVersion: osName === 'win32' ? os.release() : expect.any(String),
      ...expected,
    });
  });

  it('goes out with the JSON content type alone: no bearer, device or cache headers', async () => {
    const { credentials } = await startHeadlessCore({ os: 'win32' });
    const session = await import('./session.store');
    await session.saveSession({ accessToken: 'secret-token-1', email: 'a@b.c', name: 'A' });
    expect(credentials.entries.size).toBe(1);
    const diagnostics = await import('./diagnostics');
    diagnostics.trackHotkey('fired');
    const [request] = await cloud.waitForRequests('POST /diagnostics/capture', 1);
    expect(request.headers['content-type']).toBe('application/json');
    const names = request.rawHeaders.map(([name]) => name.toLowerCase());
    for (const name of ['authorization', 'x-platform', 'x-device-id', 'x-device-name', 'cache-control']) {
      expect(names).not.toContain(name);
    }
    expect(JSON.stringify(request)).not.toContain('secret-token-1');
  });
});

describe('popup placement detail', () => {
  const display = (id: number, x: number) => ({ id, x, y: 0, w: 1920, h: 1055 });
  const base: PopupPositionDiag = {
    stage: 'conflict',
    frontApp: 'Safari',
    cursor: { x: 2500, y: 300 },
    cursorDisplay: display(2, 1920),
    bounds: { x: 10, y: 20, w: 800, h: 600 },
    boundsDisplay: display(1, 0),
    displays: [display(1, 0), display(2, 1920)],
    chosen: 'cursor',
  };

  it('is compact JSON with its keys in order', async () => {
    const diagnostics = await load();
    diagnostics.trackPopupPosition(base);
    const record = await nextRecord();
    expect(record).toMatchObject({ event: 'popup_position', stage: 'conflict', frontApp: 'Safari', elapsedMs: 0 });
    expect(record.detail).toBe(
      '{"c":[2500,300],"cd":[2,1920,0,1920,1055],"b":[10,20,800,600],"bd":[1,0,0,1920,1055],' +
        '"d":[[1,0,0,1920,1055],[2,1920,0,1920,1055]],"pick":"cursor"}',
    );
  });

  it('sends null for the window and its display without bounds', async () => {
    const diagnostics = await load();
    const detail = diagnostics.popupPositionDetail({
      ...base,
      stage: 'no_bounds',
      bounds: undefined,
      boundsDisplay: undefined,
    });
    expect(JSON.parse(detail)).toMatchObject({ b: null, bd: null });
  });

  it('cuts a long text to exactly its first 500 characters, and gives "" when it cannot be built', async () => {
    const diagnostics = await load();
    const many = Array.from({ length: 40 }, (_, i) => ({
      id: `display-with-a-long-identifier-${i}`,
      x: i,
      y: 0,
      w: 1,
      h: 1,
    }));
    const full = JSON.stringify({ d: many });
    expect(full.length).toBeGreaterThan(500);
    const detail = diagnostics.popupPositionDetail({ ...base, displays: many });
    expect(detail).toHaveLength(500);
    expect(`{"c":[2500,300],"cd":[2,1920,0,1920,1055]`.length).toBeLessThan(500);
    expect(detail.startsWith('{"c":[2500,300],"cd":[2,1920,0,1920,1055]')).toBe(true);

    const broken = { ...base, cursor: undefined } as unknown as PopupPositionDiag;
    expect(diagnostics.popupPositionDetail(broken)).toBe('');
    diagnostics.trackPopupPosition(broken);
    expect((await nextRecord()).detail).toBe('');
  });
});

describe('never in the way', () => {
  it('returns at once and logs nothing when the service cannot be reached', async () => {
    const gone = await startCloudServer();
    await gone.close();
    vi.stubEnv('PELVARIN_API_URL', gone.url);
    const diagnostics = await load();
    const stdout = vi.spyOn(process.stdout, 'write');
    const stderr = vi.spyOn(process.stderr, 'write');
    const rejections: unknown[] = [];
    const onRejection = (err: unknown) => rejections.push(err);
    process.on('unhandledRejection', onRejection);
    try {
      for (let i = 0; i < 5; i++) diagnostics.trackHotkey('fired');
      // Let the refused connections come back.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
    expect(stdout).not.toHaveBeenCalled();
    expect(stderr).not.toHaveBeenCalled();
  });

  it('gives up on a record that gets no answer after 5 seconds', async () => {
    const diagnostics = await load();
    cloud.script('POST /diagnostics/capture', { hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    diagnostics.trackLaunch('normal');
    const [request] = await cloud.waitForRequests('POST /diagnostics/capture', 1);
    let closed = false;
    void request.closed.then(() => {
      closed = true;
    });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await request.closed;
    expect(closed).toBe(true);
  });

  it('swallows a failure to build the record', async () => {
    vi.resetModules();
    const seam = await import('../platform/index');
    expect(seam.hasPlatform()).toBe(false);
    const diagnostics = await import('./diagnostics');
    expect(() => diagnostics.trackCapture({ stage: 'ax_ok' })).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cloud.requests).toEqual([]);
  });
});
