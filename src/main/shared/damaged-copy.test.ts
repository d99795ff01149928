// Names of damaged copies: never one already taken, the newest few kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir } from '../../../test/support/remove-dir';
import { keepDamagedCopy, MAX_DAMAGED_COPIES } from './damaged-copy';

/**
 * Made anew for each test, so the directory listing holds nothing but what that test put there.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-bad-'));
  // Only the path is set here. The cases write the file themselves, and the last test relies on it
  // not existing.
  file = path.join(dir, 'store.json');
});
afterEach(() => removeDir(dir));

/**
 * Sorted as text, not by number, so store.json.bad.10 comes before store.json.bad.7 in the
 * expected lists.
 */
const names = () => fs.readdirSync(dir).sort();

describe('keepDamagedCopy', () => {
  it.each([
    { name: 'the first copy', existing: [], made: 'store.json.bad', after: ['store.json.bad'] },
    {
      name: 'a second copy beside the first',
      existing: ['store.json.bad'],
      made: 'store.json.bad.2',
      after: ['store.json.bad', 'store.json.bad.2'],
    },
    {
      name: 'past the limit, the oldest goes',
      existing: ['store.json.bad', 'store.json.bad.2', 'store.json.bad.3'],
      made: 'store.json.bad.4',
      after: ['store.json.bad.2', 'store.json.bad.3', 'store.json.bad.4'],
    },
    {
      name: 'numbers follow the newest, not the count',
      existing: ['store.json.bad.7', 'store.json.bad.10'],
      made: 'store.json.bad.11',
      after: ['store.json.bad.10', 'store.json.bad.11', 'store.json.bad.7'],
    },
    {
      name: 'files that only look alike are no copies',
      existing: ['store.json.bad.x', 'store.json.bad.02', 'other.json.bad', 'store.json.badly'],
      made: 'store.json.bad',
      after: ['other.json.bad', 'store.json.bad', 'store.json.bad.02', 'store.json.bad.x', 'store.json.badly'],
    },
  ])('$name', ({ existing, made, after }) => {
    // Each older copy holds its own name, so one that was overwritten or renamed would show in the
    // check of the survivors.
    for (const name of existing) fs.writeFileSync(path.join(dir, name), `old ${name}`);
    fs.writeFileSync(file, 'damaged');
    // With copies 7 and 10 there are 2 - (3 - 1) = 0 to remove, and the new number is 10 + 1 = 11;
    // counting the copies would have given 3.
    expect(keepDamagedCopy(file)).toBe(path.join(dir, made));
    expect(names()).toEqual([...after, 'store.json'].sort());
    expect(fs.readFileSync(path.join(dir, made), 'utf8')).toBe('damaged');
    for (const name of existing.filter((n) => after.includes(n))) {
      expect(fs.readFileSync(path.join(dir, name), 'utf8')).toBe(`old ${name}`);
    }
    expect(fs.statSync(path.join(dir, made)).mode & 0o777).toBe(0o600);
    // Look-alikes such as store.json.bad.02 do not count towards the limit, so they are filtered
    // out before the comparison.
    expect(after.filter((n) => /^store\.json\.bad(\.[1-9]\d*)?$/.test(n)).length).toBeLessThanOrEqual(
      MAX_DAMAGED_COPIES,
    );
  });

  // The copy fails with ENOENT, which is answered with null, and the empty folder shows that no
  // target was left behind.
  it('answers null for a file that is gone', () => {
    expect(keepDamagedCopy(file)).toBeNull();
    expect(names()).toEqual([]);
  });
});
