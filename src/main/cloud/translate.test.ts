/*
 * Runs the five text calls against a scripted HTTP server and checks both ends: the requests the
 * server recorded, and the value or error message the caller got. The setup signs in with a token
 * the server issued, so a test that scripts nothing gets a normal success. A test queues answers
 * for a route before it calls; once they are used up, the route goes back to its normal answer,
 * which is what ends the "then a 200" cases. The groups that wait for retries and timeouts swap
 * the timers for a fake clock, and settleWithClock moves it until the call settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer, CloudServer, LoggedRequest, ScriptedAnswer } from '../../../test/support/cloud-server';
import { settleWithClock } from '../../../test/support/fake-clock';
import { startHeadlessCore } from '../../../test/support/headless-core';
import { useTempHome } from '../../../test/support/temp-home';
import { useCloudServer } from '../../../test/support/use-cloud-server';

/**
 * Type-only imports, erased when compiled: the modules themselves load inside beforeEach, after
 * the home directory and the API address are set.
 */
type Api = typeof import('./translate');
type Store = typeof import('./session.store');

const server = useCloudServer();
let cloud: CloudServer;
let api: Api;
let store: Store;
let token: string;

// The order matters. The temporary home and PELVARIN_API_URL come before the two imports, so
// whatever the modules read while loading already belongs to this test. The core starts before the
// save, because saveSession reaches the credential store through getPlatform().
beforeEach(async () => {
  useTempHome();
  cloud = server.cloud;
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  await startHeadlessCore();
  store = await import('./session.store');
  api = await import('./translate');
  token = cloud.issueToken();
  // The session is in memory as soon as this is called, but the await lets the queued
  // credential-store and auth.json steps finish too. Those steps set a real 10-second timer, and
  // the retry groups install their fake clock in a later beforeEach; a save still running then
  // would have its timers split between two clocks.
  await store.saveSession({ accessToken: token, email: 'an@example.com', name: 'An' });
});

// Only some groups install fake timers, and the call does nothing for the rest. Left in place, a
// stopped clock would carry over into the next test's setup.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The route is written as "METHOD /path" because the same string is the key for scripting answers
 * and for looking up recorded requests.
 */
type Call = { route: string; run: (api: Api) => Promise<unknown> };

/**
 * The smallest valid call of each kind, keyed by the names the tables below use. The table is
 * built while tests are being collected, before any module is loaded, so run takes the module as
 * an argument.
 */
const CALLS: Record<string, Call> = {
  translate: { route: 'POST /translate', run: (a) => a.apiTranslate('Hallo', 'en') },
  batch: { route: 'POST /translate-batch', run: (a) => a.apiTranslateBatch(['Hallo'], 'en') },
  summarize: { route: 'POST /summarize', run: (a) => a.apiSummarize('Ein Text', 'en') },
  explain: { route: 'POST /explain', run: (a) => a.apiExplain('Wort', 'en') },
  refine: { route: 'POST /refine', run: (a) => a.apiRefine('a draft') },
};

/**
 * cache-control is listed although no call may send it: if it appeared, it would show up in the
 * filtered list and break the comparison. Headers added by the HTTP client itself are not listed
 * and so are ignored.
 */
const OWN_HEADERS = ['authorization', 'x-device-id', 'x-device-name', 'x-platform', 'content-type', 'cache-control'];

/**
 * Works on the raw header list, which keeps order and repeats. A header sent twice or in another
 * place therefore fails the test, which a lookup by name would not notice.
 */
function ownHeaders(request: LoggedRequest): string[] {
  return request.rawHeaders.map(([name]) => name.toLowerCase()).filter((name) => OWN_HEADERS.includes(name));
}

/**
 * Turns a rejection into a value, so a test can look at the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      // Both handlers go to the same then, so this throw is not caught by the second one. It
      // rejects the returned promise, and an unexpected success fails the test instead of passing
      // as the error.
      throw new Error('expected the call to fail');
    },
    (err: Error) => err,
  );
}

describe('requests', () => {
  it.each(Object.entries(CALLS))(
    '%s posts JSON with the bearer and the device pair, and no cache header',
    async (_name, call) => {
      await call.run(api);
      const [request] = cloud.requests;
      expect(`${request.method} ${request.path}`).toBe(call.route);
      expect(ownHeaders(request)).toEqual([
        'authorization',
        'x-device-id',
        'x-device-name',
        'x-platform',
        'content-type',
      ]);
      expect(request.headers.authorization).toBe(`Bearer ${token}`);
      expect(request.headers['x-platform']).toBe('desktop');
      // Only the shape is checked, 64 lower-case hex digits.
      expect(request.headers['x-device-id']).toMatch(/^[0-9a-f]{64}$/);
      expect(request.headers['content-type']).toBe('application/json');
    },
  );

  // The rows fix the defaults as well as the order. On translate an omitted scamCheck is sent as
  // true, while an omitted sourceLang or appHint leaves no key at all. On a batch an omitted hint
  // becomes "lens", an empty context list is still sent as [], and live appears only in the row
  // that passes true.
  it.each<[string, (a: Api) => Promise<unknown>, string]>([
    [
      'translate with the least',
      (a) => a.apiTranslate('Hallo', 'EN'),
      '{"text":"Hallo","targetLang":"en","scamCheck":true}',
    ],
    [
      'translate with everything, in order, codes lower-cased',
      (a) => a.apiTranslate('Hallo', 'zh-TW', 'DE', 'slack', true, false, 'Wie geht es?', false),
      '{"text":"Hallo","targetLang":"zh-tw","sourceLang":"de","appHint":"slack","isReply":true,' +
        '"suggestReplies":false,"replyToOriginal":"Wie geht es?","scamCheck":false}',
    ],
    [
      'translate with absent values in the middle',
      (a) => a.apiTranslate('Hallo', 'en', undefined, 'email', undefined, true),
      '{"text":"Hallo","targetLang":"en","appHint":"email","suggestReplies":true,"scamCheck":true}',
    ],
    [
      'a long-text batch: context, the press hint, no scene or live',
      (a) => a.apiTranslateBatch(['a', 'b'], 'vi', 'en', ['ctx'], undefined, undefined, 'browser'),
      '{"texts":["a","b"],"targetLang":"vi","sourceLang":"en","contextTexts":["ctx"],"appHint":"browser"}',
    ],
    [
      'a long-text batch without a hint',
      (a) => a.apiTranslateBatch(['a'], 'vi', undefined, ['ctx']),
      '{"texts":["a"],"targetLang":"vi","contextTexts":["ctx"],"appHint":"lens"}',
    ],
    [
      'a one-shot lens batch',
      (a) => a.apiTranslateBatch(['a'], 'ja', undefined, ['a', 'b'], 'screenshot'),
      '{"texts":["a"],"targetLang":"ja","contextTexts":["a","b"],"scene":"screenshot","appHint":"lens"}',
    ],
    [
      'a live lens batch',
      (a) => a.apiTranslateBatch(['a'], 'ja', undefined, [], 'screenshot', true),
      '{"texts":["a"],"targetLang":"ja","contextTexts":[],"scene":"screenshot","appHint":"lens","live":true}',
    ],
    ['summarize', (a) => a.apiSummarize('Text', 'FR'), '{"text":"Text","targetLang":"fr"}'],
    ['explain', (a) => a.apiExplain('Wort', 'ko'), '{"text":"Wort","targetLang":"ko"}'],
    ['refine', (a) => a.apiRefine('draft'), '{"text":"draft"}'],
  ])('sends the body of %s', async (_name, run, body) => {
    await run(api);
    // Compares the raw text, not the parsed object, so a changed key order or a stray null fails.
    expect(cloud.requests[0].body).toBe(body);
  });
});

describe('answers', () => {
  it('hands the parsed body back unchanged, with whatever fields it has or lacks', async () => {
    const answer = { model: 'm', latencyMs: 12, scamRisk: { level: 'high' }, extra: [1, 2] };
    cloud.script('POST /translate', { json: answer });
    expect(await api.apiTranslate('Hallo', 'en')).toEqual(answer);
    // Three texts go in and two entries come back, one of them null. The list is neither padded
    // nor filtered, so matching entries to texts is left to the caller.
    cloud.script('POST /translate-batch', { json: { translations: ['x', null], model: 'm' } });
    expect(await api.apiTranslateBatch(['a', 'b', 'c'], 'en')).toEqual({ translations: ['x', null], model: 'm' });
  });

  // Columns are call, case name, expected message and scripted answer. The same answer can mean
  // different things per call: 429 live_rate_exceeded is "live_rate" on batch but "rate_limit" on
  // translate, and 413 text_too_long keeps its name on batch but becomes "API error 413" on
  // explain. An empty message is passed on as it is; only one that is missing or not text falls
  // back to the status.
  it.each<[string, string, string, Answer]>([
    ['translate', '429 live_rate_exceeded', 'rate_limit', { status: 429, json: { error: 'live_rate_exceeded' } }],
    ['batch', '429 live_rate_exceeded', 'live_rate', { status: 429, json: { error: 'live_rate_exceeded' } }],
    ['batch', '429 with another error', 'rate_limit', { status: 429, json: { error: 'slow_down' } }],
    ['summarize', '429 without a body', 'rate_limit', { status: 429, body: '{}' }],
    [
      'translate',
      '400 lang_not_supported',
      'lang_not_supported',
      { status: 400, json: { error: 'lang_not_supported' } },
    ],
    [
      'summarize',
      '400 lang_not_supported',
      'Unsupported language',
      { status: 400, json: { error: 'lang_not_supported', message: 'Unsupported language' } },
    ],
    ['translate', '400 with another error', 'Bad input', { status: 400, json: { error: 'bad', message: 'Bad input' } }],
    ['batch', '413 text_too_long', 'text_too_long', { status: 413, json: { error: 'text_too_long' } }],
    ['explain', '413 text_too_long', 'API error 413', { status: 413, json: { error: 'text_too_long' } }],
    ['translate', '404 with a message', 'No such route', { status: 404, json: { message: 'No such route' } }],
    ['translate', '404 with an empty message', '', { status: 404, json: { message: '' } }],
    ['translate', '404 whose message is not text', 'API error 404', { status: 404, json: { message: 42, error: 7 } }],
    ['translate', '404 whose body is a list', 'API error 404', { status: 404, json: ['message'] }],
    [
      'refine',
      '400 feature_unavailable',
      'all_providers_failed',
      { status: 400, json: { error: 'feature_unavailable' } },
    ],
    ['translate', '400 provider_error', 'x', { status: 400, json: { error: 'provider_error', message: 'x' } }],
    ['translate', '200 of JSON null', 'Malformed API response', { json: null }],
    ['explain', '200 of a JSON list', 'Malformed API response', { json: ['explanation'] }],
  ])('%s: %s fails with "%s" after one request', async (name, _case, message, answer) => {
    const call = CALLS[name];
    cloud.script(call.route, answer);
    expect((await failureOf(call.run(api))).message).toBe(message);
    // A second request would have met the normal answer and succeeded, so these failures must end
    // the call at the first attempt.
    expect(cloud.requestsTo(call.route)).toHaveLength(1);
  });

  // The status decides which error wins. With a 200 the parse failure itself reaches the caller;
  // with a 404 the unreadable body is ignored and the status gives the message.
  it("fails a success whose body is not JSON with the JSON reader's error; a refusal by its status", async () => {
    cloud.script('POST /translate', { body: '<html>hello</html>' });
    const failure = await failureOf(api.apiTranslate('Hallo', 'en'));
    expect(failure).toBeInstanceOf(SyntaxError);
    cloud.script('POST /explain', { status: 404, body: 'Not Found' });
    expect((await failureOf(api.apiExplain('Hallo', 'en'))).message).toBe('API error 404');
  });

  it('fails on a body past the size limit instead of holding it', async () => {
    // 9 * 1024 * 1024 is 9,437,184 bytes. This shows that such a body is over the limit, not where
    // the limit lies.
    cloud.script('POST /translate', { hugeBytes: 9 * 1024 * 1024 });
    expect((await failureOf(api.apiTranslate('Hallo', 'en'))).message).toMatch(/too large/);
  });

  // A single answer is scripted, so a retry would have succeeded. A connection lost in mid-body is
  // therefore final, unlike one dropped before any answer, which the retry group shows being tried
  // again.
  it('fails with "fetch failed" when the connection breaks in the middle of the body', async () => {
    cloud.script('POST /translate', { dropMidBody: true, json: { translation: 'x'.repeat(2000) } });
    expect((await failureOf(api.apiTranslate('Hallo', 'en'))).message).toBe('fetch failed');
  });
});

describe('an expired token', () => {
  it('is refreshed once, and the repeat carries the new token', async () => {
    // The server forgets the token while the store still holds it, so the next call goes out with
    // a bearer that gets a 401.
    cloud.tokens.delete(token);
    // A function, so the new token is issued when the refresh request is answered and not while
    // the test is being set up.
    cloud.script('POST /auth/refresh', () => ({ json: { accessToken: cloud.issueToken() } }));
    expect(await api.apiTranslate('Hallo', 'en')).toMatchObject({ translation: 'en:Hallo' });
    const [first, repeat] = cloud.requestsTo('POST /translate');
    expect(first.headers.authorization).toBe(`Bearer ${token}`);
    expect(repeat.headers.authorization).toBe(`Bearer ${store.getAccessToken()}`);
    expect(store.getAccessToken()).not.toBe(token);
  });

  // A refresh that fails must not sign the user out: the old token stays in the session, and the
  // call is not repeated.
  it.each([
    ['refused', { status: 401 }],
    ['unreachable', { drop: true }],
  ])('gives no_api_key when the refresh is %s, and leaves the session alone', async (_name, refresh) => {
    cloud.tokens.delete(token);
    cloud.script('POST /auth/refresh', refresh);
    expect((await failureOf(api.apiSummarize('Text', 'en'))).message).toBe('no_api_key');
    expect(store.getSession()?.accessToken).toBe(token);
    expect(cloud.requestsTo('POST /summarize')).toHaveLength(1);
  });

  it('gives no_api_key when the repeat is refused again, without a second refresh', async () => {
    // The token is still valid on the server, so both refusals have to be scripted: one for the
    // first request, one for the repeat after the refresh.
    cloud.script('POST /translate-batch', { status: 401 }, { status: 401 });
    cloud.script('POST /auth/refresh', () => ({ json: { accessToken: cloud.issueToken() } }));
    expect((await failureOf(api.apiTranslateBatch(['a'], 'en'))).message).toBe('no_api_key');
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);
  });

  it('shares one refresh among calls refused together', async () => {
    cloud.tokens.delete(token);
    // Holds the refresh answer until all four calls have arrived, plus 30 ms, so that every 401
    // comes back while that one refresh is still under way. Without it, the refresh could finish
    // before a slower call was refused, and sharing would go untested.
    const allArrived = cloud.waitForRequests('POST /translate', 4);
    cloud.script('POST /auth/refresh', () => ({
      until: allArrived,
      delayMs: 30,
      json: { accessToken: cloud.issueToken() },
    }));
    const results = await Promise.all(['a', 'b', 'c', 'd'].map((text) => api.apiTranslate(text, 'vi')));
    expect(results.map((r) => r.translation)).toEqual(['vi:a', 'vi:b', 'vi:c', 'vi:d']);
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);
  });

  // Had the 401 been read as an expired token, the refused refresh would have produced
  // "no_api_key". The error name in the body is looked at first, so the single refine request ends
  // as a provider failure.
  it('lets a refine provider failure win over the 401 it came with', async () => {
    cloud.script('POST /refine', { status: 401, json: { error: 'provider_error' } });
    cloud.script('POST /auth/refresh', { status: 401 });
    expect((await failureOf(api.apiRefine('draft'))).message).toBe('all_providers_failed');
    expect(cloud.requestsTo('POST /refine')).toHaveLength(1);
  });

  // Error messages can end up in logs or on screen. The token is cut out, but the rest of the
  // server's text is kept.
  it('keeps the token out of a refusal that echoes it', async () => {
    cloud.script('POST /translate', { status: 400, json: { message: `bad bearer ${token}` } });
    const failure = await failureOf(api.apiTranslate('Hallo', 'en'));
    expect(failure.message).not.toContain(token);
    expect(failure.message).toContain('bad bearer');
  });
});

describe('retries', () => {
  beforeEach(() => {
    // Only these three are faked. The requests travel over real sockets, so the other scheduling
    // functions must keep running or no answer would arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  const maintenance: Answer = { status: 503, json: { error: 'maintenance', message: 'Back soon' } };

  it('tries a 503 maintenance three times, 1 s and then 2 s apart', async () => {
    cloud.script('POST /translate', maintenance, maintenance, maintenance);
    // Set after the fake clock is installed, so it records calls to the fake setTimeout. Other
    // timers pass through the same function, hence the filter for exactly 1,000 and 2,000 below.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const outcome = await settleWithClock(api.apiTranslate('Hallo', 'en'), { stepMs: 25 });
    expect(outcome).toMatchObject({ ok: false, error: { message: 'maintenance' } });
    const waits = timers.mock.calls.map(([, ms]) => ms).filter((ms) => ms === 1_000 || ms === 2_000);
    expect(waits).toEqual([1_000, 2_000]);
    const times = cloud.requestsTo('POST /translate').map((r) => r.at);
    expect(times).toHaveLength(3);
    // Arrivals are seen between clock steps, so the gaps are known only roughly.
    expect(Math.abs(times[1] - times[0] - 1_000)).toBeLessThan(200);
    expect(Math.abs(times[2] - times[1] - 2_000)).toBeLessThan(200);
  });

  // The answer is queued three times because a fourth request, or a third without a script, would
  // succeed. A string given to toMatch only has to be contained in the message.
  it.each<[string, Answer[], string | RegExp]>([
    ['a 502 with a message', [{ status: 502, json: { message: 'Bad gateway' } }], 'Bad gateway'],
    ['a 500 with an empty object', [{ status: 500, json: {} }], 'API error 500'],
    ['a 503 that is not maintenance', [{ status: 503, json: { error: 'overloaded' } }], 'API error 503'],
    ['a 502 HTML page', [{ status: 502, body: '<html>Bad gateway</html>' }], 'API error 502'],
    ['a failed connection', [{ drop: true }], 'fetch failed'],
  ])('gives up after three attempts at %s', async (_name, [answer], message) => {
    cloud.script('POST /summarize', answer, answer, answer);
    const outcome = await settleWithClock(api.apiSummarize('Text', 'en'));
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error.message).toMatch(message);
    expect(cloud.requestsTo('POST /summarize')).toHaveLength(3);
  });

  // The number counts all attempts, the failures plus the final success: two dropped connections
  // make three. A 408 is retried although it is a 4xx, and the hang has to run into its timeout
  // first, hence the larger clock step.
  it.each<[string, Answer[], number]>([
    ['a 408 then a 200', [{ status: 408 }], 2],
    ['two failed connections then a 200', [{ drop: true }, { drop: true }], 3],
    ['a 500 and a hang then a 200', [{ status: 500 }, { hang: true }], 3],
  ])('returns the answer after %s', async (_name, failures, attempts) => {
    cloud.script('POST /explain', ...failures);
    const outcome = await settleWithClock(api.apiExplain('Wort', 'en'), { stepMs: 500 });
    expect(outcome).toEqual({ ok: true, value: expect.objectContaining({ explanation: 'explanation:Wort' }) });
    expect(cloud.requestsTo('POST /explain')).toHaveLength(attempts);
  });

  it.each([
    ['translate', 'POST /translate', 30_000],
    ['batch', 'POST /translate-batch', 60_000],
  ])('%s times out after its own time per attempt, three times', async (name, route, perAttempt) => {
    cloud.script(route, { hang: true }, { hang: true }, { hang: true });
    const started = Date.now();
    // A hundredth of the timeout: 300 ms for translate and 600 ms for batch, which keeps the
    // number of clock steps the same for both.
    const stepMs = perAttempt / 100;
    const outcome = await settleWithClock(CALLS[name].run(api), { stepMs });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error.message).toMatch(/timeout/);
    const times = cloud.requestsTo(route).map((r) => r.at - started);
    expect(times).toHaveLength(3);
    // The gap between two arrivals is one full timeout plus the wait after it. For translate that
    // is 30,000 + 1,000 = 31,000 ms, then 32,000 ms, each within 900 ms.
    expect(Math.abs(times[1] - times[0] - (perAttempt + 1_000))).toBeLessThan(3 * stepMs);
    expect(Math.abs(times[2] - times[1] - (perAttempt + 2_000))).toBeLessThan(3 * stepMs);
    // The upper bound for translate is 90,000 + 3,000 + 900 = 93,900 ms, so no further wait may
    // follow the third timeout.
    expect(Date.now() - started).toBeLessThan(3 * perAttempt + 3_000 + 3 * stepMs);
  });

  it('does not refresh again for a retry that went out with the token another call had renewed', async () => {
    // alpha meets 401 and refreshes; beta meets 503 and retries after its wait, when its first
    // bearer is no longer current. A second refresh would revoke the token alpha was given.
    const firstTry = (request: LoggedRequest): ScriptedAnswer =>
      (request.json as { text?: string }).text === 'beta' ? { status: 503 } : { status: 401 };
    // Queued twice because the two calls may arrive in either order; the function picks the status
    // from the text in the body.
    cloud.script('POST /translate', firstTry, firstTry);
    const outcome = await settleWithClock(
      Promise.all([api.apiTranslate('alpha', 'en'), api.apiTranslate('beta', 'en')]),
      { stepMs: 100 },
    );
    expect(outcome).toEqual({
      ok: true,
      value: [
        expect.objectContaining({ translation: 'en:alpha' }),
        expect.objectContaining({ translation: 'en:beta' }),
      ],
    });
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);
    const current = `Bearer ${store.getAccessToken()}`;
    // How many tries beta needs is left open. Only its last one must carry the token now in the
    // store.
    const betaTries = cloud.requestsTo('POST /translate').filter((r) => (r.json as { text: string }).text === 'beta');
    expect(betaTries.at(-1)?.headers.authorization).toBe(current);
  });

  // The headers have arrived and the body stops, so the timeout must cover reading the body too.
  // Unlike a server that does not answer at all, this is not tried again.
  it('times out a body that stops arriving, under the attempt that brought it', async () => {
    cloud.script('POST /refine', { stallBody: true, json: { refined: 'x'.repeat(100) } });
    const outcome = await settleWithClock(api.apiRefine('draft'), { stepMs: 500 });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error.message).toMatch(/timeout/);
    expect(cloud.requestsTo('POST /refine')).toHaveLength(1);
  });
});

describe('refusals whose body is not JSON', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  // Proxies and gateways answer with their own pages, or with nothing at all.
  const BODIES: Array<[string, string]> = [
    ['an empty body', ''],
    ['an HTML page', '<!doctype html><html><body><h1>Service Unavailable</h1></body></html>'],
    ['a JSON body cut short', '{"error":"maintenance","mess'],
  ];
  // status, then the thrown message on translate, batch, summarize, explain and refine, and the
  // popup's code for it.
  const STATUSES: Array<[number, Record<string, string>, string]> = [
    [401, { all: 'no_api_key' }, 'no_api_key'],
    [429, { all: 'rate_limit' }, 'rate_limit'],
    [503, { all: 'maintenance' }, 'maintenance'],
    [413, { translate: 'text_too_long', batch: 'text_too_long', other: 'API error 413' }, 'text_too_long'],
    [400, { all: 'API error 400' }, 'unknown'],
    [404, { all: 'API error 404' }, 'unknown'],
    [502, { all: 'API error 502' }, 'unknown'],
  ];
  // 7 statuses, 5 calls and 3 bodies give 105 cases. A 503 with an unreadable body counts as
  // maintenance, whereas one with a readable body naming another error gives "API error 503" in
  // the retry group.
  const CASES = STATUSES.flatMap(([status, messages, code]) =>
    Object.keys(CALLS).flatMap((name) =>
      BODIES.map(([bodyName, body]) => {
        // Looks for a message shared by all calls, then one for this call, then the rest. For 413,
        // translate finds "text_too_long" under its own name, and explain falls through to "API
        // error 413".
        const message = messages.all ?? messages[name] ?? messages.other;
        // The popup's code follows the message: an "API error" on summarize is no text_too_long.
        const popupCode = message.startsWith('API error') ? 'unknown' : code;
        return [name, status, bodyName, message, popupCode, body] as const;
      }),
    ),
  );

  it.each(CASES)('%s: %i with %s throws %s (popup: %s)', async (name, status, _bodyName, message, popupCode, body) => {
    const { classifyApiError } = await import('../translate/popup-error');
    const call = CALLS[name];
    const answer: ScriptedAnswer = { status, body, headers: { 'Content-Type': 'text/html' } };
    // A 401 is refreshed and repeated once; a 5xx is tried three times.
    cloud.script(call.route, answer, answer, answer);
    const outcome = await settleWithClock(call.run(api), { stepMs: 250 });
    expect(outcome.ok).toBe(false);
    // The line above has already failed the test in this case; the return lets TypeScript see that
    // outcome.error exists below.
    if (outcome.ok) return;
    expect(outcome.error.message).toBe(message);
    // The popup sees only the message text, so rewording a thrown message can change the code the
    // user is shown.
    expect(classifyApiError(outcome.error.message).code).toBe(popupCode);
  });
});
