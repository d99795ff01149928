/*
 * Runs the glossary's merge, pull and push against a test cloud server and compares the local list
 * in the configuration, the account's list on the server and the PUTs that went up. Sign-in takes
 * two routes: signInAs writes the session and glossaryAccount directly, while the auth:login
 * channel starts the real merge in the background, which the tests must then wait for. The state
 * that decides most outcomes is glossaryAccount: whether the local list belongs to the signed-in
 * account, to another one or to nobody settles if a push goes up, is refused or merges first.
 */
import { setTimeout as realSetTimeout } from 'node:timers/promises';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountCore, bootAccountCore } from '../../../test/support/account-core';
import type { CloudServer, ScriptedAnswer } from '../../../test/support/cloud-server';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import type { GlossaryEntry } from '../config/config.store';

const server = useCloudServer();
let cloud: CloudServer;
let core: AccountCore;

/**
 * The default target derives from the source, so two terms with the same source are equal unless a
 * test names a target; a named one such as 'srv' shows which side won.
 */
const term = (source: string, target = `${source}-t`, is_name = false): GlossaryEntry => ({ source, target, is_name });
const ANA = 'ana@example.com';
const BEN = 'ben@example.com';

beforeEach(async () => {
  cloud = server.cloud;
  core = await bootAccountCore(cloud);
});

/**
 * Imported at the call, after beforeEach has booted the core. A static import would load
 * config.store earlier, and that module fixes isFirstLaunch and the default service address as it
 * loads.
 */
async function modules() {
  return {
    glossary: await import('./glossary.service'),
    store: await import('../config/config.store'),
    session: await import('../cloud/session.store'),
  };
}

/** Signed in with the merge done: the local list is the account's. */
async function signInAs(email: string): Promise<string> {
  const { session, store } = await modules();
  const token = cloud.issueToken(email);
  await session.saveSession({ accessToken: token, email, name: email });
  // Without this mark a push would not go straight up: with no account remembered it merges first,
  // and with another account's mark it is refused.
  store.updateConfig({ glossaryAccount: email });
  return token;
}

function local(): Promise<GlossaryEntry[]> {
  return modules().then(({ store }) => store.getConfig().glossary);
}

async function setLocal(list: GlossaryEntry[]): Promise<void> {
  // Goes through the store's validation, so blank terms are dropped and long ones cut.
  // glossaryAccount is not touched, so the list keeps its owner.
  (await modules()).store.updateConfig({ glossary: list });
}

/** The PUTs that reached the service: the expected ones waited for, then a moment for any more. */
async function puts(expected = 0): Promise<unknown[]> {
  if (expected > 0) await cloud.waitForRequests('PUT /glossary', expected);
  // A request that must not happen cannot be waited for, so a pause in real time stands in for it;
  // with expected at 0 this is the whole wait.
  await realSetTimeout(60);
  return cloud.requestsTo('PUT /glossary').map((request) => (request.json as { entries: unknown }).entries);
}

describe('mergeGlossaries', () => {
  // Rows give the local list before the server's. Terms match without regard to case: for local A,
  // B and server b, C, the server's b takes B's second place and the unmatched C is appended,
  // giving A, b, C.
  it.each([
    [
      'the server wins per term, at the local place',
      [term('API', 'local')],
      [term('api', 'server')],
      [term('api', 'server')],
    ],
    ['A, B with b, C', [term('A'), term('B')], [term('b', 'srv'), term('C')], [term('A'), term('b', 'srv'), term('C')]],
    ['a later duplicate replaces the earlier at its place', [], [term('Go', '1'), term('go', '2')], [term('go', '2')]],
    ['keys are not trimmed', [term(' x')], [term('x')], [term(' x'), term('x')]],
  ])('%s', async (_name, localList, serverList, merged) => {
    const { glossary } = await modules();
    // The server's list is the first argument, the reverse of the rows' order.
    expect(glossary.mergeGlossaries(serverList, localList)).toEqual(merged);
  });
});

describe('the merge after sign-in', () => {
  // A push is due only when the merged list differs from what the server sent. API against api
  // merges to exactly the server's list, so nothing goes up; Go and go collapse to one entry, so
  // the shorter list does. A null expectation means whatever mergeGlossaries returns.
  it.each([
    [
      'same term in another case: one entry, nothing pushed',
      [term('API', 'x')],
      [term('api', 'y')],
      [term('api', 'y')],
      false,
    ],
    ['a local-only term: merged and pushed', [term('A'), term('B')], [term('b', 'srv'), term('C')], null, true],
    ['duplicates on the server: pushed once merged', [], [term('Go', '1'), term('go', '2')], [term('go', '2')], true],
    ['an empty server list: the local list stays and is pushed', [term('A')], [], [term('A')], true],
    ['both empty: nothing', [], [], [], false],
  ])('%s', async (_name, localList, serverList, expected, pushed) => {
    const { glossary } = await modules();
    await signInAs(ANA);
    await setLocal(localList);
    cloud.glossaries.set(ANA, serverList);
    await glossary.syncAfterLogin();
    const merged = glossary.mergeGlossaries(serverList, localList);
    expect(await local()).toEqual(expected ?? merged);
    expect(await puts(pushed ? 1 : 0)).toEqual(pushed ? [merged] : []);
    if (pushed) expect(cloud.glossaries.get(ANA)).toEqual(merged);
  });

  // One bad entry spoils the whole answer: the valid term 'ok' beside a numeric source is not
  // taken over either.
  it.each([
    ['a record instead of a list', { status: 200, json: { entries: [] } }],
    ['a term whose source is no text', { status: 200, json: [term('ok'), { source: 7, target: 'x' }] }],
    ['an entry that is no record', { status: 200, json: [null] }],
    ['an error status', { status: 500 }],
    ['a body that is not JSON', { status: 200, body: '[oops' }],
  ])(
    'a fetch answering %s fails the merge and the pull, local list untouched, nothing pushed',
    async (_name, answer) => {
      const { glossary } = await modules();
      await signInAs(ANA);
      await setLocal([term('keep')]);
      // Scripted twice, once for the merge's fetch and once for the pull's. The merge rejects,
      // while the pull turns the same failure into an answer.
      cloud.script('GET /glossary', answer, answer);
      await expect(glossary.syncAfterLogin()).rejects.toThrow();
      expect(await glossary.pull()).toEqual({ ok: false });
      expect(await local()).toEqual([term('keep')]);
      expect(await puts()).toEqual([]);
    },
  );

  it('a refused session: "Session expired" for the merge, the pull and the push; signed out', async () => {
    const { glossary, session } = await modules();
    const token = await signInAs(ANA);
    // The session still holds this token, but the server no longer knows it, so the next request
    // is refused.
    cloud.tokens.delete(token);
    await expect(glossary.syncAfterLogin()).rejects.toThrow('Session expired');
    expect(session.getSession()).toBeNull();
    // The refusal above ended the session. Without a new sign-in the push would answer signed_out
    // and never meet the server's refusal.
    await signInAs(ANA);
    cloud.tokens.clear();
    expect(await glossary.push()).toEqual({ ok: false, code: 'Session expired' });
    expect(core.loginWindow()).not.toBeNull();
  });
});

describe('pull and push', () => {
  it('a pull replaces the local list and counts what the server sent', async () => {
    const { glossary } = await modules();
    await signInAs(ANA);
    await setLocal([term('mine')]);
    cloud.glossaries.set(ANA, [term('a'), term('  ', 'blank')]);
    // The count is of the entries received, two, while the store's validation then drops the one
    // with a blank source and keeps one.
    expect(await glossary.pull()).toEqual({ ok: true, count: 2 });
    expect(await local()).toEqual([term('a')]);
    cloud.glossaries.set(ANA, []);
    // An empty server list empties the local one on a pull, whereas the merge after sign-in keeps
    // the local terms and pushes them.
    expect(await glossary.pull()).toEqual({ ok: true, count: 0 });
    expect(await local()).toEqual([]);
  });

  // The code is the service's error member if it sent one, else it is built from the status, as in
  // glossary_save_failed_413; with no response at all it is fetch's own message.
  it.each([
    ['accepted', { contract: true }, { ok: true }],
    ['413 without a JSON body', { status: 413, body: 'too big' }, { ok: false, code: 'glossary_save_failed_413' }],
    [
      'an error member',
      { status: 400, json: { error: 'glossary_too_long' } },
      { ok: false, code: 'glossary_too_long' },
    ],
    ['a broken connection', { drop: true }, { ok: false, code: 'fetch failed' }],
  ])('a push %s', async (_name, answer, expected) => {
    const { glossary } = await modules();
    await signInAs(ANA);
    await setLocal([term('a')]);
    cloud.script('PUT /glossary', answer);
    expect(await glossary.push()).toEqual(expected);
    expect(cloud.requestsTo('PUT /glossary')[0].json).toEqual({ entries: [term('a')] });
    expect(await local()).toEqual([term('a')]);
  });

  it('the channels answer pull and push, ignoring any argument', async () => {
    await signInAs(ANA);
    cloud.glossaries.set(ANA, [term('x')]);
    expect(await core.invoke('glossary:pull', 'ignored')).toEqual({ ok: true, count: 1 });
    // Had the argument been used, its empty list would have wiped the account's; the local list
    // with x goes up instead.
    expect(await core.invoke('glossary:push', { entries: [] })).toEqual({ ok: true });
    expect(cloud.glossaries.get(ANA)).toEqual([term('x')]);
  });
});

describe('the glossary follows the account', () => {
  async function passwordSignIn(email: string): Promise<void> {
    cloud.accounts.set(email, { password: 'secret1', name: email });
    expect(await core.invoke('auth:login', { email, password: 'secret1', name: '', mode: 'login' })).toEqual({
      ok: true,
    });
    // The merge runs in the background: wait until it has written the account's list.
    const { store } = await modules();
    await vi.waitFor(() => expect(store.getConfig().glossaryAccount).toBe(email), { timeout: 10_000 });
  }

  it("A signs out, B signs in: B's copy never holds A's terms, and nothing goes up", async () => {
    cloud.glossaries.set(ANA, [term('ana-1')]);
    cloud.glossaries.set(BEN, [term('ben-1')]);
    await passwordSignIn(ANA);
    expect(await local()).toEqual([term('ana-1')]);
    await core.invoke('auth:logout');
    // Signing out leaves the list in place; the next sign-in settles whether it is merged or
    // replaced.
    expect(await local()).toEqual([term('ana-1')]);
    // A term added while signed out counts as Ana's, since the list still carries her mark, so Ben
    // must receive neither of the two.
    await setLocal([term('ana-1'), term('made-while-out')]);

    await passwordSignIn(BEN);
    expect(await local()).toEqual([term('ben-1')]);
    expect(await puts()).toEqual([]);
    expect(cloud.glossaries.get(BEN)).toEqual([term('ben-1')]);
  });

  it('A signing in again still pushes a term made while signed out', async () => {
    cloud.glossaries.set(ANA, [term('ana-1')]);
    await passwordSignIn('Ana@Example.com'.toLowerCase());
    await core.invoke('auth:logout');
    await setLocal([term('ana-1'), term('made-while-out')]);
    await passwordSignIn(ANA);
    // glossaryAccount already named Ana before this second sign-in, so the wait inside
    // passwordSignIn can end before the merge does. Waiting for the PUT is what shows that the
    // merge finished.
    expect(await puts(1)).toEqual([[term('ana-1'), term('made-while-out')]]);
    expect(cloud.glossaries.get(ANA)).toEqual([term('ana-1'), term('made-while-out')]);
  });

  /** A sign-in whose merge fetch is answered `failure`: the sign-in itself succeeds. */
  async function signInFailingMerge(email: string, failure: ScriptedAnswer): Promise<void> {
    cloud.accounts.set(email, { password: 'secret1', name: email });
    // Scripted before the sign-in, because the background merge may fetch as soon as the login is
    // answered.
    cloud.script('GET /glossary', failure);
    expect(await core.invoke('auth:login', { email, password: 'secret1', name: '', mode: 'login' })).toEqual({
      ok: true,
    });
    await cloud.waitForRequests('GET /glossary', cloud.requestsTo('GET /glossary').length || 1);
    // A failed merge does not change glossaryAccount, so there is no mark to wait for; the pause
    // gives the failure time to play out.
    await realSetTimeout(60);
  }

  it.each<[string, ScriptedAnswer]>([
    ['a 500', { status: 500 }],
    ['a dropped connection', { drop: true }],
    ['a proxy page', { status: 200, body: '<html>captive portal</html>' }],
  ])(
    "B's merge fetch fails (%s): A's list never reaches B's copy, and B's next pull takes B's own",
    async (_name, failure) => {
      cloud.glossaries.set(ANA, [term('ana-private')]);
      cloud.glossaries.set(BEN, [term('ben-1')]);
      await passwordSignIn(ANA);
      await core.invoke('auth:logout');

      await signInFailingMerge(BEN, failure);
      const { store } = await modules();
      expect(store.getConfig().glossaryAccount).toBe(ANA);
      // A term saved in Settings, then its push; and the popup's save goes the same way.
      await setLocal([...(await local()), term('ben-new')]);
      // Ben is signed in but the list is still marked as Ana's, so the push is refused before any
      // PUT; otherwise ana-private would land in Ben's account.
      expect(await core.invoke('glossary:push')).toEqual({ ok: false, code: 'glossary_not_merged' });
      expect(await puts()).toEqual([]);
      expect(cloud.glossaries.get(BEN)).toEqual([term('ben-1')]);
      expect(store.getConfig().glossaryAccount).toBe(ANA);

      // A pull is allowed in this state because it replaces the list instead of mixing into it.
      // Ana's term goes, and so does ben-new, which never reached the server; the mark moves to
      // Ben and pushes work again.
      expect(await core.invoke('glossary:pull')).toEqual({ ok: true, count: 1 });
      expect(await local()).toEqual([term('ben-1')]);
      expect(store.getConfig().glossaryAccount).toBe(BEN);
      await setLocal([term('ben-1'), term('ben-2')]);
      expect(await core.invoke('glossary:push')).toEqual({ ok: true });
      expect(cloud.glossaries.get(BEN)).toEqual([term('ben-1'), term('ben-2')]);
    },
  );

  it("after B's failed merge fetch, B's next sign-in merges first and uploads nothing of A's", async () => {
    cloud.glossaries.set(ANA, [term('ana-private')]);
    cloud.glossaries.set(BEN, [term('ben-1')]);
    await passwordSignIn(ANA);
    await core.invoke('auth:logout');
    await signInFailingMerge(BEN, { status: 503 });
    await core.invoke('auth:logout');
    // The mark still names Ana after the failed merge, so this wait ends only once Ben's merge has
    // written his list.
    await passwordSignIn(BEN);
    expect(await local()).toEqual([term('ben-1')]);
    expect(await puts()).toEqual([]);
    expect(cloud.glossaries.get(BEN)).toEqual([term('ben-1')]);
  });

  it("a list of nobody's whose first merge failed is merged before a push, keeping the account's terms", async () => {
    await setLocal([term('old')]);
    cloud.glossaries.set(BEN, [term('ben-1')]);
    await signInFailingMerge(BEN, { status: 500 });
    const { store } = await modules();
    expect(store.getConfig().glossaryAccount).toBeUndefined();
    expect(await local()).toEqual([term('old')]);
    // No account is remembered, so the push is not refused as it is for another account's list. It
    // merges first: 'old' keeps its place and ben-1 is appended, where a plain push would have
    // erased ben-1 on the server.
    expect(await core.invoke('glossary:push')).toEqual({ ok: true });
    expect(cloud.glossaries.get(BEN)).toEqual([term('old'), term('ben-1')]);
    expect(await local()).toEqual([term('old'), term('ben-1')]);
  });

  it('signed out, a push sends nothing and asks for no sign-in', async () => {
    await setLocal([term('mine')]);
    // Settled locally without any request, and no login window opens, unlike when the server
    // refuses a session.
    expect(await core.invoke('glossary:push')).toEqual({ ok: false, code: 'signed_out' });
    expect(cloud.requests).toEqual([]);
    expect(core.loginWindow()).toBeNull();
    expect(await local()).toEqual([term('mine')]);
  });

  it('with no account remembered (a list from before), the first sign-in merges it as it always did', async () => {
    await setLocal([term('old')]);
    cloud.glossaries.set(BEN, [term('ben-1')]);
    await passwordSignIn(BEN);
    // An unmarked list is merged with the account's instead of being replaced, so 'old' survives
    // and is then uploaded.
    expect(await local()).toEqual([term('old'), term('ben-1')]);
    expect(await puts(1)).toEqual([[term('old'), term('ben-1')]]);
  });
});
