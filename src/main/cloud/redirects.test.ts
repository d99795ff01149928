// No call of the cloud client follows a redirect: the password, the bearer and the user's text
// stay with the configured service, and the redirect is a failure of its own.
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AccountCore, bootAccountCore } from '../../../test/support/account-core';
import { type CloudServer, type ScriptedAnswer, startCloudServer } from '../../../test/support/cloud-server';
import { useCloudServer } from '../../../test/support/use-cloud-server';

const server = useCloudServer();
let cloud: CloudServer;
let core: AccountCore;
// Another origin, standing for wherever a redirect would lead.
let elsewhere: CloudServer;

beforeAll(async () => {
  elsewhere = await startCloudServer();
});

afterAll(async () => {
  await elsewhere.close();
});

/**
 * The marker sits in the query part of the location, the part that redirectTarget leaves out of
 * the warning, so finding it in the log would mean the raw header was written there.
 */
const SECRET_QUERY = 'stolen=ghp_query_secret';

type Target = 'another origin' | 'plain http on another host';
const TARGETS: Target[] = ['another origin', 'plain http on another host'];

/** Two ways out: another origin on 127.0.0.1, and plain http under another host name. */
function locationOf(target: Target): string {
  // Both forms carry the port of elsewhere, so one look at its recorded requests covers either
  // target.
  const port = new URL(elsewhere.url).port;
  return target === 'another origin'
    ? `${elsewhere.url}/collect?${SECRET_QUERY}`
    : `http://localhost:${port}/collect?${SECRET_QUERY}`;
}

/**
 * 307 and 308 would repeat the method and body at the new address, while 303 turns a POST into a
 * GET. 304 is absent because isRedirectStatus does not count it as a redirect.
 */
const REDIRECTS = [307, 302, 301, 303, 308];

beforeEach(async () => {
  cloud = server.cloud;
  // The second server lives for the whole file, so it is reset here to make an empty request list
  // speak for the current test alone.
  elsewhere.reset();
  core = await bootAccountCore(cloud);
});

async function signIn(): Promise<string> {
  // Imported at call time, after the core has booted, so the session lands in the module instance
  // which that core uses.
  const { saveSession } = await import('./session.store');
  const token = cloud.issueToken('ana@example.com');
  await saveSession({ accessToken: token, email: 'ana@example.com', name: 'Ana' });
  return token;
}

function redirect(status: number, location: string): ScriptedAnswer {
  return { status, headers: { Location: location }, body: '' };
}

/** The log as written by the core booted for this test (its own logger, with its own queue). */
async function logText(): Promise<string> {
  const { flushLog, getLogPath } = await import('../shared/logger');
  // Log lines are queued, so the file is read only after a flush. A file that does not exist reads
  // as empty text.
  await flushLog();
  return fs.existsSync(getLogPath()) ? fs.readFileSync(getLogPath(), 'utf8') : '';
}

/**
 * Two statuses times two targets give four pairs, starting with 307 and another origin; it.each
 * spreads a pair into the two test arguments.
 */
const CASES = [307, 302].flatMap((status) => TARGETS.map((target) => [status, target] as const));

describe('a redirect is never followed', () => {
  it.each([307, 302])('%i from /auth/login: the password goes nowhere else and no session is made', async (status) => {
    for (const target of TARGETS) {
      cloud.script('POST /auth/login', redirect(status, locationOf(target)));
      const answer = await core.invoke('auth:login', {
        email: 'ana@example.com',
        password: 'hunter22',
        name: '',
        mode: 'login',
      });
      expect(answer).toEqual({ ok: false, error: 'connection_error' });
    }
    expect(elsewhere.requests).toEqual([]);
    // One request for each of the two targets: a repeated attempt after a refusal would raise the
    // count.
    expect(cloud.requestsTo('POST /auth/login')).toHaveLength(2);
    const { getSession } = await import('./session.store');
    expect(getSession()).toBeNull();
    const log = await logText();
    expect(log).toContain(`answered ${status}`);
    expect(log).not.toContain(SECRET_QUERY);
  });

  it.each(CASES)('%i to %s from /translate: the text is not sent there, nor asked again', async (status, target) => {
    await signIn();
    const { apiTranslate } = await import('./translate');
    const { classifyApiError } = await import('../translate/popup-error');
    cloud.script('POST /translate', redirect(status, locationOf(target)));
    // A call that wrongly succeeds becomes null, so the message check below fails instead of being
    // skipped.
    const failure = await apiTranslate('my private text', 'en').then(
      () => null,
      (err: Error) => err,
    );
    expect(failure?.message).toBe(`Redirect refused (${status})`);
    expect(classifyApiError(failure?.message).code).toBe('unknown');
    expect(cloud.requestsTo('POST /translate')).toHaveLength(1);
    expect(elsewhere.requests).toEqual([]);
    expect(await logText()).not.toContain(SECRET_QUERY);
  });

  it.each(REDIRECTS)('%i through the request layer: the bearer stays home, the call fails', async (status) => {
    await signIn();
    const location = locationOf('another origin');
    cloud.script('GET /glossary', redirect(status, location));
    // The three calls report the same refusal differently: the pull gives a bare failure, the push
    // carries the message as its code, and the feedback call rejects.
    expect(await core.invoke('glossary:pull')).toEqual({ ok: false });
    cloud.script('PUT /glossary', redirect(status, location));
    expect(await core.invoke('glossary:push')).toEqual({ ok: false, code: `Redirect refused (${status})` });
    cloud.script('POST /feedback', redirect(status, location));
    await expect(core.invoke('feedback:send', { message: 'hi', category: 'bug' })).rejects.toThrow(
      `Redirect refused (${status})`,
    );
    expect(elsewhere.requests).toEqual([]);
  });

  it('a redirected token refresh keeps the session and sends the old token nowhere', async () => {
    const token = await signIn();
    const location = locationOf('another origin');
    const client = await import('./client');
    cloud.script('POST /auth/refresh', redirect(307, location));
    // The redirect counts as a network failure, not as a verdict on the token, which is why the
    // stored token must survive it.
    expect(await client.tryRefreshToken()).toBe('network');
    const { getAccessToken } = await import('./session.store');
    expect(getAccessToken()).toBe(token);
    expect(elsewhere.requests).toEqual([]);
  });
});
