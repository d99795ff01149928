/*
 * Runs the history store against real files in a temporary home: the naming of each user's file,
 * the move of old files, background reads, queued writes, damaged files, and the rules for
 * trimming and clearing the list. The store keeps its user and list in module state, so beforeEach
 * imports a new copy, and a further fresh() within a test stands for a restart over the same
 * folder. A typical test selects a user with setUser, which decides the file, changes the list,
 * and awaits settle() before it looks at the disk, because writing happens later than the change.
 * Errors and warnings tagged 'history' are gathered in `logged`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import type { HistoryEntry } from '../../shared/types';

/**
 * A type query alone, erased when compiled, so it does not load the store before fresh() does.
 */
type Store = typeof import('./history.store');

let dataDir: string;
let store: Store;
let logged: Array<{ level: string; message: string }>;

/**
 * Logger is imported after the reset, because the new store gets its Logger from the same emptied
 * registry; a spy on an earlier copy of the class would hear nothing.
 */
async function fresh(): Promise<Store> {
  vi.resetModules();
  const { Logger } = await import('../shared/logger');
  for (const level of ['warn', 'error'] as const) {
    // A plain function, not an arrow, because the tag is read from the logger instance the method
    // is called on. Replacing the method on the prototype covers instances made later.
    vi.spyOn(Logger.prototype, level).mockImplementation(function (this: { tag: string }, message: string) {
      if (this.tag === 'history') logged.push({ level, message });
    });
  }
  return import('./history.store');
}

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ dataDir } = useTempHome());
  fs.mkdirSync(dataDir, { recursive: true });
  logged = [];
  // Comes last, so that the store is loaded with the temporary home and the folder already in
  // place.
  store = await fresh();
});

// Writes still running would land in the next test's folder.
afterEach(() => store.whenWritesIdle());

/**
 * Not reset between tests, so default ids stay unique through the whole run and each entry is
 * dated one second after the one before.
 */
let counter = 0;
function entry(over: Partial<HistoryEntry> = {}): HistoryEntry {
  counter += 1;
  return {
    id: `e${counter}`,
    createdAt: new Date(1_700_000_000_000 + counter * 1000).toISOString(),
    isFavorite: false,
    sourceText: `source ${counter}`,
    translation: `translation ${counter}`,
    sourceLang: 'en',
    targetLang: 'vi',
    ...over,
  };
}

const file = (name: string) => path.join(dataDir, name);
const readJson = (name: string) => JSON.parse(fs.readFileSync(file(name), 'utf8'));
/**
 * The prefix takes in 'history.json', the users' files and their '.bad' copies, but not temporary
 * files, whose names start with a dot. Expecting a single name therefore also proves that nothing
 * was set aside.
 */
const historyFiles = () =>
  fs
    .readdirSync(dataDir)
    .filter((n) => n.startsWith('history.'))
    .sort();
const userFile = async (email: string) => (await import('./history-files')).historyFileName(email);
const ids = (list: readonly HistoryEntry[]) => list.map((e) => e.id);

/**
 * Reads `store` when called, so after a restart within a test it waits for the new copy.
 */
async function settle(): Promise<void> {
  await store.whenWritesIdle();
}

describe('one file per user', () => {
  const COLLIDING = ['a.b@x.com', 'a_b@x.com', 'a+b@x.com', 'a@b.x.com', 'ab@x.com'];

  it('gives each of the addresses that once shared a file its own file; capitals share', async () => {
    for (const email of COLLIDING) {
      store.setUser(email);
      store.save(entry({ sourceText: email }));
    }
    // The same address as the first in other capitals: it adds to that file instead of making a
    // sixth, and its entry comes before the earlier one.
    store.setUser('A.B@X.COM');
    store.save(entry({ sourceText: 'capitals' }));
    await settle();
    const names = historyFiles();
    expect(names).toHaveLength(COLLIDING.length);
    // An old-style name has just small letters, digits and underscores in the middle. A new name
    // must not fit that pattern, or it could be taken for an old file waiting to be moved.
    for (const name of names) expect(name).not.toMatch(/^history\.[a-z0-9_]*\.json$/);
    for (const email of COLLIDING) {
      const saved = readJson(await userFile(email)) as HistoryEntry[];
      const expected = email === 'a.b@x.com' ? ['capitals', email] : [email];
      expect(
        saved.map((e) => e.sourceText),
        email,
      ).toEqual(expected);
    }
    // A fresh process reads the same files back.
    store = await fresh();
    store.setUser('a+b@x.com');
    expect(store.load().map((e) => e.sourceText)).toEqual(['a+b@x.com']);
  });

  // After lower-casing, letters a to z and digits stay, and any other UTF-16 unit shown here
  // becomes a hyphen and four hex digits: '.' is 002e, so '.com' turns into '-002ecom'. The hyphen
  // is escaped itself, as 002d, which keeps 'a-b' apart from an escaped character. The emoji takes
  // two units, d83d and de00.
  it.each([
    ['a.b@x.com', 'history.a-002eb-0040x-002ecom.json'],
    ['Ünal@Example.com', 'history.-00fcnal-0040example-002ecom.json'],
    ['a-b@x', 'history.a-002db-0040x.json'],
    ['😀@x', 'history.-d83d-de00-0040x.json'],
  ])('names the file of %s %s', async (email, name) => {
    expect(await userFile(email)).toBe(name);
  });

  it('names an address too long for a file name by its digest, capitals still sharing', async () => {
    // 126 characters, but each dot and the @ take five once escaped, which would give 374, more
    // than common file systems allow for a name. The '-h-' form cannot meet an escaped name,
    // because h is not a hex digit.
    const long = `${'a.'.repeat(60)}@x.com`;
    const name = await userFile(long);
    expect(name).toMatch(/^history\.-h-[0-9a-f]{64}\.json$/);
    expect(await userFile(long.toUpperCase())).toBe(name);
  });
});

describe('files of earlier versions', () => {
  // The old-style file is tried before history.json. A move removes the source, so each old file
  // serves one user, and the third one here starts empty.
  it('moves an old-style file, then history.json, each to the first user selected without a file', async () => {
    const old = [entry({ sourceText: 'old-style' })];
    const single = [entry({ sourceText: 'single' })];
    fs.writeFileSync(file('history.a_b_x_com.json'), JSON.stringify(old));
    fs.writeFileSync(file('history.json'), JSON.stringify(single));
    store.setUser('a_b@x.com');
    expect(store.load().map((e) => e.sourceText)).toEqual(['old-style']);
    // a.b@x.com had the same old-style name: that file is gone to the first, so it takes history.json.
    store.setUser('a.b@x.com');
    expect(store.load().map((e) => e.sourceText)).toEqual(['single']);
    store.setUser('c@x.com');
    expect(store.load()).toEqual([]);
    expect(historyFiles()).toEqual([await userFile('a.b@x.com'), await userFile('a_b@x.com')].sort());
  });

  it('leaves both where they are for a user who has a file of their own', async () => {
    fs.writeFileSync(file(await userFile('ana@x.com')), JSON.stringify([entry({ sourceText: 'own' })]));
    fs.writeFileSync(file('history.ana_x_com.json'), '[]');
    fs.writeFileSync(file('history.json'), '[]');
    store.setUser('ana@x.com');
    expect(store.load().map((e) => e.sourceText)).toEqual(['own']);
    // Neither old file is touched, so both remain for another user to take.
    expect(historyFiles()).toEqual(['history.ana_x_com.json', await userFile('ana@x.com'), 'history.json'].sort());
  });

  it('logs a failed move, and the user starts without a file', async () => {
    fs.mkdirSync(file('history.json'));
    fs.writeFileSync(file('history.json/x'), '');
    const target = file(await userFile('ana@x.com'));
    fs.mkdirSync(target);
    fs.rmdirSync(target);
    // A target that cannot be made: the data folder is made read-only for the rename.
    fs.chmodSync(dataDir, 0o500);
    try {
      store.setUser('ana@x.com');
      expect(store.load()).toEqual([]);
    } finally {
      // Restored even when the test fails, so that the folder can be written to and removed again.
      fs.chmodSync(dataDir, 0o700);
    }
    // Root is not bound by the folder's permissions, so the rename would succeed and nothing would
    // be logged.
    if (process.getuid?.() !== 0) expect(logged).toContainEqual({ level: 'error', message: 'migration rename failed' });
  });
});

describe('without a user', () => {
  it('keeps entries in memory only, writes nothing, and drops them at setUser', async () => {
    const kept = entry();
    store.save(kept);
    expect(store.load()).toEqual([kept]);
    // An empty address means no user, so the entry saved after it stays off the disk as well.
    store.setUser('');
    store.save(entry());
    await settle();
    expect(fs.readdirSync(dataDir)).toEqual([]);
    store.setUser('ana@x.com');
    expect(store.load()).toEqual([]);
    store.save(kept);
    // Signing out clears the list in memory at once; what was saved for the user is still written
    // to that user's file.
    store.resetUser();
    expect(store.load()).toEqual([]);
  });
});

describe('writing', () => {
  // Both changes are made before any write can finish, so the file must end with the later state
  // and not with an earlier one that lands last.
  it('leaves the state after the second of two quick changes', async () => {
    store.setUser('ana@x.com');
    const first = entry();
    store.save(first);
    store.toggleFavorite(first.id);
    await settle();
    expect(readJson(await userFile('ana@x.com'))).toEqual([{ ...first, isFavorite: true }]);
  });

  // The write belongs to the file of the user at the time of the change, not to whoever is
  // selected when it runs.
  it('lands a write requested before a change of user in the file it was requested for', async () => {
    store.setUser('ana@x.com');
    const ana = entry();
    store.save(ana);
    store.setUser('bo@x.com');
    const bo = entry();
    store.save(bo);
    await settle();
    expect(readJson(await userFile('ana@x.com'))).toEqual([ana]);
    expect(readJson(await userFile('bo@x.com'))).toEqual([bo]);
  });

  it.each([
    ['signing in again', ['ana@x.com', 'ana@x.com']],
    ['the address in capitals', ['ana@x.com', 'ANA@x.com']],
  ])('keeps an entry after switching away and back at once (%s)', async (_name, [first, again]) => {
    fs.writeFileSync(file(await userFile('ana@x.com')), JSON.stringify([entry({ id: 'older' })]));
    store.setUser(first);
    // This entry hides the fresh() helper for the rest of the test.
    const fresh = entry({ id: 'newest' });
    store.save(fresh);
    store.resetUser();
    store.setUser('bo@x.com');
    store.save(entry());
    store.setUser(again);
    // Asked for before anything has settled: the entry may not have reached the disk yet, so
    // reading the file alone could miss it.
    expect(ids(store.load())).toEqual(['newest', 'older']);
    // A further change forces another write, which would expose a list that had lost 'newest' on
    // the way back.
    store.toggleLock('older');
    await settle();
    expect(ids(readJson(await userFile('ana@x.com')))).toEqual(['newest', 'older']);
  });

  it('writes the exact text, owner-only, over a left-over temporary file', async () => {
    const name = await userFile('ana@x.com');
    fs.writeFileSync(file(`.${name}.tmp`), 'left over', { mode: 0o644 });
    // The mode given on creation is narrowed by the process's umask; chmod makes the left-over
    // readable by others whatever that is. The finished file must be owner-only all the same.
    fs.chmodSync(file(`.${name}.tmp`), 0o644);
    store.setUser('ana@x.com');
    const a = entry({ romanization: 'xin chào', appHint: 'mail', model: 'm1' });
    const b = entry({ sourceText: 'Ünïcödé 漢字 😀 "quoted" \\ \n line' });
    store.save(a);
    store.save(b);
    store.toggleLock(a.id);
    await settle();
    const expected = [b, { ...a, isLocked: true }];
    // Compares the text and not the parsed value, so indentation, escaping and key order count
    // too. A first toggle adds isLocked as the last key.
    expect(fs.readFileSync(file(name), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    expect(fs.statSync(file(name)).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(file(`.${name}.tmp`))).toBe(false);
    store.clearAll();
    // `a` is locked, so neither the clear nor the delete removes it.
    store.deleteEntry(a.id);
    await settle();
    expect(fs.readFileSync(file(name), 'utf8')).toBe(JSON.stringify([{ ...a, isLocked: true }], null, 2));
    store.toggleLock(a.id);
    store.clearAll();
    await settle();
    // Once the lock is off the clear empties the list, and the file stays, holding an empty array.
    expect(fs.readFileSync(file(name), 'utf8')).toBe('[]');
  });

  it('logs "write error" when the data folder is a file, and memory keeps the change', async () => {
    // A file in place of the folder makes the write fail for any account, root included.
    fs.rmSync(dataDir, { recursive: true });
    fs.writeFileSync(dataDir, 'not a folder');
    store.setUser('ana@x.com');
    const kept = entry();
    store.save(kept);
    await settle();
    expect(logged).toContainEqual({ level: 'error', message: 'write error' });
    expect(store.load()).toEqual([kept]);
    expect(fs.readFileSync(dataDir, 'utf8')).toBe('not a folder');
  });

  it('creates a missing data folder', async () => {
    fs.rmSync(dataDir, { recursive: true });
    store.setUser('ana@x.com');
    store.save(entry());
    await settle();
    expect(historyFiles()).toEqual([await userFile('ana@x.com')]);
  });
});

describe('damaged files', () => {
  // The first two texts yield no entries. In the third the record is kept and the null and the
  // number are dropped, which still counts as damage, because the next write would lose them from
  // the file.
  it.each([
    ['cut-off JSON', '[{"id":"a","sourceText":"x"', []],
    ['an object', '{"id":"a"}', []],
    ['non-records', '[null, 5, {"id":"r"}]', ['r']],
  ])('keeps %s aside beside an older copy before the next write', async (_name, text, kept) => {
    const name = await userFile('ana@x.com');
    fs.writeFileSync(file(`${name}.bad`), 'an older copy');
    fs.writeFileSync(file(name), text);
    store.setUser('ana@x.com');
    expect(ids(store.load())).toEqual(kept);
    await settle();
    // Reading changes nothing on disk. The original is set aside only when a write is about to
    // replace it.
    expect(fs.readFileSync(file(name), 'utf8')).toBe(text);
    const added = entry();
    store.save(added);
    await settle();
    // The older copy is another damage's original: it stays, and this one takes the next name.
    expect(fs.readFileSync(file(`${name}.bad`), 'utf8')).toBe('an older copy');
    expect(fs.readFileSync(file(`${name}.bad.2`), 'utf8')).toBe(text);
    expect(fs.statSync(file(`${name}.bad.2`)).mode & 0o777).toBe(0o600);
    expect(ids(readJson(name))).toEqual([added.id, ...kept]);
    expect(logged.some((l) => l.message.includes('.bad.2'))).toBe(true);
    // Only once: the next write finds nothing to keep.
    store.save(entry());
    await settle();
    expect(
      fs
        .readdirSync(dataDir)
        .filter((n) => n.includes('.bad'))
        .sort(),
    ).toEqual([`${name}.bad`, `${name}.bad.2`]);
  });

  // Four damages would take the names .bad, .bad.2, .bad.3 and .bad.4. The fourth copy pushes out
  // the oldest, so .bad goes, and the numbers run on instead of being used again.
  it('keeps the original of each damage across restarts, the newest three at most', async () => {
    const name = await userFile('ana@x.com');
    const damages = ['[{"id":"first"', '{"second":true}', '[{"id":"third"', 'fourth\u0000'];
    for (const text of damages) {
      fs.writeFileSync(file(name), text);
      // A restart is needed in each round, because selecting the same address again in one process
      // keeps the loaded list and would not see the new damage.
      store = await fresh();
      store.setUser('ana@x.com');
      store.save(entry());
      await settle();
      expect(readJson(name)).toHaveLength(1);
    }
    const copies = fs
      .readdirSync(dataDir)
      .filter((n) => n.startsWith(`${name}.bad`))
      .sort();
    expect(copies).toEqual([`${name}.bad.2`, `${name}.bad.3`, `${name}.bad.4`]);
    expect(copies.map((n) => fs.readFileSync(file(n), 'utf8'))).toEqual(damages.slice(1));
  });

  it('keeps nothing aside for a missing file', async () => {
    store.setUser('ana@x.com');
    store.save(entry());
    await settle();
    expect(historyFiles()).toEqual([await userFile('ana@x.com')]);
  });
});

describe('the list', () => {
  it('cuts the 501st save by the oldest unlocked entries, keeping a locked oldest one', async () => {
    store.setUser('ana@x.com');
    const locked = entry({ id: 'locked' });
    const favourite = entry({ id: 'favourite', isFavorite: true });
    store.save(locked);
    store.toggleLock('locked');
    store.save(favourite);
    // The locked entry, the favourite and these 498 make exactly 500, so the next save is the
    // first that has to drop one.
    for (let i = 0; i < 498; i += 1) store.save(entry());
    expect(store.count()).toBe(500);
    const newest = entry({ id: 'newest' });
    store.save(newest);
    const list = store.load();
    expect(list).toHaveLength(500);
    expect(list[0]).toBe(newest);
    expect(ids(list).at(-1)).toBe('locked');
    // The favourite is the oldest entry without a lock. A star protects it from clearNonFavorites
    // but not from the cap.
    expect(ids(list)).not.toContain('favourite');
    await settle();
    expect(readJson(await userFile('ana@x.com'))).toHaveLength(500);
  });

  it('never drops a locked entry nor the new one, even past 500', async () => {
    const { capHistory } = await import('../../shared/history-cap');
    type Row = { id: string; isLocked?: boolean };
    const all: Row[] = Array.from({ length: 4 }, (_, i) => ({ id: `${i}`, isLocked: true }));
    // With a cap of 3, all four older rows are locked and the new one is exempt, so nothing can be
    // dropped and five remain.
    expect(capHistory<Row>([{ id: 'new' }, ...all], 3).map((e) => e.id)).toEqual(['new', '0', '1', '2', '3']);
    const mixed: Row[] = [
      { id: 'new' },
      { id: 'a', isLocked: true },
      { id: 'b' },
      { id: 'c', isLocked: true },
      { id: 'd' },
    ];
    // Five rows have to become three: 'd' and 'b', the two unlocked ones after the new row, are
    // dropped, and the order of the rest is kept.
    expect(capHistory<Row>(mixed, 3).map((e) => e.id)).toEqual(['new', 'a', 'c']);
  });

  it('flips flags, deletes, and clears by the lock and favourite rules', async () => {
    store.setUser('ana@x.com');
    const plain = entry({ id: 'plain' });
    const fav = entry({ id: 'fav', isFavorite: true });
    const lockedOnly = entry({ id: 'locked', isLocked: true });
    const noFlags = entry({ id: 'bare' }) as Partial<HistoryEntry>;
    // An entry can lack the flag altogether; toggling must then treat it as false and set it to
    // true.
    delete noFlags.isFavorite;
    // Saved from last to first, since each save goes to the front; 'plain' ends up on top.
    for (const e of [noFlags as HistoryEntry, lockedOnly, fav, plain]) store.save(e);
    store.toggleFavorite('bare');
    store.toggleLock('bare');
    expect(store.load()[0]).toMatchObject({ id: 'plain' });
    expect(store.load().find((e) => e.id === 'bare')).toMatchObject({ isFavorite: true, isLocked: true });
    // Takes the lock off again, so that 'bare' survives the next clear by its star alone and falls
    // to the one after.
    store.toggleLock('bare');
    store.toggleFavorite('missing');
    store.deleteEntry('locked');
    expect(ids(store.load())).toEqual(['plain', 'fav', 'locked', 'bare']);
    store.clearNonFavorites();
    expect(ids(store.load())).toEqual(['fav', 'locked', 'bare']);
    store.clearAll();
    expect(ids(store.load())).toEqual(['locked']);
    store.clearAll();
    expect(ids(store.load())).toEqual(['locked']);
  });

  it('keeps the loaded list for the same address, and re-reads the file for it in other capitals', async () => {
    const name = await userFile('ana@x.com');
    fs.writeFileSync(file(name), JSON.stringify([entry({ id: 'disk' })]));
    store.setUser('ana@x.com');
    expect(ids(store.load())).toEqual(['disk']);
    fs.writeFileSync(file(name), JSON.stringify([entry({ id: 'changed' })]));
    store.setUser('ana@x.com');
    expect(ids(store.load())).toEqual(['disk']);
    // The re-read depends on the address as typed, while the file name ignores capitals: the same
    // file is used, but it is read again.
    store.setUser('Ana@x.com');
    expect(ids(store.load())).toEqual(['changed']);
  });

  it('reads the file in the background after setUser, with the same result as reading at once', async () => {
    const name = await userFile('ana@x.com');
    const big = Array.from({ length: 300 }, (_, i) =>
      entry({ id: `b${i}`, sourceText: `${'漢字 😀 "q" \\ é '.repeat(400)}${i}` }),
    );
    fs.writeFileSync(file(name), JSON.stringify(big, null, 2));
    store.setUser('ana@x.com');
    // Counts turns of the event loop up to the end of the read. A read done in one go would leave
    // the count low, while a sliced one lets other work run in between.
    let turns = 0;
    let ended = false;
    void store.whenReadEnded().then(() => {
      ended = true;
    });
    while (!ended) {
      await new Promise((r) => setImmediate(r));
      turns += 1;
    }
    // Sliced: the parse took turns of its own.
    expect(turns).toBeGreaterThan(3);
    // Installed after the background read has ended, so it shows that load() answers from memory.
    const spy = vi.spyOn(fs, 'readFileSync');
    expect(store.load()).toEqual(big);
    expect(spy).not.toHaveBeenCalled();
    // Needed at once: finished on the spot.
    store.setUser('bo@x.com');
    // The other spelling starts a new read of the same file, and load() in the same turn cannot
    // wait for it; it has to complete the read itself.
    store.setUser('Ana@x.com');
    expect(store.load()).toEqual(big);
  });
});

describe('needing the list while the background read runs', () => {
  const turn = () => new Promise((r) => setImmediate(r));
  const big = () =>
    Array.from({ length: 300 }, (_, i) => entry({ id: `b${i}`, sourceText: `${'漢字 😀 "q" \\ é '.repeat(400)}${i}` }));

  /** Selects a user whose file holds `list`, and counts the turns the event loop takes until `done` settles. */
  async function turnsUntil(done: Promise<unknown>): Promise<number> {
    let settled = false;
    // Uses finally, so a promise that fails ends the counting loop as well.
    void done.finally(() => {
      settled = true;
    });
    let turns = 0;
    while (!settled) {
      await turn();
      turns += 1;
    }
    return turns;
  }

  it('answers the whole list to an early request once the slices are read, never parsing it at once', async () => {
    const list = big();
    fs.writeFileSync(file(await userFile('ana@x.com')), JSON.stringify(list, null, 2));
    // The spies go in after the file is written and before the user is selected, so they see the
    // whole read.
    const parse = vi.spyOn(JSON, 'parse');
    const sync = vi.spyOn(fs, 'readFileSync');
    store.setUser('ana@x.com');
    const early = store.whenLoaded();
    expect(await turnsUntil(early)).toBeGreaterThan(3);
    expect(await early).toEqual(list);
    expect(sync).not.toHaveBeenCalled();
    // One parse per element, never one of the whole text.
    expect(parse.mock.calls.length).toBeGreaterThanOrEqual(list.length);
    // Once loaded, both ways of asking give the same array, not copies.
    expect(await store.whenLoaded()).toBe(store.load());
  });

  it('applies changes asked for during the read to the list as read, in order, with one write', async () => {
    const list = big();
    const name = await userFile('ana@x.com');
    fs.writeFileSync(file(name), JSON.stringify(list, null, 2));
    const sync = vi.spyOn(fs, 'readFileSync');
    store.setUser('ana@x.com');
    // Each finished write ends by renaming its temporary file, so counting renames counts writes.
    const renames = vi.spyOn(fs.promises, 'rename');
    store.save(entry({ id: 'new' }));
    store.toggleFavorite('b0');
    store.toggleFavorite('new');
    store.toggleLock('b1');
    // The order shows here: 'b1' was locked just before, so this delete does nothing, while the
    // unlocked 'b2' goes. Applied the other way round, 'b1' would be gone.
    store.deleteEntry('b1');
    store.deleteEntry('b2');
    store.toggleFavorite('missing');
    expect(await turnsUntil(store.whenWritesIdle())).toBeGreaterThan(3);
    expect(sync).not.toHaveBeenCalled();
    // The generated fields of the new entry are taken from the store; what counts is its id, its
    // flag and its place at the front.
    const expected = [
      { ...store.load()[0], id: 'new', isFavorite: true },
      { ...list[0], isFavorite: true },
      { ...list[1], isLocked: true },
      ...list.slice(3),
    ];
    expect(store.load()).toEqual(expected);
    expect(readJson(name)).toEqual(expected);
    expect(renames).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions because `store` is assigned in beforeEach, after this table is built.
  it.each([
    ['another user is selected', () => store.setUser('bo@x.com')],
    ['the user signs out', () => store.resetUser()],
  ])('keeps changes asked for during the read in that user’s file when %s', async (_case, next) => {
    const list = big();
    const name = await userFile('ana@x.com');
    fs.writeFileSync(file(name), JSON.stringify(list, null, 2));
    store.setUser('ana@x.com');
    store.save(entry({ id: 'kept' }));
    next();
    // Null would mean that there is nothing to wait for. The change has not been applied yet, as
    // its list is still being read, but it must hold the quit already.
    const quit = store.pendingWrites();
    expect(quit).not.toBeNull();
    await quit;
    expect(ids(readJson(name))).toEqual(['kept', ...ids(list)]);
  });

  it('holds the quit for a change that waits for the read, and answers a request made across a change of user', async () => {
    const list = big();
    const name = await userFile('ana@x.com');
    fs.writeFileSync(file(name), JSON.stringify(list, null, 2));
    fs.writeFileSync(file(await userFile('bo@x.com')), JSON.stringify([entry({ id: 'bo' })]));
    store.setUser('ana@x.com');
    store.save(entry({ id: 'late' }));
    const quit = store.pendingWrites();
    expect(quit).not.toBeNull();
    await quit;
    expect(ids(readJson(name))).toEqual(['late', ...ids(list)]);

    store.setUser('bo@x.com');
    // Asked while bo is selected and answered after the switch: the caller gets the list of the
    // user selected by then, not bo's.
    const asked = store.whenLoaded();
    store.setUser('Ana@x.com');
    expect(ids(await asked)).toEqual(['late', ...ids(list)]);
  });
});

describe('ids', () => {
  it('are 8 lower-case hex digits', () => {
    const seen = new Set(Array.from({ length: 50 }, () => store.nanoid8()));
    for (const id of seen) expect(id).toMatch(/^[0-9a-f]{8}$/);
    // Eight hex digits give about 4.3 billion values, so repeats among 50 are very unlikely; the
    // bound merely tolerates a few.
    expect(seen.size).toBeGreaterThan(45);
  });
});
