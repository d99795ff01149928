/*
 * Checks the `.env` rules in two steps: single lines go through parseDotEnv as plain text, then a
 * real file in a temporary directory goes through loadDotEnv. The loader is handed its own env
 * object, so process.env stays untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadDotEnv, parseDotEnv } from './dotenv';

describe('.env', () => {
  // At most one quote comes off each end, of either kind and without pairing: `""v""` keeps its
  // inner pair as `"v"`, and `"v` becomes `v`.
  it.each([
    ['PLAIN=value', [['PLAIN', 'value']]],
    ['  SPACED  =  some value  ', [['SPACED', 'some value']]],
    ['MIXED="value\'', [['MIXED', 'value']]],
    ["SINGLE='v'", [['SINGLE', 'v']]],
    ['ONLY_OPEN="v', [['ONLY_OPEN', 'v']]],
    ['DOUBLED=""v""', [['DOUBLED', '"v"']]],
    ['EQ=a=b=c', [['EQ', 'a=b=c']]],
    ['INLINE=v # not a comment', [['INLINE', 'v # not a comment']]],
    ['REF=$HOME\\n', [['REF', '$HOME\\n']]],
    ['EMPTY=', [['EMPTY', '']]],
    ['=starts with equals', []],
    ['# COMMENT=1', []],
    ['no equals sign', []],
    ['', []],
    ['CRLF=win\r', [['CRLF', 'win']]],
  ])('parses %j', (line, entries) => {
    expect(parseDotEnv(line)).toEqual(entries);
  });

  it('sets only variables that are unset or empty, and skips a missing file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-env-'));
    const file = path.join(dir, '.env');
    fs.writeFileSync(file, 'KEPT=from file\nFILLED=from file\nNEW="new"\n\n#X=1\n');
    // KEPT covers a set variable, FILLED an empty one and NEW an absent one.
    const env: NodeJS.ProcessEnv = { KEPT: 'already', FILLED: '' };
    loadDotEnv(file, env);
    expect(env).toEqual({ KEPT: 'already', FILLED: 'from file', NEW: 'new' });
    expect(() => loadDotEnv(path.join(dir, 'missing'), env)).not.toThrow();
    fs.rmSync(dir, { recursive: true });
  });
});
