// A reporter that ends a run whose test file hangs: a file that has not finished long after any
// file needs (its process blocked, or waiting on something that never answers, so that no test
// time-out can fire) is named, and the run is stopped with a failure instead of waiting silently
// until CI gives up.
import fs from 'node:fs';
import type { Reporter, TestModule, Vitest } from 'vitest/node';

/** Far beyond the slowest file on a loaded machine, far inside CI's limit. */
export const FILE_HANG_LIMIT_MS = 20 * 60_000;
const LOOK_EVERY_MS = 15_000;
// Stopping a run waits for its processes; one that does not stop ends the run all the same.
const STOP_GRACE_MS = 5_000;

/**
 * Ends this process's children (the test files' processes) on systems that list them in /proc.
 * A process blocked for good never answers Vitest's request to stop, which it waits a minute
 * for, and would outlive the run.
 */
function killChildren(): void {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's id is the fourth field, after the name in parentheses.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === process.pid) process.kill(Number(entry), 'SIGKILL');
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
}

export default class HangWatch implements Reporter {
  private vitest: Vitest | null = null;
  private readonly running = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  private readonly limitMs: number;

  constructor(options: { limitMs?: number } = {}) {
    this.limitMs = options.limitMs ?? FILE_HANG_LIMIT_MS;
  }

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
    this.timer = setInterval(() => this.look(), Math.min(LOOK_EVERY_MS, this.limitMs));
    this.timer.unref();
  }

  onTestModuleStart(module: TestModule): void {
    this.running.set(module.moduleId, Date.now());
  }

  onTestModuleEnd(module: TestModule): void {
    this.running.delete(module.moduleId);
  }

  onTestRunEnd(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The files running longer than the limit at `now`. */
  hung(now: number = Date.now()): string[] {
    return [...this.running].filter(([, since]) => now - since > this.limitMs).map(([file]) => file);
  }

  private look(): void {
    const hung = this.hung();
    if (hung.length === 0 || this.stopped) return;
    this.stopped = true;
    const limit = this.limitMs >= 60_000 ? `${Math.round(this.limitMs / 60_000)} minutes` : `${this.limitMs / 1000} s`;
    const what = hung.length === 1 ? 'a test file has' : 'test files have';
    process.stderr.write(
      `\nhang-watch: ${what} not finished after ${limit}; the run is stopped:\n${hung.map((file) => `  ${file}`).join('\n')}\n`,
    );
    process.exitCode = 1;
    killChildren();
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    void this.vitest?.cancelCurrentRun('test-failure');
  }
}
