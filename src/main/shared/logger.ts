// The core's one log file, mirrored to the console. Built for the hot path: only error lines
// wait for the disk; everything else goes through one ordered queue. Logging never throws.
import fs from 'node:fs';
import path from 'node:path';
import { dataDir } from './paths';
import { makePrivateDir, OWNER_ONLY_FILE_MODE } from './private-files';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
export const MAX_FILE_MB = 5;
export const MAX_BYTES = MAX_FILE_MB * 1024 * 1024;
export const MAX_FILES = 5;
export const ROTATE_CHECK_INTERVAL_MS = 5_000;
const LOG_FILE_NAME = 'pelvarin.log';

/** Read once, at first load. A value that names no level lets every level through. */
export const MIN_LEVEL: string = process.env.LOG_LEVEL || 'info';
const MIN_RANK = Object.hasOwn(LEVEL_RANK, MIN_LEVEL) ? LEVEL_RANK[MIN_LEVEL as LogLevel] : -1;

const COLOURS: Record<LogLevel, string> = {
  debug: '\x1b[90m',
  info: '\x1b[36m',
  warn: '\x1b[33m',
  error: '\x1b[31m',
};
const RESET = '\x1b[0m';
// Colours are for a person at a terminal: a console piped to a file or a program gets plain
// text, and so does everyone who set NO_COLOR (to anything but the empty text). Read once.
const NO_COLOR = Boolean(process.env.NO_COLOR);
const colourOn: Partial<Record<'stdout' | 'stderr', boolean>> = {};
let consoleMirror = true;

/**
 * Turns the console mirror off or on again; the file still gets every line. For benchmarks,
 * whose figures would otherwise drown in the core's own lines.
 */
export function setConsoleMirror(on: boolean): void {
  consoleMirror = on;
}

/**
 * Whether a console descriptor is a terminal. A pipe or a file is told apart without Node's tty
 * module, which brings the whole network stack with it: a start should not pay for that to
 * print a plain line.
 */
function isTerminal(fd: number): boolean {
  try {
    if (!fs.fstatSync(fd).isCharacterDevice()) return false;
  } catch {
    return false;
  }
  return process.getBuiltinModule('node:tty').isatty(fd);
}

function coloured(stream: 'stdout' | 'stderr'): boolean {
  colourOn[stream] ??= !NO_COLOR && isTerminal(stream === 'stdout' ? 1 : 2);
  return colourOn[stream];
}

let dirCreated = false;
let lastSizeCheckMs = Number.NEGATIVE_INFINITY;
let queue: Promise<void> = Promise.resolve();

export function getLogDir(): string {
  return path.join(dataDir(), 'logs');
}

export function getLogPath(): string {
  return path.join(getLogDir(), LOG_FILE_NAME);
}

function describeExtra(extra: unknown): string {
  if (extra instanceof Error) return extra.stack || extra.message;
  try {
    const json = JSON.stringify(extra);
    // undefined, functions and symbols have no JSON form.
    return json === undefined ? String(extra) : json;
  } catch {
    return String(extra);
  }
}

export function formatText(message: string, hasExtra: boolean, extra?: unknown): string {
  return hasExtra ? `${message} ${describeExtra(extra)}` : message;
}

export function formatLine(time: Date, level: LogLevel, tag: string, text: string): string {
  return `${time.toISOString()} [${level.toUpperCase().padEnd(5)}] [${tag}] ${text}\n`;
}

function rotateIfNeeded(file: string): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return;
  }
  if (size < MAX_BYTES) return;
  for (let n = MAX_FILES - 1; n >= 1; n--) {
    const from = `${file}.${n}`;
    if (fs.existsSync(from)) fs.renameSync(from, `${file}.${n + 1}`);
  }
  fs.renameSync(file, `${file}.1`);
}

function writeLine(level: LogLevel, tag: string, text: string): void {
  const file = getLogPath();
  try {
    if (!dirCreated) {
      dirCreated = true;
      makePrivateDir(path.dirname(file));
    }
  } catch {
    // Lines are lost until the next start; the caller never notices.
  }
  try {
    const now = Date.now();
    if (now - lastSizeCheckMs >= ROTATE_CHECK_INTERVAL_MS) {
      lastSizeCheckMs = now;
      rotateIfNeeded(file);
    }
  } catch {
    // A failed rotation only means a longer file.
  }
  const line = formatLine(new Date(), level, tag, text);
  if (level === 'error') {
    try {
      fs.appendFileSync(file, line, { mode: OWNER_ONLY_FILE_MODE });
    } catch {
      // swallowed: logging never fails its caller
    }
    return;
  }
  queue = queue.then(
    () => fs.promises.appendFile(file, line, { mode: OWNER_ONLY_FILE_MODE }).catch(() => undefined),
    () => undefined,
  );
}

/**
 * Writes to the process's console. Off Windows it writes to the descriptor itself: the first use
 * of process.stdout builds a stream over it (for a pipe, the whole socket stack), a cost that
 * start-up does not need to pay for its log lines. A console that is closed or full loses the
 * text, never the caller. Windows consoles want the stream, which converts the text for them.
 */
export function writeToConsole(stream: 'stdout' | 'stderr', text: string): void {
  try {
    if (process.platform === 'win32') process[stream].write(text);
    else fs.writeSync(stream === 'stdout' ? 1 : 2, text);
  } catch {
    // A closed console must not break the caller.
  }
}

function writeConsole(level: LogLevel, tag: string, text: string): void {
  if (!consoleMirror) return;
  const stream = level === 'warn' || level === 'error' ? 'stderr' : 'stdout';
  writeToConsole(stream, coloured(stream) ? `${COLOURS[level]}[${tag}]${RESET} ${text}\n` : `[${tag}] ${text}\n`);
}

export class Logger {
  constructor(readonly tag: string) {}

  /** An `extra` of undefined counts as none: the line then holds the message alone. */
  emit(level: LogLevel, message: string, extra?: unknown): void {
    try {
      if (LEVEL_RANK[level] < MIN_RANK) return;
      const text = formatText(String(message), extra !== undefined, extra);
      writeLine(level, this.tag, text);
      writeConsole(level, this.tag, text);
    } catch {
      // never reaches the caller
    }
  }

  debug(message: string, extra?: unknown): void {
    this.emit('debug', message, extra);
  }

  info(message: string, extra?: unknown): void {
    this.emit('info', message, extra);
  }

  warn(message: string, extra?: unknown): void {
    this.emit('warn', message, extra);
  }

  error(message: string, extra?: unknown): void {
    this.emit('error', message, extra);
  }
}

export const log = {
  main: new Logger('main'),
  hotkey: new Logger('hotkey'),
  popup: new Logger('popup'),
  ipc: new Logger('ipc'),
  config: new Logger('config'),
  translate: new Logger('translate'),
  lens: new Logger('lens'),
  history: new Logger('history'),
  tts: new Logger('tts'),
};

/** Resolves when every queued line has been appended (tests, and a clean quit). */
export function flushLog(): Promise<void> {
  return queue;
}
