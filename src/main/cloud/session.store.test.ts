/*
 * Drives the session store against a temporary home and a fake credential store, checking that the
 * token and the account details in auth.json are saved, loaded and cleared as one session.
 * Restarting gives fresh modules but carries the credential entries over, so what a test sees
 * afterwards comes from disk and store, not from memory. Failures are provoked by making the fake
 * store refuse or hold calls, or by putting a directory where the temporary file belongs. The last
 * group records the state after each step of a save and starts again from every one of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithClock } from '../../../test/support/fake-clock';
import { type HeadlessCore, startHeadlessCore } from '../../../test/support/headless-core';
import { useTempHome } from '../../../test/support/temp-home';
import { flushLog } from '../shared/logger';

/**
 * Takes the module's shape without loading it; the instance itself is imported anew by restart.
 */
type Store = typeof import('./session.store');

const TOKEN = 'tok-3f9a1c77e2b64d0a';
const SERVICE_KEY = 'com.pelvarin.app/access-token';

let home: string;
let dataDir: string;
let file: string;
let core: HeadlessCore;
let store: Store;

/** A new process: fresh modules and platform; the credential store keeps what it held. */
async function restart(): Promise<Store> {
  // The entries are copied before core is replaced. On the first call of a test core is undefined,
  // so the store starts empty. Refusals and holds set on the old core are not copied.
  const kept = core ? new Map(core.credentials.entries) : new Map<string, string>();
  core = await startHeadlessCore();
  for (const [key, value] of kept) core.credentials.entries.set(key, value);
  // Imported after the new core has started, so store points to the instance belonging to it and
  // no longer to the one with the cached session.
  store = await import('./session.store');
  return store;
}

function writeAuth(value: unknown): void {
  fs.mkdirSync(dataDir, { recursive: true });
  // A string is written as it stands, which lets a test plant broken JSON; other values are
  // serialised. The loose 0o644 mode lets a later check for 0o600 show that the store tightened
  // the file.
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value), { mode: 0o644 });
}

function readAuth(): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function modeOf(target: string): number {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  return fs.statSync(target).mode & 0o777;
}

/** Every file under the temporary home that holds the text. */
function filesHolding(text: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (fs.readFileSync(full, 'utf8').includes(text)) found.push(full);
    }
  };
  walk(home);
  return found;
}

beforeEach(async () => {
  ({ home, dataDir } = useTempHome());
  file = path.join(dataDir, 'auth.json');
  // Without this, restart would copy the credentials of the previous test into the new one.
  core = undefined as unknown as HeadlessCore;
  await restart();
});

describe('saving and loading', () => {
  it('keeps the token in the credential store and the rest in an owner-only auth.json', async () => {
    await store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An', expiresAt: 1769817600000 });
    expect(core.credentials.entries.get(SERVICE_KEY)).toBe(TOKEN);
    // Compared as exact text, so an extra field, above all the token, would show.
    expect(fs.readFileSync(file, 'utf8')).toBe('{"email":"an@example.com","name":"An","expiresAt":1769817600000}');
    expect(modeOf(file)).toBe(0o600);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);

    await restart();
    // getSession looks at memory alone: after a restart it stays null until loadSession has read
    // the saved parts.
    expect(store.getSession()).toBeNull();
    expect(await store.loadSession()).toEqual({
      accessToken: TOKEN,
      email: 'an@example.com',
      name: 'An',
      expiresAt: 1769817600000,
    });
    expect(store.getAccessToken()).toBe(TOKEN);
    // Pending log lines must reach the disk first, or a token in them would escape the search.
    await flushLog();
    expect(filesHolding(TOKEN)).toEqual([]);
  });

  it('writes no expiry for a session without one, and tightens a loose temporary file', async () => {
    fs.mkdirSync(dataDir, { recursive: true });
    // A mode given to a write counts only when the file is created, so writing into this leftover
    // would keep its loose mode and the rename would carry it over to auth.json.
    fs.writeFileSync(`${file}.tmp`, 'left over', { mode: 0o666 });
    await store.saveSession({ accessToken: TOKEN, email: '', name: '' });
    expect(readAuth()).toEqual({ email: '', name: '' });
    expect(modeOf(file)).toBe(0o600);
  });

  it('consults neither the credential store nor anything else without auth.json', async () => {
    // A token alone makes no session: auth.json is looked for first, and without it the store is
    // not even asked. Sign-out relies on this, since removing the file is then enough.
    core.credentials.entries.set(SERVICE_KEY, TOKEN);
    expect(await store.loadSession()).toBeNull();
    expect(store.getAccessToken()).toBe('');
    expect(core.credentials.calls).toEqual([]);
  });

  it('gives no session for a saved file whose token is nowhere, and leaves the file alone', async () => {
    writeAuth({ email: 'an@example.com', name: 'An' });
    expect(await store.loadSession()).toBeNull();
    expect(readAuth()).toEqual({ email: 'an@example.com', name: 'An' });
    // Nothing was cached, so a token that turns up later is found by the next load.
    core.credentials.entries.set(SERVICE_KEY, TOKEN);
    expect((await store.loadSession())?.accessToken).toBe(TOKEN);
  });

  it.each([
    ['broken JSON', '{"email": "an@example.com",'],
    ['an array', '[{"email":"an@example.com"}]'],
    ['null', 'null'],
    ['a string', '"an@example.com"'],
    ['an empty file', ''],
  ])('treats %s as no session, without repairing or deleting it', async (_name, text) => {
    // The token is present, so the null below can come only from the file. The empty call list
    // shows that the file is judged before the store is asked.
    core.credentials.entries.set(SERVICE_KEY, TOKEN);
    writeAuth(text);
    expect(await store.loadSession()).toBeNull();
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    expect(core.credentials.calls).toEqual([]);
  });

  it.each([
    ['an ISO text', { expiresAt: '2026-01-31T00:00:00.000Z' }, { expiresAt: 1769817600000 }],
    ['a number', { expiresAt: 1769817600000 }, { expiresAt: 1769817600000 }],
    ['a text that is no date', { expiresAt: 'next tuesday' }, {}],
    ['a boolean', { expiresAt: true }, {}],
    ['a missing e-mail and a numeric name', { email: undefined, name: 42 }, { email: '', name: '' }],
  ])('reads %s by the reading rules', async (_name, stored, expected) => {
    core.credentials.entries.set(SERVICE_KEY, TOKEN);
    // The row's fields override the defaults. An undefined e-mail is dropped by the serialiser, so
    // that row tests a file with no such key. Both readable expiry forms end as the same number of
    // milliseconds, while an unreadable one costs the expiry but not the session.
    writeAuth({ email: 'an@example.com', name: 'An', ...stored });
    expect(await store.loadSession()).toEqual({ accessToken: TOKEN, email: 'an@example.com', name: 'An', ...expected });
  });

  it('holds the cached session for the run: a hand-edited file changes nothing', async () => {
    await store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    // The file changes behind the store's back after the save filled the cache; both readers must
    // still answer from memory.
    writeAuth({ email: 'other@example.com', name: 'Other' });
    expect((await store.loadSession())?.email).toBe('an@example.com');
    expect(store.getSession()?.email).toBe('an@example.com');
  });

  it('shares one read between loads that overlap', async () => {
    await store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    await restart();
    const [a, b] = await Promise.all([store.loadSession(), store.loadSession()]);
    // The same object, not merely an equal one: the second load joins the first, so the credential
    // store sees a single get.
    expect(a).toBe(b);
    expect(core.credentials.calls.filter((call) => call.op === 'get')).toHaveLength(1);
  });
});

describe('moving a token out of an older auth.json', () => {
  // The older form holds the token in the file itself, the expiry as ISO text, and a field that
  // the rewritten file no longer has.
  const legacy = {
    accessToken: TOKEN,
    email: 'an@example.com',
    name: 'An',
    expiresAt: '2026-01-31T00:00:00.000Z',
    plan: 'pro',
  };

  it('puts the token in the credential store and rewrites the file without it', async () => {
    writeAuth(legacy);
    expect(await store.loadSession()).toEqual({
      accessToken: TOKEN,
      email: 'an@example.com',
      name: 'An',
      expiresAt: 1769817600000,
    });
    expect(core.credentials.entries.get(SERVICE_KEY)).toBe(TOKEN);
    expect(readAuth()).toEqual({ email: 'an@example.com', name: 'An', expiresAt: 1769817600000 });
    expect(modeOf(file)).toBe(0o600);

    // The file no longer holds the token, so this load succeeds only if the move to the credential
    // store really took place.
    await restart();
    expect((await store.loadSession())?.accessToken).toBe(TOKEN);
  });

  it('keeps the session for this run only when the credential store refuses it', async () => {
    writeAuth(legacy);
    // With the store refusing, the token has nowhere lasting to go. It must still leave the file,
    // so it survives in memory and the next start finds no session.
    core.credentials.failAll();
    expect((await store.loadSession())?.accessToken).toBe(TOKEN);
    await flushLog();
    expect(filesHolding(TOKEN)).toEqual([]);

    await restart();
    expect(await store.loadSession()).toBeNull();
  });
});

describe('a credential store that refuses', () => {
  it('still signs in for this run, deletes an older auth.json, and is signed out at the next start', async () => {
    await store.saveSession({ accessToken: 'older-token', email: 'old@example.com', name: 'Old' });
    // The first save went through, so an older file and token exist when the second is refused.
    // Were that file left behind, the next start could pair it with whatever token the store still
    // holds.
    core.credentials.failing.add('set');
    await store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    expect(store.getSession()).toMatchObject({ accessToken: TOKEN, email: 'an@example.com' });
    expect(fs.existsSync(file)).toBe(false);

    await restart();
    expect(await store.loadSession()).toBeNull();
  });

  it('counts as no session when it cannot be read', async () => {
    await store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    await restart();
    core.credentials.failing.add('get');
    expect(await store.loadSession()).toBeNull();
    // An unreadable store is not a sign-out: the file stays, so a later start can still find the
    // session.
    expect(fs.existsSync(file)).toBe(true);
  });
});

describe('failures and sign-out', () => {
  it('replaces the session at once even when writing auth.json then fails', async () => {
    // A directory in the place of the temporary file makes writing it fail, even for a user with
    // every permission.
    fs.mkdirSync(`${file}.tmp`, { recursive: true });
    const saving = store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    // Read before the save is awaited: the session in memory is replaced in the synchronous part
    // of saveSession, and the failed write does not undo it.
    expect(store.getAccessToken()).toBe(TOKEN);
    await expect(saving).rejects.toThrow();
    expect(store.getAccessToken()).toBe(TOKEN);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('clears without error when nothing was saved', async () => {
    await expect(store.clearSession()).resolves.toBeUndefined();
    expect(await store.loadSession()).toBeNull();
  });

  it('removes both pieces, and never fails even when the store refuses', async () => {
    await store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    await store.clearSession();
    expect(store.getSession()).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    expect(core.credentials.entries.size).toBe(0);

    await store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    // The store may keep its token here. Removing auth.json is what counts, because a load without
    // that file does not consult the store.
    core.credentials.failAll();
    await expect(store.clearSession()).resolves.toBeUndefined();
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    ['a sign-out right after a save', 'save-clear', null],
    ['a sign-in right after a sign-out', 'clear-save', 'an@example.com'],
  ])('keeps the last word for %s', async (_name, order, email) => {
    await store.saveSession({ accessToken: 'first', email: 'first@example.com', name: '' });
    // Both calls start while the array is being built, in the order written and without waiting
    // for each other, so the second overlaps the first.
    const steps =
      order === 'save-clear'
        ? [store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: '' }), store.clearSession()]
        : [store.clearSession(), store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: '' })];
    await Promise.all(steps);
    // Memory would show the last call in any case; only a restart tells which of the two had the
    // last word in what was persisted.
    await restart();
    expect((await store.loadSession())?.email ?? null).toBe(email);
  });

  it('does not let a load that was under way bring back a session signed out meanwhile', async () => {
    await store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    await restart();
    // The load starts first and is still unanswered when the sign-out is called. Its result must
    // be dropped, both for its own caller and for the cache.
    const loading = store.loadSession();
    await store.clearSession();
    expect(await loading).toBeNull();
    expect(store.getSession()).toBeNull();
  });
});

describe('a credential store that does not answer', () => {
  afterEach(() => {
    // Runs after a failed test as well, so that neither a held call nor the fake clock reaches the
    // next one.
    core.credentials.release();
    vi.useRealTimers();
  });

  it('gives up on a read after its time limit, as an unreadable store', async () => {
    await store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    await restart();
    // Faked only once the restart is done, and only these two functions, so promises and file work
    // still run in real time while the clock is moved in steps of 1000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    core.credentials.holding.add('get');
    const outcome = await settleWithClock(store.loadSession(), { stepMs: 1_000 });
    expect(outcome).toEqual({ ok: true, value: null });
    // Tells this null apart from a plain absence of a session: the file is there, but its token
    // could not be read.
    expect(store.sessionUnreadable()).toBe(true);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('gives up on a save after its time limit: signed in for this run, signed out at the next start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    core.credentials.holding.add('set');
    const outcome = await settleWithClock(
      store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' }),
      {
        stepMs: 1_000,
      },
    );
    // A store that never answers does not fail the save. The session holds in memory, and no
    // auth.json is left without its token.
    expect(outcome.ok).toBe(true);
    expect(store.getAccessToken()).toBe(TOKEN);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('lets a sign-out remove auth.json at once, not after the save it supersedes', async () => {
    await store.saveSession({ accessToken: 'first', email: 'first@example.com', name: '' });
    core.credentials.holding.add('set');
    const saving = store.saveSession({ accessToken: TOKEN, email: 'an@example.com', name: 'An' });
    const clearing = store.clearSession();
    // Nothing is awaited between the calls and this check, so the file must be gone by the time
    // clearSession returns its promise, although the earlier save is still held.
    expect(fs.existsSync(file)).toBe(false);
    // The process may end before the held save gives up: the next start is signed out all the same.
    await restart();
    expect(await store.loadSession()).toBeNull();
    core.credentials.release();
    await Promise.allSettled([saving, clearing]);
  });
});

describe('a failed write of auth.json', () => {
  it('leaves the next start signed out, never the new token with the old account', async () => {
    await store.saveSession({ accessToken: 'token-a', email: 'a@example.com', name: 'A' });
    // Blocks the temporary file, so the second save fails at writing auth.json. It is removed
    // before the restart so that the next start meets nothing but what the failed save left.
    fs.mkdirSync(`${file}.tmp`);
    await expect(store.saveSession({ accessToken: 'token-b', email: 'b@example.com', name: 'B' })).rejects.toThrow();
    fs.rmdirSync(`${file}.tmp`);
    await restart();
    expect(await store.loadSession()).toBeNull();
  });

  it('takes the token out of the store when the old auth.json cannot be removed either', async () => {
    await store.saveSession({ accessToken: 'token-a', email: 'a@example.com', name: 'A' });
    fs.mkdirSync(`${file}.tmp`);
    // With deletion failing too, the old auth.json stays on disk. The one way left to avoid
    // joining token-b to the first account is to take the token out of the credential store.
    const remove = vi.spyOn(fs, 'rmSync').mockImplementation(() => {
      throw new Error('EPERM: operation not permitted');
    });
    try {
      await expect(store.saveSession({ accessToken: 'token-b', email: 'b@example.com', name: 'B' })).rejects.toThrow();
    } finally {
      // Restored even when the expectation fails, or deletions in later tests would go on
      // throwing.
      remove.mockRestore();
    }
    fs.rmdirSync(`${file}.tmp`);
    await restart();
    expect(await store.loadSession()).toBeNull();
    expect(store.getAccessToken()).toBe('');
  });
});

describe('a process that ends between any two steps of a save', () => {
  type Saved = { files: Map<string, string>; token: string | undefined };

  /** The data folder and the credential store as a crash right now would leave them. */
  function snapshot(): Saved {
    const files = new Map<string, string>();
    // The folder may not exist yet. Subfolders are passed over, since a saved state consists of
    // plain files and one token.
    if (fs.existsSync(dataDir)) {
      for (const name of fs.readdirSync(dataDir)) {
        const full = path.join(dataDir, name);
        if (fs.statSync(full).isFile()) files.set(name, fs.readFileSync(full, 'utf8'));
      }
    }
    return { files, token: core.credentials.entries.get(SERVICE_KEY) };
  }

  /** Every state the save passes through on disk: before it, after each write, delete and rename. */
  async function statesOf(save: () => Promise<void>): Promise<Saved[]> {
    // The first state is the one before the save, so a crash before any step is covered too.
    const states = [snapshot()];
    const after =
      <A extends unknown[], R>(call: (...args: A) => R) =>
      (...args: A): R => {
        try {
          return call(...args);
        } finally {
          // Taken in the finally block, so a step that throws is recorded as well, and before the
          // store can go on to its next step.
          states.push(snapshot());
        }
      };
    const afterAsync =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        try {
          // The await matters: without it the finally block would run while the credential call is
          // still pending, and the snapshot would show the state before it.
          return await call(...args);
        } finally {
          states.push(snapshot());
        }
      };
    for (const name of ['writeFileSync', 'renameSync', 'rmSync', 'chmodSync'] as const) {
      // The real function is taken before the spy replaces it, otherwise the wrapper would call
      // itself. The reads made by snapshot are not wrapped, so taking one adds no state.
      const original = fs[name] as (...args: unknown[]) => unknown;
      vi.spyOn(fs, name).mockImplementation(after(original.bind(fs)) as never);
    }
    const credentials = core.platform.credentials;
    // Replaced by plain assignment, which restoreAllMocks does not undo; these wrappers last until
    // restart brings a fresh platform.
    credentials.setPassword = afterAsync(credentials.setPassword.bind(credentials));
    credentials.deletePassword = afterAsync(credentials.deletePassword.bind(credentials));
    await save();
    // Must come before the states are replayed, because startFrom writes and deletes through the
    // same functions and would add states of its own.
    vi.restoreAllMocks();
    return states;
  }

  /** What the next start finds in a state. */
  async function startFrom(state: Saved): Promise<{ email: string; token: string } | null> {
    // The folder is wiped first, so a file from the state tried before cannot leak into this one.
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.mkdirSync(dataDir, { recursive: true });
    for (const [name, text] of state.files) fs.writeFileSync(path.join(dataDir, name), text);
    core.credentials.entries.clear();
    // Set before the restart, which copies the entries over to the new core. A state without a
    // token leaves the store empty.
    if (state.token !== undefined) core.credentials.entries.set(SERVICE_KEY, state.token);
    await restart();
    const session = await store.loadSession();
    // Only the pair is returned, since the question is whether the e-mail and the token belong to
    // the same session.
    return session && { email: session.email, token: session.accessToken };
  }

  const A = { accessToken: 'token-a', email: 'a@example.com', name: 'A', expiresAt: 1769817600000 };

  // Each row lists the outcomes a crash may leave. The old e-mail with token-b is in no list, so a
  // mixed session fails. The first two rows also accept null, meaning signed out; the refresh row
  // does not, so there a usable file and token must exist after every step.
  it.each([
    {
      name: 'a sign-in into another account',
      next: { accessToken: 'token-b', email: 'b@example.com', name: 'B' },
      allowed: [{ email: A.email, token: A.accessToken }, null, { email: 'b@example.com', token: 'token-b' }],
    },
    {
      name: 'a sign-in into an account without e-mail',
      next: { accessToken: 'token-c', email: '', name: '' },
      allowed: [{ email: A.email, token: A.accessToken }, null, { email: '', token: 'token-c' }],
    },
    {
      name: 'a token refresh of the same account',
      next: { ...A, accessToken: 'token-a2', expiresAt: 1772409600000 },
      // Never signed out by a crash: either token of the one account.
      allowed: [
        { email: A.email, token: A.accessToken },
        { email: A.email, token: 'token-a2' },
      ],
    },
  ])('leaves a whole session or none for $name', async ({ next, allowed }) => {
    // Saved before the recording starts, so the steps of this first save are not among the states.
    await store.saveSession(A);
    const states = await statesOf(() => store.saveSession(next));
    // Guards the test itself: had the wrappers caught nothing, the starting state alone would be
    // checked and every row would pass too easily.
    expect(states.length).toBeGreaterThan(3);
    const found = [];
    // One after another, because each start rewrites the same folder, core and store variables.
    for (const state of states) found.push(await startFrom(state));
    for (const outcome of found) expect(allowed).toContainEqual(outcome);
    // The last state is the finished save.
    expect(found.at(-1)).toEqual({ email: next.email, token: next.accessToken });
  });
});
