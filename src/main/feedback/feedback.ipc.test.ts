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
  const { saveSession } = await import('../auth/session.store');
  await saveSession({ accessToken: cloud.issueToken('ana@example.com'), email: 'ana@example.com', name: 'Ana' });
});

describe('feedback:send', () => {
  it('posts the three fields as received with the source and the version, and answers ok', async () => {
    const request = { message: 'Love it', category: 'feature', email: 'me@example.com' };
    expect(await core.invoke('feedback:send', request)).toEqual({ ok: true });
    const [sent] = cloud.requestsTo('POST /feedback');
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

  it.each([
    ['500 without a JSON body', { status: 500, body: 'oops' }, 'Feedback failed: 500'],
    ["the service's message", { status: 400, json: { message: 'Message too long' } }, 'Message too long'],
    ['a broken connection', { drop: true }, 'fetch failed'],
  ])('%s makes the request fail with %s', async (_name, answer, text) => {
    cloud.script('POST /feedback', answer);
    await expect(core.invoke('feedback:send', { message: 'x', category: 'other', email: '' })).rejects.toThrow(text);
  });

  it('a request that is no record sends nothing', async () => {
    await expect(core.invoke('feedback:send', 'hello')).rejects.toThrow();
    expect(cloud.requestsTo('POST /feedback')).toEqual([]);
  });
});
