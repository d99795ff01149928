// One running instance per data folder without a shell, the way the desktop shell's lock
// behaves: the first process writes its id into a lock file and listens on a socket beside it;
// a later one finds the lock held by a live process, hands its command line and working folder
// to the first over that socket, and quits. A lock whose process is gone is taken over.
//
// The socket opens a moment after the lock is taken, off the start-up's path (Node's network
// module is a large part of a start); a later launch meanwhile keeps trying to reach it.
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const INSTANCE_LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
// Longer socket paths do not fit the system's address (108 bytes on Linux, 104 on macOS).
const SOCKET_PATH_LIMIT = 100;
export const HANDOVER_TIMEOUT_MS = 3_000;
/** How long after the lock is taken its socket opens. */
export const SOCKET_OPEN_DELAY_MS = 200;
const HANDOVER_RETRY_MS = 50;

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

/** A short, stable name for a folder: no secret, only which socket belongs to which folder. */
function folderHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

export function instanceSocketPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = folderHash(path.resolve(dir));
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
  let opening: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  let handover: Promise<boolean> = Promise.resolve(false);

  const onExit = () => release();

  function listen(): void {
    opening = null;
    if (!held) return;
    // A socket left by a killed holder would refuse the new one; the lock says it is ours now.
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    server = process.getBuiltinModule('node:net').createServer((socket) => {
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
    const { connect } = process.getBuiltinModule('node:net');
    return new Promise((resolve) => {
      let socket: net.Socket | null = null;
      let settled = false;
      const done = (ok: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket?.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), HANDOVER_TIMEOUT_MS);
      const attempt = () => {
        if (settled) return;
        let answer = '';
        const current = connect(socketPath);
        socket = current;
        current.setEncoding('utf8');
        current.on('connect', () => current.end(JSON.stringify({ argv: process.argv, cwd: process.cwd() })));
        current.on('data', (chunk: string) => {
          answer += chunk;
        });
        current.on('end', () => done(answer.startsWith('ok')));
        current.on('error', (err: NodeJS.ErrnoException) => {
          current.destroy();
          // A holder that has only just started opens its socket a moment later.
          if (err.code === 'ENOENT' || err.code === 'ECONNREFUSED') setTimeout(attempt, HANDOVER_RETRY_MS);
          else done(false);
        });
      };
      attempt();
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
        opening = setTimeout(listen, SOCKET_OPEN_DELAY_MS);
        // The wait for the socket never keeps the process running.
        opening.unref();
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
    if (opening) clearTimeout(opening);
    opening = null;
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
