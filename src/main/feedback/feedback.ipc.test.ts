/*
 * Sends feedback through the feedback:send channel of a booted core to a test cloud server and
 * checks both ends: the caller's answer and the body that reached POST /feedback. Before each test
 * Ana is signed in with a token the server issued, so the request can carry it. Refused input must
 * leave no request behind, accepted input must arrive unchanged with source and version added, and
 * a failing service must reject the call with a readable text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AccountCore, bootAccountCore } from '../../../test/support/account-core';
import type { CloudServer } from '../../../test/support/cloud-server';
import { useCloudServer } from '../../../test/support/use-cloud-server';

const server = useCloudServer();
let cloud: CloudServer;
let core: AccountCore;

beforeEach(async () => {
  cloud = server.cloud;
  core = await bootAccountCore(cloud);
  const { saveSession } = await import('../cloud/session.store');
  await saveSession({ accessToken: cloud.issueToken('ana@example.com'), email: 'ana@example.com', name: 'Ana' });
});

describe('feedback:send', () => {
  it('posts the three fields as received with the source and the version, and answers ok', async () => {
    const request = { message: 'Love it', category: 'feature', email: 'me@example.com' };
    expect(await core.invoke('feedback:send', request)).toEqual({ ok: true });
    const [sent] = cloud.requestsTo('POST /feedback');
    // Compared as text, not as parsed JSON, so the order of the fields counts too: message,
    // category, email, source, appVersion.
    expect(sent.body).toBe(JSON.stringify({ ...request, source: 'desktop', appVersion: '2.0.1' }));
    expect(sent.headers.authorization).toMatch(/^Bearer tok-/);
  });

  it('leaves out an e-mail that was not given', async () => {
    await core.invoke('feedback:send', { message: 'Bug', category: 'bug' });
    expect(cloud.requestsTo('POST /feedback')[0].json).toEqual({
      message: 'Bug',
      category: 'bug',
      source: 'desktop',
      appVersion: '2.0.1',
    });
  });

  // The error text comes from the service's message if there is one, else from the status. A
  // dropped connection gives no response at all, so fetch's own error passes through.
  it.each([
    ['500 without a JSON body', { status: 500, body: 'oops' }, 'Feedback failed: 500'],
    ["the service's message", { status: 400, json: { message: 'Message too long' } }, 'Message too long'],
    ['a broken connection', { drop: true }, 'fetch failed'],
  ])('%s makes the request fail with %s', async (_name, answer, text) => {
    cloud.script('POST /feedback', answer);
    await expect(core.invoke('feedback:send', { message: 'x', category: 'other', email: '' })).rejects.toThrow(text);
  });

  // A valid request on which each row below changes one field, so a refusal can only come from
  // that field.
  const good = { message: 'It crashed', category: 'bug', email: 'me@example.com' };
  it.each<[string, Record<string, unknown>]>([
    ['a message that is a BigInt', { message: 10n }],
    ['a message that is a record', { message: { text: 'hi' } }],
    ['a message that is a list', { message: ['hi'] }],
    ['a missing message', { message: undefined }],
    ['an empty message', { message: '   ' }],
    ['a message of 8 MiB', { message: 'x'.repeat(8 * 1024 * 1024) }],
    ['a message one past the limit', { message: 'x'.repeat(10_001) }],
    ['an unknown category', { category: 'praise' }],
    ['a category that is a list', { category: ['bug'] }],
    ['an e-mail that is a number', { email: 42 }],
    ['an e-mail that is null', { email: null }],
    ['an e-mail without an @', { email: 'me.example.com' }],
    ['an e-mail with a blank', { email: 'me @example.com' }],
    ['an e-mail of 8 MiB', { email: `${'a'.repeat(8 * 1024 * 1024)}@example.com` }],
  ])('%s is refused and nothing is sent', async (_name, change) => {
    await expect(core.invoke('feedback:send', { ...good, ...change })).rejects.toThrow('invalid_feedback');
    expect(cloud.requestsTo('POST /feedback')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a message at the limit', { message: 'x'.repeat(10_000) }],
    ['an empty e-mail', { email: '' }],
    ['the feature category', { category: 'feature' }],
    ['the third category', { category: 'other' }],
  ])('%s is sent as received', async (_name, change) => {
    // The limit is inclusive: 10,000 characters pass here, while 10,001 are refused above. An
    // empty e-mail stays in the body as '', and only an undefined one is left out.
    const request = { ...good, ...change };
    expect(await core.invoke('feedback:send', request)).toEqual({ ok: true });
    expect(cloud.requestsTo('POST /feedback')[0].json).toEqual({ ...request, source: 'desktop', appVersion: '2.0.1' });
  });

  it('a request that is no record sends nothing', async () => {
    await expect(core.invoke('feedback:send', 'hello')).rejects.toThrow();
    expect(cloud.requestsTo('POST /feedback')).toEqual([]);
  });
});
