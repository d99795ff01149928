/*
 * Drives the account channels of a core booted before each test, with a contract cloud server at
 * the other end. A test first prepares the server, by filling its accounts or scripting the answer
 * of one route, and then invokes a channel as a page would. It compares the channel's answer with
 * what the call left behind: the session in memory, auth.json, the history's scopes, the windows,
 * the log and the requests the server received. Refusals are checked for what they must not leave
 * as much as for their error code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountCore, bootAccountCore } from '../../../test/support/account-core';
import type { CloudServer } from '../../../test/support/cloud-server';
import { settleWithClock } from '../../../test/support/fake-clock';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import { flushLog, getLogPath } from '../shared/logger';

/**
 * Set up once for the file; `cloud` and `core` are taken from it anew before each test, so nothing
 * may hold on to them from one test to the next.
 */
const server = useCloudServer();
let cloud: CloudServer;
let core: AccountCore;

const DAY_MS = 86_400_000;
/**
 * Only the data of an account: the server knows Ana once a test puts her into `cloud.accounts`.
 */
const ANA = { email: 'ana@example.com', password: 'pa55word', name: 'Ana' };

beforeEach(async () => {
  cloud = server.cloud;
  core = await bootAccountCore(cloud);
});

afterEach(() => {
  // Tests switch to fake time in their own body. Going back happens here so that it also happens
  // after a failed expectation, and the next core boots on real time.
  vi.useRealTimers();
});

/**
 * Signs in as Ana unless a field says otherwise. The name is empty by default, as it is in a
 * sign-in that sends none, so a stored name must have come from the server.
 */
function login(fields: Partial<{ email: string; password: string; name: string; mode: string }> = {}) {
  return core.invoke('auth:login', { email: ANA.email, password: ANA.password, name: '', mode: 'login', ...fields });
}

/**
 * Imported at the call and not at the top of the file, so that the store is not loaded from here
 * before `beforeEach` has booted the core.
 */
async function session() {
  return (await import('../cloud/session.store')).getSession();
}

/**
 * The account record on disk, or null when there is none, which is how a signed-out state looks.
 */
function authFile(): Record<string, unknown> | null {
  const file = path.join(core.dataDir, 'auth.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
}

/**
 * Flushed first, since lines still waiting to be written would be missed and a password among them
 * would go unseen. Without a log file the text is empty.
 */
async function logText(): Promise<string> {
  await flushLog();
  return fs.existsSync(getLogPath()) ? fs.readFileSync(getLogPath(), 'utf8') : '';
}

describe('auth:login against the contract server', () => {
  it('signs in: the canonical account is stored, the history follows it, the window closes, the merge starts', async () => {
    // The server's spelling has capitals and its name differs from the empty one sent, so the
    // expectations below can tell the account's own record from the typed fields.
    cloud.accounts.set('Ana@Example.com', { password: ANA.password, name: 'Ana Lima' });
    const win = core.openLogin();
    const answer = await login({ email: 'Ana@Example.com', password: ANA.password });
    expect(answer).toEqual({ ok: true });
    const stored = await session();
    expect(stored).toMatchObject({ email: 'Ana@Example.com', name: 'Ana Lima' });
    // The token in memory is one the server itself issued.
    expect(cloud.tokens.has(stored?.accessToken ?? '')).toBe(true);
    expect(authFile()).toMatchObject({ email: 'Ana@Example.com', name: 'Ana Lima' });
    // The file says who is signed in and must not hold the token.
    expect(authFile()).not.toHaveProperty('accessToken');
    expect(core.historyScopes).toEqual(['Ana@Example.com']);
    expect(win.isDestroyed() || core.loginWindow() === null).toBe(true);
    // These requests may arrive after the sign-in has answered, so the test waits for one of each
    // and does not read the list at once.
    await cloud.waitForRequests('GET /glossary', 1);
    await cloud.waitForRequests('GET /features', 1);
    const [sent] = cloud.requestsTo('POST /auth/login');
    expect(sent.json).toEqual({ email: 'Ana@Example.com', password: ANA.password, name: '' });
    // The request that fetches a token goes out without one, but already with the device's id of
    // 64 hex digits.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['x-device-id']).toMatch(/^[0-9a-f]{64}$/);
    expect(await logText()).not.toContain(ANA.password);
    expect(await logText()).not.toContain(stored?.accessToken);
  });

  it('scopes the history by the saved account, not by the address as typed', async () => {
    // Given as a function, so the token is issued when the request comes in. The server answers
    // with the address in small letters, while the typed one has leading spaces and capitals: a
    // scope taken from the input would show here.
    cloud.script('POST /auth/login', () => ({
      json: { accessToken: cloud.issueToken(), user: { email: 'ana@example.com', name: 'Ana' } },
    }));
    expect(await login({ email: '  ANA@example.com' })).toEqual({ ok: true });
    expect(core.historyScopes).toEqual(['ana@example.com']);
  });

  // Each row holds the server's answer and the code the page gets. A known `error` member decides
  // first: `registration_closed` counts even with status 400. A 401 without one means wrong
  // credentials, even when its body is empty or a proxy's page, while a 502 or a 200 that is not
  // JSON counts as a lost connection. Validation messages are searched for the field they name,
  // e-mail before name.
  it.each([
    [
      '401 with email_not_verified',
      { status: 401, json: { error: 'email_not_verified', message: 'x' } },
      'email_not_verified',
    ],
    ['401 without an error member', { status: 401, json: { message: ['email is wrong'] } }, 'credentials_error'],
    [
      'registration closed, whatever the status',
      { status: 400, json: { error: 'registration_closed' } },
      'registration_closed',
    ],
    ['the network limit', { status: 429, json: { error: 'ip_register_limit' } }, 'ip_register_limit'],
    [
      'e-mail and name both named: e-mail first',
      { status: 400, json: { message: ['Email and Name bad'] } },
      'err_email_invalid',
    ],
    ['the password only', { status: 400, json: { message: 'password too short' } }, 'err_password_too_short'],
    ['the name only', { status: 400, json: { message: ['name must not be empty'] } }, 'err_name_invalid'],
    ['an empty message list', { status: 400, json: { message: [] } }, 'err_login_failed'],
    ['a 502 that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'connection_error'],
    ['a 401 with an empty body', { status: 401, body: '' }, 'credentials_error'],
    ['a 401 with a proxy page', { status: 401, body: '<html>Unauthorized</html>' }, 'credentials_error'],
    ['a success that is not JSON', { status: 200, body: 'ok' }, 'connection_error'],
    ['a dropped connection', { drop: true }, 'connection_error'],
    ['a success without a token', { json: { user: { email: 'a@b.c', name: 'A' } } }, 'err_login_failed'],
    ['a success whose token cannot be sent', { json: { accessToken: 'two words' } }, 'err_login_failed'],
  ])('%s gives %s and saves nothing', async (_name, answer, error) => {
    // Opened before the attempt to show that a refusal leaves the window there for another try.
    const win = core.openLogin();
    cloud.script('POST /auth/login', answer);
    expect(await login()).toEqual({ ok: false, error });
    expect(await session()).toBeNull();
    expect(authFile()).toBeNull();
    expect(core.historyScopes).toEqual([]);
    expect(win.isDestroyed()).toBe(false);
  });

  // The last column works out the expected instant from the faked present. With no expiry sent,
  // 1,800,000,000,000 plus 30 days of 86,400,000 ms gives 1,802,592,000,000. A text that is no
  // date must leave the expiry undefined and not store NaN.
  it.each([
    ['none: 30 days from now', undefined, (now: number) => now + 30 * DAY_MS],
    ['an ISO text: that instant', '2031-05-06T07:08:09.000Z', () => Date.parse('2031-05-06T07:08:09.000Z')],
    ['epoch milliseconds: unchanged', 1_900_000_000_000, () => 1_900_000_000_000],
    ['an unreadable text: none at all', 'soon', () => undefined],
  ])('expiry %s', async (_name, expiresAt, expected) => {
    // Only `Date` is faked: the request to the server still needs real timers to run.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_800_000_000_000 });
    cloud.script('POST /auth/login', () => ({ json: { accessToken: cloud.issueToken(), expiresAt } }));
    expect(await login({ name: 'Typed' })).toEqual({ ok: true });
    const stored = await session();
    expect(stored?.expiresAt).toBe(expected(1_800_000_000_000));
    // Without a user record, the e-mail and name sent are kept.
    expect(stored).toMatchObject({ email: ANA.email, name: 'Typed' });
  });

  it('the 15-second time-out on fake time answers connection_error', async () => {
    // The timers are faked as well here, so the time-out fires when the test moves the clock and
    // not after 15 real seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    cloud.script('POST /auth/login', { hang: true });
    const started = Date.now();
    // The outer `ok` says that the promise settled, the inner one is the channel's answer. At 500
    // ms a step the limit is reached after 30 steps, and the bound of 16,000 ms leaves room for
    // one step more.
    const result = await settleWithClock(login(), { stepMs: 500 });
    expect(result).toEqual({ ok: true, value: { ok: false, error: 'connection_error' } });
    expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    expect(Date.now() - started).toBeLessThan(16_000);
  });

  it('a failed auth.json write answers connection_error, closes nothing and starts nothing', async () => {
    // A folder stands where the temporary file of auth.json would go, so the write fails although
    // the server accepted the sign-in.
    fs.mkdirSync(path.join(core.dataDir, 'auth.json.tmp'), { recursive: true });
    cloud.accounts.set(ANA.email, { password: ANA.password, name: ANA.name });
    const win = core.openLogin();
    expect(await login()).toEqual({ ok: false, error: 'connection_error' });
    expect(win.isDestroyed()).toBe(false);
    expect(core.historyScopes).toEqual([]);
    // The glossary request belongs to the merge after a sign-in, which must not start for a
    // session that could not be saved.
    expect(cloud.requestsTo('GET /glossary')).toEqual([]);
  });

  it('a sign-in into another account whose auth.json cannot be written ends signed out everywhere', async () => {
    const bea = { email: 'bea@example.com', password: 'b3apass', name: 'Bea' };
    cloud.accounts.set(ANA.email, { password: ANA.password, name: ANA.name });
    cloud.accounts.set(bea.email, { password: bea.password, name: bea.name });
    expect(await login()).toEqual({ ok: true });
    const win = core.openLogin();
    // Made only now, because Ana's own sign-in above has to be written first. Made earlier, it
    // would leave no former session to be ended.
    fs.mkdirSync(path.join(core.dataDir, 'auth.json.tmp'), { recursive: true });
    expect(await login({ email: bea.email, password: bea.password })).toEqual({ ok: false, error: 'connection_error' });
    // The answer says it failed, and so does everything else: no session in memory or on disk,
    // no bearer for the next request, the history no longer Ana's, the login window still open.
    expect(await core.invoke('auth:status')).toEqual({ loggedIn: false });
    const store = await import('../cloud/session.store');
    expect(store.getAccessToken()).toBe('');
    expect(authFile()).toBeNull();
    // The token's place in the system's credentials is looked at separately: clearing memory and
    // auth.json alone would leave a usable token there.
    expect(await core.platform.credentials.getPassword(store.CREDENTIAL_SERVICE, store.CREDENTIAL_ACCOUNT)).toBeNull();
    // Ana's scope is followed by none. Bea's address must not appear, as her sign-in never
    // completed.
    expect(core.historyScopes).toEqual([ANA.email, null]);
    expect(win.isDestroyed()).toBe(false);
  });

  it('registration: with verification required nothing is signed in; without, the new account is', async () => {
    cloud.requireVerification = true;
    const win = core.openLogin();
    const register = { email: 'neu@example.com', password: 'secret1', name: 'Neu', mode: 'register' };
    // `ok` here means that the account was made, not that anyone is signed in; the extra member
    // tells the page to ask for the confirmation.
    expect(await core.invoke('auth:login', register)).toEqual({ ok: true, emailVerificationRequired: true });
    expect(await session()).toBeNull();
    expect(core.historyScopes).toEqual([]);
    expect(win.isDestroyed()).toBe(false);
    expect(cloud.requestsTo('POST /auth/register')[0].json).toEqual({
      email: 'neu@example.com',
      password: 'secret1',
      name: 'Neu',
    });
    // Signing in before the address is confirmed.
    expect(await core.invoke('auth:login', { ...register, mode: 'login' })).toEqual({
      ok: false,
      error: 'email_not_verified',
    });

    cloud.requireVerification = false;
    // Another address, since the first one was registered above. The last call then sends Zoe's
    // taken address with a password of three characters, and the answer names the password.
    const other = { ...register, email: 'zoe@example.com', name: 'Zoe' };
    expect(await core.invoke('auth:login', other)).toEqual({ ok: true });
    expect(await session()).toMatchObject({ email: 'zoe@example.com', name: 'Zoe' });
    expect(await core.invoke('auth:login', { ...other, password: '123' })).toEqual({
      ok: false,
      error: 'err_password_too_short',
    });
  });

  // The shape of the arguments is checked before anything is sent. A number as password or a
  // missing name refuses the whole request; neither is converted or filled in.
  it.each([
    ['not a record', 'ana@example.com'],
    ['a field of another type', { email: ANA.email, password: 42, name: '', mode: 'login' }],
    ['a missing field', { email: ANA.email, password: ANA.password, mode: 'login' }],
  ])('arguments %s send nothing and answer err_login_failed', async (_name, request) => {
    expect(await core.invoke('auth:login', request)).toEqual({ ok: false, error: 'err_login_failed' });
    expect(cloud.requests).toEqual([]);
  });
});

describe('auth:status, auth:logout, auth:open-login', () => {
  it('reports the session, and a sign-out forgets it, unscopes the history and resets the features', async () => {
    expect(await core.invoke('auth:status')).toEqual({ loggedIn: false });
    cloud.accounts.set(ANA.email, { password: ANA.password, name: ANA.name });
    await login();
    expect(await core.invoke('auth:status')).toEqual({ loggedIn: true, email: ANA.email, name: ANA.name });
    const features = await import('../cloud/features.service');
    const reset = vi.fn();
    features.onFeaturesRefreshed(reset);
    // Marks where the sign-in's own requests end. Others, such as the merge's, may still come in
    // after it, so only paths under `/auth` are looked for: a sign-out is not reported to the
    // service.
    const before = cloud.requests.length;
    expect(await core.invoke('auth:logout')).toEqual({ ok: true });
    expect(await core.invoke('auth:status')).toEqual({ loggedIn: false });
    expect(authFile()).toBeNull();
    expect(core.historyScopes.at(-1)).toBeNull();
    expect(reset).toHaveBeenCalled();
    expect(cloud.requests.slice(before).filter((r) => r.path.startsWith('/auth'))).toEqual([]);
    // Signed out already: still ok, still unscoped.
    expect(await core.invoke('auth:logout')).toEqual({ ok: true });
    expect(core.historyScopes.at(-1)).toBeNull();
    // Two sign-outs must not pile up windows: of all those created, one is still open.
    expect(core.platform.windows.created.filter((w) => !w.isDestroyed())).toHaveLength(1);
  });

  it('auth:open-login opens the login window once and then gives it the focus', async () => {
    expect(await core.invoke('auth:open-login')).toEqual({ ok: true });
    expect(await core.invoke('auth:open-login')).toEqual({ ok: true });
    // The title is Vietnamese for signing in. Closed windows stay in `created`, so closing the
    // first and opening a second would also be counted as two.
    const logins = core.platform.windows.created.filter((w) => w.options.title?.includes('Đăng nhập'));
    expect(logins).toHaveLength(1);
  });
});

describe('login:set-height', () => {
  // Heights are kept between 380 and 620 and rounded to whole pixels: 640 becomes 620, 300 becomes
  // 380, and 420.5 goes up to 421.
  it.each([
    [640, 620],
    [300, 380],
    [539.6, 540],
    [420.5, 421],
  ])('%d gives %d and keeps the width', async (asked, height) => {
    const win = core.openLogin();
    core.send('login:set-height', asked);
    expect(win.getBounds()).toMatchObject({ width: 380, height });
  });

  it('ignores a height that is no finite number, and any height without a login window', async () => {
    const win = core.openLogin();
    // The text '500' is refused and not converted, and null does not count as 0. The height stays
    // at the 540 the window opened with.
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, '500', null]) core.send('login:set-height', bad);
    expect(win.getBounds().height).toBe(540);
    win.close();
    // A page can still send its height while its window goes away, so the handler has to bear a
    // missing window.
    expect(() => core.send('login:set-height', 500)).not.toThrow();
  });
});

describe('account requests', () => {
  // Returns the access token so that a test can make the server forget it.
  async function signIn(): Promise<string> {
    cloud.accounts.set(ANA.email, { password: ANA.password, name: ANA.name });
    await login();
    return (await session())?.accessToken ?? '';
  }

  // `contract: true` leaves the answer to the server's own rules. For this channel the status
  // alone matters: a 502 page is a refusal like a 400, and only a request that got no answer at
  // all is `connection_error`.
  it.each([
    ['accepted', { contract: true }, { ok: true }],
    ['refused', { status: 400 }, { ok: false, error: 'request_failed' }],
    ['a 502 that is not JSON', { status: 502, body: 'nope' }, { ok: false, error: 'request_failed' }],
    ['a dropped connection', { drop: true }, { ok: false, error: 'connection_error' }],
  ])('auth:forgot-password %s', async (_name, answer, expected) => {
    cloud.script('POST /auth/forgot-password', answer);
    expect(await core.invoke('auth:forgot-password', { email: ANA.email })).toEqual(expected);
    expect(cloud.requestsTo('POST /auth/forgot-password')[0].json).toEqual({ email: ANA.email });
  });

  it('a reset code from the forgot mail sets a new password that then signs in', async () => {
    cloud.accounts.set(ANA.email, { password: ANA.password, name: ANA.name });
    expect(await core.invoke('auth:forgot-password', { email: ANA.email })).toEqual({ ok: true });
    // One mail was asked for, so the first key is its code.
    const [code] = [...cloud.resetCodes.keys()];
    expect(await core.invoke('auth:reset-password', { token: code, newPassword: 'n3wpass' })).toEqual({ ok: true });
    // The code was used up by the call before, so the same call now gets `token_invalid`.
    expect(await core.invoke('auth:reset-password', { token: code, newPassword: 'n3wpass' })).toEqual({
      ok: false,
      error: 'token_invalid',
    });
    expect(await login({ password: 'n3wpass' })).toEqual({ ok: true });
  });

  // Only the exact message in a JSON body means a bad code. One more full stop, or the same words
  // as plain text, gives the general `request_failed`, because the page must not blame the code
  // for another failure.
  it.each([
    ['Invalid token type', { status: 400, json: { message: 'Invalid token type' } }, 'token_invalid'],
    ['another message', { status: 400, json: { message: 'Invalid or expired reset token.' } }, 'request_failed'],
    ['a body that is not JSON', { status: 400, body: 'Invalid token type' }, 'request_failed'],
    ['a 502 that is not JSON', { status: 502, body: '<html>' }, 'request_failed'],
    ['a hung-up connection', { drop: true }, 'connection_error'],
  ])('auth:reset-password refused with %s gives %s', async (_name, answer, error) => {
    cloud.script('POST /auth/reset-password', answer);
    expect(await core.invoke('auth:reset-password', { token: 'abc', newPassword: 'secret' })).toEqual({
      ok: false,
      error,
    });
  });

  it.each([
    ['an unconfirmed account', true, { ok: true }],
    ['an address the service refuses', false, { ok: false, error: 'resend_failed' }],
  ])('auth:resend-verification-by-email for %s', async (_name, unconfirmed, expected) => {
    // Without this entry the server has no such account to confirm and refuses.
    if (unconfirmed) cloud.accounts.set(ANA.email, { password: ANA.password, name: ANA.name, verified: false });
    expect(await core.invoke('auth:resend-verification-by-email', { email: ANA.email })).toEqual(expected);
    const [sent] = cloud.requestsTo('POST /auth/resend-verification-email');
    expect(sent.json).toEqual({ email: ANA.email });
    // This request goes out without the headers of the other account requests: no bearer, no
    // device id, no platform.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['x-device-id']).toBeUndefined();
    expect(sent.headers['x-platform']).toBeUndefined();
  });

  // The request has its own limit, so it is measured apart from the sign-in's, in the same steps
  // and with the same bounds.
  it('auth:resend-verification-by-email gives up after 15 s of fake time with connection_error', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    cloud.script('POST /auth/resend-verification-email', { hang: true });
    const started = Date.now();
    const result = await settleWithClock(core.invoke('auth:resend-verification-by-email', { email: ANA.email }), {
      stepMs: 500,
    });
    expect(result).toEqual({ ok: true, value: { ok: false, error: 'connection_error' } });
    expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    expect(Date.now() - started).toBeLessThan(16_000);
  });

  // The service's message reaches the page word for word, except that an answer without one, even
  // with an `error` member, gets the general code. A page that is not JSON gives
  // `connection_error` here, unlike for a password reset, since this body is read before the
  // status.
  it.each([
    ['the right current password', 'pa55word', { contract: true }, { ok: true }],
    ['a wrong current password', 'nope', { contract: true }, { ok: false, error: 'wrong_password' }],
    ['another message', 'x', { status: 422, json: { message: 'Too weak' } }, { ok: false, error: 'Too weak' }],
    ['no message', 'x', { status: 400, json: { error: 'x' } }, { ok: false, error: 'change_password_failed' }],
    ['a 502 that is not JSON', 'x', { status: 502, body: '<html>' }, { ok: false, error: 'connection_error' }],
  ])('auth:change-password with %s', async (_name, current, answer, expected) => {
    await signIn();
    cloud.script('POST /auth/change-password', answer);
    // The two passwords are separate arguments on this channel and not one record.
    expect(await core.invoke('auth:change-password', current, 'newpass1')).toEqual(expected);
    expect(cloud.requestsTo('POST /auth/change-password')[0].json).toEqual({
      currentPassword: current,
      newPassword: 'newpass1',
    });
  });

  it('auth:change-password after a refused refresh: connection_error, signed out, login window shown', async () => {
    const token = await signIn();
    // The server forgets the token while the app still holds it. The password change is then
    // refused as unauthorised, which leads to the refresh.
    cloud.tokens.delete(token);
    expect(core.loginWindow()).toBeNull();
    expect(await core.invoke('auth:change-password', ANA.password, 'newpass1')).toEqual({
      ok: false,
      error: 'connection_error',
    });
    // One attempt to refresh is made and no more. Its refusal ends the session, and the login
    // window, which was not there before, comes up.
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);
    expect(await session()).toBeNull();
    expect(core.loginWindow()).not.toBeNull();
  });

  // Each channel answers a bad shape with its own general code, the one it also gives for a
  // refusal without a known reason. The record in the `auth:change-password` row would suit the
  // other channels, but this one takes two strings.
  it.each([
    ['auth:forgot-password', [{ email: 7 }], 'request_failed'],
    ['auth:forgot-password', [null], 'request_failed'],
    ['auth:reset-password', [{ token: 'a' }], 'request_failed'],
    ['auth:resend-verification-by-email', ['ana@example.com'], 'resend_failed'],
    ['auth:change-password', [{ currentPassword: 'a', newPassword: 'b' }], 'change_password_failed'],
    ['auth:change-password', ['only-one'], 'change_password_failed'],
  ])('%s with arguments of another shape sends nothing: %s', async (channel, args, error) => {
    expect(await core.invoke(channel, ...args)).toEqual({ ok: false, error });
    // No test step signs in here, so the list must be wholly empty and needs no filter by path.
    expect(cloud.requests).toEqual([]);
  });
});
