// Headless command runner: real tools run as on any machine, and a test can put a scripted
// answer in place of one tool by its exact path (system tools live at fixed absolute paths,
// which a fake on PATH cannot shadow).
import path from 'node:path';
import type { CommandOptions, CommandResult, CommandRunner } from './commands.types';
import { DEFAULT_COMMAND_TIMEOUT_MS, runCommand } from './node-commands';

export type FakeCommand = (args: readonly string[]) => CommandResult | Promise<CommandResult>;

export interface HeadlessCommandRunner extends CommandRunner {
  /** Answers every later run of `file` with `handler`. */
  fake(file: string, handler: FakeCommand): void;
  /** Every run, in order, faked or not. */
  readonly calls: Array<{ file: string; args: string[] }>;
}

export function createHeadlessCommands(): HeadlessCommandRunner {
  const fakes = new Map<string, FakeCommand>();
  const calls: Array<{ file: string; args: string[] }> = [];
  return {
    calls,
    fake(file, handler) {
      fakes.set(file, handler);
    },
    async run(file: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult> {
      calls.push({ file, args: [...args] });
      const handler = fakes.get(file);
      if (!handler) return runCommand(file, args, options);
      // A fake is held to the run's time-out as a real tool is: one that never answers is stopped.
      const timeoutMs = options?.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut =
        timeoutMs > 0
          ? new Promise<CommandResult>((resolve) => {
              timer = setTimeout(
                () =>
                  resolve({
                    code: null,
                    stdout: '',
                    stderr: '',
                    error: `${path.basename(file)} timed out after ${timeoutMs} ms`,
                  }),
                timeoutMs,
              );
            })
          : null;
      const answered = (async (): Promise<CommandResult> => {
        try {
          return await handler(args);
        } catch (err) {
          return { code: null, stdout: '', stderr: '', error: err instanceof Error ? err.message : String(err) };
        }
      })();
      try {
        return await (timedOut ? Promise.race([answered, timedOut]) : answered);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
