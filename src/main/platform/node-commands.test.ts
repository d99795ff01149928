/*
 * Runs real system tools through runCommand and checks that success, failure, a missing tool and a
 * time-out all come back as a resolved result, never as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { runCommand } from './node-commands';

describe('running a system tool', () => {
  it.each([
    [
      'a tool that succeeds',
      '/bin/sh',
      ['-c', 'printf out; printf err >&2'],
      {},
      { code: 0, stdout: 'out', stderr: 'err' },
    ],
    [
      'a tool that fails keeps its exit code and output',
      '/bin/sh',
      ['-c', 'printf half; printf why >&2; exit 3'],
      {},
      { code: 3, stdout: 'half', stderr: 'why', error: 'sh exited with code 3: why' },
    ],
    ['a tool that is missing', '/nonexistent/tool', [], {}, { code: null, error: expect.stringContaining('ENOENT') }],
    [
      'a tool past its time-out',
      '/bin/sleep',
      ['5'],
      { timeoutMs: 50 },
      { code: null, error: 'sleep timed out after 50 ms' },
    ],
  ])('%s', async (_name, file, args, options, expected) => {
    expect(await runCommand(file, args, options)).toMatchObject(expected);
  });

  it('passes an argument as one argv entry, never to a shell', async () => {
    // The quote, the semicolon and $( ) would mean something to a shell; handed over as one argv
    // entry, echo prints them back unchanged with its newline.
    const hostile = '"; echo injected; $(touch /tmp/never)';
    expect(await runCommand('/bin/echo', [hostile])).toMatchObject({ code: 0, stdout: `${hostile}\n` });
  });
});
