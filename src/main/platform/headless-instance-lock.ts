// One running instance per data folder without a shell, the way the desktop shell's lock
// behaves: the first process writes its id into a lock file and listens on a socket beside it;
// a later one finds the lock held by a live process, hands its command line and working folder
// to the first over that socket, and quits. A lock whose process is gone is taken over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const INSTANCE_LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
// Longer socket paths do not fit the system's address (108 bytes on Linux, 104 on macOS).
const SOCKET_PATH_LIMIT = 100;
export const HANDOVER_TIMEOUT_MS = 3_000;

/** What a second launch hands to the running instance. */
export interface SecondLaunch {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** True when this process now holds the lock; false when a live process does. */
  acquire(): boolean;
  /** The process that holds the lock, as its file names it; null when none is recorded. */
  holder(): number | null;
  /** After a refused acquire: settles true once the holder took the launch, false when it could not be reached. */
  handedOver(): Promise<boolean>;
  /** While the lock is held: each later launch, as it arrives. */
  onSecondLaunch(listener: (launch: SecondLaunch) => void): void;
  /** Lets the lock go (also done when the process exits). */
  release(): void;
}

export function instanceSocketPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\pelvarin-${hash}`;
  const beside = path.join(dir, SOCKET_FILE);
  return Buffer.byteLength(beside) <= SOCKET_PATH_LIMIT ? beside : path.join(os.tmpdir(), `pelvarin-${hash}.sock`);
}

/** Whether a process with this id runs (one of another user counts: it cannot be signalled, but it exists). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): number | null {
  try {
    const pid = Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

export function createInstanceLock(dir: string, options: { pid?: number } = {}): InstanceLock {
  const pid = options.pid ?? process.pid;
  const lockFile = path.join(dir, INSTANCE_LOCK_FILE);
  const socketPath = instanceSocketPath(dir);
  const listeners: Array<(launch: SecondLaunch) => void> = [];
  let server: net.Server | null = null;
  let held = false;
  let handover: Promise<boolean> = Promise.resolve(false);

  const onExit = () => release();

  function listen(): void {
    // A socket left by a killed holder would refuse the new one; the lock says it is ours now.
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 1_000_000) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('end', () => {
        let launch: SecondLaunch;
        try {
          const parsed = JSON.parse(text) as Partial<SecondLaunch>;
          launch = {
            argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [],
            cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '',
          };
        } catch {
          socket.destroy();
          return;
        }
        socket.end('ok\n');
        for (const listener of [...listeners]) listener(launch);
      });
    });
    server.on('error', () => undefined);
    server.listen(socketPath);
    // The socket alone never keeps the process running.
    server.unref();
  }

  function tryCreate(): boolean {
    try {
      const fd = fs.openSync(lockFile, 'wx', 0o600);
      try {
        fs.writeSync(fd, `${pid}\n`);
      } finally {
        fs.closeSync(fd);
      }
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw err;
    }
  }

  function handOver(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(socketPath);
      let answer = '';
      const done = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), HANDOVER_TIMEOUT_MS);
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.end(JSON.stringify({ argv: process.argv, cwd: process.cwd() })));
      socket.on('data', (chunk: string) => {
        answer += chunk;
      });
      socket.on('end', () => done(answer.startsWith('ok')));
      socket.on('error', () => done(false));
    });
  }

  function acquire(): boolean {
    if (held) return true;
    fs.mkdirSync(dir, { recursive: true });
    // A few rounds: another start may take over the same stale lock at the same moment.
    for (let round = 0; round < 3; round++) {
      if (tryCreate()) {
        held = true;
        process.once('exit', onExit);
        listen();
        return true;
      }
      const holder = readHolder(lockFile);
      if (holder !== null && holder !== pid && processAlive(holder)) {
        handover = handOver();
        return false;
      }
      // Left by a process that is gone (or unreadable): removed, unless another start has
      // replaced it meanwhile.
      if (readHolder(lockFile) === holder) fs.rmSync(lockFile, { force: true });
    }
    handover = handOver();
    return false;
  }

  function release(): void {
    if (!held) return;
    held = false;
    process.removeListener('exit', onExit);
    server?.close();
    server = null;
    if (readHolder(lockFile) === pid) {
      fs.rmSync(lockFile, { force: true });
      if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    }
  }

  return {
    acquire,
    holder: () => readHolder(lockFile),
    handedOver: () => handover,
    onSecondLaunch: (listener) => {
      listeners.push(listener);
    },
    release,
  };
}
