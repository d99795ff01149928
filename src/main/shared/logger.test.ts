/*
 * Runs the logger against a temporary log folder and a captured console, and checks line format,
 * level filter, write order and rotation. The logger is loaded anew for each test, after the
 * environment and the console have been faked. Console text is collected in two arrays, one per
 * output stream, while the log file is really written and read back. Ordinary lines go through a
 * queue, so a test waits for flushLog before it reads the file; error lines are on disk when the
 * call returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import tty from 'node:tty';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';

type LoggerModule = typeof import('./logger');

let logDir: string;
let logFile: string;
/**
 * Text written to standard output goes here and text for standard error into err, one entry per
 * write.
 */
let out: string[];
let err: string[];

/**
 * Everything is faked before the import, so whatever the module reads while it loads already sees
 * the wanted level and console. Left out, the level is unset and the console is a terminal.
 */
async function loadLogger(level?: string, console: { tty?: boolean; noColor?: string } = {}): Promise<LoggerModule> {
  if (level === undefined) delete process.env.LOG_LEVEL;
  else vi.stubEnv('LOG_LEVEL', level);
  vi.stubEnv('NO_COLOR', console.noColor);
  const terminal = (fd: number) => (fd === 1 || fd === 2) && (console.tty ?? true);
  vi.spyOn(tty, 'isatty').mockImplementation(terminal);
  // A terminal is a character device; the console of a test file is a pipe.
  const fstat = fs.fstatSync.bind(fs);
  // Descriptors other than the console's go to the real function, bound before the spy took its
  // place; calling fs.fstatSync here would call the fake again.
  vi.spyOn(fs, 'fstatSync').mockImplementation(((fd: number, ...rest: unknown[]) =>
    fd === 1 || fd === 2
      ? { isCharacterDevice: () => terminal(fd) }
      : (fstat as (...args: unknown[]) => unknown)(fd, ...rest)) as typeof fs.fstatSync);
  vi.resetModules();
  return import('./logger');
}

function fileLines(): string[] {
  // A missing file counts as no lines, and the filter drops the empty piece after the last line
  // end.
  return fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean) : [];
}

beforeEach(() => {
  const { dataDir } = useTempHome();
  logDir = path.join(dataDir, 'logs');
  logFile = path.join(logDir, 'pelvarin.log');
  out = [];
  err = [];
  // The console is written through its descriptors (the stream on Windows).
  const writeSync = fs.writeSync.bind(fs) as (...args: unknown[]) => number;
  vi.spyOn(fs, 'writeSync').mockImplementation(((fd: unknown, chunk: unknown, ...rest: unknown[]) => {
    // Only the two console descriptors are captured; a write to any other reaches the disk as
    // usual.
    if (fd === 1) out.push(String(chunk));
    else if (fd === 2) err.push(String(chunk));
    else return writeSync(fd, chunk, ...rest);
    // The length tells the caller that the whole chunk was taken, so it has no reason to write a
    // remainder.
    return String(chunk).length;
  }) as typeof fs.writeSync);
});

afterEach(() => {
  // Some tests freeze the date; without this the clock would stay frozen for those that follow.
  vi.useRealTimers();
});

describe('line format', () => {
  it('writes time, padded level, tag and text, and mirrors a coloured line to a terminal', async () => {
    // Only the date is faked. Timers stay real, so the queue can still empty while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-15T08:30:00.123Z'));
    const { log, flushLog, getLogPath } = await loadLogger(undefined, { tty: true });
    expect(getLogPath()).toBe(logFile);
    log.hotkey.info('registered CommandOrControl+Shift+D');
    log.config.warn('careful');
    await flushLog();
    expect(fileLines()).toEqual([
      '2026-01-15T08:30:00.123Z [INFO ] [hotkey] registered CommandOrControl+Shift+D',
      '2026-01-15T08:30:00.123Z [WARN ] [config] careful',
    ]);
    // The console line leaves out time and level, and only the tag is coloured: cyan for info on
    // standard output, yellow for a warning on standard error.
    expect(out).toEqual(['\x1b[36m[hotkey]\x1b[0m registered CommandOrControl+Shift+D\n']);
    expect(err).toEqual(['\x1b[33m[config]\x1b[0m careful\n']);
  });

  it.each([
    { console: { tty: false }, said: 'piped to a file or a program' },
    { console: { tty: true, noColor: '1' }, said: 'a terminal with NO_COLOR set' },
    { console: { tty: false, noColor: '1' }, said: 'a pipe with NO_COLOR set' },
  ])('mirrors plain text to $said, the file unchanged', async ({ console }) => {
    const { log, flushLog } = await loadLogger(undefined, console);
    log.hotkey.info('registered CommandOrControl+Shift+D');
    log.config.error('broken');
    await flushLog();
    expect(out).toEqual(['[hotkey] registered CommandOrControl+Shift+D\n']);
    expect(err).toEqual(['[config] broken\n']);
    // The error line is on disk first: it does not wait in the queue.
    expect(fileLines().map((line) => line.slice(25))).toEqual([
      '[ERROR] [config] broken',
      '[INFO ] [hotkey] registered CommandOrControl+Shift+D',
    ]);
  });

  it('with the console mirror off writes the file alone, until it is on again', async () => {
    const { log, flushLog, setConsoleMirror } = await loadLogger(undefined, { tty: false });
    setConsoleMirror(false);
    log.lens.info('quiet');
    log.lens.error('quiet failure');
    setConsoleMirror(true);
    log.lens.info('heard');
    await flushLog();
    expect(out).toEqual(['[lens] heard\n']);
    expect(err).toEqual([]);
    // The mirror governs the console alone: all three lines are in the file, though only the last
    // was shown.
    expect(fileLines()).toHaveLength(3);
  });

  it('keeps the colours on a terminal whose NO_COLOR is empty', async () => {
    const { log } = await loadLogger(undefined, { tty: true, noColor: '' });
    log.lens.debug('hidden');
    log.lens.info('shown');
    // The debug line is missing because the level is unset, which lets info and above through.
    expect(out).toEqual(['\x1b[36m[lens]\x1b[0m shown\n']);
  });

  it.each([
    { extra: { a: 1 }, text: 'msg {"a":1}' },
    { extra: 'text', text: 'msg "text"' },
    { extra: null, text: 'msg null' },
    { extra: 42, text: 'msg 42' },
    { extra: [1, 'b'], text: 'msg [1,"b"]' },
  ])('writes the extra value $extra as JSON', async ({ extra, text }) => {
    // The level is lowered to debug, or the line would be filtered out before its extra value was
    // written.
    const { Logger, flushLog } = await loadLogger('debug');
    new Logger('lens').debug('msg', extra);
    await flushLog();
    // Brackets and braces in the expected text are escaped because they have a meaning in a
    // pattern. The closing $ makes sure that nothing follows the value.
    expect(fileLines()[0]).toMatch(new RegExp(`\\[DEBUG\\] \\[lens\\] ${text.replace(/[[\]{}]/g, '\\$&')}$`));
  });

  it('writes an error stack on the same and the following lines, and survives an extra with no JSON form', async () => {
    const { log, flushLog } = await loadLogger();
    const boom = new Error('boom');
    log.main.error('failed', boom);
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself and on a BigInt. Both must fall back
    // to their plain text form, [object Object] and 10, instead of failing the caller.
    circular.self = circular;
    expect(() => log.main.info('odd', circular)).not.toThrow();
    expect(() => log.main.info('big', 10n)).not.toThrow();
    await flushLog();
    const text = fs.readFileSync(logFile, 'utf8');
    expect(text).toContain('[ERROR] [main] failed Error: boom\n    at ');
    expect(text).toContain('[INFO ] [main] odd [object Object]');
    expect(text).toContain('[INFO ] [main] big 10');
  });
});

describe('minimum level', () => {
  it.each([
    { level: 'warn', written: ['WARN ', 'ERROR'] },
    { level: undefined, written: ['INFO ', 'WARN ', 'ERROR'] },
    { level: 'verbose', written: ['DEBUG', 'INFO ', 'WARN ', 'ERROR'] },
    { level: 'error', written: ['ERROR'] },
  ])('LOG_LEVEL $level lets $written through', async ({ level, written }) => {
    const { log, flushLog } = await loadLogger(level);
    log.ipc.debug('d');
    log.ipc.info('i');
    log.ipc.warn('w');
    log.ipc.error('e');
    await flushLog();
    // The time takes characters 0 to 23, then come a space and a bracket, so the five characters
    // of the padded level are 26 to 30.
    const levels = fileLines().map((line) => line.slice(26, 31));
    // Compared without regard to order, since the error line reaches the file ahead of the queued
    // ones.
    expect(levels.sort()).toEqual([...written].sort());
    // The console obeys the same minimum level as the file, so both hold equally many lines.
    expect(out.length + err.length).toBe(written.length);
  });
});

describe('writing', () => {
  it('writes error lines at once and the rest in order through the queue', async () => {
    const { log, flushLog } = await loadLogger();
    log.main.info('one');
    log.main.info('two');
    log.main.error('now');
    // The error line is on disk before the call returns; queued lines follow.
    expect(fileLines().map((l) => l.split('] ').pop())).toContain('now');
    await flushLog();
    const texts = fileLines().map((l) => l.split('[main] ')[1]);
    // Only the order among queued lines is fixed here; the error line may stand before them.
    expect(texts.indexOf('one')).toBeLessThan(texts.indexOf('two'));
    expect(texts).toHaveLength(3);
  });

  it('never throws when the folder cannot be made, and goes on with the next line', async () => {
    const { log, flushLog } = await loadLogger();
    // A file where the data folder should be makes the folder impossible to create.
    fs.mkdirSync(path.dirname(path.dirname(logDir)), { recursive: true });
    // The file sits where the parent of the log folder belongs, so creating the folder fails for
    // both the direct write and the queued one.
    fs.writeFileSync(path.dirname(logDir), 'not a folder');
    expect(() => log.main.error('lost')).not.toThrow();
    expect(() => log.main.info('lost too')).not.toThrow();
    await expect(flushLog()).resolves.toBeUndefined();
    fs.rmSync(path.dirname(logDir));
    fs.mkdirSync(logDir, { recursive: true });
    log.main.info('kept');
    await flushLog();
    // Lines that could not be written are gone, not kept for a later try: only the one logged
    // after the repair is there.
    expect(fileLines()).toHaveLength(1);
  });

  it('survives a failed append and tries the next line normally', async () => {
    const { log, flushLog } = await loadLogger();
    log.main.info('first');
    await flushLog();
    // Only the next append fails. That second still arrives shows that the two lines are appended
    // by separate calls and that a failure does not stop the queue.
    const append = vi.spyOn(fs.promises, 'appendFile').mockRejectedValueOnce(new Error('ENOSPC'));
    log.main.info('dropped');
    log.main.info('second');
    await flushLog();
    append.mockRestore();
    expect(fileLines().map((l) => l.split('[main] ')[1])).toEqual(['first', 'second']);
  });
});

describe('rotation', () => {
  function fill(file: string, bytes: number): void {
    fs.mkdirSync(logDir, { recursive: true });
    fs.writeFileSync(file, Buffer.alloc(bytes, 'x'));
  }

  // The limit itself counts as full: 5,242,880 bytes rotate, one byte less does not.
  it.each([
    { bytes: 5 * 1024 * 1024, rotated: true },
    { bytes: 5 * 1024 * 1024 - 1, rotated: false },
  ])('a file of $bytes bytes is rotated: $rotated', async ({ bytes, rotated }) => {
    fill(logFile, bytes);
    const { log, flushLog } = await loadLogger();
    log.main.info('next');
    await flushLog();
    expect(fs.existsSync(`${logFile}.1`)).toBe(rotated);
    // After a rotation the file holds just the new line and is far smaller; without one the line
    // was added to the old content, so the size has grown past bytes.
    expect(fs.statSync(logFile).size < bytes).toBe(rotated);
  });

  it('shifts five rotated files one place up, dropping the oldest', async () => {
    fill(logFile, 5 * 1024 * 1024);
    // Each old file holds its own number, so its content tells where it came from after the shift.
    for (let n = 1; n <= 5; n++) fs.writeFileSync(`${logFile}.${n}`, `old ${n}`);
    const { log, flushLog } = await loadLogger();
    log.main.info('fresh');
    await flushLog();
    expect(fs.readdirSync(logDir).sort()).toEqual([
      'pelvarin.log',
      'pelvarin.log.1',
      'pelvarin.log.2',
      'pelvarin.log.3',
      'pelvarin.log.4',
      'pelvarin.log.5',
    ]);
    expect(fs.statSync(`${logFile}.1`).size).toBe(5 * 1024 * 1024);
    // The file that was .1 is now .2, and so on up to .4, now .5. The former .5 is gone, and the
    // full log has become .1.
    for (let n = 2; n <= 5; n++) expect(fs.readFileSync(`${logFile}.${n}`, 'utf8')).toBe(`old ${n - 1}`);
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\[main\] fresh\n$/);
  });

  it('looks at the size at most once every 5 seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-15T08:30:00.000Z'));
    const { log, flushLog } = await loadLogger();
    // Set after loading, so only the size checks made by the log calls below are counted.
    const stat = vi.spyOn(fs, 'statSync');
    log.main.info('a');
    log.main.info('b');
    vi.setSystemTime(new Date('2026-01-15T08:30:04.999Z'));
    log.main.info('c');
    // The first line looks at the size; the second, and the third 4.999 seconds later, fall within
    // the same interval.
    expect(stat).toHaveBeenCalledTimes(1);
    // Exactly 5 seconds after the first check the interval is over, so the next line looks again.
    vi.setSystemTime(new Date('2026-01-15T08:30:05.000Z'));
    log.main.info('d');
    expect(stat).toHaveBeenCalledTimes(2);
    await flushLog();
  });
});
