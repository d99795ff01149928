// Running the operating system's own tools (tccutil, codesign and the like). Arguments always
// travel as argv, never through a shell.

export interface CommandResult {
  /** Exit code, or null when the tool could not be started, was killed or timed out. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why the run failed, when it did: a start failure, a time-out or a non-zero exit. */
  error?: string;
}

export interface CommandOptions {
  /** Milliseconds before the tool is stopped; 0 lets it run as long as it takes. */
  timeoutMs?: number;
}

export interface CommandRunner {
  run(file: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult>;
}
