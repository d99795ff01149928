import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudServer, LoggedRequest } from '../../../test/support/cloud-server';
import { settleWithClock } from '../../../test/support/fake-clock';
import { type HeadlessCore, startHeadlessCore } from '../../../test/support/headless-core';
import { useTempHome } from '../../../test/support/temp-home';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import { flushLog } from '../shared/logger';

type Client = typeof import('./client');
type Store = typeof import('./session.store');

const server = useCloudServer();
let cloud: CloudServer;
let home: string;
let core: HeadlessCore;
let client: Client;
let store: Store;
let token: string;
let refused: ReturnType<typeof vi.fn<() => void>>;

const OWN_HEADERS = new Set([
  'authorization',
  'x-device-id',
  'x-device-name',
  'x-platform',
  'content-type',
  'cache-control',
]);

/** The headers this client set, in the order they went out. */
function ownHeaders(request: LoggedRequest): Array<[string, string]> {
  return request.rawHeaders.filter(([name]) => OWN_HEADERS.has(name.toLowerCase()));
}

async function boot(options: { signedIn?: boolean; expiresAt?: number } = {}): Promise<void> {
  core = await startHeadlessCore();
  store = await import('./session.store');
  client = await import('./client');
  refused = vi.fn<() => void>();
  client.setOnSessionRefused(refused);
  if (options.signedIn !== false) {
    token = cloud.issueToken();
    await store.saveSession({ accessToken: token, email: 'an@example.com', name: 'An', expiresAt: options.expiresAt });
  }
}

/** Makes the server refuse the current bearer, as it does once a token has expired. */
function expireToken(): void {
  cloud.tokens.delete(token);
}

beforeEach(async () => {
  ({ home } = useTempHome());
  cloud = server.cloud;
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  await boot();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('addresses', () => {
  it.each([
    [
      'the variable when set',
      'https://env.example.test',
      'https://cfg.example.test',
      'https://env.example.test/features',
    ],
    [
      'the configuration when the variable is empty',
      '',
      'https://cfg.example.test',
      'https://cfg.example.test/features',
    ],
    ['one trailing slash removed', 'https://env.example.test/v1/', '', 'https://env.example.test/v1/features'],
    [
      'only one of two trailing slashes removed',
      'https://env.example.test//',
      '',
      'https://env.example.test//features',
    ],
    [
      'the configuration when the variable would send the token in the clear',
      'http://env.example.test',
      'https://cfg.example.test',
      'https://cfg.example.test/features',
    ],
  ])('uses %s', async (_name, env, configured, expected) => {
    const config = await import('../config/config.store');
    if (configured) config.updateConfig({ apiUrl: configured });
    vi.stubEnv('PELVARIN_API_URL', env);
    expect(client.buildUrl('/features')).toBe(expected);
  });

  it('keeps a query string as given', () => {
    expect(client.buildUrl('/glossary?since=3')).toBe(`${cloud.url}/glossary?since=3`);
  });
});

describe('headers', () => {
  it('builds the standard record in order, with the device pair on request', () => {
    expect(Object.entries(client.authHeaders())).toEqual([
      ['Authorization', `Bearer ${token}`],
      ['X-Platform', 'desktop'],
    ]);
    expect(Object.entries(client.authHeaders(true))).toEqual([
      ['Authorization', `Bearer ${token}`],
      ['X-Device-ID', expect.stringMatching(/^[0-9a-f]{64}$/)],
      ['X-Device-Name', encodeURIComponent(os.hostname())],
      ['X-Platform', 'desktop'],
    ]);
  });

  it.each([
    ['GET without a body', { method: 'GET' }, ['authorization', 'x-platform', 'cache-control']],
    [
      'PUT with an empty object',
      { method: 'PUT', body: {} },
      ['authorization', 'x-platform', 'content-type', 'cache-control'],
    ],
    [
      'POST with the device pair',
      { method: 'POST', body: { a: 1 }, withDeviceId: true },
      ['authorization', 'x-device-id', 'x-device-name', 'x-platform', 'content-type', 'cache-control'],
    ],
  ])('sends exactly its own headers for %s', async (_name, options, expected) => {
    await client.apiRequest('/glossary', options);
    const [request] = cloud.requests;
    const sent = ownHeaders(request);
    expect(sent.map(([name]) => name.toLowerCase())).toEqual(expected);
    expect(request.headers['cache-control']).toBe('no-cache');
    if ('body' in options) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.json).toEqual(options.body);
    } else {
      expect(request.body).toBe('');
    }
  });

  it('still sends a request while signed out, with an empty bearer', async () => {
    await boot({ signedIn: false });
    const response = await client.apiRequest('/features', { background: true });
    expect(response.status).toBe(200);
    expect(client.authHeaders().Authorization).toBe('Bearer ');
    // HTTP drops a value's trailing blank on the wire.
    expect(cloud.requests[0].headers.authorization).toBe('Bearer');
  });

  it('returns the answer unread, whatever its status, and repeats nothing', async () => {
    cloud.script('GET /glossary', { status: 500, json: { message: 'boom' } });
    const response = await client.apiRequest('/glossary');
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ message: 'boom' });
    expect(cloud.requestsTo('GET /glossary')).toHaveLength(1);
  });
});

describe('an expired token', () => {
  it('is refreshed once and the request replayed with the new token', async () => {
    expireToken();
    cloud.script('POST /auth/refresh', () => ({ json: { accessToken: cloud.issueToken() } }));
    const response = await client.apiRequest('/glossary');
    expect(response.status).toBe(200);
    const [first, replay] = cloud.requestsTo('GET /glossary');
    expect(first.headers.authorization).toBe(`Bearer ${token}`);
    const renewed = store.getAccessToken();
    expect(renewed).not.toBe(token);
    expect(replay.headers.authorization).toBe(`Bearer ${renewed}`);
    const [refresh] = cloud.requestsTo('POST /auth/refresh');
    expect(refresh.rawHeaders.filter(([name]) => OWN_HEADERS.has(name.toLowerCase()))).toEqual([
      ['Authorization', `Bearer ${token}`],
    ]);
    expect(refresh.body).toBe('');
  });

  it('hands back a second 401 unchanged: no second refresh and no sign-out', async () => {
    cloud.script('GET /glossary', { status: 401 }, { status: 401, json: { error: 'still_no' } });
    const response = await client.apiRequest('/glossary');
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'still_no' });
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);
    expect(store.getSession()).not.toBeNull();
    expect(refused).not.toHaveBeenCalled();
  });

  it('shares one refresh among requests that meet 401 together, and each replays once', async () => {
    expireToken();
    const allArrived = cloud.waitForRequests('GET /glossary', 5);
    cloud.script('POST /auth/refresh', () => ({
      until: allArrived,
      delayMs: 30,
      json: { accessToken: cloud.issueToken() },
    }));
    const responses = await Promise.all(Array.from({ length: 5 }, () => client.apiRequest('/glossary')));
    expect(responses.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);
    const glossary = cloud.requestsTo('GET /glossary');
    expect(glossary).toHaveLength(10);
    const renewed = `Bearer ${store.getAccessToken()}`;
    expect(glossary.slice(5).every((r) => r.headers.authorization === renewed)).toBe(true);
  });

  it('replays with the current token, and refreshes nothing, a 401 met by a token renewed meanwhile', async () => {
    expireToken();
    const renewed = cloud.issueToken();
    let released: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      released = resolve;
    });
    cloud.script('GET /glossary', { until: held, status: 401 });
    const pending = client.apiRequest('/glossary');
    await cloud.waitForRequests('GET /glossary', 1);
    await store.saveSession({ accessToken: renewed, email: 'an@example.com', name: 'An' });
    released();
    const response = await pending;
    expect(response.status).toBe(200);
    response.discard();
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(0);
    expect(cloud.requestsTo('GET /glossary').at(-1)?.headers.authorization).toBe(`Bearer ${renewed}`);
  });

  it('starts a new refresh for a 401 that arrives after the last one settled', async () => {
    expireToken();
    cloud.script('POST /auth/refresh', () => ({ json: { accessToken: cloud.issueToken() } }));
    await client.apiRequest('/glossary');
    cloud.tokens.clear();
    cloud.script('POST /auth/refresh', () => ({ json: { accessToken: cloud.issueToken() } }));
    await client.apiRequest('/glossary');
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(2);
  });
});

describe('a refused session', () => {
  it('signs an interactive caller out once, even when many shared the refusal', async () => {
    expireToken();
    const allArrived = cloud.waitForRequests('GET /glossary', 3);
    cloud.script('POST /auth/refresh', { until: allArrived, delayMs: 30, status: 401 });
    const results = await Promise.allSettled([0, 1, 2].map(() => client.apiRequest('/glossary')));
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : r.status))).toEqual([
      'Session expired',
      'Session expired',
      'Session expired',
    ]);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(store.getSession()).toBeNull();
    await flushPersistence();
    expect(fs.existsSync(path.join(home, '.pelvarin', 'auth.json'))).toBe(false);
    expect(core.credentials.entries.size).toBe(0);
  });

  it('leaves session and windows alone for a background request', async () => {
    expireToken();
    await expect(client.apiRequest('/features', { background: true, method: 'GET' })).resolves.toMatchObject({
      status: 200,
    });
    cloud.script('GET /features', { status: 401 });
    await expect(client.apiRequest('/features', { background: true })).rejects.toThrow('Session expired');
    expect(store.getSession()?.accessToken).toBe(token);
    expect(refused).not.toHaveBeenCalled();
  });

  it('keeps the session when the refresh cannot reach the service', async () => {
    expireToken();
    cloud.script('POST /auth/refresh', { drop: true });
    await expect(client.apiRequest('/glossary')).rejects.toThrow(/^network$/);
    expect(store.getSession()?.accessToken).toBe(token);
    expect(refused).not.toHaveBeenCalled();
  });

  it('asks for a sign-in when a signed-out user makes an interactive request', async () => {
    await boot({ signedIn: false });
    await expect(client.apiRequest('/glossary')).rejects.toThrow('Session expired');
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(0);
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

async function flushPersistence(): Promise<void> {
  // clearSession's steps run in the store's queue; a save behind them waits for them.
  await store.clearSession();
}

describe('the token refresh', () => {
  it.each<[string, string, Parameters<CloudServer['script']>[1]]>([
    ['a 401', 'invalid', { status: 401 }],
    ['a 403', 'invalid', { status: 403 }],
    ['a 429', 'network', { status: 429 }],
    ['a 500', 'network', { status: 500 }],
    ['a 404', 'network', { status: 404 }],
    ['a 200 without a token', 'invalid', { json: { expiresAt: 5 } }],
    ['a 200 with an empty token', 'invalid', { json: { accessToken: '' } }],
    ['a 200 with a numeric token', 'invalid', { json: { accessToken: 12345 } }],
    ['a 200 that is not JSON', 'network', { body: '<html>ok</html>' }],
    ['a 200 of JSON null', 'network', { json: null }],
    ['a 200 cut off mid-body', 'network', { dropMidBody: true, json: { accessToken: 'new-token-abc' } }],
    ['a 200 whose token cannot go in a header', 'network', { json: { accessToken: 'bad\ntoken' } }],
    ['a dropped connection', 'network', { drop: true }],
  ])('turns %s into %s and keeps the stored session', async (_name, outcome, answer) => {
    cloud.script('POST /auth/refresh', answer);
    const before = store.getSession();
    expect(await client.tryRefreshToken()).toBe(outcome);
    expect(store.getSession()).toBe(before);
  });

  it('gives invalid at once, sending nothing, without a session', async () => {
    await boot({ signedIn: false });
    expect(await client.tryRefreshToken()).toBe('invalid');
    expect(cloud.requests).toEqual([]);
  });

  it('gives network when an answer never comes, after 10 seconds', async () => {
    cloud.script('POST /auth/refresh', { hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: string | undefined;
    const refreshing = client.tryRefreshToken().then((value) => {
      outcome = value;
    });
    await cloud.waitForRequests('POST /auth/refresh', 1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await refreshing;
    expect(outcome).toBe('network');
  });

  it.each([
    ['an ISO text', '2026-01-31T00:00:00.000Z', 1769817600000],
    ['a number', 1769817600000, 1769817600000],
    ['nothing', undefined, undefined],
    ['a text that is no date', 'soon', undefined],
  ])('stores an expiry given as %s', async (_name, expiresAt, stored) => {
    await boot({ expiresAt: 1 });
    cloud.script('POST /auth/refresh', { json: { accessToken: 'fresh-token-1', expiresAt } });
    expect(await client.tryRefreshToken()).toBe('ok');
    const expected: Record<string, unknown> = { accessToken: 'fresh-token-1', email: 'an@example.com', name: 'An' };
    if (stored !== undefined) expected.expiresAt = stored;
    expect(store.getSession()).toEqual(expected);
    await restartStore();
    expect(await store.loadSession()).toEqual(expected);
  });

  it('gives network when the refreshed session cannot be stored', async () => {
    fs.mkdirSync(path.join(home, '.pelvarin', 'auth.json.tmp'), { recursive: true });
    cloud.script('POST /auth/refresh', { json: { accessToken: 'fresh-token-2' } });
    expect(await client.tryRefreshToken()).toBe('network');
  });

  it('reads a session that could not be read at the first try before a request goes out', async () => {
    await restartStore();
    core.credentials.failAll();
    expect(await store.loadSession()).toBeNull();
    core.credentials.recover();
    const response = await client.apiRequest('/glossary');
    expect(response.status).toBe(200);
    response.discard();
    expect(cloud.requestsTo('GET /glossary').at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
    expect(refused).not.toHaveBeenCalled();
  });

  it('settles when the credential store does not answer the save of the new token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    core.credentials.holding.add('set');
    const outcome = await settleWithClock(client.tryRefreshToken(), { stepMs: 500 });
    core.credentials.release();
    // The store's silence counts as a refusal: the new token serves this run from memory.
    expect(outcome).toEqual({ ok: true, value: 'ok' });
    expect(store.getAccessToken()).not.toBe(token);
    expect(fs.existsSync(path.join(home, '.pelvarin', 'auth.json'))).toBe(false);
  });

  it('asks for a sign-in but deletes nothing when the saved session could not be read', async () => {
    await restartStore();
    core.credentials.failing.add('get');
    await expect(client.apiRequest('/glossary')).rejects.toThrow('Session expired');
    expect(refused).toHaveBeenCalledTimes(1);
    await store.loadSession(); // queued behind any deletion
    expect(fs.existsSync(path.join(home, '.pelvarin', 'auth.json'))).toBe(true);
    expect(core.credentials.entries.size).toBe(1);
    core.credentials.recover();
    await restartStore();
    expect((await store.loadSession())?.accessToken).toBe(token);
  });

  it('does not bring back a session signed out while it ran', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    expireToken();
    cloud.script('POST /auth/refresh', () => ({ until: held, json: { accessToken: cloud.issueToken() } }));
    const request = client.apiRequest('/glossary');
    await cloud.waitForRequests('POST /auth/refresh', 1);
    await store.clearSession();
    release();
    await expect(request).rejects.toThrow('Session expired');
    expect(store.getSession()).toBeNull();
    // The user signed out: no sign-in is asked for.
    expect(refused).not.toHaveBeenCalled();
    await restartStore();
    expect(await store.loadSession()).toBeNull();
    expect(core.credentials.entries.size).toBe(0);
  });

  it('does not overwrite a new sign-in made while it ran; the replay carries the new token', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    expireToken();
    cloud.script('POST /auth/refresh', { until: held, status: 401 });
    const request = client.apiRequest('/glossary');
    await cloud.waitForRequests('POST /auth/refresh', 1);
    const signedIn = cloud.issueToken();
    await store.saveSession({ accessToken: signedIn, email: 'new@example.com', name: 'New' });
    release();
    expect((await request).status).toBe(200);
    expect(store.getSession()).toMatchObject({ accessToken: signedIn, email: 'new@example.com' });
    expect(cloud.requestsTo('GET /glossary')[1].headers.authorization).toBe(`Bearer ${signedIn}`);
    expect(refused).not.toHaveBeenCalled();
  });
});

async function restartStore(): Promise<void> {
  const kept = new Map(core.credentials.entries);
  await boot({ signedIn: false });
  for (const [key, value] of kept) core.credentials.entries.set(key, value);
}

describe('transport failures', () => {
  it('passes a failed connection on as "fetch failed"', async () => {
    cloud.script('GET /glossary', { drop: true });
    await expect(client.apiRequest('/glossary')).rejects.toThrow(/^fetch failed$/);
  });

  it('times out after the given time, and again counts afresh for the replay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.script('GET /glossary', { status: 401 }, { hang: true });
    cloud.script('POST /auth/refresh', () => ({ json: { accessToken: cloud.issueToken() } }));
    let failure: Error | undefined;
    const request = client.apiRequest('/glossary', { timeout: 3_000 }).catch((err: Error) => {
      failure = err;
    });
    await cloud.waitForRequests('GET /glossary', 2);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(failure?.message).toMatch(/timeout/);
  });

  it('never puts the token in an error message or a log line', async () => {
    const secret = 'leaky-token-7f3e';
    await store.saveSession({ accessToken: `${secret}\r\nX-Evil: 1`, email: '', name: '' });
    const failure = await client.apiRequest('/glossary').catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message)).not.toContain(secret);
    expect(String((failure as Error).stack)).not.toContain(secret);
    await flushLog();
    const logDir = path.join(home, '.pelvarin', 'logs');
    const logs = fs.existsSync(logDir)
      ? fs.readdirSync(logDir).map((f) => fs.readFileSync(path.join(logDir, f), 'utf8'))
      : [];
    expect(logs.join('\n')).not.toContain(secret);
  });
});
