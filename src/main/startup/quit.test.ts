// A quit right after a change: the core runs in a process of its own, makes the change and gets
// SIGTERM at once, the way the entry point quits; a fresh process then reads what was kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runQuitChild } from '../../../test/support/quit-child-process';
import { removeDir } from '../../../test/support/remove-dir';
import { useCloudServer } from '../../../test/support/use-cloud-server';

const shared = useCloudServer();
const homes: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // a second time.
  for (const home of homes.splice(0)) removeDir(home);
});

function freshHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-quit-'));
  homes.push(home);
  return home;
}

async function run(home: string, ...args: string[]) {
  const outcome = await runQuitChild(home, shared.cloud.url, ...args);
  // Comparing one object puts the arguments and the error output into the failure message. A null
  // signal with code 0 means that the child ended by its own exit and was not killed by SIGTERM.
  expect({
    args,
    code: outcome.code,
    signal: outcome.signal,
    stderr: outcome.code === 0 ? '' : outcome.stderr,
  }).toEqual({ args, code: 0, signal: null, stderr: '' });
  return outcome;
}

async function readBack(home: string, text = '') {
  const { stdout } = await run(home, 'dump', text);
  // Only the last line of the output is parsed, so lines printed before it do no harm.
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as {
    ids: string[];
    favourites: string[];
    cached: string | null;
  };
}

describe('a quit by SIGTERM right after a change keeps the change', () => {
  it.each([
    {
      name: 'a new entry in a history of 500',
      change: ['new-entry'],
      check: (kept: { ids: string[] }) => {
        // The history held 500 entries before the addition and holds 500 after it, so an older
        // entry made room for the one now in front.
        expect(kept.ids).toHaveLength(500);
        expect(kept.ids[0]).toBe('e9999');
      },
    },
    {
      name: 'a favourite set',
      change: ['favourite', 'e0250'],
      check: (kept: { favourites: string[] }) => expect(kept.favourites).toEqual(['e0250']),
    },
    {
      name: 'a cleared history',
      change: ['clear'],
      check: (kept: { ids: string[] }) => expect(kept.ids).toEqual([]),
    },
  ])('$name', async ({ change, check }) => {
    const home = freshHome();
    await run(home, 'prepare', '500');
    // Proves that the preparation itself was kept. Without this check an empty history would pass
    // the "cleared history" row for the wrong reason.
    expect((await readBack(home)).ids).toHaveLength(500);
    // Every run() is a new process on the same home, so what the last dump shows has outlived the
    // process that made the change.
    await run(home, ...change);
    check(await readBack(home));
  });

  it('a translation cached half a second before its save', async () => {
    const home = freshHome();
    await run(home, 'cache', 'Good morning');
    // The cache saves with a delay, so the entry is found here only if the quit did not drop the
    // save that was still due.
    expect((await readBack(home, 'Good morning')).cached).toBe('vi:Good morning');
  });
});
