// The lock that keeps one headless instance per data folder, over real files and sockets.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir } from '../../../test/support/remove-dir';
import {
  createInstanceLock,
  INSTANCE_LOCK_FILE,
  type InstanceLock,
  instanceSocketPath,
  type SecondLaunch,
} from './headless-instance-lock';

let dir: string;
/**
 * Filled by `lock()`, so locks are released after a test even when an expectation failed midway.
 */
const locks: InstanceLock[] = [];

beforeEach(() => {
  // `.pelvarin` is only named here, not created, so `acquire` also has to cope with a data folder
  // that does not exist yet.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lock-')), '.pelvarin');
});
afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  removeDir(path.dirname(dir));
});

/**
 * Passing another `pid` lets this one process play two instances that compete for the same folder.
 */
function lock(pid?: number): InstanceLock {
  const made = createInstanceLock(dir, pid === undefined ? {} : { pid });
  locks.push(made);
  return made;
}

/** The id of a process that has just ended. */
async function deadPid(): Promise<number> {
  // Waiting for the exit matters: until then the id would still belong to a live process.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid as number;
}

const lockFile = () => path.join(dir, INSTANCE_LOCK_FILE);

describe('the instance lock', () => {
  it('is taken by the first start, which then hears each later launch with its command line', async () => {
    const first = lock();
    const heard: SecondLaunch[] = [];
    first.onSecondLaunch((launch) => heard.push(launch));
    expect(first.acquire()).toBe(true);
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);

    // The offset only has to give an id other than this process's own, which the lock file already
    // holds.
    const second = lock(process.pid + 1_000_000);
    expect(second.acquire()).toBe(false);
    // The launch reaches the first lock asynchronously, so `heard` is read only after the
    // hand-over has been confirmed.
    expect(await second.handedOver()).toBe(true);
    expect(heard).toEqual([{ argv: process.argv, cwd: process.cwd() }]);
    expect(first.holder()).toBe(process.pid);
  });

  // The contents are functions because the dead process id has to be obtained asynchronously,
  // inside the running test.
  it.each([
    ['a process that is gone', async () => `${await deadPid()}\n`],
    ['no process id at all', async () => 'not a pid'],
    ['nothing', async () => ''],
  ])('left by %s is taken over', async (_what, content) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(lockFile(), await content());
    // A plain file takes the place of a leftover socket; a Unix socket cannot be bound to a path
    // that already exists.
    fs.writeFileSync(instanceSocketPath(dir), '');
    const next = lock();
    expect(next.acquire()).toBe(true);
    expect(next.holder()).toBe(process.pid);
    // Its socket, left behind too, is made anew and answers.
    const later = lock(process.pid + 1_000_000);
    expect(later.acquire()).toBe(false);
    expect(await later.handedOver()).toBe(true);
  });

  it('held by a live process that does not answer: refused, and the hand-over says so', async () => {
    // The child is alive but listens on no socket, so its id counts as a holder while the
    // hand-over gets no answer. Its 60-second timer keeps it running for the length of the test.
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(lockFile(), `${sleeper.pid}\n`);
      const refused = lock();
      expect(refused.acquire()).toBe(false);
      expect(await refused.handedOver()).toBe(false);
      // A refused start must leave the holder's file as it was.
      expect(fs.readFileSync(lockFile(), 'utf8')).toBe(`${sleeper.pid}\n`);
    } finally {
      sleeper.kill();
    }
  });

  it('let go, leaves neither file behind, and the next start takes it', () => {
    const first = lock();
    expect(first.acquire()).toBe(true);
    first.release();
    // An empty listing covers the lock file and, where it lies in the folder, the socket.
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(lock().acquire()).toBe(true);
  });

  it('is not removed by a process that lost it to another', () => {
    const first = lock();
    expect(first.acquire()).toBe(true);
    // Another id in the file plays the takeover, so `release` may delete the file only while it
    // still names its own process.
    fs.writeFileSync(lockFile(), '4242\n');
    first.release();
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe('4242\n');
  });
});

describe('the socket', () => {
  it.each([
    ['linux', '/home/ana/.pelvarin', '/home/ana/.pelvarin/instance.sock'],
    ['darwin', '/Users/ana/.pelvarin', '/Users/ana/.pelvarin/instance.sock'],
  ] as const)('on %s lies beside the lock', (platform, folder, socket) => {
    expect(instanceSocketPath(folder, platform)).toBe(socket);
  });

  it('moves to the temporary folder when its path would not fit a socket address, one per data folder', () => {
    // The folder is 136 characters long and `/instance.sock` would make it 150, beyond the roughly
    // 108 bytes a Linux socket address can hold.
    const deep = `/home/${'a'.repeat(120)}/.pelvarin`;
    const socket = instanceSocketPath(deep, 'linux');
    expect(path.dirname(socket)).toBe(os.tmpdir());
    expect(socket).toMatch(/pelvarin-[0-9a-f]{16}\.sock$/);
    // One extra character in the folder must change the socket name, or two data folders would
    // share one instance.
    expect(instanceSocketPath(`${deep}2`, 'linux')).not.toBe(socket);
  });

  it('is a named pipe on Windows', () => {
    expect(instanceSocketPath('C:\\Users\\ana\\.pelvarin', 'win32')).toMatch(/^\\\\\.\\pipe\\pelvarin-[0-9a-f]{16}$/);
  });
});
