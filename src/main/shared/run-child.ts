// Runs a helper program or a system tool directly, never through a shell: every argument is
// one argv entry, outside text travels as argv or environment, never as script source, and every run
// has a time-out after which the child is stopped and the run counts as failed.
import path from 'node:path';

/** A child that floods its output is stopped: no helper has a reason to print this much. */
export const MAX_CHILD_OUTPUT_BYTES = 16 * 1024 * 1024;

export interface ChildOptions {
  /** After this the child is stopped and the run fails; 0 lets it run as long as it takes. */
  timeoutMs: number;
  /** Added to the inherited environment. */
  env?: Record<string, string>;
  /** Keeps the console window of a Windows child hidden (default true). */
  windowsHide?: boolean;
  /** Stops the child early; the run then fails as stopped. */
  signal?: AbortSignal;
  /** Bytes allowed on each of standard output and standard error (default `MAX_CHILD_OUTPUT_BYTES`). */
  maxOutputBytes?: number;
}

export interface ChildOutput {
  stdout: string;
  stderr: string;
}

export type ChildFailure = 'spawn' | 'exit' | 'timeout' | 'stopped' | 'output';

export class ChildProcessError extends Error {
  constructor(
    message: string,
    readonly failure: ChildFailure,
    readonly stdout = '',
    readonly stderr = '',
    /** The exit code of a child that ended on its own with a failure; null otherwise. */
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = 'ChildProcessError';
  }
}

let running = 0;

/** Children started and not yet gone. */
export function runningChildren(): number {
  return running;
}

export function runChild(file: string, args: readonly string[], options: ChildOptions): Promise<ChildOutput> {
  const name = path.basename(file);
  return new Promise<ChildOutput>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ChildProcessError(`${name} was stopped`, 'stopped'));
      return;
    }
    // Loaded at the first run rather than with this module, which every start loads.
    const { spawn } = process.getBuiltinModule('node:child_process');
    const child = spawn(file, [...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: options.windowsHide ?? true,
      env: options.env ? { ...process.env, ...options.env } : process.env,
      shell: false,
    });
    running++;
    let gone = false;
    let settled = false;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const cap = options.maxOutputBytes ?? MAX_CHILD_OUTPUT_BYTES;

    const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString('utf8');
    const leave = () => {
      if (gone) return;
      gone = true;
      running--;
    };
    const finish = (failure?: ChildProcessError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (failure) reject(failure);
      else resolve({ stdout: text(out), stderr: text(err) });
    };
    const stop = (message: string, failure: ChildFailure) => {
      child.kill();
      finish(new ChildProcessError(`${name} ${message}`, failure, text(out), text(err)));
    };
    const onAbort = () => stop('was stopped', 'stopped');
    const collect = (into: Buffer[]) => {
      let bytes = 0;
      return (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > cap) {
          stop('printed too much', 'output');
          return;
        }
        into.push(chunk);
      };
    };

    const timer =
      options.timeoutMs > 0
        ? setTimeout(() => stop(`timed out after ${options.timeoutMs} ms`, 'timeout'), options.timeoutMs)
        : undefined;
    options.signal?.addEventListener('abort', onAbort, { once: true });

    child.stdout.on('data', collect(out));
    child.stderr.on('data', collect(err));
    child.stdin.on('error', () => undefined);
    // Nothing is ever fed to a child: its standard input is closed at once.
    child.stdin.end();

    child.on('error', (error) => {
      leave();
      finish(new ChildProcessError(`${name}: ${error.message}`, 'spawn'));
    });
    child.on('close', (code, signal) => {
      leave();
      if (code === 0) {
        finish();
        return;
      }
      const stderr = text(err).trim();
      const how = code === null ? `was killed by ${signal}` : `exited with code ${code}`;
      finish(new ChildProcessError(`${name} ${how}${stderr ? `: ${stderr}` : ''}`, 'exit', text(out), text(err), code));
    });
  });
}
