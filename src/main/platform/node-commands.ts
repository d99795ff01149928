import { execFile } from 'node:child_process';
import type { CommandOptions, CommandResult, CommandRunner } from './commands.types';

export const DEFAULT_COMMAND_TIMEOUT_MS = 30_000;

// One implementation for every shell: Node runs the tool directly, with a time-out, never
// through a shell, so no argument can turn into a command.
export function runCommand(
  file: string,
  args: readonly string[],
  options: CommandOptions = {},
): Promise<CommandResult> {
  return new Promise((resolve) => {
    try {
      execFile(
        file,
        [...args],
        { timeout: options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' },
        (err, stdout, stderr) => {
          if (!err) {
            resolve({ code: 0, stdout, stderr });
            return;
          }
          const e = err as NodeJS.ErrnoException & { code?: number | string; killed?: boolean };
          const code = typeof e.code === 'number' ? e.code : null;
          const why = e.killed ? `timed out after ${options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS} ms` : e.message;
          resolve({ code, stdout: stdout ?? '', stderr: stderr ?? '', error: why });
        },
      );
    } catch (err) {
      resolve({ code: null, stdout: '', stderr: '', error: err instanceof Error ? err.message : String(err) });
    }
  });
}

export const nodeCommandRunner: CommandRunner = { run: runCommand };
