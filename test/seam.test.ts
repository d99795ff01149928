// The desktop shell is reached only through the platform seam: nothing else in src/ may
// load electron or electron-updater, whatever the lint configuration says.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.join(__dirname, '..', 'src');
/**
 * Entries are relative to src/ with forward slashes, since the scan below compares them as exact
 * strings.
 */
const ALLOWED = new Set(['main/platform/electron.ts', 'main/preload.ts']);
/**
 * The quote must stand directly before the package name, so './electron' does not match, while the
 * optional subpath makes 'electron/main' count. Without a g flag, test() keeps no position between
 * calls, so one regex serves all files.
 */
const SHELL_IMPORT = /(?:from\s+|import\s*\(\s*|require\s*\(\s*)['"](electron|electron-updater)(?:\/[^'"]*)?['"]/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|mts|cts|js)$/.test(entry.name) ? [full] : [];
  });
}

describe('the platform seam', () => {
  it('recognises the import forms it guards against', () => {
    for (const line of [
      "import { app } from 'electron';",
      'import type { BrowserWindow } from "electron";',
      "const { autoUpdater } = require('electron-updater');",
      "await import('electron/main');",
    ]) {
      expect(SHELL_IMPORT.test(line)).toBe(true);
    }
    expect(SHELL_IMPORT.test("import { x } from './electron';")).toBe(false);
  });

  it('keeps every shell import inside the seam and the preload', () => {
    // Separators are normalised first: on Windows main\preload.ts becomes main/preload.ts and so
    // still matches its ALLOWED entry.
    const offenders = sourceFiles(SRC)
      .map((file) => path.relative(SRC, file).split(path.sep).join('/'))
      .filter((rel) => !ALLOWED.has(rel) && SHELL_IMPORT.test(fs.readFileSync(path.join(SRC, rel), 'utf8')));
    // Comparing the list itself, not its length, makes a failure name the offending files.
    expect(offenders).toEqual([]);
  });
});
