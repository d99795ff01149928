// Headless command runner: real tools run as on any machine, and a test can put a scripted
// answer in place of one tool by its exact path (system tools live at fixed absolute paths,
// which a fake on PATH cannot shadow).
import type { CommandOptions, CommandResult, CommandRunner } from './commands.types';
import { runCommand } from './node-commands';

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
      try {
        return await handler(args);
      } catch (err) {
        return { code: null, stdout: '', stderr: '', error: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}
