import { ChildProcessError, runChild } from '../shared/run-child';
import type { CommandOptions, CommandResult, CommandRunner } from './commands.types';

export const DEFAULT_COMMAND_TIMEOUT_MS = 30_000;

// One implementation for every shell, on the core's one child runner: the tool runs directly,
// with a time-out, never through a shell, so no argument can turn into a command.
export async function runCommand(
  file: string,
  args: readonly string[],
  options: CommandOptions = {},
): Promise<CommandResult> {
  try {
    const { stdout, stderr } = await runChild(file, args, {
      timeoutMs: options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS,
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    if (err instanceof ChildProcessError) {
      return { code: err.code, stdout: err.stdout, stderr: err.stderr, error: err.message };
    }
    return { code: null, stdout: '', stderr: '', error: err instanceof Error ? err.message : String(err) };
  }
}

export const nodeCommandRunner: CommandRunner = { run: runCommand };
